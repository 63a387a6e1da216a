import { screen } from '../app/screen-module';
import { MyFrameModel } from './my-frame.model';
import MyFrameView from './MyFrameView.vue';
import { MyModel } from './my.model';
import MyView from './MyView.vue';

export const my = screen<'my'>(MyView, (ctx) => new MyModel(ctx));
export const my_frame = screen<'my_frame'>(MyFrameView, (ctx) => new MyFrameModel(ctx));
