/*
 * Registers the plan's header shell and its list frame, each with a factory that makes a model
 * from the context.
 */
import { screen } from '../ui/screen-module';
import HeaderScreen from '../ui/HeaderScreen.vue';
import { PlanListModel, PlanScreenModel } from './plan-list.model';
import PlanListView from './PlanListView.vue';

export const genjinjihua = screen<'genjinjihua'>(HeaderScreen, (ctx) => new PlanScreenModel(ctx));
export const genjinjihua_frame = screen<'genjinjihua_frame'>(PlanListView, (ctx) => new PlanListModel(ctx));
