import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

/** The database or a transaction in progress: every repository method takes either. */
export type Executor = Kysely<Database> | Transaction<Database>;

/** Splits a long id list so that no statement binds too many parameters. */
export function chunks<T>(items: readonly T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
