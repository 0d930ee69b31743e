// Every correction made between two days: who, which record, what changed, by whom, when, why.
import { signal } from '@preact/signals';
import type { ConsoleDeps } from '../consola-deps';
import { dayText } from '../shared/format';
import { LoadingPage } from '../shared/loading-page';
import type { Correccion } from '../services/types';

/** Rows of one page of the list, as the back office answers them. */
export const PAGE_SIZE = 1000;

export class CorreccionesPage extends LoadingPage<Correccion[]> {
  readonly desde = signal('');
  readonly hasta = signal('');
  /** The page shown, from 1 (the newest corrections). */
  readonly pagina = signal(1);

  constructor(private readonly deps: ConsoleDeps) {
    super();
    const today = deps.clock.now();
    this.hasta.value = dayText(today);
    this.desde.value = dayText(new Date(today.getFullYear(), today.getMonth() - 1, 1));
  }

  protected request() {
    return this.deps.api.correcciones(this.desde.value, this.hasta.value, this.pagina.value);
  }

  /** "Buscar": the newest page of the days chosen. */
  buscar() {
    this.pagina.value = 1;
    return this.cargar();
  }

  /** A full page may have older corrections after it. */
  get hayMas(): boolean {
    return (this.data.value?.length ?? 0) >= PAGE_SIZE;
  }

  /** "Más antiguas" (1) or "Más recientes" (-1). */
  async pasar(paso: 1 | -1) {
    const antes = this.pagina.value;
    this.pagina.value = Math.max(1, antes + paso);
    if (!(await this.cargar())) this.pagina.value = antes;
  }
}
