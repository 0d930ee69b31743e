// `npm run admin -- backup FILE` on a running server, and a restore from its copy.
import { spawnSync } from 'node:child_process';
import BetterSqlite3 from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgres } from '../../../scripts/find-postgres.mjs';
import { client, freshDatabaseUrl, live, logSize, testApp, testPostgres } from '../test-support';
import { headers, runAdmin, start, stop, type Running } from '../test-support/server-process';

/**
 * Shared by every server started here, so a token signed by the live server is accepted by the
 * restored one.
 */
const SECRET = 'backup-secret-0123456789abcdef';
const DEMO_PASSWORD = 'backup-test-pass';
/**
 * Root for everything the tests write. Each test takes its own subfolder names, so their databases
 * don't meet, and one removal at the end clears them all.
 */
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'backoffice-backup-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * With DATABASE_URL empty the server keeps its data in fichajes.sqlite inside dataDir, the file
 * the tests fill, copy and restore. A failed start comes back as a result without a child, turned
 * here into an error that shows the server's output.
 */
async function startOn(dataDir: string): Promise<Running> {
  const s = await start(['--demo'], { DATA_DIR: dataDir, TOKEN_SECRET: SECRET, DEMO_PASSWORD, STATIC_DIR: join(dir, 'none'), DATABASE_URL: '' });
  if (!('child' in s)) throw new Error(`did not start (${s.exitCode}): ${s.output}`);
  return s;
}

/**
 * Answers the JSON body whatever the HTTP status, so a refusal shows only in what the caller
 * asserts about the body. Sign-in passes an empty token.
 */
const call = async (node: Running, method: 'GET' | 'POST', path: string, token: string, body?: unknown) => {
  const r = await fetch(`${node.url}${path}`, { method, headers: headers(token), ...(body ? { body: JSON.stringify(body) } : {}) });
  // biome-ignore lint/suspicious/noExplicitAny: the answers of several routes, read as the JSON they are
  return r.json() as Promise<any>;
};

describe('backup', () => {
  // The copy is of the SQLite file: the SQLite run only.
  it.skipIf(!!testPostgres)('copies the database while the server writes, and a new data folder with the copy serves the same records', async () => {
    const dataDir = join(dir, 'live');
    const node = await startOn(dataDir);
    let token = '';
    let id = 0;
    try {
      ({ token, id } = await call(node, 'POST', '/api/user/validate', '', { email: 'operario@demo.local', dni: '', password: DEMO_PASSWORD }));
      // Three closed days, 08:00 to 16:30, hence 08:30:00 in total. The dates go out unpadded
      // (2025-3-3), while records come back as 2025-03-03.
      for (const day of [3, 4, 5]) {
        await call(node, 'POST', '/api/fichaje/empezar', token, { f_inicio: `2025-3-${day} 08:00:00`, proyectos_id: 2, users_id: id, vehiculos_id: '', internet: '1' });
        await call(node, 'POST', '/api/fichaje/finalizar', token, {
          f_fin: `2025-3-${day} 16:30:00`,
          users_id: id,
          total_horas: '08:30:00',
          internet: '1',
          dieta: 1,
          observaciones: `día ${day}`,
        });
      }
      // The server keeps writing while the copy is taken; the copy holds what was committed.
      const copy = join(dir, 'copia.sqlite');
      // Deliberately not awaited yet: the three requests are in flight while the backup runs in
      // its own process. Whether 6, 7 and 8 March reach the copy is a matter of timing, so the
      // comparison below stops at 5 March.
      const writes = Promise.all(
        [6, 7, 8].map((day) =>
          call(node, 'POST', '/api/fichaje/empezar', token, { f_inicio: `2025-3-${day} 08:00:00`, proyectos_id: 2, users_id: id, vehiculos_id: '', internet: '1' }),
        ),
      );
      const backup = await runAdmin(['backup', copy], { DATA_DIR: dataDir, DATABASE_URL: '' });
      // Awaited before any assertion, so that a failed one doesn't stop the server with requests
      // still pending.
      await writes;
      expect(backup.code, backup.output).toBe(0);
      expect(backup.output).toContain('Copia escrita');
      const onLive = await call(node, 'GET', `/api/user/mis-fichajes?user_id=${id}&f_inicio=2025-03-01&f_fin=2025-03-05`, token);
      expect(onLive).toHaveLength(3);
      // A marker written once the copy is finished; the restored server must not know this day.
      await call(node, 'POST', '/api/fichaje/empezar', token, { f_inicio: '2025-3-20 08:00:00', proyectos_id: 2, users_id: id, vehiculos_id: '', internet: '1' });

      // Restore: the copy as the database file of a new data folder.
      const restoredDir = join(dir, 'restored');
      mkdirSync(restoredDir);
      // The copy has to be in place before the server starts, or the server would begin with a new
      // database and seed the demo firm into it.
      copyFileSync(copy, join(restoredDir, 'fichajes.sqlite'));
      const restored = await startOn(restoredDir);
      try {
        // The token of the first server is used as it is, which works because both share SECRET.
        expect(await call(restored, 'GET', `/api/user/mis-fichajes?user_id=${id}&f_inicio=2025-03-01&f_fin=2025-03-05`, token)).toEqual(onLive);
        // What came after the copy is not in it.
        const all = (await call(restored, 'GET', `/api/user/mis-fichajes?user_id=${id}&f_inicio=&f_fin=`, token)) as { f_inicio: string }[];
        expect(all.map((r) => r.f_inicio)).not.toContain('2025-03-20 08:00:00');
        // Demo data is not written again over the restored firm, and sign-in works on it.
        expect(await call(restored, 'POST', '/api/user/validate', '', { email: 'operario@demo.local', dni: '', password: DEMO_PASSWORD })).toMatchObject({ id });
      } finally {
        await stop(restored);
      }
    } finally {
      await stop(node);
    }
  });

  // The copy is of the SQLite file: the SQLite run only.
  it.skipIf(!!testPostgres)('ends while clock actions arrive all the while, and the copy restores to a consistent firm', async () => {
    const dataDir = join(dir, 'busy');
    const node = await startOn(dataDir);
    try {
      // Enough data that the copy takes a while: years of console changes in the audit log.
      const file = new BetterSqlite3(join(dataDir, 'fichajes.sqlite'));
      // 60,000 rows of 1,000 characters make roughly 60 MB of detail text.
      const detail = 'x'.repeat(1000);
      const add = file.prepare(`insert into auditoria (autor_id, hecho, que, detalle) values (5, ?, 'persona.cambio', ?)`);
      // One transaction for all the rows, called at once by the trailing parentheses; a commit per
      // row would make the setup far slower.
      file.transaction(() => {
        for (let i = 0; i < 60_000; i++) add.run(`2024-01-01 00:00:${String(i % 60).padStart(2, '0')}`, detail);
      })();
      file.close();

      const { token, id } = await call(node, 'POST', '/api/user/validate', '', { email: 'operario@demo.local', dni: '', password: DEMO_PASSWORD });
      // A worker's days, one action after another, until the copy is done.
      let backupDone = false;
      // Flags shared with the writer below. Both sides run on one event loop, so they change only
      // between awaits.
      let copying = false;
      let answered = 0;
      let answeredDuringCopy = 0;
      // Counts in UTC days, free of clock changes: 0 gives 2024-01-01 and 31 gives 2024-02-01.
      const dayOf = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
      // Starts running immediately and goes on in the background while the test waits, copies and
      // then sets backupDone.
      const writer = (async () => {
        // The cap of 5000 days ends in 2037, inside the range up to 2040 that is queried after the
        // restore.
        for (let n = 0; !backupDone && n < 5000; n++) {
          const day = dayOf(n);
          const started = await call(node, 'POST', '/api/fichaje/empezar', token, { f_inicio: `${day} 08:00:00`, proyectos_id: 2, users_id: id, vehiculos_id: '', internet: '1' });
          const finished = await call(node, 'POST', '/api/fichaje/finalizar', token, {
            f_fin: `${day} 16:00:00`,
            users_id: id,
            total_horas: '08:00:00',
            internet: '1',
            dieta: 0,
            observaciones: '',
          });
          expect([started, finished]).toEqual([expect.objectContaining({ ok: true }), expect.objectContaining({ ok: true })]);
          // Neither action may be taken for a repeat of a stored one, since the counts below rely
          // on one new log entry per request.
          expect([started.duplicado, finished.duplicado]).toEqual([undefined, undefined]);
          // Grows by two once both answers of a day are in, so answered / 2 is the number of
          // complete days.
          answered += 2;
          if (copying) answeredDuringCopy += 2;
        }
      })();
      // Ten answers are five whole days, which is where the lower bound of five starts in the copy
      // comes from.
      while (answered < 10) await new Promise((r) => setTimeout(r, 5));
      const copy = join(dir, 'busy-copy.sqlite');
      copying = true;
      const backup = await runAdmin(['backup', copy], { DATA_DIR: dataDir, DATABASE_URL: '' });
      copying = false;
      // Has to be set before awaiting the writer, which would otherwise carry on to its cap. The
      // await also brings up any assertion that failed inside it.
      backupDone = true;
      await writer;
      expect(backup.code, backup.output).toBe(0);
      // Shows that the server really answered during the copy; a backup that blocked it until the
      // end would fail here.
      expect(answeredDuringCopy).toBeGreaterThan(0);

      // The copy is whole, and holds a moment of the firm: each day it logged is a record.
      const copied = new BetterSqlite3(copy, { readonly: true });
      const check = copied.pragma('integrity_check', { simple: true });
      const logged = copied.prepare(`select tipo, count(*) as n from acciones where users_id = ? group by tipo order by tipo`).all(id) as { tipo: string; n: number }[];
      copied.close();
      expect(check).toBe('ok');
      const starts = logged.find((l) => l.tipo === 'empezar-jornada')?.n ?? 0;
      expect(starts).toBeGreaterThanOrEqual(5);
      // The writer has ended, so this bound counts every day sent. With 200 answers, for example,
      // the copy may hold 5 to 100 starts.
      expect(starts).toBeLessThanOrEqual(answered / 2);

      const restoredDir = join(dir, 'busy-restored');
      mkdirSync(restoredDir);
      copyFileSync(copy, join(restoredDir, 'fichajes.sqlite'));
      const restored = await startOn(restoredDir);
      try {
        const records = (await call(restored, 'GET', `/api/user/mis-fichajes?user_id=${id}&f_inicio=2024-01-01&f_fin=2040-12-31`, token)) as { f_fin: string | null }[];
        // Starts come from the action log and records from the restored server; equal counts mean
        // the copy took both at the same moment.
        expect(records).toHaveLength(starts);
        // At most the last day is open: its finish came after the copy's moment.
        expect(records.filter((r) => r.f_fin === null).length).toBeLessThanOrEqual(1);
      } finally {
        await stop(restored);
      }
    } finally {
      await stop(node);
    }
  });

  // What the README gives for PostgreSQL: pg_dump while it runs, pg_restore into a new database.
  it.skipIf(!testPostgres)('on PostgreSQL, a pg_dump restored with pg_restore into a new database serves the same records', async () => {
    // Runs only when the suite has a PostgreSQL, hence the non-null assertion on its program
    // folder.
    const bin = findPostgres()!;
    const source = await freshDatabaseUrl();
    const app = await testApp({ databaseUrl: source.url });
    const worker = await client(app, 'conductor@demo.local');
    for (const day of [10, 11]) {
      await worker.post('/api/fichaje/empezar', live.start(worker.id, `2025-3-${day} 07:30:00`, { proyectos_id: 3 }));
      await worker.post('/api/fichaje/finalizar', live.finish(worker.id, `2025-3-${day} 15:00:00`, '07:30:00', 0, 'ok'));
    }
    // Records and log size are taken before the dump, as the reference for the restored database.
    const records = await worker.history();
    expect(records).toHaveLength(2);
    const actions = await logSize(app);
    const dump = join(dir, 'fichaje.dump');
    // The custom format (-Fc) is one that pg_restore can read, unlike a plain SQL dump. The app
    // stays connected meanwhile.
    const dumped = spawnSync(join(bin, 'pg_dump'), ['-Fc', '-f', dump, source.url], { encoding: 'utf8' });
    expect(dumped.status, dumped.stderr).toBe(0);
    // Closed before the drop, since PostgreSQL refuses a plain drop of a database with open
    // connections. With the source gone, the second app can only be reading the restored data.
    await app.close();
    await source.drop();

    const target = await freshDatabaseUrl();
    // With --no-owner the restored objects belong to the connecting user, so the roles of the
    // source aren't needed.
    const restored = spawnSync(join(bin, 'pg_restore'), ['--no-owner', '-d', target.url, dump], { encoding: 'utf8' });
    expect(restored.status, restored.stderr).toBe(0);
    const again = await testApp({ databaseUrl: target.url });
    try {
      const sameWorker = await client(again, 'conductor@demo.local');
      expect(await sameWorker.history()).toEqual(records);
      expect(await logSize(again)).toBe(actions);
      // The restored log is still append-only.
      await expect(again.database.db.deleteFrom('acciones').execute()).rejects.toThrow(/no admite/);
    } finally {
      await again.close();
      await target.drop();
    }
  });

  // Runs with either database, because each case names its own target in the environment.
  it('refuses what it cannot copy, and says what to do', async () => {
    const empty = join(dir, 'empty');
    mkdirSync(empty, { recursive: true });
    // Serves as both source and destination in the last case; the expected complaint is that the
    // file exists, not that its content is no database.
    const taken = join(dir, 'taken.sqlite');
    writeFileSync(taken, 'x');
    // Each case is a label, the arguments, the environment, the exit code and the message. Code 2
    // is for the missing file name, 1 for a target that is refused.
    const cases: [string, string[], Record<string, string>, number, RegExp][] = [
      ['no file named', ['backup'], { DATA_DIR: empty, DATABASE_URL: '' }, 2, /fichero de la copia/],
      ['no database yet', ['backup', join(dir, 'none.sqlite')], { DATA_DIR: empty, DATABASE_URL: '' }, 1, /No existe la base de datos/],
      ['a PostgreSQL database', ['backup', join(dir, 'pg.sqlite')], { DATABASE_URL: 'postgres://clock@127.0.0.1:1/fichajes' }, 1, /pg_dump/],
      ['an in-memory database', ['backup', join(dir, 'mem.sqlite')], { DATABASE_URL: 'sqlite::memory:' }, 1, /en memoria/],
      ['a file that exists', ['backup', taken], { DATABASE_URL: `sqlite:${taken}` }, 1, /ya existe/],
    ];
    for (const [name, args, env, code, message] of cases) {
      const r = await runAdmin(args, env);
      // The label is compared along with the code, so a failure names its case.
      expect([name, r.code]).toEqual([name, code]);
      expect(r.output, name).toMatch(message);
    }
    // A refused backup must not leave a file behind at the destination.
    expect(existsSync(join(dir, 'pg.sqlite'))).toBe(false);
  });
});
