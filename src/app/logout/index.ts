/*
 * Binds the sign-out page to its view, building a page from the app's dependencies.
 */
import type { ScreenModule } from '../app-deps';
import { LogoutPage } from './logout.page';
import { LogoutView } from './logout.view';

const logout: ScreenModule<LogoutPage> = {
  create: (deps) => new LogoutPage(deps),
  View: LogoutView,
};

export default logout;
