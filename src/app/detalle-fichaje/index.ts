/*
 * Joins the start dialog's page and view; `create` also calls `abrir()`, so loading has begun
 * before the page is returned.
 */
import type { DialogModule } from '../app-deps';
import { DetalleFichajePage } from './detalle-fichaje.page';
import { DetalleFichajeView } from './detalle-fichaje.view';

const detalleFichaje: DialogModule<DetalleFichajePage> = {
  create(deps, _input, dismiss) {
    const page = new DetalleFichajePage(deps, dismiss);
    page.abrir();
    return page;
  },
  View: DetalleFichajeView,
};

export default detalleFichaje;
