// Clock actions while another session holds a worker's lock or ends a node's connection
// (PostgreSQL only by nature: SQLite has one writer, and nothing else can hold its rows).
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { client, freshDatabaseUrl, live, ROUTE_OF, testApp, testPostgres, type Client } from '../test-support';

/** A day of one worker: a start and a finish, each answered before the next is sent. */
async function clockDays(c: Client, days: number, firstDay: number) {
  const statuses: number[] = [];
  for (let d = firstDay; d < firstDay + days; d++) {
    const date = `2025-02-${String(d).padStart(2, '0')}`;
    statuses.push((await c.post(ROUTE_OF['empezar-jornada'], live.start(c.id, `${date} 08:00:00`, { proyectos_id: 1 }))).statusCode);
    statuses.push((await c.post(ROUTE_OF['finalizar-jornada'], live.finish(c.id, `${date} 16:00:00`, '08:00:00', 0, ''))).statusCode);
  }
  return statuses;
}

describe.skipIf(!testPostgres)('clock actions against a lock held elsewhere', () => {
  let app: FastifyInstance;
  let url: string;
  let drop: () => Promise<void>;
  let held: Client;
  let bystanders: Client[];
  let other: pg.Client;

  beforeAll(async () => {
    ({ url, drop } = await freshDatabaseUrl());
    // A small pool, so that retries waiting without a limit would soon take every connection.
    app = await testApp({ databaseUrl: url, databaseLimits: { poolSize: 3, lockTimeoutMs: 300, poolWaitMs: 3_000 } });
    held = await client(app, 'operario@demo.local');
    bystanders = [await client(app, 'conductor@demo.local'), await client(app, 'zgg@demo.local')];
    other = new pg.Client({ connectionString: url });
    await other.connect();
  });
  afterAll(async () => {
    await other?.end();
    await app?.close();
    await drop?.();
  });

  it("answers that worker's retries 503 with Retry-After within the lock's limit, while the others' actions go on", async () => {
    const body = live.start(held.id, '2025-03-10 08:00:00', { proyectos_id: 1 });
    // Another session (a frozen node, an operator's transaction) holds the worker's row.
    await other.query('begin');
    await other.query('select id from users where id = $1 for update', [held.id]);
    try {
      // Twice the pool's size of retries at once, as a phone retrying every few seconds piles up.
      const retry = async () => {
        const from = Date.now();
        const res = await held.post(ROUTE_OF['empezar-jornada'], body);
        return { status: res.statusCode, retryAfter: res.headers['retry-after'], ms: Date.now() - from, error: (res.json() as { error: string }).error };
      };
      const [retries, ...others] = await Promise.all([Promise.all(Array.from({ length: 6 }, retry)), ...bystanders.map((c, i) => clockDays(c, 5, 1 + i * 10))]);
      for (const r of retries) {
        expect(r.status).toBe(503);
        expect(r.retryAfter).toMatch(/^\d+$/);
        expect(r.error).toMatch(/base de datos no responde/);
        // Bounded by the lock's limit (300 ms) and the wait for a connection, never the holder's whim.
        expect(r.ms).toBeLessThan(5_000);
      }
      for (const statuses of others) expect(statuses).toEqual(Array(10).fill(200));
      // Nothing of the refused retries was kept.
      const { rows } = await other.query('select count(*)::int as n from acciones where users_id = $1', [held.id]);
      expect(rows[0].n).toBe(0);
    } finally {
      await other.query('rollback');
    }
    // Once the lock is let go, the phone's next retry is taken, once.
    const taken = await held.post(ROUTE_OF['empezar-jornada'], body);
    expect(taken.statusCode).toBe(200);
    expect(taken.json().accion_id).toEqual(expect.any(Number));
    expect((await held.post(ROUTE_OF['empezar-jornada'], body)).json()).toEqual({ ok: true, duplicado: true });
    expect((await held.actual()).fichaje_actual.f_inicio).toBe('2025-03-10 08:00:00');
  });

  it('answers 503 to the action whose connection the server ends while it waits, and takes its retry once', async () => {
    // A node that waits long for locks, so that its session is still waiting when it is ended.
    const patient = await testApp({ databaseUrl: url, databaseLimits: { lockTimeoutMs: 20_000 } });
    const worker = await client(patient, 'operario@demo.local');
    const body = live.start(held.id, '2025-03-11 08:00:00', { proyectos_id: 1 });
    await other.query('begin');
    await other.query('select id from users where id = $1 for update', [held.id]);
    let answer: Promise<{ statusCode: number; headers: Record<string, unknown> }>;
    try {
      answer = worker.post(ROUTE_OF['empezar-jornada'], body);
      // The action's session, waiting for the worker's lock, is ended as a restart would.
      let ended = false;
      for (let i = 0; i < 50 && !ended; i++) {
        const { rows } = await other.query(
          "select pg_terminate_backend(pid) as ok from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and wait_event_type = 'Lock'",
        );
        ended = rows.some((r) => r.ok === true);
        if (!ended) await new Promise((r) => setTimeout(r, 20));
      }
      expect(ended).toBe(true);
      const res = await answer;
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toMatch(/^\d+$/);
    } finally {
      await other.query('rollback');
    }
    expect((await worker.post(ROUTE_OF['empezar-jornada'], body)).statusCode).toBe(200);
    await patient.close();
    const { rows } = await other.query("select count(*)::int as n from acciones where users_id = $1 and momento = '2025-03-11 08:00:00'", [held.id]);
    expect(rows[0].n).toBe(1);
  });
});
