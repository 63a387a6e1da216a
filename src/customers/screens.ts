/*
 * Ties each screen name of the customer area to its view and to a factory that builds its model
 * from the screen context. The header screens and their frames are registered separately, because
 * a header model opens its frame by name through the navigator. The export name and the type
 * argument agree on every line, and the type argument sets which context the model receives.
 */
import { screen } from '../ui/screen-module';
import CustomerDetailScreenView from './CustomerDetailScreenView.vue';
import CustomerDetailView from './CustomerDetailView.vue';
import CustomerFormScreenView from './CustomerFormScreenView.vue';
import CustomerFormView from './CustomerFormView.vue';
import CustomerFrameView from './CustomerFrameView.vue';
import CustomerView from './CustomerView.vue';
import { CustomerDetailModel, CustomerDetailScreenModel } from './customer-detail.model';
import { CustomerFormModel, CustomerFormScreenModel } from './customer-form.model';
import { CustomerFrameModel, CustomerScreenModel } from './customer-list.model';
import GoutongFrameView from './GoutongFrameView.vue';
import GoutongListView from './GoutongListView.vue';
import { GoutongFrameModel, GoutongListModel } from './goutong.model';

/**
 * The arrow delays construction until a context exists. That matters because the constructor
 * itself opens `goutong_frame` inside the screen named by `ctx`.
 */
export const goutonglist = screen<'goutonglist'>(GoutongListView, (ctx) => new GoutongListModel(ctx));
export const goutong_frame = screen<'goutong_frame'>(GoutongFrameView, (ctx) => new GoutongFrameModel(ctx));

// The customer book, the customer form and the customer detail.
export const customer = screen<'customer'>(CustomerView, (ctx) => new CustomerScreenModel(ctx));
/**
 * The model reads `CustomerType` from the context and requests the list in its constructor, so
 * reopening the overlay with another kind needs a new model.
 */
export const customer_frame = screen<'customer_frame'>(CustomerFrameView, (ctx) => new CustomerFrameModel(ctx));
export const addkehu = screen<'addkehu'>(CustomerFormScreenView, (ctx) => new CustomerFormScreenModel(ctx));
export const addkehu_frame = screen<'addkehu_frame'>(CustomerFormView, (ctx) => new CustomerFormModel(ctx));
/**
 * Adding and editing share view and model classes, so the context must tell them apart: the
 * customer list opens `addkehu` with a `type` and `editkehu` with a `CustomerId`.
 */
export const editkehu = screen<'editkehu'>(CustomerFormScreenView, (ctx) => new CustomerFormScreenModel(ctx));
export const editkehu_frame = screen<'editkehu_frame'>(CustomerFormView, (ctx) => new CustomerFormModel(ctx));
export const kehuxq = screen<'kehuxq'>(CustomerDetailScreenView, (ctx) => new CustomerDetailScreenModel(ctx));
export const kehuxq_frame = screen<'kehuxq_frame'>(CustomerDetailView, (ctx) => new CustomerDetailModel(ctx));
