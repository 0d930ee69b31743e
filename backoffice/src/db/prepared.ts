// Reads on the hot path are compiled by Kysely once at start and, on SQLite, prepared once:
// building and preparing the same statement on every request was most of a list read's cost.
import type { CompiledQuery } from 'kysely';
import type { Db } from './database';

export type PreparedRead<R> = (params?: readonly unknown[]) => Promise<R[]>;

/**
 * Runs `compiled` again with new parameters, in the order the query binds them. On SQLite the
 * statement runs straight on the connection, outside Kysely's queue: meant for reads of tables
 * that no transaction of this process writes while it waits (users, the catalogue), which then
 * read the same either way.
 */
export function preparedRead<R>(database: Db, compiled: CompiledQuery<R>): PreparedRead<R> {
  const { sqlite } = database;
  if (sqlite) {
    const statement = sqlite.prepare(compiled.sql);
    return async (params = compiled.parameters) => statement.all(...params) as R[];
  }
  return async (params = compiled.parameters) => (await database.db.executeQuery<R>({ ...compiled, parameters: params })).rows;
}

/**
 * The answers of a read kept for `ms` per set of parameters: for lists that every worker asks
 * for and that change a few times a year (the catalogue), so that a crew signing in at seven
 * costs one read a second, not one per phone. 0 keeps nothing.
 */
export function heldFor<R>(ms: number, read: PreparedRead<R>, now: () => number = Date.now): PreparedRead<R> {
  if (ms <= 0) return read;
  const held = new Map<string, { until: number; rows: Promise<R[]> }>();
  return (params) => {
    const key = params ? params.join('\u0000') : '';
    const t = now();
    const hit = held.get(key);
    if (hit && hit.until > t) return hit.rows;
    if (held.size >= 1000) held.clear();
    const rows = read(params);
    held.set(key, { until: t + ms, rows });
    // A failed read is not kept: the next request tries again.
    rows.catch(() => held.delete(key));
    return rows;
  };
}
