// Starts the real server process, as `npm start` does, and talks HTTP to it.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabaseUrl, testPostgres } from '../test-support';
import { headers, start, stop } from '../test-support/server-process';

/**
 * Set in the environment, so start.ts prints only that the password is the one of DEMO_PASSWORD;
 * the first test checks that this text never reaches the output.
 */
const DEMO_PASSWORD = 'process-test-pass';
let dir: string;

// A stub app must exist before the first start: in demo mode start.ts runs `npx vite build` when
// STATIC_DIR has no index.html, and the tests would then wait on a real build.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'backoffice-process-'));
  mkdirSync(join(dir, 'static', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'static', 'index.html'), '<!doctype html><title>Varlo.</title>');
  writeFileSync(join(dir, 'static', 'assets', 'index-Ab12Cd34.js'), '');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the server process', () => {
  it('serves the demo over HTTP, keeps its data and secret across a restart, and stops on SIGTERM', async () => {
    // In the PostgreSQL run the data lives in a fresh database of the run's server.
    const database: Record<string, string> = testPostgres ? { DATABASE_URL: (await freshDatabaseUrl()).url } : {};
    // Both starts of this test share this environment, so the second process finds the data
    // directory and database the first one left. No TOKEN_SECRET is passed: the demo has to come
    // up with its own and keep it.
    const env = { DATA_DIR: join(dir, 'data'), DEMO_PASSWORD, STATIC_DIR: join(dir, 'static'), ...database };
    const first = await start(['--demo'], env);
    // `start` gives either a running process, with `child`, `url` and `output()` as a function, or
    // an early exit, with `exitCode` and `output` as plain text. The check on `child` tells them
    // apart, for the types too.
    if (!('child' in first)) throw new Error(`did not start (${first.exitCode}): ${first.output}`);
    expect(first.output()).toContain(testPostgres ? 'Datos: PostgreSQL' : 'Datos: SQLite');
    expect(first.output()).toContain('operario@demo.local');
    expect(first.output()).not.toContain(DEMO_PASSWORD);

    const signIn = await fetch(`${first.url}/api/user/validate`, {
      method: 'POST',
      headers: headers(),
      body: JSON.stringify({ email: '', dni: '00000001R', password: DEMO_PASSWORD }),
    });
    expect(signIn.status).toBe(200);
    // Both are used again after the restart, where the old token shows whether the signing secret
    // was kept.
    const { token, id } = (await signIn.json()) as { token: string; id: number };

    // The app sends Content-Type on its GETs too, with no body.
    const projects = await fetch(`${first.url}/api/proyecto/lista`, { headers: headers(token) });
    expect(projects.status).toBe(200);
    expect(((await projects.json()) as unknown[]).length).toBeGreaterThan(20);

    // The month and day are sent without leading zeros on purpose: '2025-3-5 08:00:00' has to come
    // back as '2025-03-05 08:00:00' from the second process.
    const started = await fetch(`${first.url}/api/fichaje/empezar`, {
      method: 'POST',
      headers: headers(token),
      body: JSON.stringify({ f_inicio: '2025-3-5 08:00:00', proyectos_id: 1, users_id: id, vehiculos_id: '', internet: '1' }),
    });
    expect(await started.json()).toMatchObject({ ok: true });

    const page = await fetch(`${first.url}/`);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
    await page.arrayBuffer();
    const asset = await fetch(`${first.url}/assets/index-Ab12Cd34.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // Every answer read to its end: a body left unread would hold its connection open.
    await asset.arrayBuffer();
    // Exit code 0 means `server.close()` finished before the 6 s deadline in start.ts, which would
    // exit with 1. The second argument makes a failure show the server's own output.
    expect(await stop(first), first.output()).toBe(0);

    const second = await start(['--demo'], env);
    if (!('child' in second)) throw new Error(`did not restart (${second.exitCode}): ${second.output}`);
    try {
      // The token was signed by the first process, so a 200 here needs the same secret in the
      // second, and the open entry in the answer needs the same data.
      const actual = await fetch(`${second.url}/api/fichaje/actual?user_id=${id}`, { headers: headers(token) });
      expect(actual.status).toBe(200);
      expect(((await actual.json()) as { fichaje_actual: { f_inicio: string } }).fichaje_actual.f_inicio).toBe('2025-03-05 08:00:00');
    } finally {
      // In a `finally`, so a failed expectation does not leave a server process running.
      await stop(second);
    }
  });

  it('on SIGTERM takes no new connection, finishes the request in flight, closes the database and exits', async () => {
    const dataDir = join(dir, 'stopping');
    // Without --demo a secret is required. This one holds two keys separated by a comma, each
    // longer than the 16 characters config.ts asks for.
    const r = await start([], { DATA_DIR: dataDir, TOKEN_SECRET: 'a-production-key-0123456789, an-older-key-0123456789' });
    if (!('child' in r)) throw new Error(`did not start (${r.exitCode}): ${r.output}`);
    const { port } = new URL(r.url);
    const health = await fetch(`${r.url}/api/health`);
    expect(await health.json()).toEqual({ ok: true });
    // Seen here while the database is open, so that its absence at the end of the test proves a
    // proper close.
    expect(existsSync(join(dataDir, 'fichajes.sqlite-wal'))).toBe(true);

    // A request whose body is still on its way when the signal comes.
    const body = JSON.stringify({ email: 'nadie@firma.es', dni: '', password: 'una-contraseña' });
    // `request` from node:http lets the body go out in two pieces. The length is counted in bytes
    // because the 'ñ' takes two in UTF-8; counting characters would declare one too few and cut
    // off the closing brace.
    const req = request({ host: '127.0.0.1', port, path: '/api/user/validate', method: 'POST', headers: { ...headers(), 'Content-Length': Buffer.byteLength(body) } });
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      req.on('error', reject);
    });
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    req.write(body.slice(0, 10));
    // Time for the server to receive the headers and the first ten characters, so the request is
    // already in flight when the signal arrives.
    await pause(300);
    r.child.kill('SIGTERM');
    await pause(300);
    // `fetch` rejects only when no HTTP answer comes, so an error status from a server still
    // listening would fail this check.
    await expect(fetch(`${r.url}/api/health`)).rejects.toThrow();
    req.end(body.slice(10));
    const done = await answer;
    // A real refusal of the unknown user, not a dropped connection: the request was handled to its
    // end after the signal.
    expect(done.status).toBe(401);
    expect(JSON.parse(done.body)).toEqual({ error: expect.any(String) });
    // The race gives the exit code or a sentence, so a process that hangs fails the next line with
    // a readable message instead of a bare test timeout.
    const exit = await Promise.race([r.exited, new Promise<string>((resolve) => setTimeout(() => resolve('still running after 10 s'), 10_000))]);
    expect(exit).toBe(0);
    expect(r.output()).toContain('Parado');
    // The last connection closed: SQLite folded its write-ahead log back into the file.
    expect(existsSync(join(dataDir, 'fichajes.sqlite-wal'))).toBe(false);
  }, 30_000);

  it('on SIGTERM cuts a request that never finishes and still exits within 10 s', async () => {
    const r = await start([], { DATA_DIR: join(dir, 'hanging'), TOKEN_SECRET: 'a-production-key-0123456789' });
    if (!('child' in r)) throw new Error(`did not start (${r.exitCode}): ${r.output}`);
    const { port } = new URL(r.url);
    // Declares 1000 bytes but only nine are ever written, so the server keeps waiting for the rest
    // and its close cannot finish by itself.
    const req = request({ host: '127.0.0.1', port, path: '/api/user/validate', method: 'POST', headers: { ...headers(), 'Content-Length': 1000 } });
    // The server's exit breaks this connection; without a listener Node would throw the request's
    // 'error' event as an uncaught exception.
    req.on('error', () => undefined);
    req.write('{"email":');
    await new Promise((resolve) => setTimeout(resolve, 300));
    r.child.kill('SIGTERM');
    const exit = await Promise.race([r.exited, new Promise<string>((resolve) => setTimeout(() => resolve('still running after 10 s'), 10_000))]);
    req.destroy();
    // The code of the deadline's `process.exit(1)`, which runs 6 s after the signal, inside the 10
    // s allowed here.
    expect(exit).toBe(1);
    expect(r.output()).toContain('no terminaron a tiempo');
  }, 30_000);

  it('refuses to start in production without TOKEN_SECRET', async () => {
    // The settings themselves may lack a secret; it is `main` that refuses when --demo is absent,
    // and it returns 1 before any server is created.
    const r = await start([], { DATA_DIR: join(dir, 'prod'), TOKEN_SECRET: '' });
    expect('child' in r).toBe(false);
    // `expect` does not narrow the type, so the condition is repeated to reach `exitCode` and the
    // text in `output`.
    if (!('child' in r)) {
      expect(r.exitCode).toBe(1);
      expect(r.output).toContain('TOKEN_SECRET');
    }
  });
});
