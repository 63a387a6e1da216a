/*
 * Binds four screen names to a view and a factory that builds the model from the screen's context.
 * The two detail names share one view and one model class, so a change to either class reaches
 * both.
 */
import { screen } from '../../ui/screen-module';
import { MyDetailModel } from './my-detail.model';
import MyHouseDetailView from './MyHouseDetailView.vue';
import { MyListFrameModel, MyListScreenModel } from './my-list.model';
import MyListFrameView from './MyListFrameView.vue';
import MyListScreenView from './MyListScreenView.vue';

export const myfabulist = screen<'myfabulist'>(MyListScreenView, (ctx) => new MyListScreenModel(ctx));
export const myfabulist_frame = screen<'myfabulist_frame'>(MyListFrameView, (ctx) => new MyListFrameModel(ctx));
export const MyHouseDetail_Second = screen<'MyHouseDetail_Second'>(MyHouseDetailView, (ctx) => new MyDetailModel(ctx));
export const MyHouseDetail_Rent = screen<'MyHouseDetail_Rent'>(MyHouseDetailView, (ctx) => new MyDetailModel(ctx));
