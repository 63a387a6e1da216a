import { screen } from '../app/screen-module';
import GoutongFrameView from './GoutongFrameView.vue';
import GoutongListView from './GoutongListView.vue';
import { GoutongFrameModel, GoutongListModel } from './goutong.model';

export const goutonglist = screen<'goutonglist'>(GoutongListView, (ctx) => new GoutongListModel(ctx));
export const goutong_frame = screen<'goutong_frame'>(GoutongFrameView, (ctx) => new GoutongFrameModel(ctx));
