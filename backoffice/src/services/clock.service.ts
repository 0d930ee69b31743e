// Applies clock actions: each accepted action is logged once under its natural key, and the
// records of the workday it touches are re-derived in the same transaction.
import type { Kysely } from 'kysely';
import type pg from 'pg';
import { compareActions, MOMENT_FIELD, readAction, type Kind, type NewAction, type SortKey } from '../domain/actions';
import { isPlausibleMoment, localNow, parseLocalDateTime, type LocalDateTime } from '../domain/date-time';
import { ANOMALIES, derivedChanges, deriveWorkdays, rederivationWindow } from '../domain/workday';
import { DEFAULT_LIMITS, type DatabaseLimits, type Dialect } from '../db/database';
import type { Database } from '../db/schema';
import { clockRepository as repo, toAction } from '../repositories/clock.repository';
import { clockCallRepository, type AssignmentFacts } from '../repositories/clock-call.repository';
import type { Executor } from '../repositories/executor';
import { groupCommit } from '../repositories/group-commit';
import { ok, type StatusResult } from '../util/result';

/** A new action, with its id and the anomaly it shows if any, or one already recorded. */
export type Recorded = { duplicado: true } | { duplicado: false; accion_id: number; anomalia: string | null };
export type RecordOutcome = StatusResult<Recorded, 400 | 422>;

type Assignment = { proyectos_id: number; capitulos_id?: number | null; partidas_id?: number | null; vehiculos_id?: number | null };

const assignmentIds = (a: Assignment) => ({
  proyectos_id: a.proyectos_id,
  capitulos_id: a.capitulos_id ?? null,
  partidas_id: a.partidas_id ?? null,
  vehiculos_id: a.vehiculos_id ?? null,
});

/** Why an assignment does not fit what the catalogue says of it, naming the field; null when it fits. */
function problemIn(facts: AssignmentFacts, ids: ReturnType<typeof assignmentIds>): string | null {
  if (facts.proyecto === null) return 'El proyecto (proyectos_id) no existe';
  if (ids.capitulos_id !== null && facts.capitulo_de !== ids.proyectos_id) return 'El capítulo (capitulos_id) no existe o no es del proyecto';
  if (ids.partidas_id !== null) {
    const fits = ids.capitulos_id !== null ? facts.partida_de === ids.capitulos_id : facts.partida_del_proyecto === ids.proyectos_id;
    if (!fits) return 'La partida (partidas_id) no existe o no es del capítulo y proyecto indicados';
  }
  if (ids.vehiculos_id !== null && facts.vehiculo === null) return 'El vehículo (vehiculos_id) no existe';
  return null;
}

/** Why an assignment does not fit the catalogue, naming the field; null when it fits. */
async function assignmentProblem(ex: Executor, a: Assignment): Promise<string | null> {
  const ids = assignmentIds(a);
  return problemIn(await repo.assignmentFacts(ex, ids), ids);
}

export interface CorrectionInput {
  /** The id of the record (that of the action that opened it). */
  recordId: number;
  field: 'f_inicio' | 'f_fin';
  /** 'YYYY-MM-DD HH:MM:SS' */
  momento: string;
  motivo: string;
  authorId: number;
}

export type CorrectionOutcome = StatusResult<{ accion_id: number }, 404 | 409 | 422>;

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
}

/** What a correction logs besides its worker and the moment it was made. */
type CorrectionData = Omit<Correction, 'id' | 'numero' | 'users_id' | 'hecho'> & { accion_id: number | null };

export const MAX_CORRECTION_REASON = 300;

export const CORRECTION_ERRORS = {
  noReason: 'Falta el motivo de la corrección',
  longReason: `El motivo de la corrección admite como mucho ${MAX_CORRECTION_REASON} caracteres`,
  field: 'Solo se corrigen f_inicio o f_fin',
  badMoment: 'La fecha y hora de la corrección no es válida (AAAA-MM-DD HH:MM:SS)',
  implausible: 'La fecha de la corrección debe ser desde el año 2000 y no más de un día por delante del reloj del servidor',
  unknownRecord: 'No existe ese fichaje',
  endBeforeStart: 'El fin quedaría antes del inicio del fichaje o en el mismo momento',
  startAfterEnd: 'El inicio quedaría después del fin del fichaje o en el mismo momento',
  crossing: 'La corrección haría que el fichaje se cruce con otro o con sus pausas; revise la hora',
  sameSecond: 'Acaba de guardarse otra corrección de este trabajador; repita esta dentro de un segundo',
} as const;

const refuse = (status: 404 | 409 | 422, error: string): CorrectionOutcome => ({ ok: false, status, error });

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
  const derived = deriveWorkdays(window.actions);
  await repo.insertDerived(trx, derived);
  let flagsAfter = derived.anomalies.length + (countFlags && window.openingStart !== null ? await repo.countFlags(trx, [window.openingStart]) : 0);
  if (window.nextStart) {
    await repo.setFlag(trx, window.nextStart.id, usersId, derived.endsOpen ? ANOMALIES.startWhileOpen : null);
    if (derived.endsOpen) flagsAfter++;
  }
  return { flags: new Map(derived.anomalies.map((a) => [a.accion_id, a.motivo])), flagsBefore, flagsAfter };
}

/** Thrown inside a transaction to roll it back with an answer; caught where the transaction is run. */
class Refusal {
  constructor(readonly outcome: CorrectionOutcome) {}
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
    const datos: CorrectionData = { fichajes_id: record.id, accion_id: target, campo: input.field, antes, despues: momento, autor_id: input.authorId, motivo };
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
   * PostgreSQL: the action logged, its run read and the worker locked in one round trip, the run
   * derived here by the same rules as everywhere, and only what changed written in the second.
   */
  function recordInTwoTrips(pool: pg.Pool, action: NewAction, assignment: ReturnType<typeof assignmentIds> | null, cuerpo: string): Promise<RecordOutcome> {
    return clockCallRepository.take<RecordOutcome>(pool, bounds, { action, cuerpo, recibido: localNow(now()), assignment }, (taken) => {
      const problem = assignment && taken.facts ? problemIn(taken.facts, assignment) : null;
      if (problem) return { changes: null, answer: { ok: false, status: 422, error: problem } };
      if (taken.id === null) return { changes: null, answer: ok({ duplicado: true }) };
      const key = { momento: action.momento, tipo: action.tipo, id: taken.id };
      const window = rederivationWindow(taken.actions.map(toAction), key, key);
      const derived = deriveWorkdays(window.actions);
      const flag = derived.anomalies.find((a) => a.accion_id === taken.id)?.motivo ?? null;
      return { changes: derivedChanges(taken, window, derived), answer: ok({ duplicado: false, accion_id: taken.id, anomalia: flag }) };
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
      const assignment = action.tipo === 'empezar-jornada' || action.tipo === 'cambiar-jornada' ? assignmentIds(action.datos) : null;
      if (deps.pool) return recordInTwoTrips(deps.pool, action, assignment, JSON.stringify(body));
      if (assignment) {
        const problem = await assignmentProblem(deps.db, assignment);
        if (problem) return { ok: false, status: 422, error: problem };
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

      try {
        return await inTransaction((trx) => applyCorrection(trx, input, motivo, momento));
      } catch (e) {
        if (e instanceof Refusal) return e.outcome;
        throw e;
      }
    },

    /** The corrections made, oldest first; days bound the moment each was made (inclusive). */
    async corrections(filter: { usersId?: number; from?: string; to?: string }): Promise<Correction[]> {
      const rows = await repo.corrections(deps.db, filter.usersId ?? null, filter.from ? `${filter.from} 00:00:00` : null, filter.to ? `${filter.to} 23:59:59` : null);
      return rows.map((r) => {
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
        };
      });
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

    async current(usersId: number) {
      const found = await repo.current(deps.db, usersId);
      if (!found) return { fichaje_actual: null, pausas: [] };
      return { fichaje_actual: found.record, pausas: found.pausas };
    },

    /** The user's records whose start day lies within the bounds (inclusive; null is open). */
    async history(usersId: number, from: string | null, to: string | null) {
      return repo.history(deps.db, usersId, from === null ? null : `${from} 00:00:00`, to === null ? null : `${to} 23:59:59`);
    },
  };
}

export type ClockService = ReturnType<typeof createClockService>;
