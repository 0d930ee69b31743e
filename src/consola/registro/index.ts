// The register view (the whole firm's, or a worker's own), a chunk of its own loaded when first shown.
import type { ViewModule } from '../pages';
import { RegistroPage } from './registro.page';
import { RegistroView } from './registro.view';

const module: ViewModule<RegistroPage> = { create: (deps, _shell, name) => new RegistroPage(deps, name === 'mi-registro'), View: RegistroView };
export default module;
