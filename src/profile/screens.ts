/*
 * Pairs each profile screen with its view and a factory that builds its model from the screen's
 * context. `setting` and `password` share `HeaderScreen`; their models open the matching frame
 * overlay as soon as they are built, so those frames must be registered as well.
 */
import { screen } from '../ui/screen-module';
import HeaderScreen from '../ui/HeaderScreen.vue';
import { MyFrameModel } from './my-frame.model';
import { MyModel } from './my.model';
import MyFrameView from './MyFrameView.vue';
import MyView from './MyView.vue';
import { PasswordModel, PasswordScreenModel } from './password.model';
import PasswordView from './PasswordView.vue';
import { SettingScreenModel, SettingsModel } from './settings.model';
import SettingsView from './SettingsView.vue';

export const my = screen<'my'>(MyView, (ctx) => new MyModel(ctx));
export const my_frame = screen<'my_frame'>(MyFrameView, (ctx) => new MyFrameModel(ctx));
export const setting = screen<'setting'>(HeaderScreen, (ctx) => new SettingScreenModel(ctx));
export const setting_frame = screen<'setting_frame'>(SettingsView, (ctx) => new SettingsModel(ctx));
export const password = screen<'password'>(HeaderScreen, (ctx) => new PasswordScreenModel(ctx));
export const password_frame = screen<'password_frame'>(PasswordView, (ctx) => new PasswordModel(ctx));
