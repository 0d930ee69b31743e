// "Resumen mensual": the month's summary of every worker with records (ordinary, complementary
// and overtime hours, and their compensation), with whether and when he acknowledged it on his
// phone, printed one sheet per worker for the payslips. The back office answers a page of workers
// at a time; "Imprimir todos" reads every page, one after another, before printing.
import { computed, signal } from '@preact/signals';
import type { ConsoleDeps } from '../consola-deps';
import { monthText } from '../shared/format';
import { PagedPage } from '../shared/loading-page';
import type { Resumenes, ResumenTrabajador } from '../services/types';

export class ResumenPage extends PagedPage<Resumenes> {
  readonly mes = signal('');
  /** Every worker of the month, once "Imprimir todos" has read every page. */
  readonly todos = signal<ResumenTrabajador[] | null>(null);
  /** What "Imprimir todos" is doing while it reads the pages. */
  readonly preparando = signal<string | null>(null);
  /** The workers shown (and printed): every one after "Imprimir todos", else the page's. */
  readonly trabajadores = computed(() => this.todos.value ?? this.data.value?.trabajadores ?? []);

  constructor(private readonly deps: ConsoleDeps) {
    super();
    this.mes.value = monthText(deps.clock.now());
  }

  protected request() {
    return this.deps.api.resumenes(this.mes.value, this.pagina.value);
  }

  override async cargar() {
    if (!/^\d{4}-\d{2}$/.test(this.mes.value)) {
      this.error.value = 'Elija un mes.';
      return false;
    }
    this.todos.value = null;
    return super.cargar();
  }

  /** "Imprimir todos": reads every page of the month (a progress line meanwhile), shows every sheet and opens the print dialog. */
  async imprimirTodos(): Promise<boolean> {
    if (this.preparando.value !== null) return false;
    const mes = this.mes.value;
    const all: ResumenTrabajador[] = [];
    for (let pagina = 1, paginas = 1; pagina <= paginas; pagina++) {
      this.preparando.value = `Preparando la impresión: página ${pagina} de ${paginas}…`;
      const answer = await this.deps.api.resumenes(mes, pagina);
      if (!this.alive) return false;
      if (!answer.ok) {
        this.preparando.value = null;
        this.error.value = answer.error;
        return false;
      }
      paginas = answer.value.paginas;
      if (pagina === 1) this.data.value = answer.value;
      all.push(...answer.value.trabajadores);
    }
    this.error.value = null;
    this.preparando.value = null;
    this.todos.value = all;
    // printed once the sheets are drawn
    this.deps.timers.afterPaint(() => this.deps.documents.print());
    return true;
  }
}
