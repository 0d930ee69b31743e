/*
 * Pairs the clock page's factory with its view as one default-exported screen module.
 */
import type { ScreenModule } from '../app-deps';
import { FichajesPage } from './fichajes.page';
import { FichajesView } from './fichajes.view';

const fichajes: ScreenModule<FichajesPage> = {
  create: (deps) => new FichajesPage(deps),
  View: FichajesView,
};

export default fichajes;
