/*
 * Checks who may use each console route by sending the same valid request without a session, with
 * a forged token and as each of three roles. The roles sign in once and their headers are kept for
 * the whole file, and one app serves all the cases, so what one case writes is still there for the
 * next. A table pairs each route with its audience, and `SERVED` turns that audience into the
 * roles that must get 200; the others must get 403. Two more tests check that a refused write
 * leaves no trace and that an unknown path answers in JSON.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSON_HEADERS, signIn, testApp } from '../../test-support';

let app: FastifyInstance;
/**
 * Request headers by role name, filled in before the first test and only read afterwards.
 */
const headers: Record<string, Record<string, string>> = {};
beforeAll(async () => {
  app = await testApp();
  for (const [role, email] of [
    ['operario', 'operario@demo.local'],
    ['encargado', 'encargado@demo.local'],
    ['administrador', 'admin@demo.local'],
  ]) {
    headers[role] = (await signIn(app, email)).headers;
  }
});
afterAll(() => app.close());

type Who = 'all' | 'staff' | 'admin';
// Each console route, a valid request for it, and whom it serves.
const ROUTES: [method: 'GET' | 'POST', url: string, who: Who, payload?: unknown][] = [
  ['GET', '/api/consola/yo', 'all'],
  ['GET', '/api/consola/mi-registro?mes=2026-01', 'all'],
  ['GET', '/api/consola/mi-registro.csv?mes=2026-01', 'all'],
  ['GET', '/api/consola/ahora', 'staff'],
  ['GET', '/api/consola/trabajadores', 'staff'],
  ['GET', '/api/consola/partes?desde=2026-01-01&hasta=2026-01-31', 'staff'],
  ['GET', '/api/consola/registro?mes=2026-01', 'staff'],
  ['GET', '/api/consola/correcciones', 'staff'],
  ['GET', '/api/consola/registro.csv?mes=2026-01&users_id=1', 'staff'],
  ['GET', '/api/consola/registro/verificar?mes=2026-01', 'staff'],
  ['GET', '/api/consola/personas', 'admin'],
  ['POST', '/api/consola/personas', 'admin', { email: 'alta@firma.es', name: 'Alta', apellido: 'Nueva', role_name: 'Operario' }],
  ['POST', '/api/consola/personas/2', 'admin', { es_conductor: 1 }],
  ['POST', '/api/consola/personas/3/password', 'admin', {}],
  ['GET', '/api/consola/catalogo', 'admin'],
  ['POST', '/api/consola/catalogo/proyectos', 'admin', { cod_proyecto: 'P-9', nombre_proyecto: 'Nave', lat: 40.1, lng: -3.5 }],
  ['POST', '/api/consola/catalogo/proyectos/1', 'admin', { lat: 40.2 }],
  ['POST', '/api/consola/catalogo/capitulos', 'admin', { proyectos_id: 1, id_capitulo: '99', descripcion: 'Remates' }],
  ['POST', '/api/consola/catalogo/capitulos/1', 'admin', { descripcion: 'Tierras' }],
  ['POST', '/api/consola/catalogo/partidas', 'admin', { capitulos_id: 1, descripcion: 'Refino' }],
  ['POST', '/api/consola/catalogo/partidas/1', 'admin', { descripcion: 'Excavación' }],
  ['POST', '/api/consola/catalogo/vehiculos', 'admin', { matricula: '0000 AAA', nombre: 'Grúa' }],
  ['POST', '/api/consola/catalogo/vehiculos/1', 'admin', { nombre: 'Furgoneta grande' }],
  ['POST', '/api/consola/catalogo/motivos', 'admin', { motivo: 'Lluvia' }],
  ['POST', '/api/consola/catalogo/motivos/1', 'admin', { motivo: 'Almuerzo' }],
  ['POST', '/api/consola/catalogo/importar', 'admin', { formato: 'json', contenido: '{"motivos":["Niebla"]}' }],
  ['GET', '/api/consola/auditoria', 'admin'],
  ['GET', '/api/consola/accesos', 'admin'],
  ['POST', '/api/consola/accesos', 'admin', { tipo: 'inspeccion', titular: 'Inspección de Trabajo de Madrid' }],
  ['GET', '/api/consola/accesos/1/lecturas', 'admin'],
];

/**
 * The audiences are nested: whatever staff may use the administrator may use too, and 'all' adds
 * the operario.
 */
const SERVED: Record<Who, string[]> = { all: ['operario', 'encargado', 'administrador'], staff: ['encargado', 'administrador'], admin: ['administrador'] };

/**
 * The payload key is left out only when undefined, so a GET goes without a body while an empty
 * object, as in the password route, is still sent.
 */
const send = (method: 'GET' | 'POST', url: string, h: Record<string, string>, payload?: unknown) =>
  app.inject({ method, url, headers: h, ...(payload !== undefined ? { payload: payload as object } : {}) });

describe('who may use each console route', () => {
  it.each(ROUTES)('%s %s', async (method, url, who, payload) => {
    // The payload is a valid one here too, so a 401 can only come from the missing session and not
    // from a malformed request.
    const none = await send(method, url, JSON_HEADERS, payload);
    expect(none.statusCode).toBe(401);
    expect(none.json().error).toEqual(expect.any(String));
    // Three parts joined by dots have the outline of a JWT but cannot be verified as one, so this
    // reaches the token check instead of failing for a missing header.
    const forged = await send(method, url, { ...JSON_HEADERS, authorization: 'Bearer 1.2.3' }, payload);
    expect(forged.statusCode).toBe(401);
    // The administrator comes last, and every POST in the table is for 'admin', so each write is
    // refused twice and then carried out once. Creating the same person or project never runs a
    // second time.
    for (const role of ['operario', 'encargado', 'administrador']) {
      const res = await send(method, url, headers[role], payload);
      // The role and the response body are the failure message, since the case title names only
      // the method and the URL.
      if (SERVED[who].includes(role)) expect(res.statusCode, `${role}: ${res.body}`).toBe(200);
      else {
        expect(res.statusCode, role).toBe(403);
        expect(res.json().error).toBe('Su perfil no tiene acceso a esta parte de la consola');
      }
    }
  });

  it('refuses a role before reading the body, so a forbidden write changes nothing', async () => {
    const before = (await send('GET', '/api/consola/personas', headers.administrador)).json().length;
    // The body is complete and would be accepted from an administrator, so the role alone can
    // explain the 403. The equal count afterwards shows that no person was added.
    const res = await send('POST', '/api/consola/personas', headers.encargado, { email: 'colado@firma.es', name: 'Colado', apellido: 'X', role_name: 'Administrador' });
    expect(res.statusCode).toBe(403);
    expect((await send('GET', '/api/consola/personas', headers.administrador)).json().length).toBe(before);
  });

  it('an unknown console path answers 404 JSON, not the page', async () => {
    // Sent as administrator, so that neither a 401 nor a 403 can hide the 404.
    const res = await send('GET', '/api/consola/nada', headers.administrador);
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toEqual(expect.any(String));
  });
});
