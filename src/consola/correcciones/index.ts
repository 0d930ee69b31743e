// The correcciones view, a chunk of its own loaded when first shown.
import type { ViewModule } from '../pages';
import { CorreccionesPage } from './correcciones.page';
import { CorreccionesView } from './correcciones.view';

const module: ViewModule<CorreccionesPage> = { create: (deps) => new CorreccionesPage(deps), View: CorreccionesView };
export default module;
