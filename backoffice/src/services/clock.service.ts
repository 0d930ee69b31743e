// Applies clock actions: each accepted action is logged once under its natural key, and the
// user's records are re-derived, in the same transaction, from the last finish before it on.
import type { Kysely } from 'kysely';
import { readAction, type Kind } from '../domain/actions';
import { localNow } from '../domain/date-time';
import { deriveWorkdays } from '../domain/workday';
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

/** Rebuilds one user's records from a finish on (nothing is open after a finish), or from the start. */
async function rederiveAfter(trx: Executor, usersId: number, checkpoint: string | null): Promise<void> {
  const actions = await repo.actionsAfter(trx, usersId, checkpoint);
  await repo.deleteDerived(
    trx,
    actions.map((a) => a.id),
  );
  await repo.insertDerived(trx, deriveWorkdays(actions));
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
        await rederiveAfter(trx, usersId, await repo.lastFinishBefore(trx, usersId, action.momento));
        return { ok: true, duplicado: false, accion_id: id, anomalia: await repo.anomalyOf(trx, id) };
      });
    },

    /** Rebuilds all of a user's records from the log (for repair after a change of rules). */
    async rebuild(usersId: number): Promise<void> {
      await deps.db.transaction().execute(async (trx) => {
        if (deps.dialect === 'postgres') await repo.lockUser(trx, usersId);
        await rederiveAfter(trx, usersId, null);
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
