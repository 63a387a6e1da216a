/*
 * Pairs the listing screens and overlays with a Vue view and a model factory from LISTING_MODELS,
 * and exports each pair under its screen name. Several names share one view, so what differs
 * between, say, flist1 and flist2 comes from the factory and not from the component. The detail
 * screens and baobei_box_frame are passed through from detail-screens, so they can be imported
 * from here as well.
 */
import { screen } from '../ui/screen-module';
import FilterMoreView from './FilterMoreView.vue';
import FilterOptionsView from './FilterOptionsView.vue';
import { LISTING_MODELS as m } from './list-factories';
import ListFrameView from './ListFrameView.vue';
import ListScreenView from './ListScreenView.vue';

// List screens, list overlays and filter panels.
export const flist1 = screen<'flist1'>(ListScreenView, m.flist1);
/**
 * Export name, type argument and factory key must agree, or the view would get the model of
 * another list.
 */
export const flist2 = screen<'flist2'>(ListScreenView, m.flist2);
export const flist3 = screen<'flist3'>(ListScreenView, m.flist3);
export const flist_frame1 = screen<'flist_frame1'>(ListFrameView, m.flist_frame1);
export const flist_frame2 = screen<'flist_frame2'>(ListFrameView, m.flist_frame2);
export const flist_frame3 = screen<'flist_frame3'>(ListFrameView, m.flist_frame3);
/**
 * The weizhi, price and huxing panels share the options view; the factory supplies what sets them
 * apart.
 */
export const flist_weizhi_frame1 = screen<'flist_weizhi_frame1'>(FilterOptionsView, m.flist_weizhi_frame1);
export const flist_weizhi_frame2 = screen<'flist_weizhi_frame2'>(FilterOptionsView, m.flist_weizhi_frame2);
export const flist_weizhi_frame3 = screen<'flist_weizhi_frame3'>(FilterOptionsView, m.flist_weizhi_frame3);
export const flist_price_frame1 = screen<'flist_price_frame1'>(FilterOptionsView, m.flist_price_frame1);
export const flist_price_frame2 = screen<'flist_price_frame2'>(FilterOptionsView, m.flist_price_frame2);
export const flist_price_frame3 = screen<'flist_price_frame3'>(FilterOptionsView, m.flist_price_frame3);
export const flist_huxing_frame1 = screen<'flist_huxing_frame1'>(FilterOptionsView, m.flist_huxing_frame1);
export const flist_huxing_frame2 = screen<'flist_huxing_frame2'>(FilterOptionsView, m.flist_huxing_frame2);
export const flist_huxing_frame3 = screen<'flist_huxing_frame3'>(FilterOptionsView, m.flist_huxing_frame3);
/**
 * The more panels have a view of their own.
 */
export const flist_more_frame1 = screen<'flist_more_frame1'>(FilterMoreView, m.flist_more_frame1);
export const flist_more_frame2 = screen<'flist_more_frame2'>(FilterMoreView, m.flist_more_frame2);
export const flist_more_frame3 = screen<'flist_more_frame3'>(FilterMoreView, m.flist_more_frame3);

// Listing detail screens and the customer report box.
export { detail1, detail2, detail3, baobei_box_frame } from './detail-screens';
