// The personas view, a chunk of its own loaded when first shown.
import type { ViewModule } from '../pages';
import { PersonasPage } from './personas.page';
import { PersonasView } from './personas.view';

const module: ViewModule<PersonasPage> = { create: (deps, shell) => new PersonasPage(deps, shell), View: PersonasView };
export default module;
