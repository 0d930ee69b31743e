// The register as an access link opens it: every worker, any period, read only, with its CSV.
// The link's token follows "#" in the address; no session is needed or used.
import { signal } from '@preact/signals';
import type { ConsoleDeps } from '../consola-deps';
import { saveCsv } from '../registro/registro.page';
import { dayText } from '../shared/format';
import { PagedPage } from '../shared/loading-page';
import type { AccesoPropio, RegistroAcceso } from '../services/types';

export const INCOMPLETE_LINK = 'El enlace no está completo. Ábralo tal como lo recibió.';

export class AccesoPage extends PagedPage<RegistroAcceso> {
  readonly acceso = signal<AccesoPropio | null>(null);
  readonly desde = signal('');
  readonly hasta = signal('');
  private readonly clave: string;

  constructor(private readonly deps: ConsoleDeps) {
    super();
    this.clave = deps.location.fragment();
    const now = deps.clock.now();
    this.desde.value = dayText(new Date(now.getFullYear(), now.getMonth(), 1));
    this.hasta.value = dayText(new Date(now.getFullYear(), now.getMonth() + 1, 0));
  }

  override entrar() {
    void this.abrir();
  }

  /** What the access is, then the current month's register. */
  async abrir() {
    if (!this.clave) {
      this.error.value = INCOMPLETE_LINK;
      return;
    }
    const own = await this.deps.api.acceso(this.clave);
    if (!this.alive) return;
    if (!own.ok) {
      this.error.value = own.error;
      return;
    }
    this.acceso.value = own.value;
    await this.cargar();
  }

  protected request() {
    return this.deps.api.accesoRegistro(this.clave, this.desde.value, this.hasta.value, this.pagina.value);
  }

  override async cargar() {
    if (!this.periodoValido()) return false;
    return super.cargar();
  }

  /** "Descargar CSV": the whole period, every page. */
  async descargar() {
    if (!this.periodoValido()) return;
    const answer = await this.deps.api.accesoRegistroCsv(this.clave, this.desde.value, this.hasta.value);
    if (!answer.ok) {
      this.error.value = answer.error;
      return;
    }
    saveCsv(this.deps.documents, `registro-jornada-${this.desde.value}-${this.hasta.value}.csv`, answer.value);
  }

  private periodoValido() {
    if (!this.clave) this.error.value = INCOMPLETE_LINK;
    else if (!/^\d{4}-\d{2}-\d{2}$/.test(this.desde.value) || !/^\d{4}-\d{2}-\d{2}$/.test(this.hasta.value)) this.error.value = 'Elija el primer y el último día.';
    else return true;
    return false;
  }
}
