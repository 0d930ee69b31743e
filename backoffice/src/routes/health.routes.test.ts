/*
 * Checks the health probe and the handling of signing keys over HTTP. The key cases start one app
 * after another with different `tokenSecret` lists and carry tokens from one to the next, using
 * the list of motives as a route that needs a valid token.
 */
import { describe, expect, it } from 'vitest';
import { issueToken } from '../security/token';
import { JSON_HEADERS, PASSWORD, TEST_SECRET, signIn, testApp } from '../test-support';

describe('GET /api/health', () => {
  it('answers ok without credentials while the database answers, never to be cached, and 503 once it does not', async () => {
    const app = await testApp();
    const up = await app.inject({ method: 'GET', url: '/api/health' });
    expect(up.statusCode).toBe(200);
    expect(up.json()).toEqual({ ok: true });
    expect(up.headers['cache-control']).toBe('no-store');
    // Cuts the database off under a running app, so the next probe fails in its query while the
    // server itself still answers.
    await app.database.db.destroy();
    const down = await app.inject({ method: 'GET', url: '/api/health' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toMatchObject({ ok: false, error: expect.any(String) });
    expect(down.headers['cache-control']).toBe('no-store');
    // Closing comes after the database is already destroyed, so a rejection here is swallowed and
    // cannot fail the case.
    await app.close().catch(() => undefined);
  });
});

describe('signing keys', () => {
  const NEW = 'the-new-signing-key-0123';
  const OLD = 'the-old-signing-key-0123';
  const lista = (app: Awaited<ReturnType<typeof testApp>>, token: string) =>
    app.inject({ method: 'GET', url: '/api/motivo/lista', headers: { ...JSON_HEADERS, authorization: `Bearer ${token}` } });

  it('signs with the first key and accepts tokens signed with any of them, so a rotation signs nobody out', async () => {
    const before = await testApp({ tokenSecret: OLD });
    const old = (await signIn(before, 'operario@demo.local')).session.token;
    await before.close();

    // The keys are separated by a comma, and the space after it is not part of the second key.
    const rotated = await testApp({ tokenSecret: `${NEW}, ${OLD}` });
    expect((await lista(rotated, old)).statusCode).toBe(200);
    const fresh = (await signIn(rotated, 'operario@demo.local', PASSWORD)).session.token;
    expect((await lista(rotated, fresh)).statusCode).toBe(200);
    await rotated.close();

    const retired = await testApp({ tokenSecret: NEW });
    // Only the new key is known here, so this 200 proves that the rotated app signed with the
    // first of its two keys.
    expect((await lista(retired, fresh)).statusCode).toBe(200);
    expect((await lista(retired, old)).statusCode).toBe(401);
    await retired.close();
  });

  it('refuses to start with a key shorter than 16 characters among them', async () => {
    // The first key has 24 characters, so the five of `short` alone cause the refusal.
    await expect(testApp({ tokenSecret: `${NEW},short` })).rejects.toThrow(/TOKEN_SECRET/);
  });

  it('stops accepting the token of a removed user once the user record is read again', async () => {
    const app = await testApp({ userCacheMs: 0 });
    const token = issueToken(TEST_SECRET, 5, 3600).token;
    expect((await lista(app, token)).statusCode).toBe(200);
    await app.database.db.deleteFrom('users').where('id', '=', 5).execute();
    expect((await lista(app, token)).statusCode).toBe(401);
    await app.close();
  });
});
