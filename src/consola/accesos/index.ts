// The register accesses, a chunk of its own loaded when first shown.
import type { ViewModule } from '../pages';
import { AccesosPage } from './accesos.page';
import { AccesosView } from './accesos.view';

const module: ViewModule<AccesosPage> = { create: (deps, shell) => new AccesosPage(deps, shell), View: AccesosView };
export default module;
