/*
 * Pairs each position screen's Vue view with a factory that builds its model from the screen
 * context; the name given as type argument decides which context type the factory receives, so
 * view, model and name must change together.
 */
import { screen } from '../ui/screen-module';
import AddressBarView from './AddressBarView.vue';
import FixedMarkerView from './FixedMarkerView.vue';
import PositionMapView from './PositionMapView.vue';
import PositionScreenView from './PositionScreenView.vue';
import { AddressBarModel, FixedMarkerModel, PositionMapModel, PositionScreenModel } from './position.model';

export const demo_mark_win = screen<'demo_mark_win'>(PositionScreenView, (ctx) => new PositionScreenModel(ctx));
export const demo_mark_frm = screen<'demo_mark_frm'>(PositionMapView, (ctx) => new PositionMapModel(ctx));
export const demo_mark_info_frm = screen<'demo_mark_info_frm'>(AddressBarView, (ctx) => new AddressBarModel(ctx));
export const demo_mark_fixed_frm = screen<'demo_mark_fixed_frm'>(FixedMarkerView, (ctx) => new FixedMarkerModel(ctx));
