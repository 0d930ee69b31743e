import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../security/token';
import { JSON_HEADERS, PASSWORD, TEST_SECRET, client, live, logSize, queued, testApp, type Client } from '../test-support';

const validate = (app: FastifyInstance, body: unknown, remoteAddress = '10.0.0.1') =>
  app.inject({ method: 'POST', url: '/api/user/validate', headers: JSON_HEADERS, payload: body as object, remoteAddress });

describe('user/validate', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp({ limiter: { maxPerKey: 3, maxPerAddress: 8 } });
  });
  afterAll(() => app.close());

  it('answers the session record with the fields the app reads and a token', async () => {
    const res = await validate(app, { email: 'conductor@demo.local', dni: '', password: PASSWORD });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      id: 2,
      name: 'Manuel',
      apellido: 'Fernández Ruiz',
      email: 'conductor@demo.local',
      dni: '00000002W',
      role_name: 'Operario',
      es_conductor: 1,
      mano_de_obra: null,
      token: expect.stringMatching(/^v1\./),
      token_expira: expect.any(String),
    });
    expect(JSON.stringify(res.json())).not.toContain('password');
  });

  it.each([
    ['the e-mail', { email: 'zgg@demo.local', dni: '', password: PASSWORD }, 3],
    ['the e-mail in other letter case', { email: 'ZGG@Demo.Local ', dni: '', password: PASSWORD }, 3],
    ['the identity number', { email: '', dni: '00000001R', password: PASSWORD }, 1],
    ['the identity number in small letters', { email: '', dni: '00000001r', password: PASSWORD }, 1],
    ['a new identity number beside a stale e-mail of another worker', { email: 'admin@demo.local', dni: '00000004G', password: PASSWORD }, 4],
    ['a new e-mail beside a stale identity number that names nobody', { email: 'encargado@demo.local', dni: '123', password: PASSWORD }, 4],
  ])('signs in by %s', async (_, body, id) => {
    const res = await validate(app, body, '10.0.1.1');
    expect(res.statusCode).toBe(200);
    expect(res.json().id).toBe(id);
  });

  it.each([
    ['a wrong password', { email: 'operario@demo.local', dni: '', password: 'nope' }],
    ['an unknown user', { email: 'nadie@demo.local', dni: '', password: PASSWORD }],
    ['empty identifiers', { email: '', dni: '', password: PASSWORD }],
    ['empty fields', { email: '', dni: '', password: '' }],
  ])('refuses %s with 401 and no id', async (_, body) => {
    const res = await validate(app, body, '10.0.2.1');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('locks an account after a few failures, even for the right password, and only that account', async () => {
    const guesser = '10.0.3.1';
    for (let i = 0; i < 3; i++) expect((await validate(app, { email: 'encargado@demo.local', dni: '', password: `guess${i}` }, guesser)).statusCode).toBe(401);
    expect((await validate(app, { email: 'encargado@demo.local', dni: '', password: PASSWORD }, '10.0.3.2')).statusCode).toBe(429);
    expect((await validate(app, { email: '', dni: '00000004G', password: PASSWORD }, '10.0.3.2')).statusCode).toBe(429);
    // A crew mate on the same connection still gets in, and so does a stale field naming the locked one.
    const mate = await validate(app, { email: 'encargado@demo.local', dni: '00000001R', password: PASSWORD }, guesser);
    expect(mate.statusCode).toBe(200);
    expect(mate.json().id).toBe(1);
  });

  it('never counts successes: many sign-ins in a row all pass', async () => {
    for (let i = 0; i < 6; i++) expect((await validate(app, { email: 'zgg@demo.local', dni: '', password: PASSWORD }, '10.0.4.1')).statusCode).toBe(200);
  });

  it('limits failures per address generously, then answers 429 for any identifier', async () => {
    const site = '10.0.5.1';
    const users = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    for (const u of users) expect((await validate(app, { email: `${u}@nowhere`, dni: '', password: 'x' }, site)).statusCode).toBe(401);
    expect((await validate(app, { email: 'admin@demo.local', dni: '', password: PASSWORD }, site)).statusCode).toBe(429);
    expect((await validate(app, { email: 'admin@demo.local', dni: '', password: PASSWORD }, '10.0.5.2')).statusCode).toBe(200);
  });
});

describe('routes that require the token', () => {
  let app: FastifyInstance;
  let operario: Client;
  let conductor: Client;
  beforeAll(async () => {
    app = await testApp();
    operario = await client(app, 'operario@demo.local');
    conductor = await client(app, 'conductor@demo.local');
  });
  afterAll(() => app.close());

  const protectedRoutes: [string, string, object?][] = [
    ['GET', '/api/proyecto/lista'],
    ['GET', '/api/capitulo/1/lista'],
    ['GET', '/api/partida/1/lista'],
    ['GET', '/api/vehiculo/lista'],
    ['GET', '/api/motivo/lista'],
    ['GET', '/api/fichaje/actual?user_id=1'],
    ['GET', '/api/user/mis-fichajes?user_id=1&f_inicio=&f_fin='],
    ['POST', '/api/fichaje/empezar', live.start(1, '2025-3-5 08:00:00', { proyectos_id: 1 })],
    ['POST', '/api/fichaje/pausar', queued.pause(1, '2025-3-5 9:0:0', 'Almuerzo')],
    ['POST', '/api/fichaje/reanudar', queued.resume(1, '2025-3-5 9:10:0')],
    ['POST', '/api/fichaje/cambiar', queued.change(1, '2025-3-5 10:0:0', 2, '02:00:00')],
    ['POST', '/api/fichaje/finalizar', queued.finish(1, '2025-3-5 17:00:00', '08:00:00', 0, '')],
  ];
  const expired = issueToken(TEST_SECRET, 1, 60, Math.floor(Date.now() / 1000) - 3600).token;
  const foreign = issueToken('some-other-secret-entirely', 1, 3600).token;
  const badTokens: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['an expired token', { authorization: `Bearer ${expired}` }],
    ['a token signed with another secret', { authorization: `Bearer ${foreign}` }],
    ['a garbled token', { authorization: 'Bearer v1.abc.def' }],
    ['a Basic credential', { authorization: 'Basic b3BlcmFyaW86ZGVtbw==' }],
  ];

  it.each(badTokens)('answers 401 with {error} to %s on every route, storing nothing', async (_, auth) => {
    const before = await logSize(app);
    for (const [method, url, payload] of protectedRoutes) {
      const res = await app.inject({ method: method as 'GET', url, headers: { ...JSON_HEADERS, ...auth }, ...(payload ? { payload } : {}) });
      expect(res.statusCode, `${method} ${url}`).toBe(401);
      expect(res.json()).toEqual({ error: expect.any(String) });
    }
    expect(await logSize(app)).toBe(before);
  });

  it('answers 403 when a body or query names another worker, and stores nothing', async () => {
    const before = await logSize(app);
    for (const [method, url, payload] of protectedRoutes) {
      if (method === 'GET' && !url.includes('user_id')) continue;
      const res = method === 'GET' ? await conductor.get(url) : await conductor.post(url, payload);
      expect(res.statusCode, url).toBe(403);
      expect(res.json()).toEqual({ error: expect.any(String) });
    }
    expect(await logSize(app)).toBe(before);
    expect(await conductor.actual()).toEqual({ fichaje_actual: null, pausas: [] });
    expect(await operario.actual()).toEqual({ fichaje_actual: null, pausas: [] });
  });

  it('accepts the own id as a number, as numeric text, or left out', async () => {
    const u = operario.id;
    expect((await operario.post('/api/fichaje/empezar', { ...live.start(u, '2025-3-5 08:00:00', { proyectos_id: 1 }), users_id: String(u) })).statusCode).toBe(200);
    const { users_id: _, ...noUser } = queued.pause(u, '2025-3-5 9:0:0', 'Almuerzo');
    expect((await operario.post('/api/fichaje/pausar', noUser)).statusCode).toBe(200);
    expect((await operario.get('/api/fichaje/actual?user_id=')).json().pausas).toHaveLength(1);
    expect((await operario.get(`/api/fichaje/actual?user_id=${u}`)).statusCode).toBe(200);
  });
});

describe('sign-in under a burst', () => {
  const wrong = (email: string, i: number) => ({ email, dni: '', password: `guess-${i}` });
  const statuses = (res: { statusCode: number }[]) => {
    const out: Record<number, number> = {};
    for (const r of res) out[r.statusCode] = (out[r.statusCode] ?? 0) + 1;
    return out;
  };

  it('checks no more guesses for one account than its limit, however many arrive at once', async () => {
    const app = await testApp({ limiter: { maxPerKey: 5, maxPerAddress: 1000 } });
    const before = app.hashGate.completed;
    const res = await Promise.all(Array.from({ length: 60 }, (_, i) => validate(app, wrong('encargado@demo.local', i), `10.1.0.${i}`)));
    expect(statuses(res)).toEqual({ 401: 5, 429: 55 });
    expect(app.hashGate.completed - before).toBe(5);
    expect((await validate(app, { email: 'encargado@demo.local', dni: '', password: PASSWORD }, '10.1.1.1')).statusCode).toBe(429);
    await app.close();
  });

  it('checks no more failures from one address than its limit, however many arrive at once', async () => {
    const app = await testApp({ limiter: { maxPerKey: 5, maxPerAddress: 20 } });
    const before = app.hashGate.completed;
    const res = await Promise.all(Array.from({ length: 80 }, (_, i) => validate(app, wrong(`nadie${i}@x.es`, i), '10.2.0.1')));
    expect(statuses(res)).toEqual({ 401: 20, 429: 60 });
    expect(app.hashGate.completed - before).toBe(20);
    expect((await validate(app, { email: 'operario@demo.local', dni: '', password: PASSWORD }, '10.2.0.2')).statusCode).toBe(200);
    await app.close();
  });

  it('lets a worker elsewhere sign in ahead of a flood from one address', async () => {
    // Hashes that cost something, so that the wait is at the gate and not at the database.
    const app = await testApp({ hashSlots: 1, passwordCost: 12, limiter: { maxPerAddress: 1000 } });
    const done: string[] = [];
    const flood = Array.from({ length: 30 }, (_, i) => validate(app, wrong(`flood${i}@x.es`, i), '10.3.0.1').then(() => done.push('flood')));
    const worker = validate(app, { email: 'zgg@demo.local', dni: '', password: PASSWORD }, '10.3.0.2').then((r) => {
      done.push('worker');
      return r.statusCode;
    });
    expect(await worker).toBe(200);
    await Promise.all(flood);
    expect(done.indexOf('worker')).toBeLessThan(3);
    await app.close();
  });

  it('counts sign-ins that passed neither against the account nor against the address', async () => {
    const app = await testApp({ limiter: { maxPerKey: 2, maxPerAddress: 3 } });
    const res = await Promise.all(Array.from({ length: 2 }, () => validate(app, { email: 'zgg@demo.local', dni: '', password: PASSWORD }, '10.4.0.1')));
    expect(statuses(res)).toEqual({ 200: 2 });
    for (let i = 0; i < 6; i++) expect((await validate(app, { email: 'zgg@demo.local', dni: '', password: PASSWORD }, '10.4.0.1')).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) expect((await validate(app, wrong(`otro${i}@x.es`, i), '10.4.0.1')).statusCode).toBe(401);
    expect((await validate(app, wrong('otro9@x.es', 9), '10.4.0.1')).statusCode).toBe(429);
    await app.close();
  });
});

describe('sign-in costs one hash whatever the identifiers name', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp({ limiter: { maxPerKey: 100, maxPerAddress: 1000 } });
  });
  afterAll(() => app.close());

  it.each([
    ['the e-mail of one account and the identity number of another', 'operario@demo.local', '00000004G', 'nope'],
    ['the same, with the right password of the first', 'operario@demo.local', '00000004G', PASSWORD],
    ['an e-mail of an account and an unknown identity number', 'operario@demo.local', '99999999X', 'nope'],
    ['an unknown e-mail and the identity number of an account', 'nadie@x.es', '00000004G', 'nope'],
    ['two unknown identifiers', 'nadie@x.es', '99999999X', 'nope'],
    ['the e-mail alone', 'operario@demo.local', '', 'nope'],
    ['empty identifiers', '', '', 'nope'],
    ['the right password', '', '00000004G', PASSWORD],
  ])('%s', async (_, email, dni, password) => {
    const before = app.hashGate.completed;
    await validate(app, { email, dni, password }, '10.5.0.1');
    expect(app.hashGate.completed - before).toBe(1);
  });

  it('checks the account that is not locked when the other field names a locked one', async () => {
    const locked = await testApp({ limiter: { maxPerKey: 2 } });
    for (let i = 0; i < 2; i++) await validate(locked, { email: '', dni: '00000004G', password: `x${i}` }, '10.5.1.1');
    const before = locked.hashGate.completed;
    const res = await validate(locked, { email: 'operario@demo.local', dni: '00000004G', password: PASSWORD }, '10.5.1.1');
    expect(res.statusCode).toBe(200);
    expect(res.json().id).toBe(1);
    expect(locked.hashGate.completed - before).toBe(1);
    await locked.close();
  });
});

describe('sign-in limits in the database', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'login-limits-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('hold across a restart and are shared by two servers on one database', async () => {
    const databaseUrl = `sqlite:${join(dir, 'shared.sqlite')}`;
    const limiter = { maxPerKey: 3, maxPerAddress: 1000 };
    const a = await testApp({ databaseUrl, limiter });
    const b = await testApp({ databaseUrl, limiter });
    expect((await validate(a, { email: 'encargado@demo.local', dni: '', password: 'x1' })).statusCode).toBe(401);
    expect((await validate(b, { email: 'encargado@demo.local', dni: '', password: 'x2' })).statusCode).toBe(401);
    await a.close();
    await b.close();
    const restarted = await testApp({ databaseUrl, limiter });
    expect((await validate(restarted, { email: 'encargado@demo.local', dni: '', password: 'x3' })).statusCode).toBe(401);
    expect((await validate(restarted, { email: 'encargado@demo.local', dni: '', password: PASSWORD })).statusCode).toBe(429);
    await restarted.close();
  });
});

describe('the counters of identifiers that name nobody', () => {
  it('keep no identifier as typed, since it may be a password in the wrong field', async () => {
    const app = await testApp();
    await validate(app, { email: 'MiClave-Secreta@x', dni: 'OTRACLAVE99', password: 'x' });
    const rows = await app.database.db.selectFrom('login_limits').select('clave').execute();
    expect(rows).toHaveLength(3);
    for (const { clave } of rows) expect(clave.toLowerCase()).not.toMatch(/clave|secreta|otraclave/);
    await app.close();
  });
});

describe('behind a reverse proxy', () => {
  const proxy = '10.9.0.1';
  const attempt = (app: FastifyInstance, forwardedFor: string, email: string) =>
    app.inject({
      method: 'POST',
      url: '/api/user/validate',
      headers: { ...JSON_HEADERS, 'x-forwarded-for': forwardedFor },
      payload: { email, dni: '', password: 'wrong' },
      remoteAddress: proxy,
    });

  it.each([
    ['one hop', 1 as const],
    ['the proxy address', [proxy]],
    ['the proxy network', ['10.9.0.0/16']],
  ])('counts the address the proxy saw, not one the client wrote, when trusting %s', async (_, trustProxy) => {
    const app = await testApp({ trustProxy, limiter: { maxPerKey: 100, maxPerAddress: 2 } });
    for (let i = 0; i < 2; i++) expect((await attempt(app, `1.1.1.${i}, 203.0.113.7`, `a${i}@x.es`)).statusCode).toBe(401);
    expect((await attempt(app, '1.1.1.9, 203.0.113.7', 'a9@x.es')).statusCode).toBe(429);
    expect((await attempt(app, '203.0.113.8', 'b@x.es')).statusCode).toBe(401);
    await app.close();
  });
});
