import { screen } from '../ui/screen-module';
import { LoginModel } from './login.model';
import LoginView from './LoginView.vue';

// Its own chunk: the first screen of a fresh install loads nothing else of the shell.
export const login = screen<'login'>(LoginView, (ctx) => new LoginModel(ctx));
