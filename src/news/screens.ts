/*
 * Pairs each news screen name with its view and a factory that builds the model from the context
 * it is given. Outer screens and their `_frame` overlays are separate entries because the outer
 * models open the frames by name.
 */
import { screen } from '../ui/screen-module';
import HeaderScreen from '../ui/HeaderScreen.vue';
import { ArticleModel, ArticleScreenModel } from './article.model';
import ArticleView from './ArticleView.vue';
import { NewsListModel, NewsScreenModel } from './news-list.model';
import NewsListView from './NewsListView.vue';
import NewsScreenView from './NewsScreenView.vue';

export const newslist = screen<'newslist'>(NewsScreenView, (ctx) => new NewsScreenModel(ctx));
export const newslist_frame = screen<'newslist_frame'>(NewsListView, (ctx) => new NewsListModel(ctx));
export const newscon = screen<'newscon'>(HeaderScreen, (ctx) => new ArticleScreenModel(ctx));
export const newscon_frame = screen<'newscon_frame'>(ArticleView, (ctx) => new ArticleModel(ctx));
