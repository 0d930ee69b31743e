// Identifiers are what they claim: identity numbers normalised and their check letter verified,
// e-mails without invisible or look-alike characters, a project's coordinates both or neither.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JSON_HEADERS, PASSWORD, signIn, testApp, testDatabase } from '../../test-support';

let app: FastifyInstance;
let admin: Awaited<ReturnType<typeof signIn>>;
const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url: `/api/consola${url}`, headers: admin.headers, payload: payload as object });
/**
 * A valid person except that e-mail and DNI are blank. Each test fills in the one it is about, so
 * a refusal can only come from that field.
 */
const person = (over: Record<string, unknown>) => ({ email: '', dni: '', name: 'Ana', apellido: 'Ruiz', role_name: 'Operario', es_conductor: 0, mano_de_obra: null, ...over });

// Each test gets a fresh app, so the people and projects it adds cannot clash with another test's.
beforeEach(async () => {
  app = await testApp();
  admin = await signIn(app, 'admin@demo.local');
});
afterEach(() => app.close());

describe('identity numbers (DNI, NIE)', () => {
  // The letter follows from the number divided by 23: for 00000001 the remainder is 1, which gives
  // R, so A is wrong. In an NIE the X counts as 0, and 1234567 leaves 19, which gives L.
  it.each([
    ['00000001A', 'the wrong check letter'],
    ['HOLA', 'no number'],
    ['1R', 'too few digits'],
    ['X1234567A', 'an NIE with the wrong letter'],
    ['123456789Z', 'too many digits'],
  ])('%s (%s) is refused with a clear text, and nobody is added', async (dni) => {
    // Counts the people listed before and after, so a person stored in spite of the error answer
    // would be noticed.
    const people = async () => (await app.inject({ method: 'GET', url: '/api/consola/personas', headers: admin.headers })).json().length;
    const before = await people();
    const res = await post('/personas', person({ dni }));
    expect(await people()).toBe(before);
    expect([dni, res.statusCode, res.json().error]).toEqual([
      dni,
      400,
      'El DNI o NIE no es válido: ocho cifras y la letra (o X, Y, Z, siete cifras y la letra), con la letra que le corresponde',
    ]);
  });

  it('is stored normalised, and a spaced or hyphenated one is the same person', async () => {
    // Spaces and the hyphen go and the letters become capitals: ' x-1234567 l ' is stored as
    // X1234567L.
    const added = await post('/personas', person({ dni: ' x-1234567 l ' }));
    expect(added.statusCode, added.body).toBe(200);
    const listed = (await app.inject({ method: 'GET', url: '/api/consola/personas', headers: admin.headers })).json();
    expect(listed.find((p: { id: number }) => p.id === added.json().id).dni).toBe('X1234567L');
    // All three come down to 00000001R, which person 1 already has. Uniqueness is judged on the
    // normalised form, so each is a conflict.
    for (const dni of ['0000 0001R', '00000001-r', '00.000.001-R']) {
      const clash = await post('/personas', person({ dni }));
      expect([dni, clash.statusCode]).toEqual([dni, 409]);
    }
    // The sign-in takes it however it is typed.
    const signed = await app.inject({ method: 'POST', url: '/api/user/validate', headers: JSON_HEADERS, payload: { email: '', dni: '0000 0001-r', password: PASSWORD } });
    expect(signed.statusCode).toBe(200);
    // The number finds person 1 even with a space, a hyphen and a small letter, so the sign-in
    // must normalise exactly as the storing does.
    expect(signed.json().id).toBe(1);
  });

  it('existing rows are normalised by the migration; a clash is reported and neither row changed', async () => {
    // A database without an app, so that rows can be written directly, past the checks the routes
    // would make.
    const { database, close } = await testDatabase();
    try {
      // Rows as an older version stored them, as typed.
      const { db } = database;
      const row = (id: number, dni: string) => ({
        id,
        email: null,
        dni,
        name: 'N',
        apellido: 'A',
        role_name: 'Operario',
        es_conductor: 0,
        mano_de_obra: null,
        password_hash: 'x',
        created_at: '2025-01-01 00:00:00',
      });
      // Row 1 can be normalised freely, rows 2 and 3 are one number in two spellings, and row 4 is
      // already in its final form.
      await db
        .insertInto('users')
        .values([row(1, '0000 0001R'), row(2, '00000002-w'), row(3, '00000002W'), row(4, '12345678Z')])
        .execute();
      const reports: string[] = [];
      const { normaliseStoredDnis } = await import('../../db/migrations/0009-identifiers');
      // Calls the migration's step directly and collects its report lines in an array, so that
      // their text can be checked.
      await normaliseStoredDnis(db as never, (line) => reports.push(line));
      const dnis = (await db.selectFrom('users').select(['id', 'dni']).orderBy('id').execute()).map((r) => [r.id, r.dni]);
      // Only row 1 changes. Normalising row 2 would give it the same number as row 3, so both are
      // left as they were for a person to decide.
      expect(dnis).toEqual([
        [1, '00000001R'],
        [2, '00000002-w'],
        [3, '00000002W'],
        [4, '12345678Z'],
      ]);
      // One line for the pair, naming both ids and the number they share. Rows 1 and 4 are not
      // reported.
      expect(reports).toEqual(['Las personas 2 y 3 tienen el mismo DNI o NIE 00000002W escrito de otra forma: revíselas en la consola; no se ha cambiado ninguna']);
    } finally {
      await close();
    }
  });
});

describe('e-mail addresses', () => {
  // The first three look like ordinary addresses on screen, so two accounts could seem to have the
  // same one. Title and table use escapes or %j to keep the odd character visible.
  it.each([
    ['ana\u200b@firma.es', 'a zero-width space'],
    ['\u0131nes@firma.es', 'a dotless ı'],
    ['ana@f\u0456rma.es', 'a Cyrillic і'],
    ['ana @firma.es', 'a space'],
  ])('%j (%s) is refused', async (email) => {
    const res = await post('/personas', person({ email }));
    expect([res.statusCode, res.json().error]).toEqual([400, 'El correo no es válido: use solo letras sin tildes, cifras y . _ - + (sin espacios ni caracteres invisibles)']);
  });
});

describe("a project's coordinates", () => {
  // A null counts as not given, so the second row is the same fault as the first. The third gives
  // both, and 91 is past the latitude limit of 90.
  it.each([
    [{ lat: 40.4 }, 'one given'],
    [{ lat: 40.4, lng: null }, 'the other empty'],
    [{ lat: 91, lng: 0 }, 'out of range'],
  ] as [Record<string, number | null>, string][])('%j (%s) is refused', async (coords) => {
    const res = await post('/catalogo/proyectos', { cod_proyecto: 'C-1', nombre_proyecto: 'Obra', ...coords });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('Indique latitud y longitud juntas (latitud entre -90 y 90, longitud entre -180 y 180), o ninguna');
  });

  it('an edit may not leave one of them: both change together or both go', async () => {
    const id = (await post('/catalogo/proyectos', { cod_proyecto: 'C-2', nombre_proyecto: 'Obra', lat: 40.4, lng: -3.7 })).json().id;
    // Would leave the stored longitude -3.7 on its own, so it is refused.
    expect((await post(`/catalogo/proyectos/${id}`, { lat: null })).statusCode).toBe(400);
    // One coordinate alone is accepted here because the stored -3.7 completes the pair. The rule
    // is applied to the project as it would be after the edit, not to the fields sent.
    expect((await post(`/catalogo/proyectos/${id}`, { lat: 41 })).statusCode).toBe(200);
    expect((await post(`/catalogo/proyectos/${id}`, { lat: null, lng: null })).statusCode).toBe(200);
  });

  it('the import refuses a project with one of them', async () => {
    const res = await post('/catalogo/importar', { formato: 'json', contenido: JSON.stringify({ proyectos: [{ cod_proyecto: 'C-3', nombre_proyecto: 'Obra', lat: 40.4 }] }) });
    expect(res.statusCode).toBe(400);
    // Matches only part of the text, so the import may say more around it, such as which entry is
    // at fault.
    expect(res.json().error).toMatch(/latitud y longitud juntas/);
  });
});
