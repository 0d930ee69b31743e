/*
 * Pairs the sign-in page class with its view as one default-exported screen module.
 */
import type { ScreenModule } from '../app-deps';
import { LoginPage } from './login.page';
import { LoginView } from './login.view';

const login: ScreenModule<LoginPage> = {
  create: (deps, params) => new LoginPage(deps, params),
  View: LoginView,
};

export default login;
