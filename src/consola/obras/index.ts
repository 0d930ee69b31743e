// The obras view, a chunk of its own loaded when first shown.
import type { ViewModule } from '../pages';
import { ObrasPage } from './obras.page';
import { ObrasView } from './obras.view';

const module: ViewModule<ObrasPage> = { create: (deps) => new ObrasPage(deps), View: ObrasView };
export default module;
