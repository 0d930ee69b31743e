/*
 * Checks how far a bearer token is trusted, first through the auth service alone with a clock the
 * test moves by hand, then through `requireToken` as a hook on a bare Fastify instance. Both
 * suites build the service with `authOn` over the test app's database and sign tokens directly
 * with `issueToken`, so no sign-in takes part.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { HashGate } from '../security/hash-gate';
import { LoginLimiter } from '../security/login-limiter';
import { issueToken } from '../security/token';
import { createAuthService } from '../services/auth.service';
import { TEST_SECRET, testApp } from '../test-support';
import { requireToken } from './context';

const authOn = (app: FastifyInstance, now?: () => number) =>
  createAuthService({
    database: app.database,
    tokenSecrets: [TEST_SECRET],
    tokenTtlSeconds: 3600,
    limiter: new LoginLimiter(app.database.db),
    gate: new HashGate(),
    passwordCost: 4,
    now,
  });

describe('the trust in a verified token', () => {
  it('lasts a few seconds at most, and never past the token expiry', async () => {
    const app = await testApp();
    let t = 1_800_000_000_000;
    const auth = authOn(app, () => t);
    const start = t;
    // The clock runs in milliseconds but `issueToken` takes its start in seconds, hence the
    // division.
    const lasting = issueToken(TEST_SECRET, 5, 3600, start / 1000).token;
    const brief = issueToken(TEST_SECRET, 4, 1, start / 1000).token;
    expect(await auth.authenticate(lasting)).toEqual({ id: 5, role_name: 'Administrador' });
    expect(await auth.authenticate(brief)).toEqual({ id: 4, role_name: 'Encargado' });
    // From here the database no longer knows user 5: at 999 ms he is still admitted on the earlier
    // check, at 3000 ms his unexpired token is refused.
    await app.database.db.deleteFrom('users').where('id', '=', 5).execute();
    t = start + 999;
    expect(await auth.authenticate(lasting)).toEqual({ id: 5, role_name: 'Administrador' });
    // The brief token was signed for 1 s, so at exactly 1000 ms it is refused although user 4
    // still exists.
    t = start + 1000;
    expect(await auth.authenticate(brief)).toBeNull();
    t = start + 3000;
    expect(await auth.authenticate(lasting)).toBeNull();
    await app.close();
  });
});

describe('requireToken', () => {
  it('hands the route the token user as request.user with his role, beside request.userId', async () => {
    const app = await testApp();
    const auth = authOn(app);
    const probe = Fastify();
    probe.decorateRequest('userId', 0);
    probe.decorateRequest('user', null as never);
    probe.addHook('onRequest', requireToken(auth));
    probe.get('/who', async (request) => ({ user: request.user, userId: request.userId }));
    const who = (userId: number) => probe.inject({ method: 'GET', url: '/who', headers: { authorization: `Bearer ${issueToken(TEST_SECRET, userId, 3600).token}` } });
    expect((await who(4)).json()).toEqual({ user: { id: 4, role_name: 'Encargado' }, userId: 4 });
    expect((await who(5)).json()).toEqual({ user: { id: 5, role_name: 'Administrador' }, userId: 5 });
    // The signature is good, but no user has this id.
    expect((await who(4242)).statusCode).toBe(401);
    await probe.close();
    await app.close();
  });
});
