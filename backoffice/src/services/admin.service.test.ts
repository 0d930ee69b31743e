/*
 * Exercises the admin command's functions against the databases of test apps: catalogue import,
 * adding a user, the two CSV exports, the argument parser and the import summary. The import and
 * user tests share one app started with `demo: false`, so the import tests compare table counts
 * taken before and after instead of assuming empty tables. The export test opens a second app of
 * its own, because it signs in as a demo worker and clocks through the HTTP routes before it
 * exports. The parser and summary tests are pure and touch no database.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseArgs } from '../cli/args';
import { parseCsv } from '../util/csv';
import { JSON_HEADERS, client, queued, testApp } from '../test-support';
import { addUser, exportLogCsv, exportRecordsCsv, importCatalogueFile } from './admin.service';
import { importSummary } from './catalogue.service';

/**
 * Set in `beforeAll`, so it is still undefined while the `describe` bodies run; `db` is a function
 * for that reason and must be called inside a test.
 */
let app: FastifyInstance;
const db = () => app.database.db;
/**
 * The type argument of `countAll` is only a promise to the compiler, since a driver may return a
 * count as a string or bigint; `Number` makes the totals comparable.
 */
const count = async (table: 'proyectos' | 'capitulos' | 'partidas' | 'vehiculos' | 'motivos_pausa') =>
  Number(
    (
      await db()
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

beforeAll(async () => {
  app = await testApp({ demo: false });
});
afterAll(() => app.close());

/**
 * Mixes the accepted forms on purpose: `lng` is a numeric string, and `partidas` and `motivos`
 * hold both plain strings and objects. It amounts to 1 project, 1 chapter, 2 items, 1 vehicle and
 * 2 reasons.
 */
const CATALOGUE_JSON = JSON.stringify({
  proyectos: [
    {
      cod_proyecto: 'P-2025-100',
      nombre_proyecto: 'Nave Alcalá',
      lat: 40.48,
      lng: '-3.36',
      capitulos: [{ id_capitulo: '01', descripcion: 'Movimiento de tierras', partidas: ['Excavación', { descripcion: 'Relleno' }] }],
    },
  ],
  vehiculos: [{ matricula: '1111 AAA', nombre: 'Furgoneta' }],
  motivos: ['Almuerzo', { motivo: 'Comida' }],
});

/**
 * Each row is one thing and repeats the keys of its parents, so a chapter must come after its
 * project and an item after its chapter. The quoted project name holds a comma, which would shift
 * the columns if quoting were ignored.
 */
const CATALOGUE_CSV = [
  'tipo,cod_proyecto,nombre_proyecto,lat,lng,id_capitulo,descripcion,matricula,nombre,motivo',
  'proyecto,ZGG,"Zanjas Getafe, fase 1",40.30,-3.73,,,,,',
  'capitulo,ZGG,"Zanjas Getafe, fase 1",,,01,Zanjas,,,',
  'partida,ZGG,"Zanjas Getafe, fase 1",,,01,Apertura,,,',
  'partida,ZGG,"Zanjas Getafe, fase 1",,,01,Tapado,,,',
  'vehiculo,,,,,,,2222 BBB,Dumper,',
  'motivo,,,,,,,,,Desplazamiento',
].join('\n');

describe('import-catalogue', () => {
  it('imports JSON and CSV, and a second import of the same file adds nothing', async () => {
    expect(await importCatalogueFile(db(), 'c.json', CATALOGUE_JSON)).toEqual({ ok: true, value: { proyectos: 1, capitulos: 1, partidas: 2, vehiculos: 1, motivos: 2 } });
    expect(await importCatalogueFile(db(), 'c.csv', CATALOGUE_CSV)).toEqual({ ok: true, value: { proyectos: 1, capitulos: 1, partidas: 2, vehiculos: 1, motivos: 1 } });
    // Taken after both files are in, so the repeat imports below must leave all five tables at
    // these totals. The counts those repeats return are not looked at.
    const totals = [await count('proyectos'), await count('capitulos'), await count('partidas'), await count('vehiculos'), await count('motivos_pausa')];
    await importCatalogueFile(db(), 'c.json', CATALOGUE_JSON);
    await importCatalogueFile(db(), 'c.csv', CATALOGUE_CSV);
    expect([await count('proyectos'), await count('capitulos'), await count('partidas'), await count('vehiculos'), await count('motivos_pausa')]).toEqual(totals);
    // Finding the project by its full name proves that the comma survived, and the match on `lat`
    // that the text 40.30 was stored as the number 40.3.
    const p = await db().selectFrom('proyectos').selectAll().where('nombre_proyecto', '=', 'Zanjas Getafe, fase 1').executeTakeFirstOrThrow();
    expect(p).toMatchObject({ cod_proyecto: 'ZGG', lat: 40.3, lng: -3.73 });
  });

  // In the case of the item before its chapter, the project row above it is valid, so unchanged
  // counts also show that a file is not stored up to its first bad row.
  it.each([
    ['JSON that does not parse', 'x.json', '{'],
    ['a project without coordinates that are numbers', 'x.json', JSON.stringify({ proyectos: [{ cod_proyecto: 'A', nombre_proyecto: 'B', lat: 'norte', lng: 1 }] })],
    ['a chapter without description', 'x.json', JSON.stringify({ proyectos: [{ cod_proyecto: 'A', nombre_proyecto: 'B', lat: 1, lng: 1, capitulos: [{ id_capitulo: '1' }] }] })],
    ['a CSV item before its chapter', 'x.csv', 'tipo,cod_proyecto,nombre_proyecto,lat,lng,id_capitulo,descripcion\nproyecto,A,B,1,1,,\npartida,A,B,,,01,X'],
    ['a CSV row of unknown kind', 'x.csv', 'tipo,motivo\nmaquina,X'],
    ['a CSV without the tipo column', 'x.csv', 'motivo\nX'],
    ['another file type', 'x.xlsx', ''],
  ])('refuses %s and stores nothing', async (_, name, text) => {
    const before = [await count('proyectos'), await count('capitulos'), await count('partidas')];
    const r = await importCatalogueFile(db(), name, text);
    expect(r.ok).toBe(false);
    expect([await count('proyectos'), await count('capitulos'), await count('partidas')]).toEqual(before);
  });
});

describe('add-user', () => {
  it('creates a worker who can sign in with his password, and refuses a second with the same e-mail', async () => {
    const input = { email: 'Nuevo@Obra.es', dni: '12345678z', name: 'Pedro', apellido: 'Gil', role: 'Operario', conductor: true, manoDeObra: 'ZGG', password: 'clave-segura' };
    const created = await addUser(db(), input, 4);
    expect(created.ok).toBe(true);
    // Signs in through the DNI alone, which checks that the stored hash verifies and that the
    // account is found by its normalised number.
    const res = await app.inject({ method: 'POST', url: '/api/user/validate', headers: JSON_HEADERS, payload: { email: '', dni: '12345678Z', password: 'clave-segura' } });
    expect(res.json()).toMatchObject({ email: 'nuevo@obra.es', dni: '12345678Z', es_conductor: 1, mano_de_obra: 'ZGG', role_name: 'Operario' });
    // The DNI is dropped so that only the e-mail can clash; with it, the refusal would not show
    // which identifier was the duplicate.
    expect(await addUser(db(), { ...input, dni: undefined }, 4)).toMatchObject({ ok: false });
  });

  // Each input breaks a single rule and is otherwise acceptable, so the refusal can be put down to
  // that rule: "corta" has 5 characters where 8 are needed, while "long-enough" has 11.
  it.each([
    ['no identifier', { name: 'A', apellido: 'B', role: 'Operario', password: 'long-enough' }],
    ['an unknown role', { email: 'a@b.es', name: 'A', apellido: 'B', role: 'Jefe', password: 'long-enough' }],
    ['a short password', { email: 'a@b.es', name: 'A', apellido: 'B', role: 'Operario', password: 'corta' }],
    ['no name', { email: 'a@b.es', apellido: 'B', role: 'Operario', password: 'long-enough' }],
  ])('refuses %s', async (_, input) => {
    expect(await addUser(db(), input, 4)).toMatchObject({ ok: false });
  });

  it('never takes the password from the command line', () => {
    expect(parseArgs(['--email', 'a@b.es', '--password', 'x']).ok).toBe(false);
    // `--conductor` is a flag and takes no value, so file.csv after it stays positional, whereas
    // `--email` consumes the argument that follows it.
    expect(parseArgs(['--email', 'a@b.es', '--conductor', 'file.csv'])).toEqual({ ok: true, value: { options: { email: 'a@b.es', conductor: true }, positional: ['file.csv'] } });
  });
});

describe('export', () => {
  it('writes the records of the days asked, with net hours and spreadsheet-safe cells', async () => {
    const demo = await testApp();
    const c = await client(demo, 'operario@demo.local');
    const u = c.id;
    // The queued times are written without padding, such as 2025-3-5 10:0:0, while the export is
    // expected to show them padded.
    await c.post('/api/fichaje/empezar', queued.start(u, '2025-3-5 08:00:00', { proyectos_id: 1 }));
    await c.post('/api/fichaje/pausar', queued.pause(u, '2025-3-5 10:0:0', 'Almuerzo'));
    await c.post('/api/fichaje/reanudar', queued.resume(u, '2025-3-5 10:30:0'));
    // From 08:00 to 17:00 is 9 hours, less the pause from 10:00 to 10:30, which gives the 08:30:00
    // net expected below. The remark hides formulas after a semicolon and after a line break, not
    // at the start of the cell.
    await c.post('/api/fichaje/finalizar', queued.finish(u, '2025-3-5 17:00:00', '08:30:00', 1, 'x;=cmd|calc;y\n@SUM(A1)'));
    // A shift begun on the 7th lies outside the first export, which ends on the 6th, but inside
    // the log export, which runs to the 7th.
    await c.post('/api/fichaje/empezar', queued.start(u, '2025-3-7 08:00:00', { proyectos_id: 2 }));

    const r = await exportRecordsCsv(demo.database.db, '2025-03-05', '2025-03-06');
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    // The byte order mark lets spreadsheet programs recognise UTF-8, and the header shows that the
    // separator is a semicolon.
    expect(r.value.csv.startsWith('\uFEFFusers_id;dni;')).toBe(true);
    const parsed = parseCsv(r.value.csv);
    if (!parsed.ok) throw new Error(parsed.error);
    const [header, ...rows] = parsed.value;
    expect(rows).toHaveLength(1);
    // Pairs each cell with its heading, so the expectations name columns and do not depend on
    // their position.
    const row = Object.fromEntries(header.map((h, i) => [h, rows[0][i]]));
    expect(row).toMatchObject({
      dni: '00000001R',
      f_inicio: '2025-03-05 08:00:00',
      f_fin: '2025-03-05 17:00:00',
      pausas: '1',
      tiempo_pausas: '00:30:00',
      horas_netas: '08:30:00',
      dieta: '1',
      observaciones: "x;'=cmd|calc;y\n'@SUM(A1)",
    });

    const log = await exportLogCsv(demo.database.db, '2025-03-05', '2025-03-07');
    // Four actions on the 5th and one on the 7th make 5: the log has a row per action, where the
    // records export has one per shift.
    expect(log.ok && log.value.rows).toBe(5);
    // A range that runs backwards is refused, not answered with an empty file; the next line does
    // the same for a day that is no date.
    expect(await exportRecordsCsv(demo.database.db, '2025-03-07', '2025-03-05')).toMatchObject({ ok: false });
    expect(await exportRecordsCsv(demo.database.db, 'ayer', '2025-03-05')).toMatchObject({ ok: false });
    await demo.close();
  });
});

describe("the import command's summary", () => {
  // The cases fix the Spanish wording: zero counts are left out, each noun agrees with its own
  // count, "y" comes before the last part, and the verb is singular only when a single thing was
  // imported in all.
  it.each([
    [{ proyectos: 1, capitulos: 1, partidas: 2, vehiculos: 1, motivos: 2 }, 'Se han importado 1 proyecto, 1 capítulo, 2 partidas, 1 vehículo y 2 motivos de pausa.'],
    [{ proyectos: 3, capitulos: 1, partidas: 2, vehiculos: 0, motivos: 0 }, 'Se han importado 3 proyectos, 1 capítulo y 2 partidas.'],
    [{ proyectos: 0, capitulos: 0, partidas: 12, vehiculos: 0, motivos: 0 }, 'Se han importado 12 partidas.'],
    [{ proyectos: 0, capitulos: 0, partidas: 0, vehiculos: 0, motivos: 1 }, 'Se ha importado 1 motivo de pausa.'],
    [{ proyectos: 0, capitulos: 0, partidas: 0, vehiculos: 0, motivos: 0 }, 'El archivo no tenía nada que importar: el catálogo sigue como estaba.'],
  ])('%j is told as "%s"', (counts, text) => {
    expect(importSummary(counts)).toBe(text);
  });
});
