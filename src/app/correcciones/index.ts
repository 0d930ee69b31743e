/*
 * Pairs the corrections page with its view as the default-exported screen module, built from
 * `deps`.
 */
import type { ScreenModule } from '../app-deps';
import { CorreccionesPage } from './correcciones.page';
import { CorreccionesView } from './correcciones.view';

const screen: ScreenModule<CorreccionesPage> = {
  create: (deps) => new CorreccionesPage(deps),
  View: CorreccionesView,
};

export default screen;
