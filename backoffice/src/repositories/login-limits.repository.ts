// SQL of the sign-in counters. Each statement is atomic on its own, so concurrent sign-ins on
// one node or on several never see the same free slot twice.
import { sql } from 'kysely';
import type { Executor } from './executor';

export const loginLimitsRepository = {
  /**
   * Takes one slot of the key's window: starts a new window when there is none or the last one
   * opened at or before `expired`, else counts one more while the count is under `max`.
   * Answers the new count, or null when the key already holds `max` in its open window.
   */
  async reserve(ex: Executor, clave: string, max: number, now: number, expired: number): Promise<number | null> {
    const row = await ex
      .insertInto('login_limits')
      .values({ clave, intentos: 1, desde: now })
      .onConflict((oc) =>
        oc
          .column('clave')
          .doUpdateSet({
            intentos: sql<number>`CASE WHEN login_limits.desde <= ${expired} THEN 1 ELSE login_limits.intentos + 1 END`,
            desde: sql<number>`CASE WHEN login_limits.desde <= ${expired} THEN ${now} ELSE login_limits.desde END`,
          })
          .where((eb) => eb.or([eb('login_limits.desde', '<=', expired), eb('login_limits.intentos', '<', max)])),
      )
      .returning('intentos')
      .executeTakeFirst();
    return row ? Number(row.intentos) : null;
  },

  /** Gives back a slot taken by an attempt that turned out not to be a failure. */
  async release(ex: Executor, clave: string): Promise<void> {
    await ex.updateTable('login_limits').set({ intentos: sql<number>`intentos - 1` }).where('clave', '=', clave).where('intentos', '>', 0).execute();
  },

  /** The count in the key's open window (0 when none is open). */
  async count(ex: Executor, claves: readonly string[], expired: number): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    if (claves.length === 0) return out;
    const rows = await ex.selectFrom('login_limits').select(['clave', 'intentos']).where('clave', 'in', claves).where('desde', '>', expired).execute();
    for (const r of rows) out.set(r.clave, Number(r.intentos));
    return out;
  },

  async clear(ex: Executor, clave: string): Promise<void> {
    await ex.deleteFrom('login_limits').where('clave', '=', clave).execute();
  },

  /** Windows that closed are of no further use. */
  async prune(ex: Executor, expired: number): Promise<number> {
    const r = await ex.deleteFrom('login_limits').where('desde', '<=', expired).executeTakeFirst();
    return Number(r.numDeletedRows);
  },
};
