import { screen } from '../app/screen-module';
import HeaderScreen from '../ui/HeaderScreen.vue';
import { PasswordModel, PasswordScreenModel } from './password.model';
import PasswordView from './PasswordView.vue';
import { SettingScreenModel, SettingsModel } from './settings.model';
import SettingsView from './SettingsView.vue';

export const setting = screen<'setting'>(HeaderScreen, (ctx) => new SettingScreenModel(ctx));
export const setting_frame = screen<'setting_frame'>(SettingsView, (ctx) => new SettingsModel(ctx));
export const password = screen<'password'>(HeaderScreen, (ctx) => new PasswordScreenModel(ctx));
export const password_frame = screen<'password_frame'>(PasswordView, (ctx) => new PasswordModel(ctx));
