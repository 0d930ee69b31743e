// The legal working-time register of a month: every worker or one ("Registro de jornada"), or
// the signed-in worker's own ("Mi registro"); downloaded as CSV or printed.
import { signal } from '@preact/signals';
import type { ConsoleDeps } from '../consola-deps';
import type { Documents } from '../platform/ports';
import { monthText } from '../shared/format';
import { PagedPage } from '../shared/loading-page';
import { addWorkers, loadWorkers, type WorkerOption } from '../shared/workers';
import type { Registro, Verificacion } from '../services/types';

const BOM = '\uFEFF';

/** Saves a CSV of the back office with one BOM, which a spreadsheet needs to read it as UTF-8 (a browser may have taken it off). */
export function saveCsv(documents: Documents, fileName: string, text: string) {
  documents.download(fileName, text.startsWith(BOM) ? text : BOM + text, 'text/csv;charset=utf-8');
}

export class RegistroPage extends PagedPage<Registro> {
  readonly mes = signal('');
  /** "" for every worker. */
  readonly usersId = signal('');
  readonly trabajadores = signal<WorkerOption[]>([]);
  /** What the last "Verificar" found, for the month and worker then shown. */
  readonly verificacion = signal<Verificacion | null>(null);

  constructor(
    private readonly deps: ConsoleDeps,
    /** The signed-in worker's own register. */
    readonly propio: boolean,
  ) {
    super();
    this.mes.value = monthText(deps.clock.now());
  }

  override entrar() {
    super.entrar();
    if (!this.propio) void loadWorkers(this.deps.api, this.trabajadores);
  }

  protected request() {
    return this.propio ? this.deps.api.miRegistro(this.mes.value) : this.deps.api.registro(this.mes.value, this.usersId.value, this.pagina.value);
  }

  override async cargar() {
    if (!/^\d{4}-\d{2}$/.test(this.mes.value)) {
      this.error.value = 'Elija un mes.';
      return false;
    }
    this.verificacion.value = null;
    const shown = await super.cargar();
    if (shown && !this.propio)
      addWorkers(
        this.trabajadores,
        this.data.value!.trabajadores.map((t) => ({ id: t.users_id, nombre: `${t.name} ${t.apellido}` })),
      );
    return shown;
  }

  /** Whether "Descargar CSV" is fetching the file. */
  readonly descargando = signal(false);

  /** "Descargar CSV": the back office's file of the whole month (every page), its BOM kept for spreadsheets. */
  async descargar() {
    this.descargando.value = true;
    const answer = await this.deps.api.registroCsv(this.mes.value, this.usersId.value, this.propio);
    this.descargando.value = false;
    if (!answer.ok) {
      this.error.value = answer.error;
      return;
    }
    const who = this.propio ? '-propio' : this.usersId.value ? `-${this.usersId.value}` : '';
    saveCsv(this.deps.documents, `registro-jornada-${this.mes.value}${who}.csv`, answer.value);
  }

  /** "Verificar": whether the month's log entries still match their fingerprints. */
  async verificar() {
    if (!/^\d{4}-\d{2}$/.test(this.mes.value)) {
      this.error.value = 'Elija un mes.';
      return;
    }
    this.verificacion.value = null;
    const answer = await this.deps.api.verificarRegistro(this.mes.value, this.usersId.value);
    if (!answer.ok) {
      this.error.value = answer.error;
      return;
    }
    this.error.value = null;
    this.verificacion.value = answer.value;
  }

  imprimir() {
    this.deps.documents.print();
  }
}
