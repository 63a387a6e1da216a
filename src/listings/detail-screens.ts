/*
 * Pairs each screen with its view and a factory for its model; the three detail screens share one
 * view and model class, told apart by the number handed to the constructor.
 */
import { screen } from '../ui/screen-module';
import { DetailModel } from './detail/detail.model';
import DetailView from './detail/DetailView.vue';
import { ReportBoxModel } from './detail/report.model';
import ReportBoxView from './detail/ReportBoxView.vue';

export const detail1 = screen<'detail1'>(DetailView, (ctx) => new DetailModel(ctx, 1));
export const detail2 = screen<'detail2'>(DetailView, (ctx) => new DetailModel(ctx, 2));
export const detail3 = screen<'detail3'>(DetailView, (ctx) => new DetailModel(ctx, 3));
export const baobei_box_frame = screen<'baobei_box_frame'>(ReportBoxView, (ctx) => new ReportBoxModel(ctx));
