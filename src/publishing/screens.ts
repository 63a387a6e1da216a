/*
 * Binds the publishing screens, their forms and their panels to views and to factories that build
 * a model from the screen's context. Sell and rent names share view and model class, so nothing
 * here tells them apart except the name. The edit names put another view over the model of the two
 * form frames, so a change to `ListingFormModel` reaches four screens.
 */
import { screen } from '../ui/screen-module';
import EditScreenView from './EditScreenView.vue';
import { FormScreenModel } from './form-screen.model';
import FormScreenView from './FormScreenView.vue';
import { LabelPanelModel } from './labels.model';
import LabelPanelView from './LabelPanelView.vue';
import { ListingFormModel } from './listing-form.model';
import ListingFormView from './ListingFormView.vue';
import { EstateSearchModel } from './search.model';
import SearchPanelView from './SearchPanelView.vue';

// The publishing screens and their forms.
export const add_sell = screen<'add_sell'>(FormScreenView, (ctx) => new FormScreenModel(ctx));
export const add_rent = screen<'add_rent'>(FormScreenView, (ctx) => new FormScreenModel(ctx));
export const add_sell_frame = screen<'add_sell_frame'>(ListingFormView, (ctx) => new ListingFormModel(ctx));
export const add_rent_frame = screen<'add_rent_frame'>(ListingFormView, (ctx) => new ListingFormModel(ctx));

// The edit screens: the forms under their own header.
export const EditMyHouse_sellFrame = screen<'EditMyHouse_sellFrame'>(EditScreenView, (ctx) => new ListingFormModel(ctx));
export const EditMyHouse_rentFrame = screen<'EditMyHouse_rentFrame'>(EditScreenView, (ctx) => new ListingFormModel(ctx));

// Estate search and label panel.
export const mhSearch = screen<'mhSearch'>(SearchPanelView, (ctx) => new EstateSearchModel(ctx));
/**
 * Rent and edit forms use this panel too: in `LABEL_TARGETS`, `type` 3 leads to `add_rent_frame`.
 */
export const label_frame_sell = screen<'label_frame_sell'>(LabelPanelView, (ctx) => new LabelPanelModel(ctx));
