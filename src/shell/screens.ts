import { screen } from '../app/screen-module';
import { LoginModel } from './login.model';
import LoginView from './LoginView.vue';
import { PlaceholderModel } from './placeholder.model';
import PlaceholderView from './PlaceholderView.vue';

export const login = screen(LoginView, (ctx) => new LoginModel(ctx));

/** A titled screen that only offers its back button. */
export const placeholder = (title: string) => screen(PlaceholderView, (ctx) => new PlaceholderModel(ctx, title));
