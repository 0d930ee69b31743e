// Every correction made between two days: who, which record, what changed, by whom, when, why;
// and every proposal of the office and request of a worker, in whatever state it stands, with
// "Aceptar" and "Rechazar" for a worker's request.
import { signal } from '@preact/signals';
import type { ConsoleDeps } from '../consola-deps';
import { dayText } from '../shared/format';
import { LoadingPage } from '../shared/loading-page';
import type { Acuerdo, Correccion, EstadoAcuerdo } from '../services/types';

/** Rows of one page of the list, as the back office answers them. */
export const PAGE_SIZE = 1000;

/** How each state reads in the console. */
export const ESTADO: Record<EstadoAcuerdo, string> = {
  pendiente: 'Pendiente del trabajador',
  corregido: 'Corregido',
  'no-conforme': 'No conforme',
  solicitada: 'Solicitada por el trabajador',
  rechazada: 'Rechazada',
};

export const INACTIVO = 'El trabajador ya no está activo: no puede responder. El fichaje conserva sus horas.';

export class CorreccionesPage extends LoadingPage<Correccion[]> {
  /** The proposals and requests of the same days. */
  readonly acuerdos = signal<Acuerdo[] | null>(null);
  readonly errorAcuerdos = signal<string | null>(null);
  /** The request whose "Rechazar" is open, asking for the reason. */
  readonly rechazando = signal<number | null>(null);
  readonly motivoRechazo = signal('');
  readonly decidiendo = signal(false);
  readonly errorDecision = signal<string | null>(null);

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
    void this.cargarAcuerdos();
    return this.deps.api.correcciones(this.desde.value, this.hasta.value, this.pagina.value);
  }

  async cargarAcuerdos(): Promise<void> {
    const answer = await this.deps.api.acuerdos(this.desde.value, this.hasta.value);
    if (!this.alive) return;
    if (!answer.ok) {
      this.errorAcuerdos.value = answer.error;
      return;
    }
    this.errorAcuerdos.value = null;
    this.acuerdos.value = answer.value;
  }

  /** "Aceptar" and "Rechazar" are for a worker's request awaiting the office, never on one's own records. */
  puedeDecidir(a: Acuerdo): boolean {
    return a.estado === 'solicitada' && a.users_id !== this.deps.session.user.value?.id;
  }

  aceptar(a: Acuerdo) {
    return this.decidir(a, 'aprobar');
  }

  abrirRechazo(a: Acuerdo) {
    this.rechazando.value = a.id;
    this.motivoRechazo.value = '';
    this.errorDecision.value = null;
  }

  cancelarRechazo() {
    this.rechazando.value = null;
    this.motivoRechazo.value = '';
  }

  /** "Rechazar" of the open request: with its reason. */
  rechazar(a: Acuerdo) {
    if (this.motivoRechazo.value.trim() === '') {
      this.errorDecision.value = 'Escriba el motivo del rechazo';
      return Promise.resolve(false);
    }
    return this.decidir(a, 'rechazar', this.motivoRechazo.value.trim());
  }

  private async decidir(a: Acuerdo, decision: 'aprobar' | 'rechazar', motivo?: string): Promise<boolean> {
    this.decidiendo.value = true;
    const answer = await this.deps.api.decidir({ solicitud_id: a.id, decision, ...(motivo ? { motivo } : {}) });
    this.decidiendo.value = false;
    if (!this.alive) return false;
    if (!answer.ok) {
      this.errorDecision.value = answer.error;
      return false;
    }
    this.errorDecision.value = null;
    this.rechazando.value = null;
    await this.cargar();
    return true;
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
