// Two real server processes on one PostgreSQL database, as a firm runs them behind a balancer.
// PostgreSQL only by nature: SQLite is one process's file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabaseUrl, testPostgres } from '../test-support';
import { headers, start, stop, type Running } from '../test-support/server-process';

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
