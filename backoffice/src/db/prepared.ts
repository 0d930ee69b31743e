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
