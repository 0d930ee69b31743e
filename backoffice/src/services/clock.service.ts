// Applies clock actions: each accepted action is logged once under its natural key, and the
// records of the workday it touches are re-derived in the same transaction.
import type { Kysely } from 'kysely';
import type pg from 'pg';
import { compareActions, MOMENT_FIELD, readAction, type Kind, type NewAction, type SortKey } from '../domain/actions';
import { isPlausibleMoment, localNow, parseLocalDateTime, type LocalDateTime } from '../domain/date-time';
import { ANOMALIES, derivedChanges, deriveWorkdays, flagOf, rederivationWindow, workedSeconds } from '../domain/workday';
import { DEFAULT_LIMITS, type DatabaseLimits, type Dialect } from '../db/database';
import type { Database } from '../db/schema';
import { chainedAfter, clockRepository as repo, toAction } from '../repositories/clock.repository';
import { clockCallRepository, type AssignmentFacts } from '../repositories/clock-call.repository';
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

  async function applyCorrection(trx: Executor, input: CorrectionInput, motivo: string, momento: LocalDateTime): Promise<CorrectionOutcome> {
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
    const id = await repo.insertCorrection(trx, record.users_id, localNow(now()), JSON.stringify(datos));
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
   * PostgreSQL: what the action needs read under the worker's lock in one round trip, the entry
   * chained and its run derived here by the same rules as everywhere, and the entry with only the
   * rows that changed written in the second.
   */
  function recordInTwoTrips(pool: pg.Pool, action: NewAction, cuerpo: string): Promise<RecordOutcome> {
    const assignment = action.tipo === 'empezar-jornada' || action.tipo === 'cambiar-jornada' ? assignmentIds(action.datos) : null;
    const input = { usersId: action.users_id, tipo: action.tipo, momento: action.momento, assignment };
    return clockCallRepository.take<RecordOutcome>(pool, bounds, input, (taken) => {
      if (assignment && taken.facts) {
        const checked = judgeAssignment(taken.facts, assignment);
        if (!checked.ok) return { write: null, answer: { ok: false, status: 422, error: checked.error } };
        if (checked.flag !== null && (action.tipo === 'empezar-jornada' || action.tipo === 'cambiar-jornada')) action.datos.fuera_de_catalogo = checked.flag;
      }
      if (taken.logged) return { write: null, answer: ok({ duplicado: true }) };
      const logged = {
        users_id: action.users_id,
        tipo: action.tipo,
        momento: action.momento,
        internet: action.internet,
        datos: JSON.stringify(action.datos),
        cuerpo,
        recibido: localNow(now()),
      };
      const entry = { id: taken.id, ...logged, ...chainedAfter(taken.last, logged) };
      // The new action as the rules read it back from the log.
      const fresh = toAction({
        id: taken.id,
        users_id: action.users_id,
        tipo: action.tipo,
        momento: action.momento,
        internet: action.internet,
        datos: logged.datos,
        logged: action.tipo,
      });
      const key = { momento: action.momento, tipo: action.tipo, id: taken.id };
      const window = rederivationWindow([...taken.actions.map(toAction), fresh], key, key);
      const derived = deriveWorkdays(window.actions);
      const flag = derived.anomalies.find((a) => a.accion_id === taken.id)?.motivo ?? null;
      return { write: { entry, changes: derivedChanges(taken, window, derived) }, answer: ok({ duplicado: false, accion_id: taken.id, anomalia: flag }) };
    });
  }

  return {
    /** Records one action for the signed-in user; `body` has passed the route's schema. */
    async record(tipo: Kind, body: Record<string, unknown>, usersId: number): Promise<RecordOutcome> {
      const read = readAction(tipo, body, usersId);
      if (!read.ok) return { ok: false, status: 400, error: read.error };
      const action = read.value;
      if (!isPlausibleMoment(action.momento, now())) {
        return {
          ok: false,
          status: 400,
          error: `El campo ${MOMENT_FIELD[tipo]} tiene una fecha imposible: desde el año 2000 y como mucho un día por delante del reloj del servidor`,
        };
      }
      if (deps.pool) return recordInTwoTrips(deps.pool, action, JSON.stringify(body));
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
    },

    /**
     * Corrects the start or the end of a record: appends the correction to the log and moves the
     * action it names (or adds the missing finish), then re-derives the records around both moments.
     * A correction that would make the record cross another one or its pauses is refused.
     */
    async correct(input: CorrectionInput): Promise<CorrectionOutcome> {
      const motivo = typeof input.motivo === 'string' ? input.motivo.trim() : '';
      if (motivo === '') return refuse(422, CORRECTION_ERRORS.noReason);
      if (motivo.length > MAX_CORRECTION_REASON) return refuse(422, CORRECTION_ERRORS.longReason);
      if (input.field !== 'f_inicio' && input.field !== 'f_fin') return refuse(422, CORRECTION_ERRORS.field);
      const momento = parseLocalDateTime(input.momento);
      if (!momento) return refuse(422, CORRECTION_ERRORS.badMoment);
      if (!isPlausibleMoment(momento, now())) return refuse(422, CORRECTION_ERRORS.implausible);
      if (momento > localNow(now())) return refuse(422, CORRECTION_ERRORS.future);

      try {
        return await inTransaction((trx) => applyCorrection(trx, input, motivo, momento));
      } catch (e) {
        if (e instanceof Refusal) return e.outcome;
        throw e;
      }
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
