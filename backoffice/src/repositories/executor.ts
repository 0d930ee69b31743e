import { createQueryId, type Compilable, type CompiledQuery, type Kysely, type QueryResult, type Transaction } from 'kysely';
import type { Database } from '../db/schema';

/** The database or a transaction in progress: every repository method takes either. */
export type Executor = Kysely<Database> | Transaction<Database>;

/** Splits a long id list so that no statement binds too many parameters. */
export function chunks<T>(items: readonly T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * A query of fixed shape whose SQL is built and compiled once per kind of database, then run
 * with each call's values: building and compiling cost more than running a short statement.
 * `build` must give the same shape whatever the values (no branches on them); each argument it
 * receives stands for a bound value.
 */
export function compiledOnce<A extends unknown[], R>(build: (ex: Executor, ...args: A) => Compilable<R>) {
  const byDialect = new Map<unknown, { compiled: CompiledQuery<R>; slots: (number | { value: unknown })[] }>();
  return (ex: Executor, ...args: A): Promise<QueryResult<R>> => {
    const key = ex.getExecutor().adapter.constructor;
    let entry = byDialect.get(key);
    if (!entry) {
      const marks = args.map((_, i) => `\u0000bound value ${i}\u0000`);
      const compiled = build(ex, ...(marks as A)).compile();
      const slots = compiled.parameters.map((p) => {
        const i = marks.indexOf(p as string);
        return i >= 0 ? i : { value: p };
      });
      if (args.some((_, i) => !slots.includes(i))) throw new Error(`compiledOnce: a value is not bound in ${compiled.sql}`);
      entry = { compiled, slots };
      byDialect.set(key, entry);
    }
    const parameters = entry.slots.map((s) => (typeof s === 'number' ? args[s] : s.value));
    return ex.executeQuery<R>({ ...entry.compiled, parameters, queryId: createQueryId() });
  };
}
