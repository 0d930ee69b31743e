// Access links for the labour inspectorate and the workers' representatives: they read the
// register of any period and nothing else, the representatives' without identity numbers, and
// every read is logged under the access.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localNow } from '../domain/date-time';
import { client, JSON_HEADERS, live, testApp, type Client } from '../test-support';

/**
 * These four are shared by the tests below, so accesses and records made in one test are still
 * there in the next. Tests therefore look up their own access by id instead of counting on an
 * empty list.
 */
let app: FastifyInstance;
let admin: Client;
let boss: Client;
let worker: Client;
// The server's clock stands at 10 June 2025.
const NOW = new Date('2025-06-10T10:00:00Z');
/**
 * The clock's moment as the text the server stores; the tests compare `creado`, `hecho` and
 * `revocado` with it exactly, which works only because the clock stands still.
 */
const NOW_TEXT = localNow(NOW);
/**
 * The app reads this variable through a closure each time it asks for the time, so assigning it
 * moves the server's clock. A test that does so has to put `NOW` back.
 */
let moment = NOW;

beforeAll(async () => {
  app = await testApp({ now: () => moment });
  // `Promise.all` answers in the order of the addresses, whichever sign-in ends first, so each
  // client lands in its own variable.
  [admin, boss, worker] = await Promise.all(['admin@demo.local', 'encargado@demo.local', 'operario@demo.local'].map((e) => client(app, e)));
  // The one finished workday the tests on this app read: 5 May from 08:00 to 16:30, that is 8.5
  // hours. It must be started before it can be finished, and a failure here stops the whole suite
  // early.
  expect((await worker.post('/api/fichaje/empezar', live.start(worker.id, '2025-05-05 08:00:00', { proyectos_id: 1 }))).statusCode).toBe(200);
  // The note given here is looked for later, to show that the representatives' register leaves it
  // out.
  expect((await worker.post('/api/fichaje/finalizar', live.finish(worker.id, '2025-05-05 16:30:00', '08:30:00', 1, 'Entregó el material'))).statusCode).toBe(200);
});
afterAll(() => app.close());

/**
 * Creates an access as the administrator and hands back its id, its whole token and its last day.
 * The response body goes in as the assertion's message, so a refusal shows its reason.
 */
async function newAccess(body: Record<string, unknown>) {
  const res = await admin.post('/api/consola/accesos', body);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { id: number; clave: string; caduca: string };
}

/**
 * Sends a request to the shared app with the access's token as bearer instead of a session's. The
 * payload key is left out when there is none, so a GET carries no body.
 */
const through = (token: string, url: string, method: 'GET' | 'POST' = 'GET', payload?: object) =>
  app.inject({ method, url, headers: { ...JSON_HEADERS, authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });

describe('an access of the inspectorate', () => {
  it('reads the register of any period, on screen and as CSV, with the identity numbers', async () => {
    const { clave, caduca } = await newAccess({ tipo: 'inspeccion', titular: 'Inspectora Pilar Gómez' });
    // No `caduca` was asked for, so this is the default: made on 10 June, the access lasts until
    // 10 July.
    expect(caduca).toBe('2025-07-10');
    const own = (await through(clave, '/api/acceso')).json();
    // `toEqual` admits no further field, so anything added to what a link tells about itself has
    // to be added here too.
    expect(own).toEqual({ empresa: expect.any(String), tipo: 'inspeccion', titular: 'Inspectora Pilar Gómez', caduca: '2025-07-10' });
    const res = await through(clave, '/api/acceso/registro?desde=2025-05-01&hasta=2025-05-31');
    expect(res.statusCode, res.body).toBe(200);
    const reg = res.json();
    expect(reg).toMatchObject({ tipo: 'inspeccion', desde: '2025-05-01', hasta: '2025-05-31' });
    // The array is matched whole: of all the users, only the one with a record in May is listed.
    // His total is 8.5 * 3600 = 30600 seconds.
    expect(reg.trabajadores).toEqual([
      expect.objectContaining({
        users_id: worker.id,
        dni: '00000001R',
        total_segundos: 8.5 * 3600,
        dias: [expect.objectContaining({ dia: '2025-05-05', f_fin: '2025-05-05 16:30:00' })],
      }),
    ]);
    const csv = await through(clave, '/api/acceso/registro.csv?desde=2025-05-01&hasta=2025-05-31');
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-disposition']).toBe('attachment; filename="registro-2025-05-01-2025-05-31.csv"');
    // The byte order mark is taken off first, or the header would not equal the plain text below;
    // rows end in CRLF.
    const [header, day] = csv.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(header).toBe(
      'empresa;cif;periodo;dni;apellido;nombre;fila;dia;centro;entrada;salida;pausas;horas_netas;modalidad;horas_ordinarias;horas_complementarias;horas_extraordinarias;compensacion;extraordinarias_anio;corregido;entradas;ultima_entrada;huella',
    );
    // The semicolons on both sides pin the period and the identity number as whole neighbouring
    // cells, in the third and fourth columns of the header.
    expect(day).toContain(';2025-05-01/2025-05-31;00000001R;');
  });

  it('answers 403 on every other route, whatever it asks', async () => {
    const { clave } = await newAccess({ tipo: 'inspeccion', titular: 'Inspección de Madrid' });
    // Reads, writes, the sign-in route and a path that climbs out of `/api/acceso` with `..` are
    // all tried. The POSTs carry a body so that the refusal is seen to come whatever is sent.
    const elsewhere: [method: 'GET' | 'POST', url: string, payload?: object][] = [
      ['GET', '/api/consola/yo'],
      ['GET', '/api/consola/registro?mes=2025-05'],
      ['GET', '/api/consola/registro.csv?mes=2025-05'],
      ['GET', '/api/consola/partes?desde=2025-05-01&hasta=2025-05-31'],
      ['GET', '/api/consola/personas'],
      ['GET', '/api/consola/accesos'],
      ['POST', '/api/consola/accesos', { tipo: 'inspeccion', titular: 'Otro' }],
      ['GET', '/api/proyecto/lista'],
      ['GET', `/api/fichaje/actual?user_id=${worker.id}`],
      ['POST', '/api/fichaje/empezar', live.start(worker.id, '2025-06-01 08:00:00', { proyectos_id: 1 })],
      ['POST', '/api/user/validate', { email: 'admin@demo.local', dni: '', password: 'x' }],
      ['GET', '/api/health'],
      ['GET', '/api/openapi.json'],
      ['GET', '/api/acceso/../consola/personas'],
      ['GET', '/api/nada'],
    ];
    for (const [method, url, payload] of elsewhere) {
      const res = await through(clave, url, method, payload);
      // The address is compared along with the answer so that a failure in the loop names the
      // route. The text matters as well: a 403 given for another reason, such as a missing role,
      // would not match.
      expect([url, res.statusCode, res.json().error]).toEqual([url, 403, 'Este enlace solo da acceso al registro de jornada']);
    }
    // Nothing was started through it.
    expect((await worker.actual()).fichaje_actual.f_inicio).toBe('2025-05-05 08:00:00');
  });
});

describe('a large register read through an access', () => {
  it('comes a page of workers at a time on screen, each page a logged read, and whole in the CSV', async () => {
    // A separate app with one worker per page, so two workers are enough to make two pages. It
    // shares no records with the other tests.
    const small = await testApp({ now: () => moment, consolePageSize: 1 });
    try {
      // Here `boss` is the administrator, not the site manager of the outer variable, because
      // accesses are created and their reads listed through it.
      const [boss, a, b] = await Promise.all(['admin@demo.local', 'operario@demo.local', 'conductor@demo.local'].map((e) => client(small, e)));
      // Both workdays are left open; a record without a finish still puts its worker in the
      // register.
      for (const w of [a, b]) expect((await w.post('/api/fichaje/empezar', live.start(w.id, '2025-05-05 08:00:00', { proyectos_id: 1 }))).statusCode).toBe(200);
      const { id, clave } = (await boss.post('/api/consola/accesos', { tipo: 'inspeccion', titular: 'Inspección' })).json();
      // `through` is tied to the shared app, so this one needs its own way to send the token.
      const read = (url: string) => small.inject({ method: 'GET', url, headers: { ...JSON_HEADERS, authorization: `Bearer ${clave}` } });
      const first = (await read('/api/acceso/registro?desde=2025-05-01&hasta=2025-05-31')).json();
      const second = (await read('/api/acceso/registro?desde=2025-05-01&hasta=2025-05-31&pagina=2')).json();
      expect([first.pagina, first.paginas, second.pagina]).toEqual([1, 2, 2]);
      // Both sides are sorted because the order of workers is not the point: the two pages
      // together must hold each worker once, with none lost or repeated.
      expect([...first.trabajadores, ...second.trabajadores].map((t: { users_id: number }) => t.users_id).sort()).toEqual([a.id, b.id].sort());
      const csv = (await read('/api/acceso/registro.csv?desde=2025-05-01&hasta=2025-05-31')).body;
      expect(csv).toContain('00000001R');
      expect(csv).toContain('00000002W');
      // Newest first: the CSV was asked for last. The two pages count as two reads, the file as
      // one.
      expect((await boss.get(`/api/consola/accesos/${id}/lecturas`)).json().map((r: { formato: string }) => r.formato)).toEqual(['csv', 'pantalla', 'pantalla']);
    } finally {
      await small.close();
    }
  });
});

describe("an access of the workers' representatives", () => {
  it('shows names, days and hours, and no identity number, on screen or in the file', async () => {
    const { clave } = await newAccess({ tipo: 'representacion', titular: 'Comité de empresa', caduca: '2025-06-30' });
    const reg = (await through(clave, '/api/acceso/registro?desde=2025-05-01&hasta=2025-05-31')).json();
    expect(reg.tipo).toBe('representacion');
    expect(reg.trabajadores).toHaveLength(1);
    // The full list of keys is compared, so a field added to a worker in this register fails the
    // test until it is accepted here. `dni` is absent.
    expect(Object.keys(reg.trabajadores[0]).sort()).toEqual([
      'anio',
      'apellido',
      'complementarias',
      'dias',
      'en_curso',
      'entradas',
      'extraordinarias',
      'huella',
      'name',
      'ordinarias',
      'regimen',
      'semanas',
      'total_segundos',
      'ultima_entrada',
      'users_id',
    ]);
    // the hours classified, day by day
    expect(reg.trabajadores[0].dias[0]).toMatchObject({ ordinarias: expect.any(Number), extraordinarias: expect.any(Number) });
    // Searching the serialised answer also covers nested days and records, which the list of keys
    // above does not reach.
    expect(JSON.stringify(reg)).not.toContain('00000001R');
    expect(JSON.stringify(reg)).not.toContain('Entregó el material');
    const csv = (await through(clave, '/api/acceso/registro.csv?desde=2025-05-01&hasta=2025-05-31')).body;
    // The inspectorate's header without the `dni` column: `periodo` is followed directly by
    // `apellido`.
    expect(csv.replace(/^\uFEFF/, '').split('\r\n')[0]).toBe(
      'empresa;cif;periodo;apellido;nombre;fila;dia;centro;entrada;salida;pausas;horas_netas;modalidad;horas_ordinarias;horas_complementarias;horas_extraordinarias;compensacion;extraordinarias_anio;corregido;entradas;ultima_entrada;huella',
    );
    expect(csv).not.toContain('00000001R');
  });
});

describe('a link that no longer opens the register', () => {
  it.each([
    ['revoked', 403, 'Este acceso ha sido revocado. Pida uno nuevo a la empresa'],
    ['past its last day', 403, 'Este acceso caducó el 11/06/2025. Pida uno nuevo a la empresa'],
    ['with another secret', 401, 'El enlace de acceso no es válido. Pida uno nuevo a la empresa'],
    ['naming another access', 401, 'El enlace de acceso no es válido. Pida uno nuevo a la empresa'],
    ['a session token', 401, 'El enlace de acceso no es válido. Pida uno nuevo a la empresa'],
  ])('%s is refused (%i)', async (how, status, error) => {
    // Each case starts from a valid access ending on 11 June and spoils one thing, so the refusal
    // can only come from that.
    const made = await newAccess({ tipo: 'inspeccion', titular: `Prueba ${how}`, caduca: '2025-06-11' });
    let token = made.clave;
    if (how === 'revoked') expect((await admin.post(`/api/consola/accesos/${made.id}/revocar`, {})).statusCode).toBe(200);
    // Two days on from `NOW`, and one day after the access's last day.
    if (how === 'past its last day') moment = new Date('2025-06-12T10:00:00Z');
    if (how === 'with another secret') token = `${token.slice(0, -4)}AAAA`;
    // A token reads `acceso.<id>.<secret>`. Only the id changes, so a secret is shown to open no
    // access but its own.
    if (how === 'naming another access') token = token.replace(`acceso.${made.id}.`, `acceso.${made.id - 1}.`);
    // The administrator's own session, good for the console, does not open the register routes.
    if (how === 'a session token') token = admin.session.token;
    try {
      for (const url of ['/api/acceso', '/api/acceso/registro', '/api/acceso/registro.csv']) {
        const res = await through(token, url);
        expect([url, res.statusCode, res.json().error]).toEqual([url, status, error]);
      }
    } finally {
      // Put back even when an assertion fails; otherwise the later tests would run on 12 June and
      // miss `NOW_TEXT`.
      moment = NOW;
    }
    // Nothing was read, so nothing is logged.
    expect((await admin.get(`/api/consola/accesos/${made.id}/lecturas`)).json()).toEqual([]);
  });

  it('a revoked access cannot be revoked again, and an unknown one is not found', async () => {
    const { id } = await newAccess({ tipo: 'representacion', titular: 'Delegada de personal' });
    expect((await admin.post(`/api/consola/accesos/${id}/revocar`, {})).statusCode).toBe(200);
    const again = await admin.post(`/api/consola/accesos/${id}/revocar`, {});
    // The second attempt is a conflict, not a silent success, so the first revocation's moment
    // stays as it was.
    expect([again.statusCode, again.json().error]).toEqual([409, 'Ese acceso ya estaba revocado']);
    expect((await admin.post('/api/consola/accesos/99999/revocar', {})).statusCode).toBe(404);
    expect((await admin.get('/api/consola/accesos/99999/lecturas')).statusCode).toBe(404);
    expect((await admin.get('/api/consola/accesos')).json().find((a: { id: number }) => a.id === id)).toMatchObject({ estado: 'Revocado', revocado: NOW_TEXT });
  });
});

describe('the accesses as the administrator keeps them', () => {
  it('keeps only a hash of the secret, lists each access with its state, and logs the change', async () => {
    const { id, clave } = await newAccess({ tipo: 'inspeccion', titular: 'Subinspector Luis Mora', caduca: '2025-06-20' });
    // The third part of the token, after `acceso` and the id; the first two are no secret.
    const secret = clave.split('.')[2];
    const row = await app.database.db.selectFrom('accesos').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The stored form is 64 lower-case hexadecimal digits, and the next check makes sure no other
    // column holds the secret itself.
    expect(row.clave_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(row)).not.toContain(secret);
    const list = (await admin.get('/api/consola/accesos')).json();
    expect(JSON.stringify(list)).not.toContain(secret);
    expect(list.find((a: { id: number }) => a.id === id)).toEqual({
      id,
      tipo: 'inspeccion',
      titular: 'Subinspector Luis Mora',
      creado: NOW_TEXT,
      autor: 'Lucía Navarro Gil',
      caduca: '2025-06-20',
      revocado: null,
      estado: 'Activo',
      lecturas: 0,
    });
    const audit = (await admin.get('/api/consola/auditoria')).json();
    // If the creation had not been logged, `find` would give undefined and reading `detalle` would
    // throw, so this line also proves that the entry exists.
    expect(audit.find((a: { que: string; detalle: string }) => a.que === 'acceso.alta' && a.detalle.includes('Luis Mora')).detalle).not.toContain(secret);
  });

  // Four requests make two reads: asking what the link is does not count, nor does the refused
  // period of seventeen months.
  it('logs every read under its access: when, which period, as what, from where', async () => {
    const { id, clave } = await newAccess({ tipo: 'inspeccion', titular: 'Inspección de Toledo' });
    await through(clave, '/api/acceso');
    await through(clave, '/api/acceso/registro?desde=2025-05-01&hasta=2025-05-31');
    await through(clave, '/api/acceso/registro.csv?desde=2025-04-01&hasta=2025-06-30');
    // A period refused as too long is not a read.
    expect((await through(clave, '/api/acceso/registro?desde=2024-01-01&hasta=2025-05-31')).statusCode).toBe(400);
    const reads = (await admin.get(`/api/consola/accesos/${id}/lecturas`)).json();
    // Newest first, so the CSV comes before the screen. Each read keeps the period asked for, not
    // the days that had records.
    expect(reads).toEqual([
      { id: expect.any(Number), hecho: NOW_TEXT, desde: '2025-04-01', hasta: '2025-06-30', formato: 'csv', direccion: '127.0.0.1' },
      { id: expect.any(Number), hecho: NOW_TEXT, desde: '2025-05-01', hasta: '2025-05-31', formato: 'pantalla', direccion: '127.0.0.1' },
    ]);
    expect((await admin.get('/api/consola/accesos')).json().find((a: { id: number }) => a.id === id).lecturas).toBe(2);
  });

  // The edge cases: a holder of blanks only counts as none, and 9 June is one day before the
  // clock's today.
  it.each([
    [{ tipo: 'sindicato', titular: 'X' }, 'Datos no válidos en el campo tipo'],
    [{ tipo: 'inspeccion', titular: '  ' }, 'Indique para quién es el acceso'],
    [{ tipo: 'inspeccion', titular: 'X', caduca: '2025-06-09' }, 'La fecha de caducidad no puede ser anterior a hoy'],
    [{ tipo: 'inspeccion', titular: 'X', caduca: '30/06/2025' }, 'La fecha de caducidad debe tener la forma AAAA-MM-DD'],
  ])('refuses %j with a clear text', async (body, error) => {
    // Earlier tests have left accesses behind, so the count is compared with itself: a refused
    // request must not add one.
    const before = (await admin.get('/api/consola/accesos')).json().length;
    const res = await admin.post('/api/consola/accesos', body);
    expect([res.statusCode, res.json().error]).toEqual([400, error]);
    expect((await admin.get('/api/consola/accesos')).json()).toHaveLength(before);
  });

  it('a site manager can neither create nor list accesses', async () => {
    expect((await boss.post('/api/consola/accesos', { tipo: 'inspeccion', titular: 'X' })).statusCode).toBe(403);
    expect((await boss.get('/api/consola/accesos')).statusCode).toBe(403);
  });
});
