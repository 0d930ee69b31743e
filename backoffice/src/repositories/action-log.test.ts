// The action log is the legal working-time record: the database refuses to rewrite it whatever
// statement reaches it, and each worker's entries are numbered 1, 2, 3… without holes.
import { Migrator, sql, type Kysely } from 'kysely';
import { migrate, migrations, openDatabase } from '../db/database';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportLogCsv } from '../services/admin.service';
import { client, freshDatabaseUrl, live, queued, signIn, testApp, testDialect } from '../test-support';

/**
 * Built anew for each test: the numbering tests expect a worker's first entry to get 1, which
 * holds only while the log starts empty.
 */
let app: FastifyInstance;
beforeEach(async () => {
  app = await testApp();
});
afterEach(async () => {
  await app.close();
});

/**
 * A snapshot of the log ordered by id, so that two of them compare equal whatever order the engine
 * would return the rows in. It includes `cuerpo`, the column that the rewrites below try to
 * change.
 */
const entries = async () =>
  (await app.database.db.selectFrom('acciones').select(['id', 'users_id', 'tipo', 'momento', 'cuerpo', 'numero']).orderBy('id').execute()).map((r) => ({ ...r }));

/** Two entries of one worker in the log, for the statements below to try to rewrite. */
async function twoEntries() {
  // The statuses are checked here so that a failed setup is not mistaken for a log that resisted a
  // rewrite. The entries take numbers 1 and 2, and the pause stays open, which the refused
  // correction further down relies on.
  const w = await client(app, 'operario@demo.local');
  expect((await w.post('/api/fichaje/empezar', live.start(w.id, '2025-03-03 08:00:00', { proyectos_id: 1 }))).statusCode).toBe(200);
  expect((await w.post('/api/fichaje/pausar', queued.pause(w.id, '2025-03-03 10:00:00', 'Almuerzo'))).statusCode).toBe(200);
  return w;
}

describe('the log refuses to be rewritten by the database', () => {
  // The statements are in each engine's own dialect, so this test and the PostgreSQL one run only
  // on theirs.
  it.runIf(testDialect === 'sqlite')('on SQLite: REPLACE and INSERT OR REPLACE of an entry change nothing; UPDATE and DELETE fail', async () => {
    await twoEntries();
    const before = await entries();
    const [first] = before;
    // Each of these collides with the first entry by its id or by its worker, type and moment.
    // They are expected to finish without an error and leave the row as it was, unlike the refused
    // ones below.
    const rewrites: [string, ReturnType<typeof sql>][] = [
      [
        'REPLACE of its id',
        sql`REPLACE INTO acciones (id, users_id, tipo, momento, internet, datos, cuerpo, recibido, numero)
            VALUES (${first.id}, ${first.users_id}, ${first.tipo}, '2025-03-03 09:30:00', 1, '{}', 'reescrita', '2025-03-03 09:30:00', ${first.numero})`,
      ],
      [
        'INSERT OR REPLACE of its id',
        sql`INSERT OR REPLACE INTO acciones (id, users_id, tipo, momento, internet, datos, cuerpo, recibido, numero)
            VALUES (${first.id}, ${first.users_id}, ${first.tipo}, ${first.momento}, 1, '{}', 'reescrita', ${first.momento}, ${first.numero})`,
      ],
      [
        'REPLACE of its natural key under a new id',
        sql`REPLACE INTO acciones (users_id, tipo, momento, internet, datos, cuerpo, recibido, numero)
            VALUES (${first.users_id}, ${first.tipo}, ${first.momento}, 1, '{}', 'reescrita', ${first.momento}, 99)`,
      ],
    ];
    for (const [name, statement] of rewrites) {
      await statement.execute(app.database.db);
      // The name sits on both sides of the comparison so that a failure shows which statement got
      // through.
      expect([name, await entries()]).toEqual([name, before]);
    }
    // The last of these has a new type and moment and gives no id, so the number alone collides.
    // Here an error is expected, not a silent skip.
    const refused: [string, ReturnType<typeof sql>][] = [
      ['UPDATE', sql`UPDATE acciones SET cuerpo = 'reescrita' WHERE id = ${first.id}`],
      ['DELETE', sql`DELETE FROM acciones WHERE id = ${first.id}`],
      [
        'REPLACE of its number under a new id and key',
        sql`REPLACE INTO acciones (users_id, tipo, momento, internet, datos, cuerpo, recibido, numero)
            VALUES (${first.users_id}, 'finalizar-jornada', '2025-03-03 18:00:00', 1, '{}', 'otra', '2025-03-03 18:00:00', ${first.numero})`,
      ],
    ];
    for (const [name, statement] of refused) {
      // The message is matched as well, so that a statement failing for another reason, such as a
      // syntax error, does not count as a refusal.
      await expect(statement.execute(app.database.db), name).rejects.toThrow(/no admite/);
    }
    expect(await entries()).toEqual(before);
  });

  it.runIf(testDialect === 'postgres')('on PostgreSQL: TRUNCATE, UPDATE, DELETE and INSERT … ON CONFLICT DO UPDATE fail', async () => {
    await twoEntries();
    const before = await entries();
    const [first] = before;
    // TRUNCATE is tried separately because PostgreSQL fires no row-level DELETE trigger for it.
    // The upsert carries number 99, so that its conflict is on worker, type and moment and leads
    // into DO UPDATE.
    const refused: [string, ReturnType<typeof sql>][] = [
      ['TRUNCATE', sql`TRUNCATE acciones`],
      ['TRUNCATE … CASCADE', sql`TRUNCATE acciones CASCADE`],
      ['UPDATE', sql`UPDATE acciones SET cuerpo = 'reescrita' WHERE id = ${first.id}`],
      ['DELETE', sql`DELETE FROM acciones WHERE id = ${first.id}`],
      [
        'INSERT … ON CONFLICT DO UPDATE',
        sql`INSERT INTO acciones (users_id, tipo, momento, internet, datos, cuerpo, recibido, numero)
            VALUES (${first.users_id}, ${first.tipo}, ${first.momento}, 1, '{}', 'reescrita', ${first.momento}, 99)
            ON CONFLICT (users_id, tipo, momento) DO UPDATE SET cuerpo = excluded.cuerpo`,
      ],
    ];
    for (const [name, statement] of refused) {
      await expect(statement.execute(app.database.db), name).rejects.toThrow(/no admite/);
    }
    expect(await entries()).toEqual(before);
  });
});

describe("each worker's log entries are numbered without holes", () => {
  it('replays and refused corrections use up no number; each worker counts from 1; the log export shows the number', async () => {
    const w = await twoEntries();
    const other = await client(app, 'conductor@demo.local');
    const boss = await signIn(app, 'encargado@demo.local');
    // The same worker, moment and project as the first request of `twoEntries`, so the server must
    // recognise it as a replay.
    const start = live.start(w.id, '2025-03-03 08:00:00', { proyectos_id: 1 });
    // Replays of an entry already logged, live and queued.
    expect((await w.post('/api/fichaje/empezar', start)).json()).toMatchObject({ duplicado: true });
    expect((await w.post('/api/fichaje/pausar', queued.pause(w.id, '2025-03-03 10:00:00', 'Almuerzo'))).json()).toMatchObject({ duplicado: true });
    // Earlier in the day than the first worker's start but logged after it; it still gets 1, since
    // each worker has a count of their own.
    expect((await other.post('/api/fichaje/empezar', live.start(other.id, '2025-03-03 07:00:00', { proyectos_id: 1 }))).statusCode).toBe(200);
    const [record] = await w.history();
    // A correction refused after it was appended (the end would fall inside the open pause).
    const refused = await app.inject({
      method: 'POST',
      url: '/api/consola/correcciones',
      headers: boss.headers,
      payload: { fichajes_id: record.id, campo: 'f_inicio', momento: '2025-03-03 11:00:00', motivo: 'Prueba' },
    });
    // The refusal must take its appended entry back along with the number: the resume below is
    // expected to get 3, not 4.
    expect(refused.statusCode).toBe(422);
    expect((await w.post('/api/fichaje/reanudar', queued.resume(w.id, '2025-03-03 10:20:00'))).statusCode).toBe(200);
    // From 08:00 to 16:00 is 8 hours; less the pause from 10:00 to 10:20, that leaves the 07:40:00
    // sent here.
    expect((await w.post('/api/fichaje/finalizar', queued.finish(w.id, '2025-03-03 16:00:00', '07:40:00', 0, ''))).statusCode).toBe(200);

    const log = await entries();
    // Left in id order and not sorted, so the check also proves that numbers rise in the order the
    // entries were stored.
    const numbers = (usersId: number) => log.filter((e) => e.users_id === usersId).map((e) => e.numero);
    expect(numbers(w.id)).toEqual([1, 2, 3, 4]);
    expect(numbers(other.id)).toEqual([1]);

    const csv = await exportLogCsv(app.database.db, '2025-03-01', '2025-03-31');
    if (!csv.ok) throw new Error(csv.error);
    // The byte order mark would otherwise stick to the first header name, and the final line break
    // would add an empty row.
    const lines = csv.value.csv
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    expect(lines[0].split(';').slice(0, 3)).toEqual(['numero', 'users_id', 'tipo']);
    // The export is expected by worker id, then by number. With ids 3 and 5 for the two workers,
    // the rows would begin "1 3", "2 3", "3 3", "4 3", "1 5".
    const expected = [w.id, other.id].sort((a, b) => a - b).flatMap((id) => (id === w.id ? [1, 2, 3, 4] : [1]).map((n) => `${n} ${id}`));
    expect(lines.slice(1).map((l) => l.split(';').slice(0, 2).join(' '))).toEqual(expected);
  });

  it('actions of one worker arriving at once on several connections get distinct numbers in a row', async () => {
    const w = await client(app, 'operario@demo.local');
    // Twelve different moments, so that none is taken for a replay: the day is 3 + i % 5 and the
    // hour 8 + floor(i / 5). For i = 7 that gives 2025-03-05 09:00:00.
    const moments = Array.from({ length: 12 }, (_, i) => `2025-03-0${3 + (i % 5)} ${String(8 + Math.floor(i / 5)).padStart(2, '0')}:00:00`);
    const answers = await Promise.all(moments.map((m) => w.post('/api/fichaje/empezar', queued.start(w.id, m, { proyectos_id: 1 }))));
    expect(answers.map((a) => a.statusCode)).toEqual(moments.map(() => 200));
    // Sorted because the order in which simultaneous requests are logged is not fixed. A repeated
    // number or a hole would still break the match with 1 to 12.
    const numbers = (await entries()).map((e) => e.numero).sort((a, b) => a - b);
    expect(numbers).toEqual(moments.map((_, i) => i + 1));
  });
});

describe('numbering the entries logged before numbers existed', () => {
  it("numbers each worker's entries 1, 2, 3… in the order they were stored, and the log stays append-only", async () => {
    const fresh = await freshDatabaseUrl();
    const opened = openDatabase(fresh.url.startsWith('postgres') ? { dialect: 'postgres', url: fresh.url } : { dialect: 'sqlite', file: ':memory:' });
    if (!opened.ok) throw new Error(opened.error);
    const database = opened.value;
    try {
      const all = migrations(database.dialect);
      // A migrator made by hand, because the schema has to stop partway, before entries had
      // numbers; `migrate` below then applies the rest over existing rows.
      const before = new Migrator({ db: database.db, provider: { getMigrations: async () => all } });
      // Kysely's migrator returns a failure in `error` instead of throwing it, so it has to be
      // checked.
      expect((await before.migrateTo('0005-effective-order')).error).toBeUndefined();
      // Two workers' entries interleaved, as an older version stored them.
      const old = database.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      // Has no `numero`: the migration under test must supply it.
      const entry = (users_id: number, momento: string) => ({ users_id, tipo: 'empezar-jornada', momento, internet: 1, datos: '{}', cuerpo: '{}', recibido: momento });
      // Worker 7's second entry has an earlier moment (1 March) than the first (3 March). It must
      // still get 2, which tells numbering by storage order from numbering by moment. The inserts
      // are awaited one by one to keep that order.
      for (const [u, m] of [
        [7, '2025-03-03 08:00:00'],
        [9, '2025-03-03 07:00:00'],
        [7, '2025-03-01 08:00:00'],
        [9, '2025-03-04 07:00:00'],
        [7, '2025-03-05 08:00:00'],
      ] as const)
        await old.insertInto('acciones').values(entry(u, m)).execute();
      expect((await migrate(database)).ok).toBe(true);
      const rows = await database.db.selectFrom('acciones').select(['users_id', 'numero', 'momento']).orderBy('id').execute();
      expect(rows.map((r) => [r.users_id, r.numero])).toEqual([
        [7, 1],
        [9, 1],
        [7, 2],
        [9, 2],
        [7, 3],
      ]);
      // Numbering old entries means writing to rows already in the log, so this checks that
      // updates are refused once the migration is over.
      await expect(sql`UPDATE acciones SET numero = 5`.execute(database.db)).rejects.toThrow(/no admite/);
    } finally {
      // Connections are closed before the drop, since PostgreSQL will not drop a database that is
      // still in use.
      await database.db.destroy();
      await fresh.drop();
    }
  });
});
