// Two real server processes on one PostgreSQL database, as a firm runs them behind a balancer.
// PostgreSQL only by nature: SQLite is one process's file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabaseUrl, testPostgres } from '../test-support';
import { headers, start, stop, type Running } from '../test-support/server-process';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../testing/throwaway-postgres';

const DEMO_PASSWORD = 'nodes-test-pass';
let dir: string;
let databaseUrl: string;
let nodes: Running[] = [];

async function query<T>(text: string): Promise<T[]> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    return (await c.query(text)).rows as T[];
  } finally {
    await c.end();
  }
}

const post = (node: Running, path: string, token: string, body: unknown) =>
  fetch(`${node.url}${path}`, { method: 'POST', headers: headers(token), body: JSON.stringify(body) }).then(async (r) => ({
    status: r.status,
    body: (await r.json()) as Record<string, unknown>,
  }));

describe.skipIf(!testPostgres)('several nodes on one PostgreSQL', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'backoffice-nodes-'));
    databaseUrl = (await freshDatabaseUrl()).url;
    // Both start at the same moment on an empty database: both migrate and seed the demo firm.
    const env = (n: number) => ({
      DATABASE_URL: databaseUrl,
      TOKEN_SECRET: 'nodes-secret-0123456789abcdef',
      DEMO_PASSWORD,
      DATA_DIR: join(dir, `node${n}`),
      STATIC_DIR: join(dir, 'none'),
    });
    const started = await Promise.all([start(['--demo'], env(1)), start(['--demo'], env(2))]);
    for (const s of started) if (!('child' in s)) throw new Error(`a node did not start (${s.exitCode}): ${s.output}`);
    nodes = started as Running[];
  });
  afterAll(async () => {
    await Promise.all(nodes.map(stop));
    rmSync(dir, { recursive: true, force: true });
  });

  it('both start at once, both answer the health check, and the demo firm is there once', async () => {
    expect(nodes).toHaveLength(2);
    for (const n of nodes) expect(await (await fetch(`${n.url}/api/health`)).json()).toEqual({ ok: true });
    const [users] = await query<{ n: string }>('select count(*) as n from users');
    const [projects] = await query<{ n: string }>('select count(*) as n from proyectos');
    expect(Number(users.n)).toBe(5);
    expect(Number(projects.n)).toBe(30);
  });

  it('accepts on one node a token signed by the other', async () => {
    const signIn = await post(nodes[0], '/api/user/validate', '', { email: 'operario@demo.local', dni: '', password: DEMO_PASSWORD });
    expect(signIn.status).toBe(200);
    const token = signIn.body.token as string;
    const res = await fetch(`${nodes[1].url}/api/proyecto/lista`, { headers: headers(token) });
    expect(res.status).toBe(200);
    expect(((await res.json()) as unknown[]).length).toBe(30);
  });

  it('counts failed sign-ins for an account across nodes', async () => {
    const guess = (n: Running, password: string) => post(n, '/api/user/validate', '', { email: 'zgg@demo.local', dni: '', password });
    // Five failures in all, three on one node and two on the other: each alone is under the limit.
    const failures = [];
    for (const n of [0, 1, 0, 1, 0]) failures.push((await guess(nodes[n], `mal-${failures.length}`)).status);
    expect(failures).toEqual([401, 401, 401, 401, 401]);
    expect((await guess(nodes[1], DEMO_PASSWORD)).status).toBe(429);
    expect((await guess(nodes[0], DEMO_PASSWORD)).status).toBe(429);
  });

  it('stores once the same clock action posted at the same moment to both nodes', async () => {
    const signIn = await post(nodes[1], '/api/user/validate', '', { email: 'conductor@demo.local', dni: '', password: DEMO_PASSWORD });
    const { token, id } = signIn.body as { token: string; id: number };
    // A day whose every action is sent twice at once, one copy to each node, as a phone's
    // replay and its live request may cross.
    const day: [string, Record<string, unknown>][] = [
      ['/api/fichaje/empezar', { f_inicio: '2025-3-5 08:00:00', proyectos_id: 1, users_id: id, vehiculos_id: '', internet: '1' }],
      ['/api/fichaje/pausar', { users_id: id, f_inicio_pausa: '2025-3-5 10:00:00', motivo_pausa: 'Almuerzo', internet: '1' }],
      ['/api/fichaje/reanudar', { users_id: id, f_fin: '2025-3-5 10:20:00', f_fin_pausa: '2025-3-5 10:20:00', internet: '1', total_horas: '02:00:00' }],
      ['/api/fichaje/finalizar', { users_id: id, f_fin: '2025-3-5 16:00:00', total_horas: '07:40:00', internet: '1', dieta: 0, observaciones: '' }],
    ];
    for (const [path, body] of day) {
      const answers = await Promise.all(nodes.map((n) => post(n, path, token, body)));
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      expect(answers.filter((a) => a.body.duplicado === true)).toHaveLength(1);
      expect(answers.filter((a) => typeof a.body.accion_id === 'number')).toHaveLength(1);
    }
    const log = await query<{ tipo: string }>(`select tipo from acciones where users_id = ${Number(id)} order by momento`);
    expect(log.map((r) => r.tipo)).toEqual(['empezar-jornada', 'pausar-jornada', 'reanudar-jornada', 'finalizar-jornada']);
    // Either node answers the same single record.
    for (const n of nodes) {
      const res = await fetch(`${n.url}/api/user/mis-fichajes?user_id=${id}&f_inicio=&f_fin=`, { headers: headers(token) });
      const records = (await res.json()) as { f_inicio: string; f_fin: string }[];
      expect(records.map((r) => [r.f_inicio, r.f_fin])).toEqual([['2025-03-05 08:00:00', '2025-03-05 16:00:00']]);
    }
  });
});

/** A phone's worth of retrying: a 503 or no answer is sent again, as the app's queue does. */
interface Tally {
  acknowledged: Set<string>;
  statuses: Map<number | 'sin respuesta', number>;
}

/**
 * Workers each clocking one day after another (a start, then a finish), alternating between the
 * nodes, every action sent again after a 503 or a lost answer until a node acknowledges it, as
 * the phone's queue does; until `stop` is set, and then at most until `deadline`.
 */
async function clockUnderFaults(nodes: Running[], workers: { id: number; token: string }[], until: { stop: boolean }, deadline: number, tally: Tally) {
  const count = (s: number | 'sin respuesta') => tally.statuses.set(s, (tally.statuses.get(s) ?? 0) + 1);
  await Promise.all(
    workers.map(async (w, wi) => {
      for (let day = 0, turn = wi; !until.stop; day++) {
        const date = new Date(Date.UTC(2024, 0, 1 + day)).toISOString().slice(0, 10);
        const actions: [string, string, Record<string, unknown>][] = [
          ['/api/fichaje/empezar', 'empezar-jornada', { f_inicio: `${date} 08:00:00`, proyectos_id: 1, users_id: w.id, internet: '1' }],
          ['/api/fichaje/finalizar', 'finalizar-jornada', { f_fin: `${date} 16:00:00`, users_id: w.id, total_horas: '08:00:00', internet: '1', dieta: 0, observaciones: '' }],
        ];
        for (const [path, tipo, body] of actions) {
          for (;;) {
            if (Date.now() > deadline) throw new Error(`an action was never acknowledged: ${path} ${JSON.stringify(body)}`);
            const node = nodes[turn++ % nodes.length];
            const status = await fetch(`${node.url}${path}`, { method: 'POST', headers: headers(w.token), body: JSON.stringify(body), signal: AbortSignal.timeout(10_000) }).then(
              async (r) => {
                await r.arrayBuffer();
                return r.status;
              },
              () => 'sin respuesta' as const,
            );
            count(status);
            if (status === 200) {
              tally.acknowledged.add(`${w.id} ${tipo} ${(body.f_inicio ?? body.f_fin) as string}`);
              break;
            }
            if (status !== 503 && status !== 'sin respuesta') throw new Error(`${path} answered ${status}`);
            await new Promise((r) => setTimeout(r, 50));
          }
        }
      }
    }),
  );
}

/** Milliseconds until every node's health check answers 200 again (at most `limitMs`). */
async function healthyAgain(nodes: Running[], limitMs: number): Promise<number> {
  const from = Date.now();
  for (const n of nodes) {
    for (;;) {
      const status = await fetch(`${n.url}/api/health`, { signal: AbortSignal.timeout(2_000) }).then(
        (r) => r.status,
        () => 0,
      );
      if (status === 200) break;
      if (Date.now() - from > limitMs) return Number.POSITIVE_INFINITY;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return Date.now() - from;
}

// A server of its own, since it is restarted and stopped: the run's shared server serves other
// tests meanwhile. Its commits reach the operating system before they are acknowledged, so that a
// crash of the server alone loses nothing answered.
describe.skipIf(!testPostgres)('several nodes while their PostgreSQL restarts or stops', () => {
  let server: ThrowawayPostgres;
  let faultNodes: Running[] = [];
  let faultDir: string;
  let url: string;

  beforeAll(async () => {
    server = await startThrowawayPostgres({ durable: true });
    url = await server.createDatabase('nodos');
    faultDir = mkdtempSync(join(tmpdir(), 'backoffice-faults-'));
    const env = (n: number) => ({
      DATABASE_URL: url,
      TOKEN_SECRET: 'nodes-secret-0123456789abcdef',
      DEMO_PASSWORD,
      DATA_DIR: join(faultDir, `node${n}`),
      STATIC_DIR: join(faultDir, 'none'),
      DATABASE_POOL_WAIT_MS: '1000',
    });
    const started = await Promise.all([start(['--demo'], env(1)), start(['--demo'], env(2))]);
    for (const s of started) if (!('child' in s)) throw new Error(`a node did not start (${s.exitCode}): ${s.output}`);
    faultNodes = started as Running[];
  });
  afterAll(async () => {
    await Promise.all(faultNodes.map(stop));
    server?.stop();
    rmSync(faultDir, { recursive: true, force: true });
  });

  it('keep serving through a fast and an immediate restart under load: healthy again within seconds, every acknowledged action logged once', async () => {
    const workers = [];
    for (const email of ['operario@demo.local', 'conductor@demo.local', 'zgg@demo.local', 'encargado@demo.local']) {
      const signIn = await post(faultNodes[0], '/api/user/validate', '', { email, dni: '', password: DEMO_PASSWORD });
      workers.push(signIn.body as { id: number; token: string });
    }
    const tally: Tally = { acknowledged: new Set(), statuses: new Map() };
    const until = { stop: false };
    const load = clockUnderFaults(faultNodes, workers, until, Date.now() + 60_000, tally);
    const settle = () => new Promise((r) => setTimeout(r, 700));
    const recovered: number[] = [];
    const during: number[] = [];
    try {
      await settle();
      for (const mode of ['fast', 'immediate'] as const) {
        const before = tally.acknowledged.size;
        await server.restart(mode);
        recovered.push(await healthyAgain(faultNodes, 10_000));
        await settle();
        during.push(tally.acknowledged.size - before);
      }
    } finally {
      until.stop = true;
      await load;
    }

    // Neither node exited, each was healthy again within a few seconds of the server's return,
    // and the work went on across each restart.
    for (const n of faultNodes) expect(n.child.exitCode).toBeNull();
    for (const ms of recovered) expect(ms).toBeLessThan(5_000);
    for (const n of during) expect(n).toBeGreaterThan(0);
    // No fault was answered as anything but 503 or a lost answer, which the phone sends again.
    expect([...tally.statuses.keys()].filter((s) => s !== 200 && s !== 503 && s !== 'sin respuesta')).toEqual([]);

    // What the nodes acknowledged is what the log holds: nothing lost, nothing twice.
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      const { rows } = await c.query<{ users_id: number; tipo: string; momento: string }>(
        `select users_id, tipo, momento from acciones where users_id = any($1) order by users_id, momento, tipo`,
        [workers.map((w) => w.id)],
      );
      const logged = rows.map((r) => `${r.users_id} ${r.tipo} ${r.momento}`);
      expect(new Set(logged).size).toBe(logged.length);
      expect([...logged].sort()).toEqual([...tally.acknowledged].sort());
      // And every day it logged was derived: one closed record per start.
      const records = await c.query<{ n: string }>('select count(*) as n from fichajes where f_fin is not null and users_id = any($1)', [workers.map((w) => w.id)]);
      expect(Number(records.rows[0].n)).toBe(logged.filter((k) => k.includes('empezar-jornada')).length);
    } finally {
      await c.end();
    }
  }, 90_000);

  it('answer 503 with Retry-After to sign-in and clock actions while the database is stopped, and take them once it is back', async () => {
    const signIn = await post(faultNodes[1], '/api/user/validate', '', { email: 'operario@demo.local', dni: '', password: DEMO_PASSWORD });
    const { token, id } = signIn.body as { token: string; id: number };
    const body = { f_inicio: '2025-06-02 07:30:00', proyectos_id: 2, users_id: id, internet: '1' };
    const send = (n: Running, path: string, b: unknown, t = token) =>
      fetch(`${n.url}${path}`, { method: 'POST', headers: headers(t), body: JSON.stringify(b), signal: AbortSignal.timeout(10_000) });
    await server.halt('fast');
    try {
      // Past the few seconds for which a verified token is trusted without reading its user.
      await new Promise((r) => setTimeout(r, 3_200));
      for (const n of faultNodes) {
        const answers = await Promise.all([
          send(n, '/api/user/validate', { email: 'conductor@demo.local', dni: '', password: DEMO_PASSWORD }, ''),
          send(n, '/api/fichaje/empezar', body),
          fetch(`${n.url}/api/health`, { signal: AbortSignal.timeout(10_000) }),
        ]);
        for (const a of answers) {
          expect(a.status).toBe(503);
          expect(a.headers.get('retry-after')).toMatch(/^\d+$/);
          expect(((await a.json()) as { error: string }).error).toMatch(/base de datos no responde/);
        }
      }
    } finally {
      await server.resume();
    }
    expect(await healthyAgain(faultNodes, 10_000)).toBeLessThan(5_000);
    const taken = await send(faultNodes[0], '/api/fichaje/empezar', body);
    expect(taken.status).toBe(200);
    expect(((await taken.json()) as { accion_id?: number }).accion_id).toEqual(expect.any(Number));
    expect((await send(faultNodes[1], '/api/fichaje/empezar', body)).status).toBe(200);
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      const { rows } = await c.query(`select id from acciones where users_id = $1 and momento = '2025-06-02 07:30:00'`, [id]);
      expect(rows).toHaveLength(1);
    } finally {
      await c.end();
    }
  }, 60_000);
});
