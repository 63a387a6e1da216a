/*
 * Binds four screen names to a view and a factory that builds the model from the screen context.
 * The two outer names share HeaderScreen and MatchScreenModel, whose constructor opens the
 * corresponding _frame overlay with the same parameters.
 */
import { screen } from '../ui/screen-module';
import HeaderScreen from '../ui/HeaderScreen.vue';
import MatchCustomersView from './MatchCustomersView.vue';
import MatchListingsView from './MatchListingsView.vue';
import { MatchCustomersModel, MatchListingsModel, MatchScreenModel } from './matching.model';

export const pipeifangyuan = screen<'pipeifangyuan'>(HeaderScreen, (ctx) => new MatchScreenModel(ctx));
export const pipeifangyuan_frame = screen<'pipeifangyuan_frame'>(MatchListingsView, (ctx) => new MatchListingsModel(ctx));
export const pipeikehu = screen<'pipeikehu'>(HeaderScreen, (ctx) => new MatchScreenModel(ctx));
export const pipeikehu_frame = screen<'pipeikehu_frame'>(MatchCustomersView, (ctx) => new MatchCustomersModel(ctx));
