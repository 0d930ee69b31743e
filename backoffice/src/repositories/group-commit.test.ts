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
    const add = (motivo: string, fail = false) =>
      group.run(async (trx) => {
        seen.push(trx);
        await trx.insertInto('motivos_pausa').values({ motivo }).execute();
        if (fail) throw new Error(`no ${motivo}`);
        return motivo;
      });
    const first = add('a');
    const rest = [add('b'), add('c', true), add('d')];
    const outcomes = await Promise.allSettled([first, ...rest]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual(['a', 'b', 'no c', 'd']);
    expect(await names()).toEqual(['a', 'b', 'd']);
    // The first went alone; the three that queued behind it shared the next transaction.
    expect(seen[1]).toBe(seen[2]);
    expect(seen[2]).toBe(seen[3]);
    expect(seen[0]).not.toBe(seen[1]);
  });
});
