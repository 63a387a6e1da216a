/*
 * Pairs each success screen's name with its Vue component and a factory that builds the model from
 * the screen context. The list is split into a header shell and a content frame.
 */
import { screen } from '../ui/screen-module';
import HeaderScreen from '../ui/HeaderScreen.vue';
import { DealDetailModel } from './deal-detail.model';
import DealDetailView from './DealDetailView.vue';
import { DealListModel, DealListScreenModel } from './deal-list.model';
import DealListView from './DealListView.vue';

export const mysuccesslist = screen<'mysuccesslist'>(HeaderScreen, (ctx) => new DealListScreenModel(ctx));
export const mysuccesslist_frame = screen<'mysuccesslist_frame'>(DealListView, (ctx) => new DealListModel(ctx));
export const mysuccessdeatil = screen<'mysuccessdeatil'>(DealDetailView, (ctx) => new DealDetailModel(ctx));
