// The register read through an access link, a chunk of its own loaded when first shown.
import type { ViewModule } from '../pages';
import { AccesoPage } from './acceso.page';
import { AccesoView } from './acceso.view';

const module: ViewModule<AccesoPage> = { create: (deps) => new AccesoPage(deps), View: AccesoView };
export default module;
