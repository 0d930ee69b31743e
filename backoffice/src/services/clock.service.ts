// Applies clock actions: each accepted action is logged once under its natural key, and the
// records of the workday it touches are re-derived in the same transaction.
import type { Kysely } from 'kysely';
import type pg from 'pg';
import { compareActions, MOMENT_FIELD, readAction, type Action, type Kind, type NewAction, type SortKey } from '../domain/actions';
import { isPlausibleMoment, localNow, parseLocalDateTime, toSeconds, type LocalDateTime } from '../domain/date-time';
import { ANOMALIES, derivedChanges, deriveWorkdays, flagOf, latestRun, rederivationWindow, workedSeconds } from '../domain/workday';
import { DEFAULT_LIMITS, type DatabaseLimits, type Dialect } from '../db/database';
import type { Database } from '../db/schema';
import { CORRECTION_KIND, clockRepository as repo, toAction, type ActionRow, type AgreementRow } from '../repositories/clock.repository';
import { clockCallRepository, entryObjectText, type AssignmentFacts, type Taken, type Write } from '../repositories/clock-call.repository';
import { CHAIN_START, entryJson, fingerprintOfJson } from '../domain/fingerprint';
import type { Executor } from '../repositories/executor';
import { groupCommit } from '../repositories/group-commit';
import { ok, type StatusResult } from '../util/result';

/** A new action, with its id and the anomaly it shows if any, or one already recorded. */
export type Recorded = { duplicado: true } | { duplicado: false; accion_id: number; anomalia: string | null };
export type RecordOutcome = StatusResult<Recorded, 400 | 422>;

type Assignment = { proyectos_id: number; capitulos_id?: number | null; partidas_id?: number | null; vehiculos_id?: number | null };

export const CATALOGUE_FLAGS = {
  chapter: 'El capítulo no es del proyecto',
  itemOfChapter: 'La partida no es del capítulo',
  itemOfProject: 'La partida no es del proyecto',
} as const;

type AssignmentIds = { proyectos_id: number; capitulos_id: number | null; partidas_id: number | null; vehiculos_id: number | null };

const assignmentIds = (a: Assignment): AssignmentIds => ({
  proyectos_id: a.proyectos_id,
  capitulos_id: a.capitulos_id ?? null,
  partidas_id: a.partidas_id ?? null,
  vehiculos_id: a.vehiculos_id ?? null,
});

type AssignmentCheck = { ok: false; error: string } | { ok: true; flag: string | null };

/**
 * An assignment against what the catalogue says of it: an id that names nothing is refused (the
 * catalogue deletes nothing, so it never existed), naming the field. A chapter or item that does
 * not fit is only a flag: the action may have been made before an office edit, offline or held
 * back by a lost answer, and the worker did the work.
 */
function judgeAssignment(facts: AssignmentFacts, ids: AssignmentIds): AssignmentCheck {
  if (facts.proyecto === null) return { ok: false, error: 'El proyecto (proyectos_id) no existe' };
  if (ids.capitulos_id !== null && facts.capitulo_de === null) return { ok: false, error: 'El capítulo (capitulos_id) no existe' };
  if (ids.partidas_id !== null && facts.partida_de === null) return { ok: false, error: 'La partida (partidas_id) no existe' };
  if (ids.vehiculos_id !== null && facts.vehiculo === null) return { ok: false, error: 'El vehículo (vehiculos_id) no existe' };
  const flags: string[] = [];
  if (ids.capitulos_id !== null && facts.capitulo_de !== ids.proyectos_id) flags.push(CATALOGUE_FLAGS.chapter);
  if (ids.partidas_id !== null) {
    if (ids.capitulos_id !== null && facts.partida_de !== ids.capitulos_id) flags.push(CATALOGUE_FLAGS.itemOfChapter);
    if (ids.capitulos_id === null && facts.partida_del_proyecto !== ids.proyectos_id) flags.push(CATALOGUE_FLAGS.itemOfProject);
  }
  return { ok: true, flag: flags.length > 0 ? flags.join(' · ') : null };
}

/** The assignment against the catalogue as it stands (see `judgeAssignment`). */
async function checkAssignment(ex: Executor, ids: AssignmentIds): Promise<AssignmentCheck> {
  return judgeAssignment(await repo.assignmentFacts(ex, ids), ids);
}

export interface CorrectionInput {
  /** The id of the record (that of the action that opened it). */
  recordId: number;
  field: 'f_inicio' | 'f_fin';
  /** 'YYYY-MM-DD HH:MM:SS' */
  momento: string;
  motivo: string;
  authorId: number;
  /** Whether the author may correct his own records (an administrator); a site manager may not. */
  ownRecords?: boolean;
}

export type CorrectionOutcome = StatusResult<{ accion_id: number }, 403 | 404 | 409 | 422>;

export interface Correction {
  id: number;
  /** Its number in the worker's log. */
  numero: number;
  users_id: number;
  fichajes_id: number;
  campo: 'f_inicio' | 'f_fin';
  antes: string | null;
  despues: string;
  autor_id: number;
  hecho: string;
  motivo: string;
  /**
   * The neighbouring record the correction moved too: a change of project ends one record and
   * opens the next at one moment, so moving it moves both. Null when it moved no other.
   */
  vecino_id: number | null;
}

/** What a correction logs besides its worker and the moment it was made. */
type CorrectionData = Omit<Correction, 'id' | 'numero' | 'users_id' | 'hecho'> & { accion_id: number | null };

export const MAX_CORRECTION_REASON = 300;

export const CORRECTION_ERRORS = {
  noReason: 'Falta el motivo de la corrección',
  longReason: `El motivo de la corrección admite como mucho ${MAX_CORRECTION_REASON} caracteres`,
  field: 'Solo se corrigen f_inicio o f_fin',
  badMoment: 'La fecha y hora de la corrección no es válida (AAAA-MM-DD HH:MM:SS)',
  implausible: 'La fecha de la corrección debe ser desde el año 2000',
  future: 'La hora de la corrección no puede ser posterior a la hora actual',
  noChange: 'La corrección no cambia nada: la hora es la que ya tiene el fichaje',
  ownRecord: 'Un encargado no puede corregir sus propios fichajes: pídaselo a otro encargado o a un administrador',
  unknownRecord: 'No existe ese fichaje',
  endBeforeStart: 'El fin quedaría antes del inicio del fichaje o en el mismo momento',
  startAfterEnd: 'El inicio quedaría después del fin del fichaje o en el mismo momento',
  crossing: 'La corrección haría que el fichaje se cruce con otro o con sus pausas; revise la hora',
  sameSecond: 'Acaba de guardarse otra corrección de este trabajador; repita esta dentro de un segundo',
} as const;

function toCorrection(r: { id: number; numero: number; users_id: number; momento: string; datos: string }): Correction {
  const d = JSON.parse(r.datos) as CorrectionData;
  return {
    id: r.id,
    numero: r.numero,
    users_id: r.users_id,
    fichajes_id: d.fichajes_id,
    campo: d.campo,
    antes: d.antes,
    despues: d.despues,
    autor_id: d.autor_id,
    hecho: r.momento,
    motivo: d.motivo,
    vecino_id: d.vecino_id ?? null,
  };
}

const refuse = (status: 403 | 404 | 409 | 422, error: string): CorrectionOutcome => ({ ok: false, status, error });

/** Where a correction stands between the office and the worker. */
export type AgreementState = 'pendiente' | 'corregido' | 'no-conforme' | 'solicitada' | 'rechazada';

/** A proposal of the office or a request of the worker, with what became of it. */
export interface Agreement extends Omit<Correction, 'vecino_id'> {
  /** The id of the entry that proposed or asked for it (`id`, `numero`: that entry's). */
  origen: 'oficina' | 'trabajador';
  estado: AgreementState;
  /** The answer that settled it: the acceptance, disagreement, approval or rejection. */
  respuesta: { id: number; autor_id: number; hecho: string; motivo: string | null } | null;
}

/** What a proposal or a request logs. */
type AgreementData = Pick<Agreement, 'fichajes_id' | 'campo' | 'antes' | 'despues' | 'autor_id' | 'motivo'>;
/** What an answer logs: the proposal or request it settles. */
type AnswerData = { propuesta_id: number; autor_id: number; motivo: string | null };

export const AGREEMENT_ERRORS = {
  unknown: 'No existe esa corrección',
  answered: 'Esa corrección ya está respondida',
  pendingSame: 'Ya hay una corrección pendiente de ese fichaje; espere a que se responda',
  noDisagreementReason: 'Falta el motivo de la disconformidad',
  noRejectionReason: 'Falta el motivo del rechazo',
  badAnswerMoment: 'La fecha y hora de la respuesta no es válida (AAAA-MM-DD HH:MM:SS)',
  ownRequest: 'No puede decidir sobre sus propios fichajes: pídaselo a otro encargado o a un administrador',
  busy: 'Acaba de guardarse otra respuesta de este trabajador; repita esta dentro de un segundo',
} as const;

/** The proposals and requests among a worker's entries, each with the answer that settled it. */
export function agreementsFrom(rows: readonly AgreementRow[]): Agreement[] {
  const out = new Map<number, Agreement>();
  const opening = (r: AgreementRow) => r.tipo === 'correccion-propuesta' || r.tipo === 'correccion-solicitud';
  for (const r of rows.filter(opening)) {
    const d = JSON.parse(r.datos) as AgreementData;
    const origen = r.tipo === 'correccion-propuesta' ? 'oficina' : 'trabajador';
    out.set(r.id, {
      id: r.id,
      numero: r.numero,
      users_id: r.users_id,
      origen,
      ...pickAgreement(d),
      hecho: r.momento,
      estado: origen === 'oficina' ? 'pendiente' : 'solicitada',
      respuesta: null,
    });
  }
  // Answers in the order they were logged: the first settles it.
  for (const r of [...rows].filter((x) => !opening(x)).sort((a, b) => a.numero - b.numero)) {
    const d = JSON.parse(r.datos) as Partial<AnswerData> & { conforme_id?: number };
    const settled = d.propuesta_id === undefined ? undefined : out.get(d.propuesta_id);
    if (!settled || settled.respuesta !== null) continue;
    const estado: AgreementState = r.tipo === CORRECTION_KIND ? 'corregido' : r.tipo === 'correccion-disconforme' ? 'no-conforme' : 'rechazada';
    const autor_id = r.tipo === CORRECTION_KIND ? (settled.origen === 'oficina' ? (d.conforme_id as number) : (d.autor_id as number)) : (d.autor_id as number);
    settled.estado = estado;
    settled.respuesta = { id: r.id, autor_id, hecho: r.momento, motivo: r.tipo === CORRECTION_KIND ? null : (d.motivo ?? null) };
  }
  return [...out.values()];
}

const pickAgreement = (d: AgreementData): AgreementData => ({
  fichajes_id: d.fichajes_id,
  campo: d.campo,
  antes: d.antes,
  despues: d.despues,
  autor_id: d.autor_id,
  motivo: d.motivo,
});

/** The same wall-clock time a day earlier. */
const dayBefore = (m: LocalDateTime): string => new Date((toSeconds(m) - 86_400) * 1000).toISOString().slice(0, 19).replace('T', ' ');

const nextSecond = (m: LocalDateTime): LocalDateTime => {
  const t = new Date((toSeconds(m) + 1) * 1000);
  return t.toISOString().slice(0, 19).replace('T', ' ') as LocalDateTime;
};

/**
 * Stores an entry the worker dated himself. Two answers tapped within one second would share the
 * log's key: the later takes the next free second (a replay is recognised before, by what it answers).
 */
async function atFreeSecond(moment: LocalDateTime, insert: (m: LocalDateTime) => Promise<number | null>): Promise<number | null> {
  let m = moment;
  for (let i = 0; i < 10; i++) {
    const id = await insert(m);
    if (id !== null) return id;
    m = nextSecond(m);
  }
  return null;
}

/** A worker's answer to a proposal, as his phone sends it. */
export interface AnswerInput {
  propuesta_id: number;
  respuesta: 'aceptar' | 'disconforme';
  /** When he answered, by his phone's clock. */
  momento: string;
  motivo?: string;
}

/** A worker's request of a correction of one of his records. */
export interface RequestInput {
  fichajes_id: number;
  campo: 'f_inicio' | 'f_fin';
  /** The hour he says is right: 'YYYY-MM-DD HH:MM:SS'. */
  hora: string;
  motivo: string;
  /** When he asked, by his phone's clock: with his id, what recognises a replay. */
  momento: string;
}

export type AgreementOutcome = StatusResult<{ duplicado: boolean; accion_id: number | null }, 400 | 403 | 404 | 409 | 422>;

/** Thrown inside a transaction to roll back what a trial of a correction wrote. */
class Trial {
  constructor(readonly outcome: CorrectionOutcome) {}
}

/** The reason and moment of a correction, checked before anything is read. */
function readCorrection(input: CorrectionInput, at: Date): StatusResult<{ motivo: string; momento: LocalDateTime }, 422> {
  const motivo = typeof input.motivo === 'string' ? input.motivo.trim() : '';
  if (motivo === '') return { ok: false, status: 422, error: CORRECTION_ERRORS.noReason };
  if (motivo.length > MAX_CORRECTION_REASON) return { ok: false, status: 422, error: CORRECTION_ERRORS.longReason };
  if (input.field !== 'f_inicio' && input.field !== 'f_fin') return { ok: false, status: 422, error: CORRECTION_ERRORS.field };
  const momento = parseLocalDateTime(input.momento);
  if (!momento) return { ok: false, status: 422, error: CORRECTION_ERRORS.badMoment };
  if (!isPlausibleMoment(momento, at)) return { ok: false, status: 422, error: CORRECTION_ERRORS.implausible };
  if (momento > localNow(at)) return { ok: false, status: 422, error: CORRECTION_ERRORS.future };
  return ok({ motivo, momento });
}

export interface ClockServiceDeps {
  db: Kysely<Database>;
  dialect: Dialect;
  /** PostgreSQL's pool: a clock action takes two round trips on one of its connections. */
  pool?: pg.Pool;
  /** The bounds of a clock transaction's waits (PostgreSQL). */
  limits?: Pick<DatabaseLimits, 'lockTimeoutMs' | 'statementTimeoutMs'>;
  now?: () => Date;
}

interface Rederived {
  /** The flag each action of the run got, if any. */
  flags: Map<number, string>;
  flagsBefore: number;
  flagsAfter: number;
}

/**
 * Rebuilds the records that actions placed between two keys can change (see
 * `rederivationWindow`). `fresh` is an action just logged, which has derived nothing yet. With
 * `countFlags`, answers how many flags the run held before and after.
 */
async function rederiveAround(trx: Executor, usersId: number, low: SortKey, high: SortKey, opts: { fresh?: number; countFlags?: boolean } = {}): Promise<Rederived> {
  const from = (await repo.nearestBoundary(trx, usersId, low.momento, 'before')) ?? low.momento;
  const to = await repo.nearestBoundary(trx, usersId, high.momento, 'after');
  const window = rederivationWindow(await repo.actionsBetween(trx, usersId, from, to), low, high);
  const ids = window.actions.map((a) => a.id);
  const countFlags = opts.countFlags ?? false;
  const flagsBefore = !countFlags ? 0 : await repo.countFlags(trx, window.nextStart ? [...ids, window.nextStart.id] : ids);
  await repo.deleteDerived(
    trx,
    window.actions.filter((a) => a.id !== opts.fresh),
    window.openingStart,
  );
  const all = deriveWorkdays(window.actions);
  // The opening start keeps the flag it has, which earlier actions decided.
  const derived = { ...all, anomalies: all.anomalies.filter((a) => a.accion_id !== window.openingStart) };
  await repo.insertDerived(trx, derived);
  let flagsAfter = derived.anomalies.length + (countFlags && window.openingStart !== null ? await repo.countFlags(trx, [window.openingStart]) : 0);
  if (window.nextStart) {
    const next = flagOf(window.nextStart, derived.endsOpen ? ANOMALIES.startWhileOpen : null);
    await repo.setFlag(trx, window.nextStart.id, usersId, next);
    if (next !== null) flagsAfter++;
  }
  return { flags: new Map(derived.anomalies.map((a) => [a.accion_id, a.motivo])), flagsBefore, flagsAfter };
}

/**
 * The other record whose time moves with the action a correction moves: the record a change
 * opens when the end it gives is moved, the record it ends when the start it gives is moved.
 */
async function neighbourMovedWith(trx: Executor, recordId: number, target: number, field: 'f_inicio' | 'f_fin'): Promise<number | null> {
  const place = await repo.placeOf(trx, target);
  if (place?.tipo !== 'cambiar-jornada') return null;
  if (field === 'f_fin') return (await repo.recordById(trx, target)) ? target : null;
  const before = await repo.recordEndedBy(trx, target);
  return before && before.id !== recordId ? before.id : null;
}

/** How many times an action is derived and tried before the worker's lock is held across two round trips. */
const TRIES = 3;
/** Workers, and assignments, a node remembers at most. */
const KNOWN_AT_MOST = 10_000;

/** What an action is derived from: the id it takes, the worker's last entry, his run around it with its rows. */
type Base = Omit<Extract<Taken, { logged: false }>, 'logged' | 'facts'>;

/** A worker's latest run as the node left it, and the latest moment in it; `id` once one is reserved. */
type KnownRun = Omit<Base, 'id'> & { id?: number; latest: string };

/** The actions of the runs a node keeps, each read from its row once. */
const parsedRows = new WeakMap<ActionRow, Action>();
function parsed(row: ActionRow): Action {
  let a = parsedRows.get(row);
  if (a === undefined) {
    a = toAction(row);
    parsedRows.set(row, a);
  }
  return a;
}

function latestMoment(actions: readonly { momento: string }[]): string {
  let latest = '';
  for (const a of actions) if (a.momento > latest) latest = a.momento;
  return latest;
}

/** Thrown inside a transaction to roll it back with an answer; caught where the transaction is run. */
class Refusal {
  constructor(readonly outcome: CorrectionOutcome) {}
}

/** How many of the worker's recent days his usual end is taken from. */
const USUAL_END_DAYS = 20;

const shiftDay = (day: string, days: number) => new Date(Date.parse(`${day}T12:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/** The median hour ("17:30") of the ends of the worker's recent days, or null with fewer than three. */
export function usualEnd(ends: readonly string[]): string | null {
  if (ends.length < 3) return null;
  const minutes = ends.map((e) => Number(e.slice(11, 13)) * 60 + Number(e.slice(14, 16))).sort((a, b) => a - b);
  const m = minutes[Math.floor((minutes.length - 1) / 2)];
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

export function createClockService(deps: ClockServiceDeps) {
  const now = deps.now ?? (() => new Date());
  const bounds = deps.limits ?? DEFAULT_LIMITS;
  // SQLite has one writer: its actions commit in groups. PostgreSQL runs them side by side.
  const group = deps.dialect === 'sqlite' ? groupCommit(deps.db) : null;
  const inTransaction = <T>(work: (trx: Executor) => Promise<T>): Promise<T> => (group ? group.run(work) : deps.db.transaction().execute(work));

  /** Runs a transaction that may roll back with an answer (a refusal, or a trial's verdict). */
  async function settle(work: () => Promise<CorrectionOutcome>): Promise<CorrectionOutcome> {
    try {
      return await work();
    } catch (e) {
      if (e instanceof Refusal || e instanceof Trial) return e.outcome;
      throw e;
    }
  }

  /** The same for an answer, whose correction may be refused in the same way. */
  async function settleAgreement(work: () => Promise<AgreementOutcome>): Promise<AgreementOutcome> {
    try {
      return await work();
    } catch (e) {
      if (e instanceof Refusal && !e.outcome.ok) return e.outcome;
      throw e;
    }
  }

  /**
   * Moves the action a correction names and re-derives around it. `agreed` is what makes it
   * stand: whose agreement and to what (the proposal or request it settles), logged with it, and
   * the moment the agreement was given (the worker's own, from his phone), by default now.
   */
  async function applyCorrection(
    trx: Executor,
    input: CorrectionInput,
    motivo: string,
    momento: LocalDateTime,
    agreed?: { propuesta_id: number; conforme_id: number; hecho?: LocalDateTime },
  ): Promise<CorrectionOutcome> {
    const found = await repo.recordById(trx, input.recordId);
    if (!found) return refuse(404, CORRECTION_ERRORS.unknownRecord);
    if (found.users_id === input.authorId && input.ownRecords !== true) return refuse(403, CORRECTION_ERRORS.ownRecord);
    if (deps.dialect === 'postgres') await repo.lockUser(trx, found.users_id, bounds);
    // Read again under the lock: another correction may have just moved it.
    const record = (await repo.recordById(trx, input.recordId))!;
    const pausesBefore = await repo.pauseIdsOf(trx, record.id);
    let target: number | null;
    let antes: string | null;
    if (input.field === 'f_inicio') {
      if (record.f_fin !== null && momento >= record.f_fin) return refuse(422, CORRECTION_ERRORS.startAfterEnd);
      [target, antes] = [record.id, record.f_inicio];
    } else {
      if (momento <= record.f_inicio) return refuse(422, CORRECTION_ERRORS.endBeforeStart);
      [target, antes] = [record.accion_fin_id, record.f_fin];
    }
    if (antes === momento) return refuse(422, CORRECTION_ERRORS.noChange);
    const vecino_id = target === null ? null : await neighbourMovedWith(trx, record.id, target, input.field);
    const datos: CorrectionData = { fichajes_id: record.id, accion_id: target, campo: input.field, antes, despues: momento, autor_id: input.authorId, motivo, vecino_id };
    const logged = agreed ? { ...datos, propuesta_id: agreed.propuesta_id, conforme_id: agreed.conforme_id } : datos;
    const id = agreed?.hecho
      ? await atFreeSecond(agreed.hecho, (hecho) => repo.insertCorrection(trx, record.users_id, hecho, JSON.stringify(logged), localNow(now())))
      : await repo.insertCorrection(trx, record.users_id, localNow(now()), JSON.stringify(logged));
    if (id === null) return refuse(409, CORRECTION_ERRORS.sameSecond);

    let low: SortKey;
    let high: SortKey;
    if (target === null) {
      // The record has no end: the correction itself stands as its finish.
      await repo.placeAction(trx, id, record.users_id, 'finalizar-jornada', momento);
      low = high = { id, tipo: 'finalizar-jornada', momento };
    } else {
      const place = (await repo.placeOf(trx, target))!;
      await repo.placeAction(trx, target, record.users_id, place.tipo, momento);
      const was: SortKey = { id: target, tipo: place.tipo as Kind, momento: place.momento as LocalDateTime };
      const moved: SortKey = { ...was, momento };
      [low, high] = compareActions(was, moved) <= 0 ? [was, moved] : [moved, was];
    }
    const flags = await rederiveAround(trx, record.users_id, low, high, { countFlags: true });
    const after = await repo.recordById(trx, record.id);
    const kept =
      after !== undefined &&
      after[input.field] === momento &&
      JSON.stringify(await repo.pauseIdsOf(trx, record.id)) === JSON.stringify(pausesBefore) &&
      flags.flagsAfter <= flags.flagsBefore;
    if (!kept) throw new Refusal(refuse(422, CORRECTION_ERRORS.crossing));
    return ok({ accion_id: id });
  }
  /**
   * What the node last saw of each worker it served, with the id reserved for his next action:
   * his next live action is derived from it and stored in one round trip, if the database still
   * says the same under his lock. Only a hint: a worker seen by another node since, or one
   * corrected, costs one round trip more, never a wrong row. Bounded: the least recent go first.
   */
  const runs = new Map<number, KnownRun>();
  /** What the catalogue said of each assignment, checked again by the database at each use. */
  const facts = new Map<string, AssignmentFacts>();
  const remember = <K, V>(map: Map<K, V>, key: K, value: V | null) => {
    map.delete(key);
    if (value !== null) map.set(key, value);
    if (map.size > KNOWN_AT_MOST) map.delete(map.keys().next().value as K);
  };

  /**
   * The entry that chains `action` after `base.last` and the rows that change in its run, by the
   * same rules as everywhere; with them the run his next action starts from. Null with the
   * refusal when the catalogue names no such project, chapter, item or vehicle.
   */
  function deriveFrom(
    base: Base,
    action: NewAction,
    cuerpo: string,
    known: AssignmentFacts | null,
  ): { refused: RecordOutcome } | { write: Write; answer: RecordOutcome; next: KnownRun | null } {
    let datos: object = action.datos;
    if (known && (action.tipo === 'empezar-jornada' || action.tipo === 'cambiar-jornada')) {
      const checked = judgeAssignment(known, assignmentIds(action.datos));
      if (!checked.ok) return { refused: { ok: false, status: 422, error: checked.error } };
      if (checked.flag !== null) datos = { ...action.datos, fuera_de_catalogo: checked.flag };
    }
    const datosText = JSON.stringify(datos);
    const numero = (base.last?.numero ?? 0) + 1;
    const fields = entryJson({
      users_id: action.users_id,
      numero,
      tipo: action.tipo,
      momento: action.momento,
      internet: action.internet,
      datos: datosText,
      cuerpo,
      recibido: localNow(now()),
    });
    const huella = fingerprintOfJson(fields, base.last?.huella ?? CHAIN_START);
    // The new action as the rules read it back from the log.
    const row: ActionRow = {
      id: base.id,
      users_id: action.users_id,
      tipo: action.tipo,
      momento: action.momento,
      internet: action.internet,
      datos: datosText,
      logged: action.tipo,
    };
    // Read back it would be the same: the fields the rules read, as logged.
    const fresh = { id: base.id, users_id: action.users_id, tipo: action.tipo, momento: action.momento, internet: action.internet, datos } as Action;
    parsedRows.set(row, fresh);
    const runActions = base.actions.map(parsed);
    runActions.push(fresh);
    const window = rederivationWindow(runActions, fresh, fresh);
    const derived = deriveWorkdays(window.actions);
    const changes = derivedChanges(base, window, derived);
    const flag = derived.anomalies.find((a) => a.accion_id === base.id)?.motivo ?? null;
    // The run reaches the end of his log when nothing after the action bounds it.
    const reachesEnd = !base.actions.some((a) => a.momento > action.momento && (a.tipo === 'empezar-jornada' || a.tipo === 'finalizar-jornada'));
    const after = reachesEnd ? latestRun([...base.actions, row], base, changes) : null;
    const next = after && { last: { numero, huella }, actions: after.actions, ...after.stored, latest: latestMoment(after.actions) };
    return { write: { entry: entryObjectText(base.id, fields, huella), changes }, answer: ok({ duplicado: false, accion_id: base.id, anomalia: flag }), next };
  }

  /**
   * PostgreSQL: the action derived from what the node knows of the worker and written in one
   * round trip if the database agrees; else derived from what the database answered instead and
   * tried again. Where his actions keep racing (several nodes at once), the two-trip path holds
   * his lock throughout.
   */
  async function recordOnPostgres(pool: pg.Pool, action: NewAction, cuerpo: string): Promise<RecordOutcome> {
    const assignment = action.tipo === 'empezar-jornada' || action.tipo === 'cambiar-jornada' ? assignmentIds(action.datos) : null;
    const input = { usersId: action.users_id, tipo: action.tipo, momento: action.momento, assignment };
    const factsKey = assignment && `${assignment.proyectos_id}/${assignment.capitulos_id}/${assignment.partidas_id}/${assignment.vehiculos_id}`;
    const known = runs.get(action.users_id);
    const knownFacts = factsKey === null ? null : (facts.get(factsKey) ?? undefined);
    // Only an action later than all of his: an earlier one lands inside a run the node may not hold whole.
    let base: { run: Base; facts: AssignmentFacts | null; read: boolean } | null =
      known?.id !== undefined && knownFacts !== undefined && action.momento > known.latest ? { run: known as Base, facts: knownFacts, read: false } : null;
    for (let attempt = 0; attempt < TRIES; attempt++) {
      const plan = base && deriveFrom(base.run, action, cuerpo, base.facts);
      // A refusal stands only on what the database said just now.
      if (plan && 'refused' in plan && base?.read) return plan.refused;
      const write = plan && 'write' in plan ? plan : null;
      const expect = base && write ? { numero: base.run.last?.numero ?? 0, huella: base.run.last?.huella ?? null, facts: base.facts } : null;
      const tried = await clockCallRepository.attempt(pool, bounds, input, expect, write?.write ?? null);
      if (tried.written) {
        if (write?.next) write.next.id = tried.next_id;
        remember(runs, action.users_id, write?.next ?? null);
        return write!.answer;
      }
      if (factsKey !== null && tried.facts) remember(facts, factsKey, tried.facts);
      if (tried.logged) {
        if (assignment && tried.facts) {
          const checked = judgeAssignment(tried.facts, assignment);
          if (!checked.ok) return { ok: false, status: 422, error: checked.error };
        }
        return ok({ duplicado: true });
      }
      base = { run: tried, facts: tried.facts, read: true };
    }
    remember(runs, action.users_id, null);
    return recordInTwoTrips(pool, action, cuerpo);
  }

  /**
   * PostgreSQL, where the worker's actions race: what the action needs read under his lock in one
   * round trip, the entry chained and its run derived here, and the entry with only the rows that
   * changed written in the second, the lock held throughout.
   */
  function recordInTwoTrips(pool: pg.Pool, action: NewAction, cuerpo: string): Promise<RecordOutcome> {
    const assignment = action.tipo === 'empezar-jornada' || action.tipo === 'cambiar-jornada' ? assignmentIds(action.datos) : null;
    const input = { usersId: action.users_id, tipo: action.tipo, momento: action.momento, assignment };
    return clockCallRepository.take<RecordOutcome>(pool, bounds, input, (taken) => {
      if (assignment && taken.facts) {
        const checked = judgeAssignment(taken.facts, assignment);
        if (!checked.ok) return { write: null, answer: { ok: false, status: 422, error: checked.error } };
      }
      if (taken.logged) return { write: null, answer: ok({ duplicado: true }) };
      const plan = deriveFrom(taken, action, cuerpo, taken.facts);
      return 'refused' in plan ? { write: null, answer: plan.refused } : { write: plan.write, answer: plan.answer };
    });
  }

  /** SQLite: the action logged and its run re-derived in a transaction of the group that commits together. */
  async function recordOnSqlite(action: NewAction, body: Record<string, unknown>, usersId: number): Promise<RecordOutcome> {
    if (action.tipo === 'empezar-jornada' || action.tipo === 'cambiar-jornada') {
      const checked = await checkAssignment(deps.db, assignmentIds(action.datos));
      if (!checked.ok) return { ok: false, status: 422, error: checked.error };
      if (checked.flag !== null) action.datos.fuera_de_catalogo = checked.flag;
    }
    return inTransaction(async (trx): Promise<RecordOutcome> => {
      if (deps.dialect === 'postgres') await repo.lockUser(trx, usersId, bounds);
      const id = await repo.insertAction(trx, action, JSON.stringify(body), localNow(now()));
      if (id === null) return ok({ duplicado: true });
      await repo.placeAction(trx, id, usersId, action.tipo, action.momento);
      const key = { momento: action.momento, tipo: action.tipo, id };
      const { flags } = await rederiveAround(trx, usersId, key, key, { fresh: id });
      return ok({ duplicado: false, accion_id: id, anomalia: flags.get(id) ?? null });
    });
  }

  return {
    /**
     * Records one action for the signed-in user; `body` has passed the route's schema. Not async:
     * the promise of the engine's path is handed on as it is, without one more around it.
     */
    record(tipo: Kind, body: Record<string, unknown>, usersId: number): Promise<RecordOutcome> {
      const read = readAction(tipo, body, usersId);
      if (!read.ok) return Promise.resolve({ ok: false, status: 400, error: read.error });
      const action = read.value;
      if (!isPlausibleMoment(action.momento, now())) {
        return Promise.resolve({
          ok: false,
          status: 400,
          error: `El campo ${MOMENT_FIELD[tipo]} tiene una fecha imposible: desde el año 2000 y como mucho un día por delante del reloj del servidor`,
        });
      }
      if (deps.pool) return recordOnPostgres(deps.pool, action, JSON.stringify(body));
      return recordOnSqlite(action, body, usersId);
    },

    /**
     * Corrects the start or the end of a record: appends the correction to the log and moves the
     * action it names (or adds the missing finish), then re-derives the records around both moments.
     * A correction that would make the record cross another one or its pauses is refused.
     */
    async correct(input: CorrectionInput): Promise<CorrectionOutcome> {
      const read = readCorrection(input, now());
      if (!read.ok) return read;
      const { motivo, momento } = read.value;
      return settle(() => inTransaction((trx) => applyCorrection(trx, input, motivo, momento)));
    },

    /**
     * The office proposes a correction: checked as if it were made (and refused for the same
     * reasons), then logged as a proposal that changes nothing until the worker accepts it.
     */
    async propose(input: CorrectionInput): Promise<CorrectionOutcome> {
      const read = readCorrection(input, now());
      if (!read.ok) return read;
      const { motivo, momento } = read.value;
      const trial = await settle(() =>
        inTransaction(async (trx) => {
          const tried = await applyCorrection(trx, input, motivo, momento);
          throw new Trial(tried);
        }),
      );
      if (!trial.ok) return trial;
      return settle(() =>
        inTransaction(async (trx): Promise<CorrectionOutcome> => {
          const record = (await repo.recordById(trx, input.recordId))!;
          if (deps.dialect === 'postgres') await repo.lockUser(trx, record.users_id, bounds);
          const open = agreementsFrom(await repo.agreementsOf(trx, [record.users_id]));
          if (open.some((a) => a.fichajes_id === record.id && a.campo === input.field && (a.estado === 'pendiente' || a.estado === 'solicitada')))
            return refuse(409, AGREEMENT_ERRORS.pendingSame);
          const datos: AgreementData = { fichajes_id: record.id, campo: input.field, antes: record[input.field], despues: momento, autor_id: input.authorId, motivo };
          const hecho = localNow(now());
          const id = await repo.insertAgreement(trx, record.users_id, 'correccion-propuesta', hecho, hecho, JSON.stringify(datos));
          return id === null ? refuse(409, CORRECTION_ERRORS.sameSecond) : ok({ accion_id: id });
        }),
      );
    },

    /**
     * The worker answers a proposal: his acceptance is the correction itself (it moves the action
     * and re-derives), his disagreement is logged with his reason. An answer given already is
     * recognised and not applied twice, so his phone may send it again.
     */
    async answer(usersId: number, input: AnswerInput): Promise<AgreementOutcome> {
      const hecho = parseLocalDateTime(input.momento);
      if (!hecho || !isPlausibleMoment(hecho, now())) return { ok: false, status: 400, error: AGREEMENT_ERRORS.badAnswerMoment };
      const motivo = typeof input.motivo === 'string' ? input.motivo.trim() : '';
      if (input.respuesta === 'disconforme' && motivo === '') return { ok: false, status: 422, error: AGREEMENT_ERRORS.noDisagreementReason };
      if (motivo.length > MAX_CORRECTION_REASON) return { ok: false, status: 422, error: CORRECTION_ERRORS.longReason };
      return settleAgreement(() =>
        inTransaction(async (trx): Promise<AgreementOutcome> => {
          if (deps.dialect === 'postgres') await repo.lockUser(trx, usersId, bounds);
          const proposal = agreementsFrom(await repo.agreementsOf(trx, [usersId])).find((a) => a.id === input.propuesta_id && a.origen === 'oficina');
          if (!proposal) return { ok: false, status: 404, error: AGREEMENT_ERRORS.unknown };
          const given = input.respuesta === 'aceptar' ? 'corregido' : 'no-conforme';
          if (proposal.respuesta !== null) {
            const same = proposal.estado === given && proposal.respuesta.autor_id === usersId;
            return same ? ok({ duplicado: true, accion_id: proposal.respuesta.id }) : { ok: false, status: 409, error: AGREEMENT_ERRORS.answered };
          }
          // He cannot have answered before it was proposed: a phone whose clock runs late dates it then.
          const at = hecho < proposal.hecho ? (proposal.hecho as LocalDateTime) : hecho;
          if (input.respuesta === 'aceptar') {
            const applied = await applyCorrection(
              trx,
              { recordId: proposal.fichajes_id, field: proposal.campo, momento: proposal.despues, motivo: proposal.motivo, authorId: proposal.autor_id, ownRecords: true },
              proposal.motivo,
              proposal.despues as LocalDateTime,
              { propuesta_id: proposal.id, conforme_id: usersId, hecho: at },
            );
            return applied.ok ? ok({ duplicado: false, accion_id: applied.value.accion_id }) : applied;
          }
          const datos: AnswerData = { propuesta_id: proposal.id, autor_id: usersId, motivo };
          const id = await atFreeSecond(at, (m) => repo.insertAgreement(trx, usersId, 'correccion-disconforme', m, localNow(now()), JSON.stringify(datos)));
          return id === null ? { ok: false, status: 409, error: AGREEMENT_ERRORS.busy } : ok({ duplicado: false, accion_id: id });
        }),
      );
    },

    /** The worker asks for a correction of one of his records; the office approves or rejects it. */
    async request(usersId: number, input: RequestInput): Promise<AgreementOutcome> {
      const hecho = parseLocalDateTime(input.momento);
      if (!hecho || !isPlausibleMoment(hecho, now())) return { ok: false, status: 400, error: AGREEMENT_ERRORS.badAnswerMoment };
      const read = readCorrection({ recordId: input.fichajes_id, field: input.campo, momento: input.hora, motivo: input.motivo, authorId: usersId }, now());
      if (!read.ok) return read;
      const { motivo, momento } = read.value;
      return inTransaction(async (trx): Promise<AgreementOutcome> => {
        if (deps.dialect === 'postgres') await repo.lockUser(trx, usersId, bounds);
        const mine = agreementsFrom(await repo.agreementsOf(trx, [usersId]));
        const replayed = mine.find((a) => a.origen === 'trabajador' && a.hecho === hecho);
        if (replayed) return ok({ duplicado: true, accion_id: replayed.id });
        const record = await repo.recordById(trx, input.fichajes_id);
        if (!record || record.users_id !== usersId) return { ok: false, status: 404, error: CORRECTION_ERRORS.unknownRecord };
        const antes = record[input.campo];
        if (antes === momento) return { ok: false, status: 422, error: CORRECTION_ERRORS.noChange };
        if (input.campo === 'f_inicio' && record.f_fin !== null && momento >= record.f_fin) return { ok: false, status: 422, error: CORRECTION_ERRORS.startAfterEnd };
        if (input.campo === 'f_fin' && momento <= record.f_inicio) return { ok: false, status: 422, error: CORRECTION_ERRORS.endBeforeStart };
        if (mine.some((a) => a.fichajes_id === record.id && a.campo === input.campo && (a.estado === 'pendiente' || a.estado === 'solicitada')))
          return { ok: false, status: 409, error: AGREEMENT_ERRORS.pendingSame };
        const datos: AgreementData = { fichajes_id: record.id, campo: input.campo, antes, despues: momento, autor_id: usersId, motivo };
        const id = await repo.insertAgreement(trx, usersId, 'correccion-solicitud', hecho, localNow(now()), JSON.stringify(datos));
        return id === null ? ok({ duplicado: true, accion_id: null }) : ok({ duplicado: false, accion_id: id });
      });
    },

    /** A site manager or an administrator approves (the correction is made) or rejects a worker's request. */
    async decide(authorId: number, input: { solicitud_id: number; decision: 'aprobar' | 'rechazar'; motivo?: string }): Promise<AgreementOutcome> {
      const motivo = typeof input.motivo === 'string' ? input.motivo.trim() : '';
      if (input.decision === 'rechazar' && motivo === '') return { ok: false, status: 422, error: AGREEMENT_ERRORS.noRejectionReason };
      if (motivo.length > MAX_CORRECTION_REASON) return { ok: false, status: 422, error: CORRECTION_ERRORS.longReason };
      const entry = await repo.entryById(deps.db, input.solicitud_id);
      if (entry?.tipo !== 'correccion-solicitud') return { ok: false, status: 404, error: AGREEMENT_ERRORS.unknown };
      if (entry.users_id === authorId) return { ok: false, status: 403, error: AGREEMENT_ERRORS.ownRequest };
      return settleAgreement(() =>
        inTransaction(async (trx): Promise<AgreementOutcome> => {
          if (deps.dialect === 'postgres') await repo.lockUser(trx, entry.users_id, bounds);
          const asked = agreementsFrom(await repo.agreementsOf(trx, [entry.users_id])).find((a) => a.id === entry.id)!;
          if (asked.respuesta !== null) return { ok: false, status: 409, error: AGREEMENT_ERRORS.answered };
          if (input.decision === 'aprobar') {
            const applied = await applyCorrection(
              trx,
              { recordId: asked.fichajes_id, field: asked.campo, momento: asked.despues, motivo: asked.motivo, authorId, ownRecords: false },
              asked.motivo,
              asked.despues as LocalDateTime,
              { propuesta_id: asked.id, conforme_id: asked.users_id },
            );
            return applied.ok ? ok({ duplicado: false, accion_id: applied.value.accion_id }) : applied;
          }
          const hecho = localNow(now());
          const datos: AnswerData = { propuesta_id: asked.id, autor_id: authorId, motivo };
          const id = await repo.insertAgreement(trx, entry.users_id, 'correccion-rechazo', hecho, hecho, JSON.stringify(datos));
          return id === null ? { ok: false, status: 409, error: CORRECTION_ERRORS.sameSecond } : ok({ duplicado: false, accion_id: id });
        }),
      );
    },

    /**
     * The worker's "RECIBIDO" of a month's summary: an entry of the log with the month and the
     * fingerprint of the figures he was shown, dated by his phone. His phone may send it again:
     * the same month and figures at the same moment are recognised and not logged twice; another
     * acknowledgement tapped in the same second takes the next free one.
     */
    async receiveSummary(usersId: number, input: { mes: string; huella: string; momento: LocalDateTime }): Promise<AgreementOutcome> {
      const datos = JSON.stringify({ mes: input.mes, huella: input.huella });
      return inTransaction(async (trx): Promise<AgreementOutcome> => {
        if (deps.dialect === 'postgres') await repo.lockUser(trx, usersId, bounds);
        let m = input.momento;
        for (let i = 0; i < 10; i++, m = nextSecond(m)) {
          const there = await repo.summaryReceiptAt(trx, usersId, m);
          if (there?.datos === datos) return ok({ duplicado: true, accion_id: there.id });
          if (there) continue;
          const id = await repo.insertSummaryReceipt(trx, usersId, m, localNow(now()), datos);
          if (id !== null) return ok({ duplicado: false, accion_id: id });
        }
        return { ok: false, status: 409, error: AGREEMENT_ERRORS.busy };
      });
    },

    /** The worker's proposals still awaiting his answer, oldest first. */
    async pendingFor(usersId: number, read: Executor = deps.db): Promise<Agreement[]> {
      return agreementsFrom(await repo.agreementsOf(read, [usersId])).filter((a) => a.estado === 'pendiente');
    },

    /** Every proposal and request of the given workers, with its state, oldest first. */
    async agreementsOfWorkers(usersIds: readonly number[], read: Executor = deps.db): Promise<Agreement[]> {
      return agreementsFrom(await repo.agreementsOf(read, usersIds));
    },

    /** The proposals and requests made between two moments (inclusive), newest first, with their states. */
    async agreements(filter: { usersId?: number; from: string; to: string }, read: Executor = deps.db): Promise<Agreement[]> {
      const made = await repo.agreementsBetween(read, filter.usersId ?? null, filter.from, filter.to);
      if (made.length === 0) return [];
      // Answers come after what they answer; a request is dated by the phone, at most a day ahead of the office.
      const earliest = made[made.length - 1].momento as LocalDateTime; // newest first
      const since = dayBefore(earliest);
      const states = new Map(agreementsFrom(await repo.agreementsOf(read, [...new Set(made.map((r) => r.users_id))], since)).map((a) => [a.id, a]));
      return made.map((r) => states.get(r.id)!).filter((a) => a !== undefined);
    },

    /**
     * The corrections made, oldest first (a page of them: newest first); days bound the moment
     * each was made (inclusive). `read` is where to read them (the console's reader), the
     * writer's connection by default.
     */
    async corrections(filter: { usersId?: number; from?: string; to?: string; page?: { limit: number; offset: number } }, read: Executor = deps.db): Promise<Correction[]> {
      const from = filter.from ? `${filter.from} 00:00:00` : null;
      const rows = await repo.corrections(read, filter.usersId ?? null, from, filter.to ? `${filter.to} 23:59:59` : null, filter.page);
      return rows.map(toCorrection);
    },

    /** Every correction of the given workers' records, oldest first: what a page of the timesheets shows. */
    async correctionsOfWorkers(usersIds: readonly number[], read: Executor = deps.db): Promise<Correction[]> {
      return (await repo.correctionsOfWorkers(read, usersIds)).map(toCorrection);
    },

    /** Rebuilds all of a user's records from the log (for repair after a change of rules). */
    async rebuild(usersId: number): Promise<void> {
      await inTransaction(async (trx) => {
        if (deps.dialect === 'postgres') await repo.lockUser(trx, usersId);
        const actions = await repo.actionsBetween(trx, usersId, null, null);
        await repo.deleteDerived(trx, actions);
        await repo.insertDerived(trx, deriveWorkdays(actions));
      });
    },

    /**
     * The latest record and its pauses; with it the day it started on (its first start, and the
     * net seconds of its closed records, so that the phone shows the day's hours across changes of
     * project) and, while it is open, the worker's usual end, so that the phone can ask about a
     * forgotten finish. Each a lookup of one worker's recent rows on the (worker, start) index.
     */
    async current(usersId: number) {
      const found = await repo.current(deps.db, usersId);
      if (!found) return { fichaje_actual: null, pausas: [] };
      const day = found.record.f_inicio.slice(0, 10);
      const records = await repo.recordTimesBetween(deps.db, usersId, `${day} 00:00:00`, `${day} 23:59:59`);
      const pauses = await repo.pausesOf(
        deps.db,
        records.filter((r) => r.f_fin !== null).map((r) => r.id),
      );
      let closed = 0;
      for (const r of records) closed += workedSeconds(r.f_inicio, r.f_fin, pauses.get(r.id) ?? [])?.net ?? 0;
      const dia = { fecha: day, inicio: records[0]?.f_inicio ?? found.record.f_inicio, cerrado_segundos: Math.max(0, closed) };
      const open = found.record.f_fin === null;
      const fin_habitual = open ? usualEnd(await repo.dayEndsSince(deps.db, usersId, `${shiftDay(day, -USUAL_END_DAYS * 2)} 00:00:00`, USUAL_END_DAYS)) : null;
      return { fichaje_actual: found.record, pausas: found.pausas, dia, fin_habitual };
    },

    /** The user's records whose start day lies within the bounds (inclusive; null is open). */
    /**
     * The user's records whose start day lies within the bounds, newest first, each with its
     * chapter, item and vehicle by name, its pauses and its net seconds (null while open), so
     * that the phone can show his days and weeks.
     */
    async history(usersId: number, from: string | null, to: string | null) {
      const rows = await repo.history(deps.db, usersId, from === null ? null : `${from} 00:00:00`, to === null ? null : `${to} 23:59:59`);
      const pauses = await repo.pausesOf(
        deps.db,
        rows.map((r) => r.id),
      );
      return rows.map(({ id_capitulo, capitulo_descripcion, matricula, vehiculo_nombre, ...r }) => {
        const own = pauses.get(r.id) ?? [];
        return {
          ...r,
          capitulo: id_capitulo === null ? null : `${id_capitulo} ${capitulo_descripcion ?? ''}`.trim(),
          vehiculo: matricula === null ? null : `${matricula} ${vehiculo_nombre ?? ''}`.trim(),
          pausas: own.map((p) => ({ f_inicio_pausa: p.f_inicio_pausa, f_fin_pausa: p.f_fin_pausa, motivo_pausa: p.motivo_pausa })),
          neto_segundos: workedSeconds(r.f_inicio, r.f_fin, own)?.net ?? null,
        };
      });
    },
  };
}

export type ClockService = ReturnType<typeof createClockService>;
