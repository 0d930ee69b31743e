import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testPostgres } from '../test-support';
import { openReader } from './reader';

let dir: string;
let file: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'backoffice-reader-'));
  file = join(dir, 'f.sqlite');
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.exec('create table t (n integer)');
  db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A read that keeps SQLite busy for a good while: a count to so many. */
const countTo = (n: number) => sql<{ n: number }>`with recursive c(i) as (select 1 union all select i + 1 from c where i < ${sql.lit(n)}) select count(*) as n from c`;
const longRead = countTo(3_000_000);

// The reader exists for SQLite files: the SQLite run only.
describe.skipIf(Boolean(testPostgres))('the reader thread', () => {
  it('leaves the request thread free while a long read runs, and reads what the writer committed', async () => {
    const reader = openReader(file);
    try {
      let turns = 0;
      let done = false;
      const counting = (async () => {
        while (!done) {
          await new Promise((r) => setImmediate(r));
          turns++;
        }
      })();
      const answer = await longRead.execute(reader.db);
      done = true;
      await counting;
      expect(answer.rows[0].n).toBe(3_000_000);
      // Had the count run on this thread, no turn of its event loop would have passed meanwhile.
      expect(turns).toBeGreaterThan(50);

      const writer = new BetterSqlite3(file);
      writer.prepare('insert into t (n) values (?)').run(7);
      expect((await sql<{ n: number }>`select n from t`.execute(reader.db)).rows).toEqual([{ n: 7 }]);
      writer.close();
      await expect(sql`insert into t (n) values (8)`.execute(reader.db)).rejects.toThrow(/readonly/i);
      expect(reader.served()).toBe(2);
    } finally {
      await reader.db.destroy();
    }
  });

  it('gives up a read that takes too long, fails it as a temporary fault, and reads again at once', async () => {
    // Long enough for a new thread to start and answer on a loaded machine; far shorter than the count.
    const reader = openReader(file, 1500);
    try {
      await expect(countTo(200_000_000).execute(reader.db)).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
      expect((await sql<{ one: number }>`select 1 as one`.execute(reader.db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await reader.db.destroy();
    }
  });
});
