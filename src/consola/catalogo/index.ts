// The catalogo view, a chunk of its own loaded when first shown.
import type { ViewModule } from '../pages';
import { CatalogoPage } from './catalogo.page';
import { CatalogoView } from './catalogo.view';

const module: ViewModule<CatalogoPage> = { create: (deps, shell) => new CatalogoPage(deps, shell), View: CatalogoView };
export default module;
