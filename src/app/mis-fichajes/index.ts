/*
 * Pairs the records page object with its view, as the screen the app loads.
 */
import type { ScreenModule } from '../app-deps';
import { MisFichajesPage } from './mis-fichajes.page';
import { MisFichajesView } from './mis-fichajes.view';

const screen: ScreenModule<MisFichajesPage> = {
  create: (deps) => new MisFichajesPage(deps),
  View: MisFichajesView,
};

export default screen;
