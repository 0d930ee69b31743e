// Starts the real server process, as `npm start` does, and talks HTTP to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config';

const DEMO_PASSWORD = 'process-test-pass';
let dir: string;

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

function start(args: string[], env: Record<string, string>): Promise<Running | { exitCode: number | null; output: string }> {
  // What `npm start` runs, as one process (tsx as a loader) so that its own exit code shows.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/src/cli/start.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', SKIP_BUILD: '1', LOG_REQUESTS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve) => {
    const onData = () => {
      const m = /escuchando en (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        child.stdout!.off('data', onData);
        resolve({ child, url: m[1], output: () => out, exited });
      }
    };
    child.stdout!.on('data', onData);
    void exited.then((exitCode) => resolve({ exitCode, output: out }));
  });
}

async function stop(r: Running): Promise<number | null> {
  r.child.kill('SIGTERM');
  return r.exited;
}

const headers = (token?: string) => ({ Accept: 'application/json', 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) });

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'backoffice-process-'));
  mkdirSync(join(dir, 'static', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'static', 'index.html'), '<!doctype html><title>Varlo.</title>');
  writeFileSync(join(dir, 'static', 'assets', 'index-Ab12Cd34.js'), '');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the server process', () => {
  it('serves the demo over HTTP, keeps its data and secret across a restart, and stops on SIGTERM', async () => {
    const env = { DATA_DIR: join(dir, 'data'), DEMO_PASSWORD, STATIC_DIR: join(dir, 'static') };
    const first = await start(['--demo'], env);
    if (!('child' in first)) throw new Error(`did not start (${first.exitCode}): ${first.output}`);
    expect(first.output()).toContain('operario@demo.local');
    expect(first.output()).not.toContain(DEMO_PASSWORD);

    const signIn = await fetch(`${first.url}/api/user/validate`, { method: 'POST', headers: headers(), body: JSON.stringify({ email: '', dni: '00000001R', password: DEMO_PASSWORD }) });
    expect(signIn.status).toBe(200);
    const { token, id } = (await signIn.json()) as { token: string; id: number };

    // The app sends Content-Type on its GETs too, with no body.
    const projects = await fetch(`${first.url}/api/proyecto/lista`, { headers: headers(token) });
    expect(projects.status).toBe(200);
    expect(((await projects.json()) as unknown[]).length).toBeGreaterThan(20);

    const started = await fetch(`${first.url}/api/fichaje/empezar`, {
      method: 'POST',
      headers: headers(token),
      body: JSON.stringify({ f_inicio: '2025-3-5 08:00:00', proyectos_id: 1, users_id: id, vehiculos_id: '', internet: '1' }),
    });
    expect(await started.json()).toMatchObject({ ok: true });

    const page = await fetch(`${first.url}/`);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect((await fetch(`${first.url}/assets/index-Ab12Cd34.js`)).headers.get('cache-control')).toContain('immutable');
    expect(await stop(first)).toBe(0);

    const second = await start(['--demo'], env);
    if (!('child' in second)) throw new Error(`did not restart (${second.exitCode}): ${second.output}`);
    try {
      const actual = await fetch(`${second.url}/api/fichaje/actual?user_id=${id}`, { headers: headers(token) });
      expect(actual.status).toBe(200);
      expect(((await actual.json()) as { fichaje_actual: { f_inicio: string } }).fichaje_actual.f_inicio).toBe('2025-03-05 08:00:00');
    } finally {
      await stop(second);
    }
  });

  it('on SIGTERM takes no new connection, finishes the request in flight, closes the database and exits', async () => {
    const dataDir = join(dir, 'stopping');
    const r = await start([], { DATA_DIR: dataDir, TOKEN_SECRET: 'a-production-key-0123456789, an-older-key-0123456789' });
    if (!('child' in r)) throw new Error(`did not start (${r.exitCode}): ${r.output}`);
    const { port } = new URL(r.url);
    const health = await fetch(`${r.url}/api/health`);
    expect(await health.json()).toEqual({ ok: true });
    expect(existsSync(join(dataDir, 'fichajes.sqlite-wal'))).toBe(true);

    // A request whose body is still on its way when the signal comes.
    const body = JSON.stringify({ email: 'nadie@firma.es', dni: '', password: 'una-contraseña' });
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/api/user/validate', method: 'POST', headers: { ...headers(), 'Content-Length': Buffer.byteLength(body) } }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      req.on('error', reject);
      req.write(body.slice(0, 10));
      setTimeout(() => {
        r.child.kill('SIGTERM');
        setTimeout(async () => {
          await expect(fetch(`${r.url}/api/health`)).rejects.toThrow();
          req.end(body.slice(10));
        }, 300);
      }, 300);
    });
    const done = await answer;
    expect(done.status).toBe(401);
    expect(JSON.parse(done.body)).toEqual({ error: expect.any(String) });
    const exit = await Promise.race([r.exited, new Promise<string>((resolve) => setTimeout(() => resolve('still running after 10 s'), 10_000))]);
    expect(exit).toBe(0);
    expect(r.output()).toContain('Parado');
    // The last connection closed: SQLite folded its write-ahead log back into the file.
    expect(existsSync(join(dataDir, 'fichajes.sqlite-wal'))).toBe(false);
  }, 30_000);

  it('refuses to start in production without TOKEN_SECRET', async () => {
    const r = await start([], { DATA_DIR: join(dir, 'prod'), TOKEN_SECRET: '' });
    expect('child' in r).toBe(false);
    if (!('child' in r)) {
      expect(r.exitCode).toBe(1);
      expect(r.output).toContain('TOKEN_SECRET');
    }
  });
});
