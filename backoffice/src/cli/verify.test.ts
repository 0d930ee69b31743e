// `npm run admin -- verify` walks every worker's chain of fingerprints: it passes on the log as
// the back office wrote it, and names the first entry whose content or order no longer matches
// once a row is altered in the database itself, its triggers dropped.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../db/database';
import { CHAIN_START, fingerprintOf } from '../domain/fingerprint';
import { verifyChains, verifyPeriod } from '../services/chain.service';
import { client, freshDatabaseUrl, live, testApp, testPostgres } from '../test-support';
import { runAdmin } from '../test-support/server-process';

/**
 * Holds the SQLite files, one for each database a test asks for by name.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'backoffice-verify-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A database of the run's kind that outlives the app that writes it: its address, a way to run raw SQL on it with the log's guards dropped, and its removal. */
async function database(name: string) {
  if (testPostgres) {
    const fresh = await freshDatabaseUrl();
    return {
      url: fresh.url,
      async tamper(statements: string[]) {
        // A connection of its own, outside the app, so the changes reach the table without passing
        // through the back office's code.
        const c = new pg.Client({ connectionString: fresh.url });
        await c.connect();
        try {
          // The log's trigger rejects changes to its rows, so it has to go before the statements
          // run. They run one after another, in the order given, which the renumbering case
          // depends on.
          await c.query('DROP TRIGGER acciones_sin_cambios ON acciones');
          for (const s of statements) await c.query(s);
        } finally {
          await c.end();
        }
      },
      drop: fresh.drop,
    };
  }
  const file = join(dir, `${name}.sqlite`);
  return {
    url: `sqlite:${file}`,
    // Opens the same file the app wrote. Callers close the app or their own connection first.
    async tamper(statements: string[]) {
      const sqlite = new BetterSqlite3(file);
      try {
        // SQLite has two triggers to drop where the PostgreSQL branch drops one; the case that
        // removes an entry needs the second gone as well.
        sqlite.exec('DROP TRIGGER acciones_sin_cambios; DROP TRIGGER acciones_sin_borrados;');
        for (const s of statements) sqlite.exec(s);
      } finally {
        sqlite.close();
      }
    },
    // Nothing to do for SQLite: the file goes with the temporary directory in `afterAll`.
    drop: async () => undefined,
  };
}

/** Two days of the demo worker (ids 1) and one of the driver (2), written through the API. */
async function writeDays(url: string) {
  // The clock is fixed in June 2025, after the days written below, so the result does not depend
  // on when the tests run.
  const app = await testApp({ databaseUrl: url, now: () => new Date('2025-06-10T10:00:00Z') });
  try {
    const [worker, driver] = await Promise.all([client(app, 'operario@demo.local'), client(app, 'conductor@demo.local')]);
    // Each day adds two entries to the worker's chain: start and finish of the 5th are numbers 1
    // and 2, those of the 6th are 3 and 4. The cases below pick entries by these numbers.
    for (const day of ['2025-05-05', '2025-05-06']) {
      expect((await worker.post('/api/fichaje/empezar', live.start(worker.id, `${day} 08:00:00`, { proyectos_id: 1 }))).statusCode).toBe(200);
      expect((await worker.post('/api/fichaje/finalizar', live.finish(worker.id, `${day} 16:00:00`, '08:00:00', 0, ''))).statusCode).toBe(200);
    }
    // A replay takes no number.
    expect((await worker.post('/api/fichaje/empezar', live.start(worker.id, '2025-05-05 08:00:00', { proyectos_id: 1 }))).json()).toEqual({ ok: true, duplicado: true });
    // The driver's single entry starts a second chain, which makes five entries in all and lets
    // the tests see that damage to one worker's chain leaves the other's alone.
    expect((await driver.post('/api/fichaje/empezar', live.start(driver.id, '2025-05-05 07:00:00', { proyectos_id: 2 }))).statusCode).toBe(200);
    return { worker: worker.id, driver: driver.id };
  } finally {
    // Closed even on failure, and before anyone else opens the database to verify or alter it.
    await app.close();
  }
}

const verify = (url: string) => runAdmin(['verify'], { DATABASE_URL: url });

describe('verify', () => {
  // Each case gives its title, the statements that do the damage for a worker's id, the number of
  // the entry to be named and the reason. The swap goes through numbers above 100 so that two
  // entries never share one midway: 1 becomes 102 and 2 becomes 101, then taking off 100 leaves
  // them as 2 and 1. For the removal, the rows of acciones_orden that point to the entry go first;
  // entry 4 is then the one named, since it stands where 3 was expected.
  it.each([
    [
      'the content of an entry is altered',
      (w: number) => [`UPDATE acciones SET cuerpo = replace(cuerpo, '16:00:00', '18:00:00') WHERE users_id = ${w} AND numero = 2`],
      2,
      'su contenido o su orden no coincide con su huella',
    ],
    [
      'two entries trade places',
      (w: number) =>
        [1, 2]
          .map((n) => `UPDATE acciones SET numero = ${n === 1 ? 102 : 101} WHERE users_id = ${w} AND numero = ${n}`)
          .concat(`UPDATE acciones SET numero = numero - 100 WHERE users_id = ${w} AND numero > 100`),
      1,
      'su contenido o su orden no coincide con su huella',
    ],
    [
      'an entry is removed',
      (w: number) => [
        `DELETE FROM acciones_orden WHERE accion_id IN (SELECT id FROM acciones WHERE users_id = ${w} AND numero = 3)`,
        `DELETE FROM acciones WHERE users_id = ${w} AND numero = 3`,
      ],
      4,
      'ocupa el lugar de la nº 3: el orden no coincide',
    ],
  ])(
    'passes on the log as written, then fails naming the entry when %s',
    async (name, statements, numero, why) => {
      // The title becomes part of a file name, 'two-entries-trade-places' for the second case, so
      // each case has its own SQLite file.
      const db = await database(name.replace(/\W+/g, '-'));
      try {
        const { worker, driver } = await writeDays(db.url);
        const passed = await verify(db.url);
        // Code and output are compared together so that a wrong code also shows what the command
        // printed. The five entries are the worker's four and the driver's one; the replay added
        // none.
        expect([passed.code, passed.output]).toEqual([0, expect.stringContaining('Registro íntegro: 5 entradas de 2 trabajadores')]);

        // The same database is verified before and after the change, so the failure can only come
        // from these statements.
        await db.tamper(statements(worker));
        const failed = await verify(db.url);
        expect(failed.code).toBe(1);
        expect(failed.output).toContain(`La entrada nº ${numero} de Antonio García López (usuario ${worker}; `);
        expect(failed.output).toContain(`): ${why}.`);
        expect(failed.output).toContain('1 de 2 trabajadores tienen una entrada que ya no coincide');
        // Chains are separate for each worker, so the driver's must not be reported.
        expect(failed.output).not.toContain(`usuario ${driver};`);
      } finally {
        await db.drop();
      }
    },
    60_000,
  );
});

describe('the chain of fingerprints', () => {
  it("chains each entry to the worker's previous one, as the definition says, and checks a period's entries against the entry before each", async () => {
    const db = await database('period');
    try {
      const { worker } = await writeDays(db.url);
      // `openDatabase` takes a dialect with a URL or a file path, so the 'sqlite:' prefix that
      // `database` put on the path is cut off again.
      const opened = openDatabase(db.url.startsWith('postgres') ? { dialect: 'postgres', url: db.url } : { dialect: 'sqlite', file: db.url.slice('sqlite:'.length) });
      if (!opened.ok) throw new Error(opened.error);
      const kysely = opened.value.db;
      try {
        const entries = await kysely.selectFrom('acciones').selectAll().where('users_id', '=', worker).orderBy('numero').execute();
        expect(entries.map((e) => e.numero)).toEqual([1, 2, 3, 4]);
        // A worker's first entry has no predecessor; this constant takes the place of the previous
        // fingerprint.
        let previous = CHAIN_START;
        for (const e of entries) {
          // Recomputed from the stored row and the fingerprint before it, so a changed row or a
          // changed order gives a different value.
          expect(e.huella).toBe(fingerprintOf(e, previous));
          previous = e.huella;
        }
        // The 6th holds entries 3 and 4 only, hence two. Entry 3 is still checked against entry 2,
        // which lies outside the period.
        expect(await verifyPeriod(kysely, '2025-05-06', '2025-05-06', worker)).toEqual({ entradas: 2, fallo: null });
      } finally {
        await kysely.destroy();
      }
      // Only the time of arrival changes, not the body, which shows that the fingerprint covers
      // `recibido` too. Entry 4 is the finish of the 6th.
      await db.tamper([`UPDATE acciones SET recibido = '2025-05-06 15:59:00' WHERE users_id = ${worker} AND numero = 4`]);
      const reopened = openDatabase(db.url.startsWith('postgres') ? { dialect: 'postgres', url: db.url } : { dialect: 'sqlite', file: db.url.slice('sqlite:'.length) });
      if (!reopened.ok) throw new Error(reopened.error);
      try {
        // The period before the altered entry is still whole; its own is not.
        expect((await verifyPeriod(reopened.value.db, '2025-05-05', '2025-05-05')).fallo).toBeNull();
        // The whole month takes in the altered entry, so the failure names it; the first three
        // entries pass.
        expect((await verifyPeriod(reopened.value.db, '2025-05-01', '2025-05-31')).fallo).toMatchObject({
          users_id: worker,
          numero: 4,
          motivo: 'su contenido o su orden no coincide con su huella',
        });
      } finally {
        // Ended before the `drop` below: PostgreSQL does not drop a database that still has
        // connections.
        await reopened.value.db.destroy();
      }
    } finally {
      await db.drop();
    }
  });

  it('gives the entries already logged their fingerprints when the log is migrated', async () => {
    const fresh = await freshDatabaseUrl();
    // An in-memory SQLite database lasts only as long as its connection, so both migrations and
    // all the checks share this one `db`.
    const opened = openDatabase(fresh.url.startsWith('postgres') ? { dialect: 'postgres', url: fresh.url } : { dialect: 'sqlite', file: ':memory:' });
    if (!opened.ok) throw new Error(opened.error);
    const db = opened.value;
    try {
      // Stops at an earlier step of the schema, where entries can still be written without a
      // fingerprint.
      expect(await migrate(db, '0014-register-access')).toEqual({ ok: true, value: undefined });
      // The typed schema is the finished one, fingerprint included; the loose type lets rows of
      // the earlier shape be inserted.
      const old = db.db as unknown as import('kysely').Kysely<Record<string, Record<string, unknown>>>;
      const entry = (users_id: number, numero: number, momento: string) => ({
        users_id,
        numero,
        tipo: 'empezar-jornada',
        momento,
        internet: 1,
        datos: '{"proyectos_id":1}',
        cuerpo: '{}',
        recibido: momento,
      });
      // Worker 8's entry sits between the two of worker 7, so a migration that chained rows in
      // insertion order, and not by worker, would fail the checks below.
      await old
        .insertInto('acciones')
        .values([entry(7, 1, '2024-01-08 08:00:00'), entry(8, 1, '2024-01-08 07:00:00'), entry(7, 2, '2024-01-09 08:00:00')])
        .execute();
      // A worker whose entries span several of the migration's pages.
      const many = Array.from({ length: 2500 }, (_, i) =>
        entry(9, i + 1, `2024-02-01 ${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:${String(Math.floor(i / 1440)).padStart(2, '0')}`),
      );
      // Blocks of 500 rows with eight columns bind 4000 values per statement, as databases limit
      // how many one may carry. The moments wrap after 1440 entries (i = 1500 gives 01:00:01, i =
      // 60 gives 01:00:00), so they stay distinct but do not follow the order of the numbers.
      for (let i = 0; i < many.length; i += 500)
        await old
          .insertInto('acciones')
          .values(many.slice(i, i + 500))
          .execute();
      // With no target given, the remaining migrations run, and the existing rows get their
      // fingerprints on the way.
      expect(await migrate(db)).toEqual({ ok: true, value: undefined });
      // Two entries of worker 7, one of worker 8 and 2500 of worker 9.
      expect(await verifyChains(db.db)).toEqual({ trabajadores: 3, entradas: 2503, fallos: [] });
      const seven = await db.db.selectFrom('acciones').selectAll().where('users_id', '=', 7).orderBy('numero').execute();
      // Both links are computed here from the rows, so the second fingerprint is right only if the
      // first was chained from CHAIN_START.
      expect(seven[1].huella).toBe(fingerprintOf(seven[1], fingerprintOf(seven[0], CHAIN_START)));
      // The log refuses changes again.
      await expect(db.db.updateTable('acciones').set({ huella: 'x' }).execute()).rejects.toThrow(/no admite cambios/);
    } finally {
      await db.db.destroy();
      await fresh.drop();
    }
  });
});
