/*
 * Pairs the worker's monthly register page with its view, as one screen module.
 */
import type { ScreenModule } from '../app-deps';
import { MiRegistroPage } from './mi-registro.page';
import { MiRegistroView } from './mi-registro.view';

const screen: ScreenModule<MiRegistroPage> = {
  create: (deps) => new MiRegistroPage(deps),
  View: MiRegistroView,
};

export default screen;
