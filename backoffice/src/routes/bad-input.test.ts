/*
 * Checks that requests the API cannot accept get a 4xx and a JSON body with just an error text,
 * and that refused writes leave no trace. One app and one signed-in worker serve the whole file.
 * The POST cases compare the action log and the worker's current state before and after the
 * request, while the GET cases look at the answer alone. The last two tests send valid but
 * odd-looking requests, which must be taken. The log count near the end relies on the earlier
 * cases having stored nothing.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSON_HEADERS, client, live, logSize, queued, testApp, type Client } from '../test-support';

let app: FastifyInstance;
let c: Client;
beforeAll(async () => {
  app = await testApp();
  c = await client(app, 'operario@demo.local');
});
afterAll(() => app.close());

const U = 1;
/**
 * A well-formed start that the cases below spread and then spoil in one field, so a refusal can be
 * put down to that field.
 */
const start = live.start(U, '2025-3-5 08:00:00', { proyectos_id: 1, capitulos_id: 1, partidas_id: 1 });
const INJECTION = "1'; DROP TABLE acciones; --";

/**
 * A string payload is sent exactly as written, which allows broken JSON; an object goes through
 * JSON.stringify. That call drops keys set to undefined, so `f_inicio: undefined` in a case means
 * the field is absent from the body, not null.
 */
type Case = [name: string, url: string, payload: string | object | undefined, contentType?: string];
const CASES: Case[] = [
  ['a body that is not JSON', '/api/fichaje/empezar', '{"f_inicio": '],
  ['an empty body', '/api/fichaje/empezar', ''],
  ['a JSON array', '/api/fichaje/empezar', '[1,2]'],
  ['a JSON text', '/api/fichaje/empezar', '"empezar"'],
  ['JSON null', '/api/fichaje/empezar', 'null'],
  ['a prototype-poisoning key', '/api/fichaje/empezar', '{"__proto__": {"admin": true}, "f_inicio": "2025-3-5 08:00:00", "proyectos_id": 1}'],
  ['a plain-text body', '/api/fichaje/empezar', 'f_inicio=2025-3-5', 'text/plain'],
  ['an XML body', '/api/fichaje/empezar', '<a/>', 'application/xml'],
  ['a start without f_inicio', '/api/fichaje/empezar', { ...start, f_inicio: undefined }],
  ['a start with a date that does not exist', '/api/fichaje/empezar', { ...start, f_inicio: '2025-2-30 08:00:00' }],
  ['a start with a time zone', '/api/fichaje/empezar', { ...start, f_inicio: '2025-03-05T08:00:00Z' }],
  ['a start with words for a date', '/api/fichaje/empezar', { ...start, f_inicio: 'hoy a las 8' }],
  ['a start with a numeric date', '/api/fichaje/empezar', { ...start, f_inicio: 1741161600000 }],
  ['a start without a project', '/api/fichaje/empezar', { ...start, proyectos_id: undefined }],
  ['a start with an empty project', '/api/fichaje/empezar', { ...start, proyectos_id: '' }],
  ['a start with a negative project', '/api/fichaje/empezar', { ...start, proyectos_id: -1 }],
  ['a start with a fractional project', '/api/fichaje/empezar', { ...start, proyectos_id: 1.5 }],
  ['a start with SQL as project', '/api/fichaje/empezar', { ...start, proyectos_id: INJECTION }],
  ['a start with SQL as user', '/api/fichaje/empezar', { ...start, users_id: '1 OR 1=1' }],
  ['a start with an object as chapter', '/api/fichaje/empezar', { ...start, capitulos_id: { id: 1 } }],
  ['a start with internet 2', '/api/fichaje/empezar', { ...start, internet: '2' }],
  ['a pause without a reason', '/api/fichaje/pausar', { ...queued.pause(U, '2025-3-5 9:0:0', 'x'), motivo_pausa: undefined }],
  ['a pause with an empty reason', '/api/fichaje/pausar', queued.pause(U, '2025-3-5 9:0:0', '')],
  ['a pause with a numeric reason', '/api/fichaje/pausar', { ...queued.pause(U, '2025-3-5 9:0:0', 'x'), motivo_pausa: 5 }],
  ['a pause without its moment', '/api/fichaje/pausar', { ...queued.pause(U, '', 'Almuerzo') }],
  ['a resume without f_fin_pausa', '/api/fichaje/reanudar', { ...queued.resume(U, '2025-3-5 9:0:0'), f_fin_pausa: undefined }],
  ['a change without a project', '/api/fichaje/cambiar', { ...queued.change(U, '2025-3-5 10:0:0', 2, '02:00:00'), proyectos_id: undefined }],
  ['a change at minute 61', '/api/fichaje/cambiar', queued.change(U, '2025-3-5 10:61:0', 2, '02:00:00')],
  ['a finish with dieta 2', '/api/fichaje/finalizar', { ...queued.finish(U, '2025-3-5 17:00:00', '08:00:00', 0, ''), dieta: 2 }],
  ['a finish with dieta "si"', '/api/fichaje/finalizar', { ...queued.finish(U, '2025-3-5 17:00:00', '08:00:00', 0, ''), dieta: 'si' }],
  ['a finish with remarks too long', '/api/fichaje/finalizar', queued.finish(U, '2025-3-5 17:00:00', '08:00:00', 0, 'x'.repeat(4001))],
  ['a body over the size limit', '/api/fichaje/finalizar', queued.finish(U, '2025-3-5 17:00:00', '08:00:00', 0, 'x'.repeat(70 * 1024))],
  ['a sign-in without password', '/api/user/validate', { email: 'operario@demo.local', dni: '' }],
  ['a sign-in with a numeric e-mail', '/api/user/validate', { email: 5, dni: '', password: 'x' }],
  ['a sign-in that is not JSON', '/api/user/validate', 'email=operario@demo.local'],
];

describe('bad input', () => {
  it.each(CASES)('answers %s with a 4xx and {error}, storing nothing', async (_, url, payload, contentType) => {
    // Taken afresh for each case, so the comparison holds whatever state the worker was in before
    // the request.
    const before = { log: await logSize(app), actual: await c.actual() };
    // Runs the request through the app without opening a socket. A content type given by the case
    // is spread last, after the client's own headers.
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { ...c.headers, ...(contentType ? { 'content-type': contentType } : {}) },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    // The exact code is left open because the cases fail for different reasons: unreadable JSON,
    // an unsupported content type, a field out of range, a body too large.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // toEqual also fails on extra properties, so the answer may carry nothing besides the error
    // text.
    expect(res.json()).toEqual({ error: expect.any(String) });
    // The log shows whether an action was kept, and the current record whether the worker's state
    // moved; a refusal must change neither.
    expect(await logSize(app)).toBe(before.log);
    expect(await c.actual()).toEqual(before.actual);
  });

  it('answers the oversize body with 413', async () => {
    // 70 * 1024 is 71,680 characters of remarks. The table above accepts any 4xx for this same
    // body; here the code itself is fixed, so that a client can tell a size refusal from a bad
    // field.
    const res = await c.post('/api/fichaje/finalizar', queued.finish(U, '2025-3-5 17:00:00', '08:00:00', 0, 'x'.repeat(70 * 1024)));
    expect(res.statusCode).toBe(413);
  });

  // encodeURIComponent escapes the spaces and equals signs, so the SQL-like text reaches the route
  // as one query value or one path segment instead of breaking the URL.
  it.each([
    ['a date that does not exist', '/api/user/mis-fichajes?user_id=1&f_inicio=2025-02-30&f_fin='],
    ['words for a date', '/api/user/mis-fichajes?user_id=1&f_inicio=ayer&f_fin='],
    ['SQL as a date', `/api/user/mis-fichajes?user_id=1&f_inicio=${encodeURIComponent("2025-01-01' OR '1'='1")}&f_fin=`],
    ['SQL as user', `/api/fichaje/actual?user_id=${encodeURIComponent(INJECTION)}`],
    ['a project that is not a number', '/api/capitulo/abc/lista'],
    ['SQL as project', `/api/capitulo/${encodeURIComponent('1 OR 1=1')}/lista`],
    ['an unknown API route', '/api/fichaje/borrar'],
    ['the API root', '/api'],
  ])('answers a GET with %s with a 4xx and {error}', async (_, url) => {
    const res = await c.get(url);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('answers a POST to a read route and an unknown route with 404 {error}', async () => {
    // The first path exists for GET, the second for no method; a POST to either must look the same
    // to the caller, a 404 and not a 405.
    for (const url of ['/api/proyecto/lista', '/api/nada']) {
      const res = await c.post(url, {});
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: expect.any(String) });
    }
  });

  it('stores text that looks like SQL as text, and keeps serving', async () => {
    const u = c.id;
    // The start has to be accepted first, since the finish carrying the SQL-like remarks closes
    // this workday.
    expect((await c.post('/api/fichaje/empezar', live.start(u, '2025-9-1 08:00:00', { proyectos_id: 1 }))).statusCode).toBe(200);
    expect((await c.post('/api/fichaje/finalizar', queued.finish(u, '2025-9-1 12:00:00', '04:00:00', 0, INJECTION))).statusCode).toBe(200);
    const [record] = await c.history('2025-09-01', '2025-09-01');
    expect(record.observaciones).toBe(INJECTION);
    // The two are the start and the finish just sent. An earlier case that had stored something
    // would raise this count too.
    expect(await logSize(app)).toBe(2);
  });

  it('accepts a GET that carries Content-Type: application/json and no body', async () => {
    // The client's authorization is sent next to the JSON headers, so the only odd thing about the
    // request is a content type with no body behind it.
    const res = await app.inject({ method: 'GET', url: '/api/motivo/lista', headers: { ...JSON_HEADERS, authorization: c.headers.authorization } });
    expect(res.statusCode).toBe(200);
  });
});
