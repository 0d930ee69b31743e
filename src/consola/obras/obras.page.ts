// Hours per site and work item: for a period (and optionally one worker), the hours per project,
// a project opened down to its chapters, items and workers, the items' budgets against the hours
// worked on them, and for an administrator the labour cost. The back office adds it all up.
import { computed, signal } from '@preact/signals';
import type { ConsoleDeps } from '../consola-deps';
import { dayText } from '../shared/format';
import { LoadingPage } from '../shared/loading-page';
import { addWorkers, loadWorkers, type WorkerOption } from '../shared/workers';
import type { ObraProyecto, Obras } from '../services/types';

const BOM = '\uFEFF';
/** How many projects the chart shows. */
export const CHART_PROJECTS = 8;

/** The share of an item's budget used, in per cent, or null without a budget. */
export function shareUsed(budgetHours: number | null, workedSeconds: number | null): number | null {
  if (budgetHours === null || budgetHours <= 0 || workedSeconds === null) return null;
  return Math.round((workedSeconds / 3600 / budgetHours) * 100);
}

export class ObrasPage extends LoadingPage<Obras> {
  readonly desde = signal('');
  readonly hasta = signal('');
  readonly usersId = signal('');
  readonly trabajadores = signal<WorkerOption[]>([]);
  /** The project opened down to its chapters, items and workers. */
  readonly abierto = signal<number | null>(null);
  readonly proyecto = computed<ObraProyecto | null>(() => this.data.value?.proyectos.find((p) => p.id === this.abierto.value) ?? null);
  /** The projects with most hours, for the chart. */
  readonly destacados = computed(() => (this.data.value?.proyectos ?? []).slice(0, CHART_PROJECTS));

  constructor(private readonly deps: ConsoleDeps) {
    super();
    const today = deps.clock.now();
    this.desde.value = dayText(new Date(today.getFullYear(), today.getMonth(), 1));
    this.hasta.value = dayText(today);
  }

  override entrar() {
    super.entrar();
    void loadWorkers(this.deps.api, this.trabajadores);
  }

  private filtro() {
    return { desde: this.desde.value, hasta: this.hasta.value, users_id: this.usersId.value, proyectos_id: '' };
  }

  protected request() {
    return this.deps.api.obras(this.filtro());
  }

  override async cargar() {
    if (this.desde.value && this.hasta.value && this.desde.value > this.hasta.value) {
      this.error.value = '"Desde" es posterior a "Hasta": cambie una de las dos fechas.';
      return false;
    }
    const shown = await super.cargar();
    if (shown) {
      const data = this.data.value!;
      addWorkers(
        this.trabajadores,
        data.proyectos.flatMap((p) => p.trabajadores.map((w) => ({ id: w.users_id, nombre: w.trabajador }))),
      );
      if (!data.proyectos.some((p) => p.id === this.abierto.value)) this.abierto.value = null;
    }
    return shown;
  }

  /** Opens a project's chapters, items and workers; the same project again closes them. */
  abrir(id: number) {
    this.abierto.value = this.abierto.value === id ? null : id;
  }

  /** "Descargar CSV": what the filters show, as the back office writes it. */
  async descargar() {
    const answer = await this.deps.api.obrasCsv(this.filtro());
    if (!answer.ok) {
      this.error.value = answer.error;
      return;
    }
    const text = answer.value.startsWith(BOM) ? answer.value : BOM + answer.value;
    this.deps.documents.download(`obras-${this.desde.value}-${this.hasta.value}.csv`, text, 'text/csv;charset=utf-8');
  }
}
