/*
 * Runs groupCommit against an in-memory SQLite database migrated once for the suite. Inserts into
 * motivos_pausa show which pieces of work were kept, and the transaction objects handed to them
 * show which ones were batched together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../db/database';
import { groupCommit } from './group-commit';

let database: Db;
beforeAll(async () => {
  const opened = openDatabase({ dialect: 'sqlite', file: ':memory:' });
  if (!opened.ok) throw new Error(opened.error);
  database = opened.value;
  expect(await migrate(database)).toEqual({ ok: true });
});
afterAll(() => database.db.destroy());

const names = async () => (await database.db.selectFrom('motivos_pausa').select('motivo').orderBy('motivo').execute()).map((r) => r.motivo);

describe('group commit', () => {
  it('runs what arrives together in one transaction, and a failing piece alone is undone', async () => {
    const group = groupCommit(database.db);
    const seen: unknown[] = [];
    // Throwing only after the insert leaves a row that the rollback to the savepoint has to
    // remove.
    const add = (motivo: string, fail = false) =>
      group.run(async (trx) => {
        seen.push(trx);
        await trx.insertInto('motivos_pausa').values({ motivo }).execute();
        if (fail) throw new Error(`no ${motivo}`);
        return motivo;
      });
    // All four calls queue synchronously, before the setImmediate turn in drain ends, so one batch
    // takes them; allSettled lets the rejected 'c' be inspected beside the others.
    const outcomes = await Promise.allSettled([add('a'), add('b'), add('c', true), add('d')]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual(['a', 'b', 'no c', 'd']);
    expect(await names()).toEqual(['a', 'b', 'd']);
    expect(await add('e')).toBe('e');
    // The four that arrived together shared one transaction; the one after them had its own.
    expect(new Set(seen.slice(0, 4)).size).toBe(1);
    expect(seen[4]).not.toBe(seen[0]);
  });
});
