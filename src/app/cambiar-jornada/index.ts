/*
 * Builds the dialog's page from its dependencies, input and dismiss callback, opens it before
 * returning it, and supplies its view.
 */
import type { DialogModule } from '../app-deps';
import { CambiarJornadaPage } from './cambiar-jornada.page';
import { CambiarJornadaView } from './cambiar-jornada.view';

const cambiarJornada: DialogModule<CambiarJornadaPage> = {
  create(deps, input, dismiss) {
    const page = new CambiarJornadaPage(deps, input, dismiss);
    page.abrir();
    return page;
  },
  View: CambiarJornadaView,
};

export default cambiarJornada;
