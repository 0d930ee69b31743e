// Applies clock actions: each accepted action is logged once under its natural key, and the
// records of the workday it touches are re-derived in the same transaction.
import type { Kysely } from 'kysely';
import { readAction, type Kind, type SortKey } from '../domain/actions';
import { localNow } from '../domain/date-time';
import { ANOMALIES, deriveWorkdays, rederivationWindow } from '../domain/workday';
import type { Dialect } from '../db/database';
import type { Database } from '../db/schema';
import { clockRepository as repo } from '../repositories/clock.repository';
import type { Executor } from '../repositories/executor';

export type RecordOutcome =
  | { ok: true; duplicado: true }
  | { ok: true; duplicado: false; accion_id: number; anomalia: string | null }
  | { ok: false; error: string };

export interface ClockServiceDeps {
  db: Kysely<Database>;
  dialect: Dialect;
  now?: () => Date;
}

/**
 * Rebuilds the records that actions placed between two keys can change (see
 * `rederivationWindow`); answers how many flags the run held before and after.
 */
async function rederiveAround(trx: Executor, usersId: number, low: SortKey, high: SortKey, countFlags = false): Promise<{ flagsBefore: number; flagsAfter: number }> {
  const from = (await repo.nearestBoundary(trx, usersId, low.momento, 'before')) ?? low.momento;
  const to = await repo.nearestBoundary(trx, usersId, high.momento, 'after');
  const window = rederivationWindow(await repo.actionsBetween(trx, usersId, from, to), low, high);
  const ids = window.actions.map((a) => a.id);
  const flagsBefore = !countFlags ? 0 : await repo.countFlags(trx, window.nextStart ? [...ids, window.nextStart.id] : ids);
  await repo.deleteDerived(trx, ids, window.openingStart);
  const derived = deriveWorkdays(window.actions);
  await repo.insertDerived(trx, derived);
  let flagsAfter = derived.anomalies.length + (countFlags && window.openingStart !== null ? await repo.countFlags(trx, [window.openingStart]) : 0);
  if (window.nextStart) {
    await repo.setFlag(trx, window.nextStart.id, usersId, derived.endsOpen ? ANOMALIES.startWhileOpen : null);
    if (derived.endsOpen) flagsAfter++;
  }
  return { flagsBefore, flagsAfter };
}

export function createClockService(deps: ClockServiceDeps) {
  const now = deps.now ?? (() => new Date());
  return {
    /** Records one action for the signed-in user; `body` has passed the route's schema. */
    async record(tipo: Kind, body: Record<string, unknown>, usersId: number): Promise<RecordOutcome> {
      const read = readAction(tipo, body, usersId);
      if (!read.ok) return read;
      const action = read.value;
      return deps.db.transaction().execute(async (trx): Promise<RecordOutcome> => {
        if (deps.dialect === 'postgres') await repo.lockUser(trx, usersId);
        const id = await repo.insertAction(trx, action, JSON.stringify(body), localNow(now()));
        if (id === null) return { ok: true, duplicado: true };
        await repo.placeAction(trx, id, usersId, action.tipo, action.momento);
        const key = { momento: action.momento, tipo: action.tipo, id };
        await rederiveAround(trx, usersId, key, key);
        return { ok: true, duplicado: false, accion_id: id, anomalia: await repo.anomalyOf(trx, id) };
      });
    },

    /** Rebuilds all of a user's records from the log (for repair after a change of rules). */
    async rebuild(usersId: number): Promise<void> {
      await deps.db.transaction().execute(async (trx) => {
        const actions = await repo.actionsBetween(trx, usersId, null, null);
        await repo.deleteDerived(
          trx,
          actions.map((a) => a.id),
        );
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
