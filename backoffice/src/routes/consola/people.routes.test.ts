/*
 * Follows a person's account through the console: added, refused when invalid, changed,
 * deactivated, restored, given new passwords, and finally looked up in the audit log. Requests go
 * in as the administrator, while sign-ins go through the public validate route to prove what the
 * change really did. The tests are steps of one story and must run in order: the first one stores
 * the new person's id and generated password, which later ones use, and the last expects exactly
 * the log entries the earlier ones left.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSON_HEADERS, client, live, signIn, testApp } from '../../test-support';

let app: FastifyInstance;
let admin: Awaited<ReturnType<typeof signIn>>;
/**
 * Returns the whole response, so that a test can check the status as well as the body.
 */
const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url: `/api/consola${url}`, headers: admin.headers, payload: payload as object });
/**
 * Gives back the parsed body and drops the status; where a refused read matters, the tests inject
 * the request themselves.
 */
const get = async (url: string) => (await app.inject({ method: 'GET', url: `/api/consola${url}`, headers: admin.headers })).json();
/**
 * Signs in by e-mail alone, with the DNI left empty, and without the administrator's headers.
 */
const validate = (email: string, password: string) => app.inject({ method: 'POST', url: '/api/user/validate', headers: JSON_HEADERS, payload: { email, dni: '', password } });

beforeAll(async () => {
  // The token check trusts a user's row for a few seconds; here every request reads it again.
  app = await testApp({ userCacheMs: 0 });
  admin = await signIn(app, 'admin@demo.local');
});
afterAll(() => app.close());

/**
 * Deliberately untidy input: capitals in the e-mail, a small letter in the DNI, spaces around the
 * name, the role in lower case. The first test expects it stored tidied. Fields in over replace
 * these.
 */
const person = (over: Record<string, unknown> = {}) => ({
  email: 'Ana.Ruiz@Firma.es',
  dni: '12345678z',
  name: ' Ana ',
  apellido: 'Ruiz Gil',
  role_name: 'operario',
  es_conductor: 1,
  mano_de_obra: 'ZGG',
  ...over,
});

describe('personas', () => {
  // Set by the first test and read by those after it, so none of them can be run alone.
  let anaId: number;
  let generated: string;

  it('adds a person with a generated password shown once, who can then sign in', async () => {
    const res = await post('/personas', person());
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // An exact match: the answer carries the id and the generated password and nothing else of the
    // account.
    expect(body).toEqual({ id: expect.any(Number), password_generada: expect.stringMatching(/^[A-Za-z0-9]{12}$/) });
    anaId = body.id;
    generated = body.password_generada;
    const listed = (await get('/personas')).find((p: { id: number }) => p.id === anaId);
    // The stored form of the untidy input: e-mail in lower case, DNI letter in upper case, name
    // trimmed, role in its listed spelling. Being exact, it also fails if the list ever gave out a
    // password hash.
    expect(listed).toEqual({
      id: anaId,
      email: 'ana.ruiz@firma.es',
      dni: '12345678Z',
      name: 'Ana',
      apellido: 'Ruiz Gil',
      role_name: 'Operario',
      es_conductor: 1,
      mano_de_obra: 'ZGG',
      activo: 1,
      coste_hora: null,
      // a new person's regime unless given: full time, 40 hours, on site
      jornada: 'completa',
      jornada_porcentaje: null,
      horas_semanales: 40,
      horario: '',
      modalidad: 'presencial',
      // his history of regimes starts with it, since always
      jornadas: [
        {
          desde: '0001-01-01',
          jornada: 'completa',
          jornada_porcentaje: null,
          horas_semanales: 40,
          horario: '',
          modalidad: 'presencial',
          autor: null,
          hecho: expect.any(String),
          motivo: '',
        },
      ],
    });
    const session = await validate('ana.ruiz@firma.es', generated);
    expect(session.statusCode).toBe(200);
    expect(session.json()).toMatchObject({ id: anaId, role_name: 'Operario', es_conductor: 1, mano_de_obra: 'ZGG' });
    // Read straight from the database, since the list does not show the hash; the password must
    // not be part of what is stored.
    const row = await app.database.db.selectFrom('users').select('password_hash').where('id', '=', anaId).executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain(generated);
  });

  it('takes a first password the administrator sets, and answers none back', async () => {
    const res = await post('/personas', person({ email: 'luis@firma.es', dni: null, name: 'Luis', role_name: 'Encargado', password: 'primera-clave' }));
    // No password_generada here: one the administrator chose himself is not sent back.
    expect(res.json()).toEqual({ id: expect.any(Number) });
    expect((await validate('luis@firma.es', 'primera-clave')).json().role_name).toBe('Encargado');
  });

  // In the first two cases one identifier is taken and the other is null, so the e-mail and the
  // DNI are each shown to be unique by themselves. The rest break one rule each, and the message
  // must name it.
  it.each([
    [{ email: 'ana.ruiz@firma.es', dni: null }, 409, 'Ya existe'],
    [{ email: null, dni: '12345678Z' }, 409, 'Ya existe'],
    [{ email: null, dni: null }, 400, 'correo o el DNI'],
    [{ email: 'sin-arroba', dni: null }, 400, 'correo'],
    [{ email: 'x@firma.es', role_name: 'Jefe' }, 400, 'perfil'],
    [{ email: 'x@firma.es', password: 'corta' }, 400, '8 caracteres'],
    [{ email: 'x@firma.es', name: '   ' }, 400, 'nombre'],
    [{ email: 'x@firma.es', es_conductor: 2 }, 400, 'es_conductor'],
    [{ email: 'x@firma.es', activo: 0 }, 400, 'activo'],
  ])('refuses %j', async (over, status, message) => {
    // Counted before and after, to show that a refused person leaves no row behind.
    const before = (await get('/personas')).length;
    // The DNI is cleared first because the default one already belongs to the person added above;
    // otherwise the cases about other fields could be refused as duplicates. A case that gives its
    // own DNI still wins.
    const res = await post('/personas', person({ dni: null, ...over }));
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toContain(message);
    expect((await get('/personas')).length).toBe(before);
  });

  it('changes role, driver and labour; a deactivated person cannot sign in, his token is refused, he stays listed with his records', async () => {
    const ana = await client(app, 'ana.ruiz@firma.es').catch(() => null);
    expect(ana).toBeNull(); // the test password is not hers
    const session = (await validate('ana.ruiz@firma.es', generated)).json();
    // This one token is kept through the role change and the deactivation, so what it may do later
    // shows how the server treats sessions already open.
    const hers = { ...JSON_HEADERS, authorization: `Bearer ${session.token}` };
    // A record made before the deactivation, looked for in the register afterwards.
    await app.inject({ method: 'POST', url: '/api/fichaje/empezar', headers: hers, payload: live.start(anaId, '2025-03-05 07:00:00', { proyectos_id: 1 }) });

    // The role is accepted in capitals, and an empty labour text is stored as null, as the next
    // line shows.
    expect((await post(`/personas/${anaId}`, { role_name: 'ENCARGADO', es_conductor: 0, mano_de_obra: '' })).json()).toEqual({ ok: true });
    expect((await get('/personas')).find((p: { id: number }) => p.id === anaId)).toMatchObject({ role_name: 'Encargado', es_conductor: 0, mano_de_obra: null, activo: 1 });
    // The token dates from when she was a worker, yet it now opens a staff view: the role comes
    // from the user's row as it stands, not from the moment of signing in.
    expect((await app.inject({ method: 'GET', url: '/api/consola/ahora', headers: hers })).statusCode).toBe(200);

    expect((await post(`/personas/${anaId}`, { activo: 0 })).statusCode).toBe(200);
    expect((await validate('ana.ruiz@firma.es', generated)).statusCode).toBe(401);
    // Routes of different areas, her own identity, the projects and her clock, so that the refusal
    // is seen to cover the token and not one group of routes.
    for (const url of ['/api/consola/yo', '/api/proyecto/lista', `/api/fichaje/actual?user_id=${anaId}`]) {
      expect((await app.inject({ method: 'GET', url, headers: hers })).statusCode).toBe(401);
    }
    expect((await get('/personas')).find((p: { id: number }) => p.id === anaId)).toMatchObject({ activo: 0 });
    // Deactivating keeps the person's history: the one day clocked above is still in the March
    // register.
    const reg = await get(`/registro?mes=2025-03&users_id=${anaId}`);
    expect(reg.trabajadores[0].dias).toHaveLength(1);

    // Reactivating is enough to sign in again with the same password; it needs no reset.
    expect((await post(`/personas/${anaId}`, { activo: 1 })).statusCode).toBe(200);
    expect((await validate('ana.ruiz@firma.es', generated)).statusCode).toBe(200);
  });

  it('resets a password: a generated one or a given one; the old one stops working', async () => {
    // An empty body asks for a generated password, as adding a person without one does.
    const res = await post(`/personas/${anaId}/password`, {});
    expect(res.json()).toEqual({ ok: true, password_generada: expect.stringMatching(/^[A-Za-z0-9]{12}$/) });
    expect((await validate('ana.ruiz@firma.es', generated)).statusCode).toBe(401);
    expect((await validate('ana.ruiz@firma.es', res.json().password_generada)).statusCode).toBe(200);
    // A given password is confirmed with no more than ok. It is the one in force from here on, and
    // generated no longer works.
    expect((await post(`/personas/${anaId}/password`, { password: 'nueva-clave-1' })).json()).toEqual({ ok: true });
    expect((await validate('ana.ruiz@firma.es', 'nueva-clave-1')).statusCode).toBe(200);
    // The minimum length holds for a reset as it does for a new person.
    expect((await post(`/personas/${anaId}/password`, { password: 'corta' })).statusCode).toBe(400);
    expect((await post('/personas/9999/password', {})).statusCode).toBe(404);
  });

  it('refuses an unknown person, a taken e-mail, and an administrator locking himself out', async () => {
    expect((await post('/personas/9999', { es_conductor: 1 })).statusCode).toBe(404);
    // Uniqueness is checked on a change too: this e-mail belongs to a worker already there.
    const taken = await post(`/personas/${anaId}`, { email: 'operario@demo.local' });
    expect(taken.statusCode).toBe(409);
    // Either identifier may be null but not both, or there would be nothing left to sign in with.
    expect((await post(`/personas/${anaId}`, { email: null, dni: null })).statusCode).toBe(400);
    // Two ways of losing the last administrator: switching himself off, or giving himself another
    // role. Both are refused as a conflict.
    for (const change of [{ activo: 0 }, { role_name: 'Operario' }]) {
      const res = await post(`/personas/${admin.id}`, change);
      expect(res.statusCode).toBe(409);
    }
    // Signing in again, with the role unchanged, proves that neither refused change was partly
    // applied.
    expect((await validate('admin@demo.local', 'demo-test-pass')).json().role_name).toBe('Administrador');
  });

  it('every change is in the audit log with its author, and no password is', async () => {
    const log = await get('/auditoria');
    // The detail is JSON kept as text, so it has to be parsed before the entries about this person
    // can be picked by id.
    const mine = log.filter((e: { detalle: string }) => JSON.parse(e.detalle).id === anaId);
    // The log comes newest first and is reversed into the order of events: added, then role
    // change, deactivation and reactivation, then two passwords. The refused attempts, such as the
    // short password and the taken e-mail, leave no entry.
    expect(mine.map((e: { que: string }) => e.que).reverse()).toEqual([
      'persona.alta',
      'persona.cambio',
      'persona.cambio',
      'persona.cambio',
      'persona.password',
      'persona.password',
    ]);
    expect(mine.every((e: { autor: string; autor_id: number }) => e.autor === 'Lucía Navarro Gil' && e.autor_id === admin.id)).toBe(true);
    // The whole log as text, not just this person's entries, so the password given to the other
    // person added is searched for as well.
    const text = JSON.stringify(log);
    expect(text).not.toContain('nueva-clave-1');
    expect(text).not.toContain('primera-clave');
    expect(text).not.toContain(generated);
    expect(text).not.toContain('password_hash');
    // 30 February has the shape of a date but is not in the calendar, so it is refused and not
    // rolled over into March.
    expect((await app.inject({ method: 'GET', url: '/api/consola/auditoria?desde=2025-02-30', headers: admin.headers })).statusCode).toBe(400);
  });
});
