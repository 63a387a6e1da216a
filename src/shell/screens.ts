import { screen } from '../app/screen-module';
import HomeView from './HomeView.vue';
import { HomeModel } from './home.model';
import { MainModel } from './main.model';
import MainView from './MainView.vue';
import { PlaceholderModel } from './placeholder.model';
import PlaceholderView from './PlaceholderView.vue';
import { PublishChooserModel } from './publish-chooser.model';
import PublishChooserView from './PublishChooserView.vue';
import { TopPlaceholderModel } from './top-placeholder.model';
import TopPlaceholderView from './TopPlaceholderView.vue';

/** A titled screen that only offers its back button. */
export const placeholder = (title: string) => screen(PlaceholderView, (ctx) => new PlaceholderModel(ctx, title));

export const main = screen<'main'>(MainView, (ctx) => new MainModel(ctx));
export const main_frame = screen<'main_frame'>(HomeView, (ctx) => new HomeModel(ctx));
export const fabu_box_frame = screen<'fabu_box_frame'>(PublishChooserView, (ctx) => new PublishChooserModel(ctx));

// Top screens and forms whose content comes in later versions.
export const newslist = screen<'newslist'>(TopPlaceholderView, (ctx) => new TopPlaceholderModel(ctx, 'newslist', '资讯'));
export const customer = screen<'customer'>(TopPlaceholderView, (ctx) => new TopPlaceholderModel(ctx, 'customer', '客户'));
export const my = screen<'my'>(TopPlaceholderView, (ctx) => new TopPlaceholderModel(ctx, 'my', '我的'));
