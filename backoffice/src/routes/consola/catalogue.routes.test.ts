/*
 * Drives the console's catalogue routes as an administrator and checks through the phone's own
 * lists what a driver is then offered. Changes go in through post, the console's full picture
 * comes back through tree, and phoneList reads the lists the phone gets. One app and one database
 * serve the whole run, so the tests build on each other in order: the refusals need the plate 7777
 * LLL added by the first test, and the last test reads the audit entries left by those before it.
 * A test run alone can therefore fail.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, live, queued, signIn, testApp, type Client } from '../../test-support';

let app: FastifyInstance;
let admin: Awaited<ReturnType<typeof signIn>>;
let phone: Client;
/**
 * Only the part after /catalogo is passed. The response comes back whole, because the tests need
 * the status of a refusal as much as the body of a success.
 */
const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url: `/api/consola/catalogo${url}`, headers: admin.headers, payload: payload as object });
/**
 * The whole catalogue as the console sees it, retired entries included. Its JSON text also serves
 * as a snapshot to prove that a refused request changed nothing.
 */
const tree = async () => (await app.inject({ method: 'GET', url: '/api/consola/catalogo', headers: admin.headers })).json();
const phoneList = async (url: string) => (await phone.get(url)).json() as { id: number }[];
const ids = (list: { id: number }[]) => list.map((e) => e.id);

// The app has to exist before anyone signs in, and both sign-ins have to finish before the first
// test, since post and phoneList read admin and phone when called.
beforeAll(async () => {
  // The phone's lists are held for a second; here each request reads them again.
  app = await testApp({ catalogueHoldMs: 0 });
  admin = await signIn(app, 'admin@demo.local');
  phone = await client(app, 'conductor@demo.local');
});
afterAll(() => app.close());

describe('catálogo', () => {
  it('adds a project with a chapter and an item, a vehicle and a pause reason, which the phone is offered', async () => {
    // The code is sent with a space on each side and is expected back as 'P-2025-100' in both
    // lists, so the route trims it before storing.
    const project = (await post('/proyectos', { cod_proyecto: ' P-2025-100 ', nombre_proyecto: 'Nave Alcalá', lat: 40.48, lng: -3.36 })).json().id;
    // Each answer's id is the parent of the next entry: project, then chapter, then item. The
    // order of these calls cannot be changed.
    const chapter = (await post('/capitulos', { proyectos_id: project, id_capitulo: '01', descripcion: 'Cimentación' })).json().id;
    const item = (await post('/partidas', { capitulos_id: chapter, descripcion: 'Zapatas', horas_previstas: 120.5 })).json().id;
    const vehicle = (await post('/vehiculos', { matricula: '7777 LLL', nombre: 'Dumper' })).json().id;
    const reason = (await post('/motivos', { motivo: 'Lluvia' })).json().id;
    // A refused request would carry no id, so this stops the test here instead of at a confusing
    // comparison further down.
    expect([project, chapter, item, vehicle, reason].every((id) => Number.isInteger(id))).toBe(true);

    // toEqual is exact: the phone's entry has these five fields and neither activo nor the nested
    // chapters that the console's entry carries.
    expect((await phoneList('/api/proyecto/lista')).find((p) => p.id === project)).toEqual({
      id: project,
      cod_proyecto: 'P-2025-100',
      nombre_proyecto: 'Nave Alcalá',
      lat: 40.48,
      lng: -3.36,
    });
    // The project is new, so its list must hold this one chapter and nothing else. Vehicles and
    // reasons are shared by all projects, which is why those lists are only checked for containing
    // the new id.
    expect(ids(await phoneList(`/api/capitulo/${project}/lista`))).toEqual([chapter]);
    expect(ids(await phoneList(`/api/partida/${chapter}/lista`))).toEqual([item]);
    expect(ids(await phoneList('/api/vehiculo/lista'))).toContain(vehicle);
    expect(ids(await phoneList('/api/motivo/lista'))).toContain(reason);

    const listed = (await tree()).proyectos.find((p: { id: number }) => p.id === project);
    // No record has been clocked on the new chapter or item, hence en_uso false on both. The 120.5
    // planned hours must survive with their fraction.
    expect(listed).toEqual({
      id: project,
      cod_proyecto: 'P-2025-100',
      nombre_proyecto: 'Nave Alcalá',
      lat: 40.48,
      lng: -3.36,
      activo: 1,
      capitulos: [
        {
          id: chapter,
          id_capitulo: '01',
          descripcion: 'Cimentación',
          activo: 1,
          en_uso: false,
          partidas: [{ id: item, descripcion: 'Zapatas', activo: 1, en_uso: false, horas_previstas: 120.5 }],
        },
      ],
    });
  });

  it('edits an entry, and the phone sees the change', async () => {
    // Takes whichever vehicle the phone lists first, so the test does not depend on a fixed id.
    const [vehicle] = await phoneList('/api/vehiculo/lista');
    // Only the name is sent: an edit carries just the fields that change.
    expect((await post(`/vehiculos/${vehicle.id}`, { nombre: 'Furgoneta grande' })).json()).toEqual({ ok: true });
    expect((await phoneList('/api/vehiculo/lista')).find((v) => v.id === vehicle.id)).toMatchObject({ nombre: 'Furgoneta grande' });
    // Null clears a coordinate. Both are cleared in one request, and the phone then receives null
    // for each rather than an entry without the fields.
    expect((await post('/proyectos/1', { lat: null, lng: null })).statusCode).toBe(200);
    expect((await phoneList('/api/proyecto/lista')).find((p) => p.id === 1)).toMatchObject({ lat: null, lng: null });
  });

  it('a retired entry is no longer offered but stays in the records and the console', async () => {
    // A finished record on project 2 and vehicle 1 is made first, so that there is history
    // pointing at the entries retired below.
    await phone.post('/api/fichaje/empezar', live.start(phone.id, '2025-03-05 07:00:00', { proyectos_id: 2, vehiculos_id: 1 }));
    await phone.post('/api/fichaje/finalizar', live.finish(phone.id, '2025-03-05 15:00:00', '08:00:00', 0, ''));
    // The chapter and the reason are read while still offered; after the loop the phone's lists
    // would no longer give their ids.
    const [chapter] = await phoneList('/api/capitulo/2/lista');
    const reasons = await phoneList('/api/motivo/lista');
    for (const [url, body] of [
      ['/proyectos/2', { activo: 0 }],
      ['/vehiculos/1', { activo: 0 }],
      [`/capitulos/${chapter.id}`, { activo: 0 }],
      [`/motivos/${reasons[0].id}`, { activo: 0 }],
    ] as const) {
      // Retiring is an ordinary edit with activo 0. Nothing is deleted, and this is why the
      // history below can still show the project's code.
      expect((await post(url, body)).statusCode).toBe(200);
    }
    expect(ids(await phoneList('/api/proyecto/lista'))).not.toContain(2);
    expect(ids(await phoneList('/api/vehiculo/lista'))).not.toContain(1);
    expect(ids(await phoneList('/api/capitulo/2/lista'))).not.toContain(chapter.id);
    expect(ids(await phoneList('/api/motivo/lista'))).not.toContain(reasons[0].id);

    const history = await phone.history('2025-03-05', '2025-03-05');
    // The phone's history still resolves the project's code although its project list no longer
    // has the entry.
    expect(history[0]).toMatchObject({ proyectos_id: 2, vehiculos_id: 1, cod_proyecto: 'P-2024-002' });
    const all = await tree();
    expect(all.proyectos.find((p: { id: number }) => p.id === 2)).toMatchObject({ activo: 0 });
    expect(all.vehiculos.find((v: { id: number }) => v.id === 1)).toMatchObject({ activo: 0 });

    // A start queued offline before the project was retired still lands when the phone replays it.
    const replay = await phone.post('/api/fichaje/empezar', queued.start(phone.id, '2025-03-06 07:00:00', { proyectos_id: 2 }));
    // A retired project must not block a replayed start: the hours were worked, and a refusal here
    // would lose them.
    expect(replay.statusCode).toBe(200);
    expect(replay.json()).toMatchObject({ ok: true, accion_id: expect.any(Number) });

    // Retirement can be undone with activo 1. It also leaves vehicle 1 in service for the tests
    // that follow; project 2 stays retired.
    expect((await post('/vehiculos/1', { activo: 1 })).statusCode).toBe(200);
    expect(ids(await phoneList('/api/vehiculo/lista'))).toContain(1);
  });

  // 400 is for a value that is malformed or not accepted, 404 for a parent or entry that does not
  // exist, and 409 for a clash with an existing entry. The blank code shows that a text of spaces
  // counts as missing, and the vehicle sent with activo shows that a new entry may not set it. The
  // last two rows apply the same checks to edits: taking another vehicle's plate, and moving a
  // chapter to an unknown project.
  it.each([
    ['/proyectos', { cod_proyecto: 'P-2024-001', nombre_proyecto: 'Rehabilitación fachada Gran Vía 32' }, 409],
    ['/proyectos', { cod_proyecto: 'P-X', nombre_proyecto: 'Lejos', lat: 91 }, 400],
    ['/proyectos', { cod_proyecto: '  ', nombre_proyecto: 'Sin código' }, 400],
    ['/capitulos', { proyectos_id: 99999, id_capitulo: '01', descripcion: 'x' }, 404],
    ['/capitulos', { proyectos_id: 1, id_capitulo: '01', descripcion: 'otra vez el 01' }, 409],
    ['/partidas', { capitulos_id: 99999, descripcion: 'x' }, 404],
    ['/vehiculos', { matricula: '7777 LLL', nombre: 'repetida' }, 409],
    ['/vehiculos', { matricula: '1', nombre: 'x', activo: 0 }, 400],
    ['/motivos', { motivo: 'Comida' }, 409],
    ['/motivos/99999', { motivo: 'x' }, 404],
    ['/motivos/1', { activo: 2 }, 400],
    ['/vehiculos/1', { matricula: '7777 LLL' }, 409],
    ['/capitulos/1', { proyectos_id: 99999 }, 404],
  ])('POST %s %j is refused with %i and changes nothing', async (url, body, status) => {
    const before = JSON.stringify(await tree());
    const res = await post(url, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
    // Comparing the text of the whole tree also catches a changed order or a half-stored entry,
    // which a check on one list would miss.
    expect(JSON.stringify(await tree())).toBe(before);
  });

  it('imports JSON and CSV as the admin command does; a faulty file imports nothing', async () => {
    const json = {
      proyectos: [
        { cod_proyecto: 'P-2025-200', nombre_proyecto: 'Puente', lat: 40.3, lng: -3.7, capitulos: [{ id_capitulo: '01', descripcion: 'Pilas', partidas: ['Encofrado'] }] },
      ],
      motivos: ['Niebla'],
    };
    // The file travels as a string inside the JSON body, so it is encoded twice: once as the
    // file's content and once as the request.
    const res = await post('/importar', { formato: 'json', contenido: JSON.stringify(json) });
    // The summary counts each kind, with 0 for vehicles, while the sentence leaves out kinds with
    // none and uses the singular for one.
    expect(res.json()).toEqual({
      ok: true,
      resumen: { proyectos: 1, capitulos: 1, partidas: 1, vehiculos: 0, motivos: 1 },
      mensaje: 'Se han importado 1 proyecto, 1 capítulo, 1 partida y 1 motivo de pausa.',
    });
    // One header serves all kinds of row, and each row leaves the columns of the others empty.
    // This file uses semicolons and CRLF, the faulty one further down commas and LF; both are
    // read.
    const csv = 'tipo;matricula;nombre;motivo\r\nvehiculo;8888 MMM;Grúa;\r\nmotivo;;;Viento\r\n';
    expect((await post('/importar', { formato: 'csv', contenido: csv })).json().resumen).toMatchObject({ vehiculos: 1, motivos: 1 });
    const all = await tree();
    // The item was given as a bare string, so it has no planned hours and these come back as null.
    expect(all.proyectos.find((p: { cod_proyecto: string }) => p.cod_proyecto === 'P-2025-200').capitulos[0].partidas).toEqual([
      { id: expect.any(Number), descripcion: 'Encofrado', activo: 1, en_uso: false, horas_previstas: null },
    ]);
    expect(all.vehiculos.map((v: { matricula: string }) => v.matricula)).toContain('8888 MMM');
    expect(all.motivos.map((m: { motivo: string }) => m.motivo)).toEqual(expect.arrayContaining(['Niebla', 'Viento']));

    const before = JSON.stringify(await tree());
    const bad = await post('/importar', { formato: 'csv', contenido: 'tipo,motivo\nmotivo,Granizo\ncohete,x\n' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toContain('Línea 3');
    expect((await post('/importar', { formato: 'json', contenido: '{ no' })).statusCode).toBe(400);
    expect(JSON.stringify(await tree())).toBe(before);
  });

  it('takes a catalogue file larger than the other routes accept', async () => {
    const proyectos = Array.from({ length: 1500 }, (_, i) => ({
      cod_proyecto: `G-${i}`,
      nombre_proyecto: `Obra grande número ${i} con un nombre largo de verdad`,
      lat: 40,
      lng: -3,
    }));
    const contenido = JSON.stringify({ proyectos });
    // Guards the test itself: each project takes over 100 characters, so 1,500 of them pass
    // 150,000, well above 65,536. If the entries were made shorter, this would fail before the
    // import proved nothing.
    expect(contenido.length).toBeGreaterThan(64 * 1024);
    const res = await post('/importar', { formato: 'json', contenido });
    expect(res.statusCode).toBe(200);
    expect(res.json().resumen.proyectos).toBe(1500);
    // The larger allowance belongs to the import alone: a reason of 71,680 characters is turned
    // away for its size with 413.
    expect((await post('/motivos', { motivo: 'x'.repeat(70 * 1024) })).statusCode).toBe(413);
  });

  it('every change is audited with its author', async () => {
    const log = (await app.inject({ method: 'GET', url: '/api/consola/auditoria', headers: admin.headers })).json();
    // A set, because many entries share a kind and only the presence of each kind matters here.
    const kinds = new Set(log.map((e: { que: string }) => e.que));
    for (const que of [
      'catalogo.proyecto.alta',
      'catalogo.capitulo.alta',
      'catalogo.partida.alta',
      'catalogo.vehiculo.alta',
      'catalogo.motivo.alta',
      'catalogo.vehiculo.cambio',
      'catalogo.proyecto.retirada',
      'catalogo.importar',
    ]) {
      expect(kinds).toContain(que);
    }
    // Holds because the administrator made every audited change in this run. A new test that has
    // someone else make an audited change would break it.
    expect(log.every((e: { autor_id: number }) => e.autor_id === admin.id)).toBe(true);
    const retired = log.find((e: { que: string }) => e.que === 'catalogo.proyecto.retirada');
    // The detail is stored as JSON text. It holds the entry's id and the field sent, and project 2
    // is the only project retired in this run.
    expect(JSON.parse(retired.detalle)).toEqual({ id: 2, activo: 0 });
  });
});
