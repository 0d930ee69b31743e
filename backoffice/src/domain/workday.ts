// The workday rules: the clock records and their pauses follow from the logged actions taken in
// the order of their own times, so the order in which replays arrive does not matter.
import { compareActions, type Action, type SortKey } from './actions';
import { toSeconds, type LocalDateTime } from './date-time';

export interface ClockRecord {
  /** The id of the action that opened it (a start or a change), so re-deriving keeps ids. */
  id: number;
  users_id: number;
  f_inicio: LocalDateTime;
  f_fin: LocalDateTime | null;
  proyectos_id: number;
  capitulos_id: number | null;
  partidas_id: number | null;
  vehiculos_id: number | null;
  /** As the app's stopwatch stated it at the change or finish that closed the record. */
  total_horas: string | null;
  dieta: 0 | 1 | null;
  observaciones: string | null;
  /** The reason given by the change that opened the record, if any. */
  motivo_cambio: string | null;
  accion_fin_id: number | null;
}

export interface ClockPause {
  /** The id of the pause action. */
  id: number;
  fichajes_id: number;
  users_id: number;
  f_inicio_pausa: LocalDateTime;
  f_fin_pausa: LocalDateTime | null;
  motivo_pausa: string;
  motivo_pausa_observaciones: string | null;
  accion_fin_id: number | null;
}

export interface Anomaly {
  accion_id: number;
  users_id: number;
  motivo: string;
}

export interface Derived {
  records: ClockRecord[];
  pauses: ClockPause[];
  anomalies: Anomaly[];
  /** Whether a workday is still open after the last action. */
  endsOpen: boolean;
}

export const ANOMALIES = {
  startWhileOpen: 'Inicio con una jornada abierta: la anterior queda sin cerrar; revísela',
  pauseWithoutWorkday: 'Pausa sin jornada abierta: no se aplica',
  pauseWhilePaused: 'Pausa con otra pausa abierta: no se aplica',
  resumeWithoutPause: 'Reanudación sin pausa abierta: no se aplica',
  changeWithoutWorkday: 'Cambio sin jornada abierta: no se aplica',
  finishWithoutWorkday: 'Fin sin jornada abierta: no se aplica',
} as const;

/**
 * The flag an action carries: the rules' own for the state at its moment, if any, and how its
 * chapter or item did not fit the catalogue when it arrived.
 */
export function flagOf(a: Action, ruleFlag: string | null): string | null {
  const catalogue = a.tipo === 'empezar-jornada' || a.tipo === 'cambiar-jornada' ? (a.datos.fuera_de_catalogo ?? null) : null;
  return ruleFlag !== null && catalogue !== null ? `${ruleFlag} · ${catalogue}` : (ruleFlag ?? catalogue);
}

/** The rows a derivation has made so far, and what is open at the action it has reached. */
interface Derivation {
  records: ClockRecord[];
  pauses: ClockPause[];
  anomalies: Anomaly[];
  open: ClockRecord | null;
  pause: ClockPause | null;
}

type Assignment = Pick<ClockRecord, 'proyectos_id' | 'capitulos_id' | 'partidas_id' | 'vehiculos_id'>;

// The steps of a derivation as functions of its state, made once: every clock action derives.
function flagIn(st: Derivation, a: Action, motivo: string | null): void {
  const text = flagOf(a, motivo);
  if (text !== null) st.anomalies.push({ accion_id: a.id, users_id: a.users_id, motivo: text });
}

function closePauseIn(st: Derivation, at: LocalDateTime, by: number): void {
  if (st.pause) {
    st.pause.f_fin_pausa = at;
    st.pause.accion_fin_id = by;
    st.pause = null;
  }
}

function openRecordIn(st: Derivation, a: Action, assignment: Assignment, motivo: string | null): void {
  const record: ClockRecord = {
    id: a.id,
    users_id: a.users_id,
    f_inicio: a.momento,
    f_fin: null,
    proyectos_id: assignment.proyectos_id,
    capitulos_id: assignment.capitulos_id,
    partidas_id: assignment.partidas_id,
    vehiculos_id: assignment.vehiculos_id,
    total_horas: null,
    dieta: null,
    observaciones: null,
    motivo_cambio: motivo,
    accion_fin_id: null,
  };
  st.records.push(record);
  st.open = record;
}

/**
 * Applies one user's actions, from a moment at which nothing was open, in the order of their own
 * times. An action that does not fit the state at its moment is kept as an anomaly and leaves
 * the records as they were, except a start over an open workday: the new workday opens and the
 * earlier one stays without an end, since the worker evidently did start again.
 */
export function deriveWorkdays(actions: readonly Action[]): Derived {
  const sorted = [...actions].sort(compareActions);
  const st: Derivation = { records: [], pauses: [], anomalies: [], open: null, pause: null };
  const { pauses, anomalies } = st;

  for (const a of sorted) {
    const flagged = anomalies.length;
    switch (a.tipo) {
      case 'empezar-jornada':
        if (st.open) {
          flagIn(st, a, ANOMALIES.startWhileOpen);
          st.pause = null;
        }
        openRecordIn(st, a, a.datos, null);
        break;
      case 'pausar-jornada':
        if (!st.open) flagIn(st, a, ANOMALIES.pauseWithoutWorkday);
        else if (st.pause) flagIn(st, a, ANOMALIES.pauseWhilePaused);
        else {
          st.pause = {
            id: a.id,
            fichajes_id: st.open.id,
            users_id: a.users_id,
            f_inicio_pausa: a.momento,
            f_fin_pausa: null,
            motivo_pausa: a.datos.motivo_pausa,
            motivo_pausa_observaciones: a.datos.motivo_pausa_observaciones,
            accion_fin_id: null,
          };
          pauses.push(st.pause);
        }
        break;
      case 'reanudar-jornada':
        if (!st.pause) flagIn(st, a, ANOMALIES.resumeWithoutPause);
        else closePauseIn(st, a.momento, a.id);
        break;
      case 'cambiar-jornada': {
        const current = st.open;
        if (!current) {
          flagIn(st, a, ANOMALIES.changeWithoutWorkday);
          break;
        }
        // The app leaves a paused workday running after a change without posting a resume.
        closePauseIn(st, a.momento, a.id);
        current.f_fin = a.momento;
        current.total_horas = a.datos.total_horas;
        current.accion_fin_id = a.id;
        // A replayed change names only the project: chapter and item carry over while the
        // project stays the same, the vehicle always (it does not depend on the project).
        const sameProject = current.proyectos_id === a.datos.proyectos_id;
        openRecordIn(
          st,
          a,
          {
            proyectos_id: a.datos.proyectos_id,
            capitulos_id: a.datos.capitulos_id !== undefined ? a.datos.capitulos_id : sameProject ? current.capitulos_id : null,
            partidas_id: a.datos.partidas_id !== undefined ? a.datos.partidas_id : sameProject ? current.partidas_id : null,
            vehiculos_id: a.datos.vehiculos_id !== undefined ? a.datos.vehiculos_id : current.vehiculos_id,
          },
          a.datos.motivo_cambio,
        );
        break;
      }
      case 'finalizar-jornada': {
        const current = st.open;
        if (!current) {
          flagIn(st, a, ANOMALIES.finishWithoutWorkday);
          break;
        }
        closePauseIn(st, a.momento, a.id);
        current.f_fin = a.momento;
        current.total_horas = a.datos.total_horas;
        current.dieta = a.datos.dieta;
        current.observaciones = a.datos.observaciones;
        current.accion_fin_id = a.id;
        st.open = null;
        break;
      }
    }
    // An action the rules took as it came may still name a pairing the catalogue did not hold.
    if (anomalies.length === flagged) flagIn(st, a, null);
  }
  return { records: st.records, pauses, anomalies, endsOpen: st.open !== null };
}

const secondsOf = (t: string) => toSeconds(t as LocalDateTime);

/** Seconds paused and worked in a closed record; a pause left open counts until the record's end. */
export function workedSeconds(
  f_inicio: string,
  f_fin: string | null,
  pauses: readonly { f_inicio_pausa: string; f_fin_pausa: string | null }[],
): { paused: number; net: number } | null {
  if (f_fin === null) return null;
  let paused = 0;
  for (const p of pauses) paused += secondsOf(p.f_fin_pausa ?? f_fin) - secondsOf(p.f_inicio_pausa);
  return { paused, net: secondsOf(f_fin) - secondsOf(f_inicio) - paused };
}

const isBoundary = (a: Action) => a.tipo === 'empezar-jornada' || a.tipo === 'finalizar-jornada';

export interface Window {
  /** The actions whose derived rows are rebuilt, in order. */
  actions: Action[];
  /** A start that opens the window: what it opened is rebuilt, its own flag (which depends on earlier actions) is kept. */
  openingStart: number | null;
  /** A start just after the window: it opens a workday whatever came before, but its flag depends on whether one was left open. */
  nextStart: Action | null;
}

/**
 * The smallest run of actions whose derived rows can change when actions between two places
 * (`low` to `high`, in the order of their own times) arrive or move. The state of a workday after a
 * finish is "nothing open", and after a start "that start's record open", whatever came before;
 * so the run goes from the last start before `low` (or from `low`, if a finish or nothing comes
 * last before it: then nothing is open and what lies between was flagged against nothing open)
 * up to the first finish after `high` included, or the first start after it excluded.
 * `actions` must hold every action from the boundary before `low` to the one after `high`.
 */
export function rederivationWindow(actions: readonly Action[], low: SortKey, high: SortKey): Window {
  const sorted = [...actions].sort(compareActions);
  let from = sorted.findIndex((a) => compareActions(a, low) >= 0);
  if (from < 0) from = sorted.length;
  let openingStart: number | null = null;
  for (let i = from - 1; i >= 0; i--) {
    if (!isBoundary(sorted[i])) continue;
    if (sorted[i].tipo === 'empezar-jornada') {
      from = i;
      openingStart = sorted[i].id;
    }
    break;
  }
  let to = sorted.length;
  let nextStart: Action | null = null;
  for (let i = from; i < sorted.length; i++) {
    if (compareActions(sorted[i], high) <= 0 || !isBoundary(sorted[i])) continue;
    if (sorted[i].tipo === 'finalizar-jornada') to = i + 1;
    else {
      to = i;
      nextStart = sorted[i];
    }
    break;
  }
  return { actions: sorted.slice(from, to), openingStart, nextStart };
}

/** The rows the actions of a run have derived, as stored (more may come: only the run's count). */
export interface StoredRows {
  records: readonly ClockRecord[];
  pauses: readonly ClockPause[];
  flags: readonly Anomaly[];
}

/** What to write so that the stored rows of a run become those derived from it: nothing else. */
export interface DerivedChanges {
  recordsGone: number[];
  pausesGone: number[];
  flagsGone: number[];
  /** New or changed rows, written whole. */
  records: ClockRecord[];
  pauses: ClockPause[];
  flags: Anomaly[];
}

const RECORD_FIELDS = [
  'users_id',
  'f_inicio',
  'f_fin',
  'proyectos_id',
  'capitulos_id',
  'partidas_id',
  'vehiculos_id',
  'total_horas',
  'dieta',
  'observaciones',
  'motivo_cambio',
  'accion_fin_id',
] as const satisfies readonly (keyof ClockRecord)[];
const PAUSE_FIELDS = [
  'fichajes_id',
  'users_id',
  'f_inicio_pausa',
  'f_fin_pausa',
  'motivo_pausa',
  'motivo_pausa_observaciones',
  'accion_fin_id',
] as const satisfies readonly (keyof ClockPause)[];
const FLAG_FIELDS = ['users_id', 'motivo'] as const satisfies readonly (keyof Anomaly)[];

/**
 * Rows of one kind: those owned by the run that are not wanted, and the wanted ones that differ
 * from what is stored. A run holds a few rows: looked up in place, no map or set is built.
 */
function rowChanges<R extends object, F extends keyof R>(stored: readonly R[], wanted: readonly R[], key: (r: R) => number, owned: readonly number[], fields: readonly F[]) {
  const gone: number[] = [];
  for (const r of stored) {
    const k = key(r);
    if (owned.includes(k) && !gone.includes(k) && !wanted.some((w) => key(w) === k)) gone.push(k);
  }
  const written: R[] = [];
  for (const r of wanted) {
    const k = key(r);
    let was: R | undefined;
    // The last stored row of that key, as a map of them would hold.
    for (const s of stored) if (key(s) === k && owned.includes(k)) was = s;
    if (was === undefined || fields.some((f) => was[f] !== r[f])) written.push(r);
  }
  return { gone, written };
}

/**
 * The changes that turn the stored rows of a run (see `rederivationWindow`) into what
 * `deriveWorkdays` derives from it: the records its starts and changes open, the pauses it
 * opens, the flags of its actions but the opening start's (which depends on earlier actions),
 * and the flag of the start just after it. Rows that come out the same are left alone.
 */
export function derivedChanges(stored: StoredRows, window: Window, derived: Derived): DerivedChanges {
  const opening: number[] = [];
  const pausing: number[] = [];
  const flagged: number[] = [];
  for (const a of window.actions) {
    if (a.tipo === 'empezar-jornada' || a.tipo === 'cambiar-jornada') opening.push(a.id);
    if (a.tipo === 'pausar-jornada') pausing.push(a.id);
    if (a.id !== window.openingStart) flagged.push(a.id);
  }
  // The opening start keeps the flag it has, which earlier actions decided.
  const flags = derived.anomalies.filter((a) => a.accion_id !== window.openingStart);
  if (window.nextStart) {
    flagged.push(window.nextStart.id);
    const next = flagOf(window.nextStart, derived.endsOpen ? ANOMALIES.startWhileOpen : null);
    if (next !== null) flags.push({ accion_id: window.nextStart.id, users_id: window.nextStart.users_id, motivo: next });
  }
  const records = rowChanges(stored.records, derived.records, byId, opening, RECORD_FIELDS);
  const pauses = rowChanges(stored.pauses, derived.pauses, byId, pausing, PAUSE_FIELDS);
  const anomalies = rowChanges(stored.flags, flags, byAction, flagged, FLAG_FIELDS);
  return {
    recordsGone: records.gone,
    pausesGone: pauses.gone,
    flagsGone: anomalies.gone,
    records: records.written,
    pauses: pauses.written,
    flags: anomalies.written,
  };
}

export const noChanges = (c: DerivedChanges): boolean =>
  c.recordsGone.length + c.pausesGone.length + c.flagsGone.length + c.records.length + c.pauses.length + c.flags.length === 0;

/**
 * Rows keyed by `key`: those `gone` removed, those `written` put in place of their namesakes (a
 * new one, or one also gone, at the end), as a map of them would hold them, in an array: a run
 * holds a few.
 */
function replaced<R>(rows: readonly R[], gone: readonly number[], written: readonly R[], key: (r: R) => number): R[] {
  const out: R[] = [];
  for (const r of rows) {
    const k = key(r);
    const at = out.findIndex((o) => key(o) === k);
    if (at >= 0) out[at] = r;
    else out.push(r);
  }
  for (let i = out.length - 1; i >= 0; i--) if (gone.includes(key(out[i]))) out.splice(i, 1);
  for (const w of written) {
    const at = out.findIndex((o) => key(o) === key(w));
    if (at >= 0) out[at] = w;
    else out.push(w);
  }
  return out;
}

/**
 * What a worker's next action, later than all of his, is derived from once `changes` are
 * written for a run that reaches the end of his log: the actions from his latest start or finish
 * on (the run the database would answer for it) and the rows they derived. Null when the run
 * holds no start or finish: where his next run begins is then not among these actions.
 */
export function latestRun<A extends { id: number; tipo: string; momento: string }>(
  actions: readonly A[],
  stored: StoredRows,
  changes: DerivedChanges,
): { actions: A[]; stored: StoredRows } | null {
  let from: string | null = null;
  for (const a of actions) if ((a.tipo === 'empezar-jornada' || a.tipo === 'finalizar-jornada') && (from === null || a.momento > from)) from = a.momento;
  if (from === null) return null;
  const boundary = from;
  const kept = actions.filter((a) => a.momento >= boundary);
  const ids = kept.map((a) => a.id);
  const records = replaced(stored.records, changes.recordsGone, changes.records, byId);
  const pauses = replaced(stored.pauses, changes.pausesGone, changes.pauses, byId);
  const flags = replaced(stored.flags, changes.flagsGone, changes.flags, byAction);
  return {
    actions: kept,
    stored: { records: records.filter((r) => ids.includes(r.id)), pauses: pauses.filter((p) => ids.includes(p.id)), flags: flags.filter((f) => ids.includes(f.accion_id)) },
  };
}

const byId = (r: { id: number }) => r.id;
const byAction = (f: Anomaly) => f.accion_id;
