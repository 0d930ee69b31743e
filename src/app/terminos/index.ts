/*
 * Joins the terms page's state and its view into one default-exported screen module.
 */
import type { ScreenModule } from '../app-deps';
import { TerminosPage } from './terminos.page';
import { TerminosView } from './terminos.view';

const screen: ScreenModule<TerminosPage> = {
  create: (deps) => new TerminosPage(deps),
  View: TerminosView,
};

export default screen;
