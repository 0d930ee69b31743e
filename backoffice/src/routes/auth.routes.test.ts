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
