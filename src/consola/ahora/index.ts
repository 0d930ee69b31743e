// The ahora view, a chunk of its own loaded when first shown.
import type { ViewModule } from '../pages';
import { AhoraPage } from './ahora.page';
import { AhoraView } from './ahora.view';

const module: ViewModule<AhoraPage> = { create: (deps) => new AhoraPage(deps), View: AhoraView };
export default module;
