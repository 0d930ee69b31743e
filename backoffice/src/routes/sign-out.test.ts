// A token can be ended: "Salir" ends that token on the server, a password reset every token of
// the person issued before it, on every node sharing the database; and no API answer is cached.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabaseUrl, JSON_HEADERS, PASSWORD, signIn, testApp, testDialect } from '../test-support';

/**
 * The two apps of the running test, opened by `beforeEach` and closed by `afterEach`; tests that
 * need both take them as `[a, b]`.
 */
let nodes: FastifyInstance[];
/**
 * Removes the running test's database; how depends on the dialect, so `beforeEach` sets it
 * together with `nodes`.
 */
let cleanup: () => Promise<void>;

/** Two back-office nodes on one database; each reads a token's user again on every request. */
beforeEach(async () => {
  if (testDialect === 'postgres') {
    const fresh = await freshDatabaseUrl();
    // The elements are awaited in order, so the second app starts only once the first is ready.
    // With a user cache above 0, the node that did not make a change could go on accepting an
    // ended token for a while, and the 401s expected at once would fail.
    nodes = [await testApp({ databaseUrl: fresh.url, userCacheMs: 0 }), await testApp({ databaseUrl: fresh.url, userCacheMs: 0 })];
    cleanup = fresh.drop;
  } else {
    // SQLite nodes share a database by opening the same file, so each test gets a directory of its
    // own.
    const dir = mkdtempSync(join(tmpdir(), 'sign-out-'));
    const url = `sqlite:${join(dir, 'fichajes.sqlite')}`;
    nodes = [await testApp({ databaseUrl: url, userCacheMs: 0 }), await testApp({ databaseUrl: url, userCacheMs: 0 })];
    cleanup = async () => rmSync(dir, { recursive: true, force: true });
  }
});
afterEach(async () => {
  // Both apps close before the cleanup, so neither still holds the database when it is dropped or
  // its directory deleted.
  for (const n of nodes) await n.close();
  await cleanup();
});

/**
 * The probe for whether a node accepts a token: 200 if it does, 401 if not.
 */
const current = (node: FastifyInstance, headers: Record<string, string>) => node.inject({ method: 'GET', url: '/api/fichaje/actual', headers });
const logout = (node: FastifyInstance, headers: Record<string, string>) => node.inject({ method: 'POST', url: '/api/user/logout', headers, payload: {} });

describe('ending a token', () => {
  it('"Salir" ends that token on every node at once; the same person’s other sessions go on', async () => {
    const [a, b] = nodes;
    const phone = await signIn(a, 'operario@demo.local');
    const console_ = await signIn(b, 'operario@demo.local');
    // Shows that b accepts a token issued by a, so the 401 from b further down can only come from
    // the logout.
    expect((await current(b, phone.headers)).statusCode).toBe(200);

    const out = await logout(a, phone.headers);
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ ok: true });
    for (const node of [a, b]) expect((await current(node, phone.headers)).statusCode).toBe(401);
    // Same user, other token: this would fail if the logout ended sessions by person instead of by
    // token.
    expect((await current(b, console_.headers)).statusCode).toBe(200);
    // Ending it again, or without a token, is a 401 like any other refused token.
    expect((await logout(b, phone.headers)).statusCode).toBe(401);
    expect((await logout(b, JSON_HEADERS)).statusCode).toBe(401);
  });

  it('a password reset ends every token of that person issued before it, on every node; a sign-in after it works', async () => {
    const [a, b] = nodes;
    const first = await signIn(a, 'operario@demo.local');
    const second = await signIn(b, 'operario@demo.local');
    const other = await signIn(a, 'conductor@demo.local');
    const admin = await signIn(a, 'admin@demo.local');
    // `first.id` is the person's id, not the session's, which is why `second` must end too.
    const reset = await a.inject({ method: 'POST', url: `/api/consola/personas/${first.id}/password`, headers: admin.headers, payload: { password: 'nueva-clave-1' } });
    expect(reset.statusCode).toBe(200);
    // Two nodes by two sessions, four refusals; among them the token b issued, though the reset
    // ran on a.
    for (const node of [a, b]) for (const s of [first, second]) expect((await current(node, s.headers)).statusCode).toBe(401);
    expect((await current(b, other.headers)).statusCode).toBe(200);
    // Posted directly because the new password has to be given, which the calls to `signIn` here
    // never do.
    const again = await b.inject({
      method: 'POST',
      url: '/api/user/validate',
      headers: JSON_HEADERS,
      payload: { email: 'operario@demo.local', dni: '', password: 'nueva-clave-1' },
    });
    expect(again.statusCode).toBe(200);
    const fresh = { ...JSON_HEADERS, authorization: `Bearer ${again.json().token}` };
    for (const node of [a, b]) expect((await current(node, fresh)).statusCode).toBe(200);
  });
});

describe('on the node that made the change', () => {
  it('a password reset or a deactivation refuses the person’s tokens at once, though tokens are otherwise trusted for a few seconds', async () => {
    // Opened without `userCacheMs: 0`, so this node keeps its default trust in tokens. It is not
    // in `nodes`, so the test closes it itself.
    const node = await testApp();
    try {
      const admin = await signIn(node, 'admin@demo.local');
      // An empty `url` posts to the person's own route: for id 7, `password` gives
      // `/api/consola/personas/7/password` and the empty one `/api/consola/personas/7`. Each
      // change has its own person, since the first one's password no longer holds afterwards.
      for (const [email, url, payload] of [
        ['operario@demo.local', 'password', { password: 'nueva-clave-2' }],
        ['conductor@demo.local', '', { activo: 0 }],
      ] as const) {
        const s = await signIn(node, email);
        // Besides proving the token good, this has the node look the user up just before the
        // change, so the 401 below shows that earlier trust does not outlast it.
        expect((await current(node, s.headers)).statusCode).toBe(200);
        const changed = await node.inject({ method: 'POST', url: `/api/consola/personas/${s.id}${url ? `/${url}` : ''}`, headers: admin.headers, payload });
        expect(changed.statusCode).toBe(200);
        // The email is compared along with the status so that a failure names the case.
        expect([email, (await current(node, s.headers)).statusCode]).toEqual([email, 401]);
      }
    } finally {
      await node.close();
    }
  });
});

describe('API answers are never cached', () => {
  it('every answer under /api/ but the OpenAPI document carries Cache-Control: no-store', async () => {
    const [a] = nodes;
    const worker = await signIn(a, 'operario@demo.local');
    const admin = await signIn(a, 'admin@demo.local');
    const signInAnswer = await a.inject({
      method: 'POST',
      url: '/api/user/validate',
      headers: JSON_HEADERS,
      payload: { email: 'operario@demo.local', dni: '', password: PASSWORD },
    });
    // Name, request and expected status. The requests are functions so that the loop sends them
    // one by one in this order, and the order matters: the password entry ends the worker's
    // tokens, so every request using `worker.headers` stands before it and the CSV uses the
    // admin's.
    const requests: [string, () => Promise<{ statusCode: number; headers: Record<string, unknown> }>, number][] = [
      ['the sign-in and its token', async () => signInAnswer, 200],
      [
        'a failed sign-in',
        () => a.inject({ method: 'POST', url: '/api/user/validate', headers: JSON_HEADERS, payload: { email: 'operario@demo.local', dni: '', password: 'x' } }),
        401,
      ],
      ['a list', () => a.inject({ method: 'GET', url: '/api/proyecto/lista', headers: worker.headers }), 200],
      ['no token', () => a.inject({ method: 'GET', url: '/api/fichaje/actual', headers: JSON_HEADERS }), 401],
      ['bad input', () => a.inject({ method: 'POST', url: '/api/fichaje/empezar', headers: worker.headers, payload: { f_inicio: 'ayer' } }), 400],
      ['an unknown API path', () => a.inject({ method: 'GET', url: '/api/no-existe', headers: worker.headers }), 404],
      ['a generated password', () => a.inject({ method: 'POST', url: `/api/consola/personas/${worker.id}/password`, headers: admin.headers, payload: {} }), 200],
      ['a CSV', () => a.inject({ method: 'GET', url: '/api/consola/mi-registro.csv?mes=2025-03', headers: admin.headers }), 200],
      ['the health check', () => a.inject({ method: 'GET', url: '/api/health' }), 200],
    ];
    for (const [name, request, status] of requests) {
      const res = await request();
      // The status is checked too, so a header on the wrong kind of answer does not pass.
      expect([name, res.statusCode, res.headers['cache-control']]).toEqual([name, status, 'no-store']);
    }
    // Asked for without a token; its route sets `no-cache` itself, which lets a copy be stored but
    // checked again before use.
    const doc = await a.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(doc.statusCode).toBe(200);
    expect(doc.headers['cache-control']).not.toBe('no-store');
  });
});
