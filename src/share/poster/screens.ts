/*
 * Registers the haibao screen, pairing its view with a PosterModel per context.
 */
import { screen } from '../../ui/screen-module';
import { PosterModel } from './poster.model';
import PosterView from './PosterView.vue';

export const haibao = screen<'haibao'>(PosterView, (ctx) => new PosterModel(ctx));
