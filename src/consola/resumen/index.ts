// The monthly summaries for the payslips, a chunk of its own loaded when first shown.
import type { ViewModule } from '../pages';
import { ResumenPage } from './resumen.page';
import { ResumenView } from './resumen.view';

const module: ViewModule<ResumenPage> = { create: (deps) => new ResumenPage(deps), View: ResumenView };
export default module;
