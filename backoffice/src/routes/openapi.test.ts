// The OpenAPI document describes what the routes really answer: every route's answers, good and
// refused, are checked against it.
import Ajv from 'ajv';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, JSON_HEADERS, live, PASSWORD, queued, testApp, type Client } from '../test-support';

let app: FastifyInstance;
let doc: any;
let worker: Client;
let other: Client;

beforeAll(async () => {
  app = await testApp({ limiter: { maxPerKey: 2 } });
  const res = await app.inject({ method: 'GET', url: '/api/openapi.json' });
  expect(res.statusCode).toBe(200);
  doc = res.json();
  worker = await client(app, 'operario@demo.local');
  other = await client(app, 'conductor@demo.local');
});
afterAll(() => app.close());

const PUBLIC = ['/api/user/validate', '/api/health'];

/** The document's path of a request URL: `/api/capitulo/7/lista` is `/api/capitulo/{projectId}/lista`. */
function documentedPath(url: string): string | undefined {
  const path = url.split('?')[0];
  return Object.keys(doc.paths).find((p) => new RegExp(`^${p.replace(/\{[^}]+\}/g, '[^/]+')}$`).test(path));
}

describe('the OpenAPI document', () => {
  it('is OpenAPI 3 with the bearer scheme, required on every route but the sign-in and the health check', () => {
    expect(doc.openapi).toMatch(/^3\./);
    expect(doc.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' });
    for (const [path, item] of Object.entries<any>(doc.paths)) {
      for (const op of Object.values<any>(item)) expect([path, op.security]).toEqual([path, PUBLIC.includes(path) ? undefined : [{ bearer: [] }]]);
    }
    expect(Object.keys(doc.paths).every((p) => p.startsWith('/api/'))).toBe(true);
  });

  it('describes the answer of every route, good and refused, as the routes really give it', async () => {
    const ajv = new Ajv({ strict: false, allErrors: true });
    const [chapter] = (await worker.get('/api/capitulo/1/lista')).json();
    const u = worker.id;
    const day = '2025-4-7';
    const a = { proyectos_id: 1, capitulos_id: chapter.id };
    type Call = [method: 'GET' | 'POST', url: string, token: Client | null, body: unknown, status: number];
    const calls: Call[] = [
      ['GET', '/api/health', null, undefined, 200],
      ['POST', '/api/user/validate', null, { email: 'encargado@demo.local', dni: '', password: PASSWORD }, 200],
      ['POST', '/api/user/validate', null, { email: 'zgg@demo.local', dni: '', password: 'mal' }, 401],
      ['POST', '/api/user/validate', null, { email: 'zgg@demo.local', dni: '', password: 'mal' }, 401],
      ['POST', '/api/user/validate', null, { email: 'zgg@demo.local', dni: '', password: 'mal' }, 429],
      ['POST', '/api/user/validate', null, { email: 'zgg@demo.local' }, 400],
      ['GET', '/api/proyecto/lista', worker, undefined, 200],
      ['GET', '/api/proyecto/lista', null, undefined, 401],
      ['GET', '/api/capitulo/1/lista', worker, undefined, 200],
      ['GET', '/api/capitulo/uno/lista', worker, undefined, 400],
      ['GET', `/api/partida/${chapter.id}/lista`, worker, undefined, 200],
      ['GET', '/api/vehiculo/lista', worker, undefined, 200],
      ['GET', '/api/motivo/lista', worker, undefined, 200],
      ['GET', `/api/fichaje/actual?user_id=${u}`, worker, undefined, 200],
      ['POST', '/api/fichaje/empezar', worker, live.start(u, `${day} 08:00:00`, a), 200],
      ['POST', '/api/fichaje/empezar', worker, queued.start(u, `${day} 08:00:00`, a), 200],
      ['POST', '/api/fichaje/empezar', worker, live.start(other.id, `${day} 08:00:00`, a), 403],
      ['POST', '/api/fichaje/empezar', worker, { f_inicio: 12 }, 400],
      ['POST', '/api/fichaje/pausar', worker, live.pause(u, `${day} 08:00:00`, a, `${day} 10:00:00`, 'Almuerzo', 'bocadillo'), 200],
      ['POST', '/api/fichaje/reanudar', worker, live.resume(u, `${day} 10:20:00`, '02:00:00'), 200],
      ['POST', '/api/fichaje/reanudar', worker, live.resume(u, `${day} 10:40:00`, '02:00:00'), 200],
      ['POST', '/api/fichaje/cambiar', worker, live.change(u, `${day} 12:00:00`, { proyectos_id: 2 }, '03:40:00'), 200],
      ['POST', '/api/fichaje/finalizar', worker, live.finish(u, `${day} 16:00:00`, '04:00:00', 1, ''), 200],
      ['POST', '/api/fichaje/finalizar', worker, live.finish(u, '2025-4-31 16:00:00', '04:00:00', 1, ''), 400],
      ['GET', `/api/fichaje/actual?user_id=${u}`, worker, undefined, 200],
      ['GET', `/api/fichaje/actual?user_id=${other.id}`, worker, undefined, 403],
      ['GET', `/api/user/mis-fichajes?user_id=${u}&f_inicio=2025-04-01&f_fin=2025-04-30`, worker, undefined, 200],
      ['GET', `/api/user/mis-fichajes?user_id=${u}&f_inicio=abril&f_fin=`, worker, undefined, 400],
      ['GET', `/api/user/mis-fichajes?user_id=${other.id}`, worker, undefined, 403],
    ];
    const answered = new Set<string>();
    const shapes = new Set<string>();
    for (const [method, url, who, body, status] of calls) {
      const res = await app.inject({ method, url, headers: who ? who.headers : JSON_HEADERS, ...(body !== undefined ? { payload: body as object } : {}) });
      const where = `${method} ${url} → ${res.statusCode}`;
      expect(res.statusCode, `${where}: ${res.body}`).toBe(status);
      const path = documentedPath(url);
      expect(path, where).toBeDefined();
      const schema = doc.paths[path!][method.toLowerCase()]?.responses?.[String(status)]?.content?.['application/json']?.schema;
      expect(schema, `${where} is not in the document`).toBeDefined();
      const validate = ajv.compile(schema);
      const answer = res.json();
      expect(validate(answer) ? [] : validate.errors, where).toEqual([]);
      answered.add(`${method.toLowerCase()} ${path} ${status}`);
      if (status === 200 && url.startsWith('/api/fichaje/') && method === 'POST') shapes.add(Object.keys(answer).sort().join(','));
    }
    // Every documented route was exercised with its good answer, and the write answers' three
    // shapes (new, replayed, not fitting the records) all came up.
    for (const [path, item] of Object.entries<any>(doc.paths)) for (const method of Object.keys(item)) expect(answered).toContain(`${method} ${path} 200`);
    expect([...shapes].sort()).toEqual(['accion_id,anomalia,ok', 'accion_id,ok', 'duplicado,ok']);
  });

  it('is served without a session, and changes nothing the routes answer', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    // The session record keeps every field the app reads.
    const session = (await app.inject({ method: 'POST', url: '/api/user/validate', headers: JSON_HEADERS, payload: { email: 'admin@demo.local', dni: '', password: PASSWORD } })).json();
    expect(Object.keys(session).sort()).toEqual(['apellido', 'dni', 'email', 'es_conductor', 'id', 'mano_de_obra', 'name', 'role_name', 'token', 'token_expira']);
  });
});
