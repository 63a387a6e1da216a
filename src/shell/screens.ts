/*
 * Ties the main page, its home overlay and the publish chooser each to a view and a factory that
 * builds the model from the screen's context.
 */
import { screen } from '../ui/screen-module';
import HomeView from './home/HomeView.vue';
import { HomeModel } from './home.model';
import { MainModel } from './main.model';
import MainView from './MainView.vue';
import { PublishChooserModel } from './publish-chooser.model';
import PublishChooserView from './PublishChooserView.vue';

export const main = screen<'main'>(MainView, (ctx) => new MainModel(ctx));
export const main_frame = screen<'main_frame'>(HomeView, (ctx) => new HomeModel(ctx));
export const fabu_box_frame = screen<'fabu_box_frame'>(PublishChooserView, (ctx) => new PublishChooserModel(ctx));

