// The records screen: the worker's own clock records, as the back office reports them: the
// current and the previous month at first, older months one at a time on demand, or the days
// the worker chooses. It only reads; the hours shown are the back office's figure.
import { computed, signal } from '@preact/signals';
import type { AppDeps, ScreenPage } from '../app-deps';
import { isOnline } from '../platform/ports';
import type { MisFichajesQuery } from '../services/data.service';
import { agruparPorSemana, diaDe, diaElegido, formatFechaHora, mesAnterior, primerDiaDelMes } from './fechas';
import { readSessionRecord } from '../services/session';
import { MAX_OBSERVACIONES } from '../cola/acciones';
import { formaPlana } from '../shared/fecha';

/** One clock record of the answer of `user/mis-fichajes`; only these fields are read. */
export interface FichajeHistorico {
  f_inicio?: unknown;
  f_fin?: unknown;
  cod_proyecto?: unknown;
  nombre_proyecto?: unknown;
  total_horas?: unknown;
  capitulo?: unknown;
  partida?: unknown;
  vehiculo?: unknown;
  pausas?: unknown;
  neto_segundos?: unknown;
  id?: unknown;
}

/** One card of the list. */
export interface FichajeEntrada {
  fecha_inicio: string;
  fecha_fin: string;
  proyecto: string;
  cod_proyecto: string;
  total_horas: string;
  capitulo?: string;
  partida?: string;
  vehiculo?: string;
  /** Each pause as "10:00–10:30 Almuerzo". */
  pausas?: string[];
  /** The start's day, YYYY-MM-DD, and the back office's net seconds (null while open). */
  dia?: string;
  neto?: number | null;
  /** The record as the back office names it, for a request of a correction. */
  registro?: { id: number; f_inicio: string; f_fin: string | null };
}

/** A request of a correction being written under a card. */
export interface Solicitud {
  registro: { id: number; f_inicio: string; f_fin: string | null };
  campo: 'f_inicio' | 'f_fin';
  /** HH:MM */
  hora: string;
  motivo: string;
}

export const SOLICITUD = {
  boton: 'Solicitar corrección',
  enviada: 'Solicitud guardada; se enviará en cuanto haya conexión. La verá su encargado en Correcciones.',
  sinGuardar: 'No se pudo guardar la solicitud en el teléfono. Vuelva a intentarlo.',
} as const;

interface SessionName {
  id?: unknown;
  name?: unknown;
  apellido?: unknown;
}

export const TITULO_SIN_SESION = 'Varlo.';

const BLANK: FichajeEntrada = { fecha_inicio: '', fecha_fin: '', proyecto: '', cod_proyecto: '', total_horas: '' };

const isBlank = (f: FichajeEntrada) => Object.values(f).every((v) => v === '');

const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');

export function toEntrada(r: FichajeHistorico): FichajeEntrada {
  return {
    fecha_inicio: formatFechaHora(r.f_inicio),
    fecha_fin: formatFechaHora(r.f_fin),
    proyecto: asText(r.nombre_proyecto),
    cod_proyecto: asText(r.cod_proyecto),
    total_horas: asText(r.total_horas),
    capitulo: asText(r.capitulo),
    partida: asText(r.partida),
    vehiculo: asText(r.vehiculo),
    pausas: Array.isArray(r.pausas) ? r.pausas.map(pausaTexto) : [],
    dia: diaDe(r.f_inicio),
    neto: typeof r.neto_segundos === 'number' ? r.neto_segundos : null,
    ...(typeof r.id === 'number' && typeof r.f_inicio === 'string' ? { registro: { id: r.id, f_inicio: r.f_inicio, f_fin: typeof r.f_fin === 'string' ? r.f_fin : null } } : {}),
  };
}

const horaDe = (v: unknown) => {
  const m = typeof v === 'string' ? /\s(\d{1,2}):(\d{1,2})/.exec(v) : null;
  return m ? `${m[1].padStart(2, '0')}:${m[2].padStart(2, '0')}` : '';
};

/** "10:00–10:30 Almuerzo"; an open pause "10:00–… Almuerzo". */
function pausaTexto(p: unknown): string {
  const x = (p ?? {}) as { f_inicio_pausa?: unknown; f_fin_pausa?: unknown; motivo_pausa?: unknown };
  return `${horaDe(x.f_inicio_pausa)}–${horaDe(x.f_fin_pausa) || '…'} ${asText(x.motivo_pausa)}`.trim();
}

function records(answer: unknown): FichajeHistorico[] {
  if (!Array.isArray(answer)) return [];
  return answer.map((r) => (r !== null && typeof r === 'object' ? (r as FichajeHistorico) : {}));
}

export class MisFichajesPage implements ScreenPage {
  readonly fichajes = signal<FichajeEntrada[]>([{ ...BLANK }]);
  /** The stored session record, or '' without one. */
  userName: SessionName | '' = '';
  userId: unknown = '';
  status = false;
  /** Created by the first query; until then a date change sends nothing. */
  array_id: MisFichajesQuery | undefined;
  /** What each date input shows (YYYY-MM-DD or ''), kept even when nothing could be sent. */
  readonly inicio = signal('');
  readonly fin = signal('');
  /** The first day of the oldest month shown while no day was chosen; null once the worker chose one. */
  readonly desdeMes = signal<string | null>(null);
  /** Whether an older month is being asked for. */
  readonly cargandoAnterior = signal(false);
  /** The records by week and day, newest first, each with its net total; empty while only the blank card is shown. */
  readonly semanas = computed(() => (this.fichajes.value.every(isBlank) ? [] : agruparPorSemana(this.fichajes.value)));

  /** The request of a correction being written, if any. */
  readonly solicitud = signal<Solicitud | null>(null);
  readonly avisoSolicitud = signal('');

  private closed = false;
  /** Only the answer of the latest query is applied: an older one would show other bounds than the inputs. */
  private lastQuery = 0;

  constructor(private readonly deps: AppDeps) {
    this.checkConexion();
    const stored = this.readSession();
    if (stored) {
      this.userName = stored;
      this.userId = stored.id ?? '';
    }
    if (this.status) this.getFichajes();
  }

  get titulo(): string {
    if (!this.userName) return TITULO_SIN_SESION;
    return `${asText(this.userName.name)} ${asText(this.userName.apellido)}`;
  }

  checkConexion() {
    this.status = isOnline(this.deps.network.type(), true);
  }

  /** "Ver <mes> de <año>": the month before the oldest shown, while no day was chosen and online. */
  get mesAnterior(): string | null {
    const from = this.desdeMes.value;
    return this.status && from ? mesAnterior(from).nombre : null;
  }

  getFichajes() {
    // A recent window, not the whole history: the current and the previous month.
    const from = primerDiaDelMes(this.deps.clock.now(), 1);
    this.desdeMes.value = from;
    this.array_id = { id: this.userId, f_inicio: from, f_fin: '' };
    this.query(this.array_id, (list) => {
      // the first answer overwrites from the top without emptying: no records leave the blank card
      const next = [...this.fichajes.value];
      list.forEach((r, i) => {
        next[i] = toEntrada(r);
      });
      this.fichajes.value = next;
    });
  }

  /** Adds the month before the oldest shown at the end of the list (newest first, as the back office answers). */
  verMesAnterior() {
    const from = this.desdeMes.value;
    if (!from || !this.array_id || this.cargandoAnterior.value) return;
    const older = mesAnterior(from);
    this.cargandoAnterior.value = true;
    this.query(
      { id: this.userId, f_inicio: older.desde, f_fin: older.hasta },
      (list) => {
        this.desdeMes.value = older.desde;
        const shown = this.fichajes.value.filter((f) => !isBlank(f));
        if (list.length > 0) this.fichajes.value = [...shown, ...list.map(toEntrada)];
      },
      () => {
        this.cargandoAnterior.value = false;
      },
    );
  }

  filtroInicio(value: string) {
    this.filtro(value, this.inicio, 'f_inicio');
  }

  filtroFin(value: string) {
    this.filtro(value, this.fin, 'f_fin');
  }

  entrar() {
    // coming back to the screen without re-creating it changes nothing
  }

  /** "Solicitar corrección" of a card: its end (its start once it has no end to correct) at the hour it shows. */
  solicitarCorreccion(f: FichajeEntrada) {
    if (!f.registro) return;
    const campo = 'f_fin';
    this.solicitud.value = { registro: f.registro, campo, hora: horaDe(f.registro[campo] ?? ''), motivo: '' };
    this.avisoSolicitud.value = '';
  }

  setSolicitud(cambio: Partial<Pick<Solicitud, 'campo' | 'hora' | 'motivo'>>) {
    const actual = this.solicitud.value;
    if (!actual) return;
    const next = { ...actual, ...cambio };
    if (cambio.campo && cambio.hora === undefined) next.hora = horaDe(actual.registro[cambio.campo] ?? '');
    if (next.motivo.length > MAX_OBSERVACIONES) next.motivo = next.motivo.slice(0, MAX_OBSERVACIONES);
    this.solicitud.value = next;
  }

  /** ENVIAR of the request: an hour and a reason. */
  checkSolicitud(): boolean {
    const s = this.solicitud.value;
    return s !== null && /^\d{2}:\d{2}$/.test(s.hora) && s.motivo.trim() !== '';
  }

  /** Stores the request in the queue, which delivers it like a clock action. */
  enviarSolicitud(): boolean {
    const s = this.solicitud.value;
    if (!s || !this.checkSolicitud()) return false;
    // The hour is of the day of the start; an end after midnight is of the day of the end it has.
    const dia = (s.campo === 'f_fin' && s.registro.f_fin ? s.registro.f_fin : s.registro.f_inicio).slice(0, 10);
    const registro = {
      fichajes_id: s.registro.id,
      campo: s.campo,
      hora: `${dia} ${s.hora}:00`,
      motivo: s.motivo.trim(),
      momento: formaPlana(this.deps.clock.now()),
      tipo: 'solicitar-correccion',
      internet: isOnline(this.deps.network.type(), true) ? 1 : 0,
    };
    if (!this.deps.queue.append(registro)) {
      this.avisoSolicitud.value = SOLICITUD.sinGuardar;
      return false;
    }
    this.solicitud.value = null;
    this.avisoSolicitud.value = SOLICITUD.enviada;
    return true;
  }

  cancelarSolicitud() {
    this.solicitud.value = null;
  }

  destruir() {
    this.closed = true;
  }

  private filtro(value: string, input: typeof this.inicio, bound: 'f_inicio' | 'f_fin') {
    const day = diaElegido(value ?? '');
    // a bound once set is never emptied; the day already shown is no change
    if (day === null || day === input.value) return;
    input.value = day;
    if (!this.array_id) return;
    // The days asked are the range: a bound not chosen is open, whatever window was shown before.
    this.desdeMes.value = null;
    this.array_id = { id: this.array_id.id, f_inicio: this.inicio.value, f_fin: this.fin.value, [bound]: day };
    this.query(this.array_id, (list) => {
      this.fichajes.value = list.map(toEntrada);
    });
  }

  private query(asked: MisFichajesQuery, apply: (list: FichajeHistorico[]) => void, settled: () => void = () => undefined) {
    const n = ++this.lastQuery;
    void this.deps.data.myRecords({ ...asked }).then((answer) => {
      settled();
      if (this.closed || n !== this.lastQuery) return;
      apply(records(answer));
    });
  }

  private readSession(): SessionName | null {
    return (readSessionRecord(this.deps.storage, this.deps.log) as SessionName | undefined) ?? null;
  }
}
