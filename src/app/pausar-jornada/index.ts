/*
 * Describes the pause dialog to whatever opens it: create builds a new page per call and starts
 * loading its reasons before returning it.
 */
import type { DialogModule } from '../app-deps';
import { PausarJornadaPage } from './pausar-jornada.page';
import { PausarJornadaView } from './pausar-jornada.view';

const pausarJornada: DialogModule<PausarJornadaPage> = {
  create(deps, _input, dismiss) {
    const page = new PausarJornadaPage(deps, dismiss);
    page.abrir();
    return page;
  },
  View: PausarJornadaView,
};

export default pausarJornada;
