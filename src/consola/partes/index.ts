// The partes view, a chunk of its own loaded when first shown.
import type { ViewModule } from '../pages';
import { PartesPage } from './partes.page';
import { PartesView } from './partes.view';

const module: ViewModule<PartesPage> = { create: (deps, shell) => new PartesPage(deps, shell), View: PartesView };
export default module;
