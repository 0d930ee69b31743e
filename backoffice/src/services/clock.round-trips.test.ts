// How many statements, and how many round trips, one clock action costs on PostgreSQL: the
// database may be a few milliseconds away, and each round trip is paid while the worker's lock
// is held. (SQLite runs in the process: a statement there costs no round trip.)
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { verifyChains } from './chain.service';
import { client, firstAssignment, freshDatabaseUrl, live, ROUTE_OF, testApp, testDatabase, testPostgres, type Assignment, type Client } from '../test-support';

/**
 * Counts the queries sent, the statements in them (a simple query may hold several), and the
 * round trips: queries sent while none was outstanding on their connection.
 */
function countingStatements() {
  const original = pg.Client.prototype.query;
  const outstanding = new WeakMap<object, number>();
  const count = { queries: 0, statements: 0, trips: 0, texts: [] as string[] };
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const n = outstanding.get(this) ?? 0;
    if (n === 0) count.trips++;
    count.queries++;
    const text = String(typeof args[0] === 'string' ? args[0] : (args[0] as { text?: string })?.text);
    count.statements += text.split(';').filter((s) => s.trim() !== '').length;
    count.texts.push(text.slice(0, 40));
    outstanding.set(this, n + 1);
    const settle = () => outstanding.set(this, (outstanding.get(this) ?? 1) - 1);
    // A query object handed over whole is answered through its callback, not a promise.
    const handed = args[0] as { submit?: unknown; callback?: (...a: unknown[]) => void };
    if (typeof handed?.submit === 'function') {
      const callback = handed.callback;
      handed.callback = (...a: unknown[]) => {
        settle();
        callback?.(...a);
      };
    }
    const answer = (original as (...a: unknown[]) => unknown).apply(this, args);
    if (answer && typeof (answer as Promise<unknown>).then === 'function') (answer as Promise<unknown>).then(settle, settle);
    return answer;
  } as typeof original;
  return {
    count,
    reset: () => Object.assign(count, { queries: 0, statements: 0, trips: 0, texts: [] }),
    restore: () => {
      pg.Client.prototype.query = original;
    },
  };
}

/** A worker's day, live, as his phone posts it. */
const dayOf = (id: number, day: string, site: Assignment, other: Assignment): [keyof typeof ROUTE_OF, unknown][] => [
  ['empezar-jornada', live.start(id, `${day} 08:00:00`, { ...site, vehiculos_id: 1 })],
  ['pausar-jornada', live.pause(id, `${day} 08:00:00`, site, `${day} 10:00:00`, 'Almuerzo')],
  ['reanudar-jornada', live.resume(id, `${day} 10:20:00`, '02:00:00')],
  ['cambiar-jornada', live.change(id, `${day} 12:00:00`, { ...other, vehiculos_id: 1 }, '03:40:00')],
  ['finalizar-jornada', live.finish(id, `${day} 16:00:00`, '07:40:00', 0, '')],
];

describe.skipIf(!testPostgres)('a clock action on PostgreSQL', () => {
  let app: FastifyInstance;
  let worker: Client;
  let counting: ReturnType<typeof countingStatements>;

  beforeAll(async () => {
    // The signed-in user trusted for the whole test, so that only the action's own statements count.
    app = await testApp({ userCacheMs: 600_000 });
    worker = await client(app, 'conductor@demo.local');
    counting = countingStatements();
  });
  afterAll(async () => {
    counting?.restore();
    await app?.close();
  });

  it('takes one round trip of three queries and five statements once the node knows the worker and the assignment, two before, and one for a replay', async () => {
    const site = await firstAssignment(worker, 1);
    const other = await firstAssignment(worker, 2);
    const costs: Record<string, { queries: number; statements: number; trips: number }> = {};
    const days = { first: dayOf(worker.id, '2025-04-07', site, other), second: dayOf(worker.id, '2025-04-08', site, other) };
    for (const [name, day] of Object.entries(days))
      for (const [i, [tipo, body]] of [...day, day[1]].entries()) {
        counting.reset();
        const res = await worker.post(ROUTE_OF[tipo], body);
        expect(res.statusCode).toBe(200);
        expect(res.json().duplicado ?? false).toBe(i === day.length);
        costs[`${name} day: ${i === day.length ? `${tipo} again` : tipo}`] = {
          queries: counting.count.queries,
          statements: counting.count.statements,
          trips: counting.count.trips,
        };
      }
    const once = { trips: 1, queries: 3, statements: 5 };
    const twice = { trips: 2, queries: 6, statements: 10 };
    expect(costs).toEqual({
      // The node has not seen him yet: what the database answers the first trip is what it derives from.
      'first day: empezar-jornada': twice,
      'first day: pausar-jornada': once,
      'first day: reanudar-jornada': once,
      // A project the node has not seen used yet.
      'first day: cambiar-jornada': twice,
      'first day: finalizar-jornada': once,
      'first day: pausar-jornada again': once,
      'second day: empezar-jornada': once,
      'second day: pausar-jornada': once,
      'second day: reanudar-jornada': once,
      'second day: cambiar-jornada': once,
      'second day: finalizar-jornada': once,
      'second day: pausar-jornada again': once,
    });
    // And the days came out as the rules derive them.
    const records = await worker.history('2025-04-07', '2025-04-08');
    expect(records.map((r: { f_inicio: string; f_fin: string }) => [r.f_inicio, r.f_fin])).toEqual([
      ['2025-04-08 12:00:00', '2025-04-08 16:00:00'],
      ['2025-04-08 08:00:00', '2025-04-08 12:00:00'],
      ['2025-04-07 12:00:00', '2025-04-07 16:00:00'],
      ['2025-04-07 08:00:00', '2025-04-07 12:00:00'],
    ]);
  });
});

describe.skipIf(!testPostgres)('a clock action derived from what the node last saw', () => {
  let fresh: Awaited<ReturnType<typeof freshDatabaseUrl>>;
  let nodes: FastifyInstance[];

  beforeAll(async () => {
    fresh = await freshDatabaseUrl();
    nodes = [];
    for (let i = 0; i < 2; i++) nodes.push(await testApp({ databaseUrl: fresh.url }));
  });
  afterAll(async () => {
    for (const n of nodes ?? []) await n.close();
    await fresh?.drop();
  });

  it('is derived again from the database when another node, the office or the catalogue changed what it saw', async () => {
    const [a, b] = await Promise.all(nodes.map((n) => client(n, 'operario@demo.local')));
    const site = await firstAssignment(a, 1);
    const other = await firstAssignment(a, 2);
    const [start, pause, resume, change, finish] = dayOf(a.id, '2025-04-07', site, other).map(([tipo, body]) => [ROUTE_OF[tipo], body] as const);
    // Each node's actions alternate with the other's: neither knows the latest state when it acts.
    for (const [node, [route, body]] of [
      [a, start],
      [a, pause],
      [b, resume],
      [a, change],
      [b, finish],
    ] as const) {
      const res = await node.post(route, body);
      expect(res.statusCode, `${route} ${res.body}`).toBe(200);
      expect(res.json().anomalia).toBeUndefined();
    }
    // The office moves the chapter to the other project: the next start on it is flagged.
    await sql`update capitulos set proyectos_id = ${other.proyectos_id} where id = ${site.capitulos_id}`.execute(nodes[0].database.db);
    const next = await a.post(ROUTE_OF['empezar-jornada'], live.start(a.id, '2025-04-08 08:00:00', site));
    expect(next.statusCode).toBe(200);
    const logged = await sql<{ datos: string }>`select datos from acciones where id = ${next.json().accion_id}`.execute(nodes[0].database.db);
    expect(JSON.parse(logged.rows[0].datos).fuera_de_catalogo).toBe('El capítulo no es del proyecto');

    const records = await a.history('2025-04-07', '2025-04-08');
    expect(records.map((r: { f_inicio: string; f_fin: string | null; pausas: unknown[] }) => [r.f_inicio, r.f_fin, r.pausas.length])).toEqual([
      ['2025-04-08 08:00:00', null, 0],
      ['2025-04-07 12:00:00', '2025-04-07 16:00:00', 0],
      ['2025-04-07 08:00:00', '2025-04-07 12:00:00', 1],
    ]);
    const numbers = await sql<{ numero: number }>`select numero from acciones where users_id = ${a.id} order by numero`.execute(nodes[0].database.db);
    expect(numbers.rows.map((r) => r.numero)).toEqual([1, 2, 3, 4, 5, 6]);
    expect((await verifyChains(nodes[0].database.db)).fallos).toEqual([]);
  });
});

describe.skipIf(!testPostgres)('the run around a clock action on PostgreSQL', () => {
  it('is bounded by one index probe on each side, however long the history before it', async () => {
    const { database, close } = await testDatabase();
    const c = await database.pool!.connect();
    try {
      const user = 900_001;
      await c.query(
        `insert into users (id, email, dni, name, apellido, role_name, es_conductor, mano_de_obra, password_hash, created_at)
         values ($1, 'largo@prueba.local', 'L0000001', 'Largo', 'Historial', 'Operario', 0, null, 'x', '2020-01-01 00:00:00')`,
        [user],
      );
      // Four years of days, each a start, a pause, a resume and a finish: 4,000 places before the action.
      await c.query(
        `insert into acciones_orden (accion_id, users_id, tipo, momento)
         select 1000000 + d * 4 + k, $1, (array['empezar-jornada', 'pausar-jornada', 'reanudar-jornada', 'finalizar-jornada'])[k + 1],
                to_char(timestamp '2021-01-01' + d * interval '1 day' + (array[8, 12, 13, 17])[k + 1] * interval '1 hour', 'YYYY-MM-DD HH24:MI:SS')
         from generate_series(0, 999) d, generate_series(0, 3) k`,
        [user],
      );
      await c.query('analyze acciones_orden');
      // The plans of the statements inside the function, as the server runs them.
      const plans: string[] = [];
      const heard = (n: { message?: string }) => plans.push(n.message ?? '');
      c.on('notice', heard);
      await c.query('begin');
      await c.query("load 'auto_explain'");
      for (const setting of ['auto_explain.log_min_duration = 0', 'auto_explain.log_analyze = on', 'auto_explain.log_nested_statements = on', 'client_min_messages = log'])
        await c.query(`set local ${setting}`);
      await c.query("select clock_take($1, 'reanudar-jornada', '2023-06-01 13:30:00', null, null, null, null)", [user]);
      await c.query('rollback');
      c.off('notice', heard);
      const bounds = plans.filter((p) => /tipo IN \('empezar-jornada', 'finalizar-jornada'\)/.test(p) && /ORDER BY momento/.test(p));
      expect(bounds).toHaveLength(2);
      for (const plan of bounds) {
        expect(plan).toMatch(/Index (Only )?Scan( Backward)? using acciones_orden_limites/);
        expect(plan).not.toMatch(/Sort|Bitmap/);
        expect(plan).toMatch(/actual time=\S+ rows=1 loops=1/);
      }
    } finally {
      c.release();
      await close();
    }
  });
});
