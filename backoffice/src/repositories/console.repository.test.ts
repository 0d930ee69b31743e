import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, live, testApp, type Client } from '../test-support';
import { analyse, readsOf } from '../test-support/query-reads';
import { sql } from 'kysely';
import { correctionsQuery } from './clock.repository';
import { nowQueries } from './console.repository';

let app: FastifyInstance;
let operario: Client;
let conductor: Client;

const pad = (n: number) => String(n).padStart(2, '0');
/** The day `n` days before 2025-06-30, as YYYY-MM-DD. */
const daysBefore = (n: number) => new Date(Date.UTC(2025, 5, 30) - n * 86_400_000).toISOString().slice(0, 10);

/** Closed workdays with a pause, posted as the phone does, on the days `from`..`to` days before the last. */
async function history(c: Client, from: number, to: number) {
  for (let n = from; n >= to; n--) {
    const d = daysBefore(n);
    const start = `${d} 07:${pad(n % 60)}:00`;
    expect((await c.post('/api/fichaje/empezar', live.start(c.id, start, { proyectos_id: 1 }))).statusCode).toBe(200);
    await c.post('/api/fichaje/pausar', live.pause(c.id, start, { proyectos_id: 1 }, `${d} 12:00:00`, 'Comida'));
    await c.post('/api/fichaje/reanudar', live.resume(c.id, `${d} 12:30:00`, '00:00:00'));
    await c.post('/api/fichaje/finalizar', live.finish(c.id, `${d} 16:00:00`, '08:30:00', 0, ''));
  }
}

async function readsNow() {
  const { database } = app;
  await analyse(database);
  return {
    open: await readsOf(database, nowQueries.openWorkdays(database.db)),
    latest: await readsOf(database, nowQueries.latestActions(database.db, [operario.id, conductor.id])),
  };
}

beforeAll(async () => {
  app = await testApp({ now: () => new Date('2025-07-01T10:00:00Z') });
  operario = await client(app, 'operario@demo.local');
  conductor = await client(app, 'conductor@demo.local');
  // Enough that every engine walks the index from the start, as it does on a real firm's data.
  await history(operario, 30, 1);
  await history(conductor, 30, 1);
  // Both on site now.
  await operario.post('/api/fichaje/empezar', live.start(operario.id, '2025-07-01 07:00:00', { proyectos_id: 1 }));
  await conductor.post('/api/fichaje/empezar', live.start(conductor.id, '2025-07-01 07:10:00', { proyectos_id: 2 }));
});
afterAll(() => app.close());

describe('who is on site now', () => {
  it('reads one entry per worker, however long his history: adding months of it changes neither plan nor rows read', async () => {
    const before = await readsNow();
    await history(operario, 150, 31);
    const after = await readsNow();

    expect(after.open.plan).toEqual(before.open.plan);
    expect(after.latest.plan).toEqual(before.latest.plan);
    // PostgreSQL counts what each scan went through; SQLite's plan must reach the log and the
    // records only by an index search, never a scan.
    expect(after.open.rowsByTable).toEqual(before.open.rowsByTable);
    expect(after.latest.rowsByTable).toEqual(before.latest.rowsByTable);
    for (const step of [...after.open.plan, ...after.latest.plan]) expect(step).not.toMatch(/^(SCAN|Seq Scan on) (acciones|fichajes|l|f|a)\b/);
    if (app.database.dialect === 'postgres') expect(after.latest.rowsByTable?.acciones).toBeGreaterThan(0);
  });
});

describe('the index of corrections', () => {
  it('holds the corrections alone, and the list of corrections of a period reads through it', async () => {
    const { database } = app;
    const definitions =
      database.dialect === 'sqlite'
        ? (await sql<{ name: string; def: string }>`select name, sql as def from sqlite_master where type = 'index' and tbl_name = 'acciones'`.execute(database.db)).rows
        : (await sql<{ name: string; def: string }>`select indexname as name, indexdef as def from pg_indexes where tablename = 'acciones'`.execute(database.db)).rows;
    const byName = new Map(definitions.map((d) => [d.name, d.def]));
    expect(byName.has('acciones_tipo_momento')).toBe(false);
    expect(byName.get('acciones_correcciones')).toMatch(/WHERE \(?\(?tipo = 'correccion'/i);

    await analyse(database);
    const reads = await readsOf(database, correctionsQuery(database.db, null, '2025-06-01 00:00:00', '2025-06-30 23:59:59'));
    expect(reads.plan.join('\n')).toMatch(/acciones_correcciones/);
  });
});
