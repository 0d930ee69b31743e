/*
 * Exercises the change dialog's page class without its view: each test opens a page on fake ports,
 * answers its pending reads by hand, makes choices through the setters and inspects what reached
 * dismiss, collected in env.cerrados. Because the test decides when each list and the position
 * arrive, it can pin what the page shows between answers and in either order. The record handed in
 * serves as the preset, and what comes back is a separate object that the caller merges over it.
 */
import { describe, expect, it } from 'vitest';
import { CambiarJornadaPage, type ChangeDialogInput, type ChangeDialogResult } from './cambiar-jornada.page';
import { entorno, proyectosEnFila, type Entorno } from '../../test-support/dialogos';
import { Fallo } from '../services/fallo';

/**
 * Chapters of project 1. Both id and id_capitulo are present, but the page matches on id, so "12"
 * finds Estructura and the "C-B" code plays no part.
 */
const CAPITULOS_1 = [
  { id: 11, id_capitulo: 'C-A', descripcion: 'Cimientos' },
  { id: 12, id_capitulo: 'C-B', descripcion: 'Estructura' },
];
/**
 * Items of chapter 12; the record's partidas_id 120 points at Pilares.
 */
const PARTIDAS_12 = [
  { id: 120, descripcion: 'Pilares' },
  { id: 121, descripcion: 'Forjados' },
];
const VEHICULOS = [
  { id: 5, nombre: 'Furgoneta', matricula: '1234ABC' },
  { id: 6, nombre: 'Camión', matricula: '9999ZZZ' },
];

/** The clock screen's record, with ids in the mixed forms the back office may send. */
const registro = (extra: Record<string, unknown> = {}): ChangeDialogInput => ({
  f_inicio: '2026-3-7 07:45:00',
  capitulos_id: '12',
  partidas_id: 120,
  proyectos_id: '1',
  users_id: 7,
  vehiculos_id: 5,
  internet: '1',
  ...extra,
});

/** Opens the dialog online and answers every list it asks for. */
async function abierto(env: Entorno, params: ChangeDialogInput, { posicion = true } = {}) {
  const page = new CambiarJornadaPage(env.deps, params, env.dismiss);
  // abrir starts its reads without waiting for them, so they are pending together and can be
  // answered below.
  page.abrir();
  const online = env.deps.network.type() === 'wifi';
  if (online) {
    // Delivered farthest first, ids 12 down to 1, so a test can tell the sorted order from the
    // source order.
    await env.data.responder('projects', proyectosEnFila(12).reverse());
    await env.data.responder('vehicles', VEHICULOS);
  }
  // offline, the back office is out of reach: every read fails
  const o = (answer: unknown[] | Fallo) => (online ? answer : new Fallo());
  // Chapter and item reads are answered by the id they were asked with, compared as text because
  // the record may hold "1" or 1. An id other than project 1 or chapter 12 gets a 404, which
  // leaves that list empty.
  for (const { metodo, args } of env.data.abiertos()) {
    const id = args[0];
    if (metodo === 'chapters') await env.data.responder('chapters', o(String(id) === '1' ? CAPITULOS_1 : new Fallo(404)), id);
    if (metodo === 'items') await env.data.responder('items', o(String(id) === '12' ? PARTIDAS_12 : new Fallo(404)), id);
    // Answered even when offline, since the change reasons come from a packaged file and not from
    // the back office.
    if (metodo === 'resources') await env.data.responder('resources', { motivos_cambio: [{ label: 'Motivo 1', value: 'motivo1' }] });
  }
  // The position arrives after the lists here; the opposite order has its own test below.
  await env.position.darPosicion(posicion ? { lat: 40, lng: -3 } : { error: 'denied' });
  return page;
}

const DRIVER = { id: 7, es_conductor: 1 };

describe('change dialog: placeholders from the current assignment', () => {
  // The record's "12" and "1" are text while the list ids may be numbers, so a strict comparison
  // would leave these placeholders unset.
  it('names the current project, chapter (by id), item and vehicle, ids compared by value', async () => {
    const env = entorno({ sesion: DRIVER });
    const page = await abierto(env, registro());
    expect([page.proyectoSelect.value, page.capituloSelect.value, page.partidaSelect.value, page.vehiculoSelect.value]).toEqual([
      'P1 - Obra 1',
      'Estructura',
      'Pilares',
      'Furgoneta-1234ABC',
    ]);
    expect(page.motivosCambio.value).toEqual([{ label: 'Motivo 1', value: 'motivo1' }]);
  });

  it('leaves a placeholder unset when the current entry is not in its list', async () => {
    const env = entorno({ sesion: DRIVER });
    // Project 99 makes the chapter read fail, so the chapter placeholder has no list to match. The
    // item read depends only on chapter "12" and still finds Pilares.
    const page = await abierto(env, registro({ proyectos_id: 99, vehiculos_id: '' }));
    expect(page.proyectoSelect.value).toBeUndefined();
    expect(page.vehiculoSelect.value).toBeUndefined();
    expect(page.capituloSelect.value).toBeUndefined();
    expect(page.partidaSelect.value).toBe('Pilares');
  });

  it('offline: projects and vehicles from the caches, chapter and item pickers empty, current ids written back', async () => {
    const env = entorno({ red: 'none', sesion: DRIVER });
    env.platform.storage.set('proyectos', JSON.stringify(proyectosEnFila(3)));
    env.platform.storage.set('vehiculos', JSON.stringify(VEHICULOS));
    const params = registro();
    const page = await abierto(env, params);
    expect(page.capitulos.value).toEqual([]);
    expect(page.partidas.value).toEqual([]);
    expect(page.capituloSelect.value).toBeUndefined();
    expect(page.proyectoSelect.value).toBe('P1 - Obra 1');
    page.setVehiculo(VEHICULOS[1]);
    page.aceptar();
    // The pickers are empty, yet aceptar takes the ids that abrir copied from the record, so "1",
    // "12" and 120 come back untouched and only the vehicle becomes 6.
    expect(env.cerrados).toEqual([{ cancelado: 'no', proyectos_id: '1', capitulos_id: '12', partidas_id: 120, vehiculos_id: 6 }]);
  });

  it('after a failed project request still lets the worker change the item and returns the current project', async () => {
    const env = entorno();
    const params = registro();
    const page = new CambiarJornadaPage(env.deps, params, env.dismiss);
    page.abrir();
    await env.data.responder('projects', new Fallo(500));
    // This read is already pending although the projects failed: abrir asks for the items straight
    // from the record's chapter id and does not chain them to the project or chapter lists.
    await env.data.responder('items', PARTIDAS_12, '12');
    expect(page.proyectos.value).toEqual([]);
    page.setPartida(PARTIDAS_12[1]);
    page.aceptar();
    expect(env.cerrados[0]).toMatchObject({ proyectos_id: '1', capitulos_id: '12', partidas_id: 121 });
  });
});

describe('change dialog: choosing and accepting', () => {
  it('keeps ACEPTAR disabled until the first choice, then for good', async () => {
    const env = entorno();
    const page = await abierto(env, registro());
    expect(page.check.value).toBe(false);
    // Project 1 is already the current one; choosing it again still counts as a choice.
    page.setProyecto(page.proyectos.value.find((p) => p.id === 1)!);
    expect(page.check.value).toBe(true);
  });

  it('returns the new assignment, only the item changed, and leaves the record it was given as it was', async () => {
    const env = entorno();
    const params = registro();
    const page = await abierto(env, params);
    page.setPartida(page.partidas.value[1]);
    page.aceptar();
    expect(env.cerrados).toEqual([{ cancelado: 'no', proyectos_id: '1', capitulos_id: '12', partidas_id: 121, vehiculos_id: 5 }]);
    // Compared with a freshly built record, so a write by the page into params would show up here.
    expect(params).toEqual(registro());
  });

  // alCambiarProyecto sets the chapter and item to an empty text instead of undefined. aceptar
  // leaves out only undefined for these two fields, so the blanks are returned and overwrite "12"
  // and 120 when the caller merges the answer.
  it('a new project without a chapter: chapters reloaded, the chapter and item and their placeholders let go, none returned', async () => {
    const env = entorno();
    const params = registro();
    const page = await abierto(env, params);
    expect([page.capituloSelect.value, page.partidaSelect.value]).toEqual(['Estructura', 'Pilares']);
    page.setProyecto(page.proyectos.value.find((p) => p.id === 3)!);
    // Asserted before the new chapters arrive: the earlier project's lists must not stay on offer
    // while the read is pending.
    expect([page.capitulos.value, page.partidas.value, page.capituloSelect.value, page.partidaSelect.value]).toEqual([[], [], undefined, undefined]);
    await env.data.responder('chapters', [{ id: 31, id_capitulo: 'X', descripcion: 'Fachada' }], 3);
    expect(page.capitulos.value.map((c) => c.descripcion)).toEqual(['Fachada']);
    expect(page.capituloSelect.value).toBeUndefined();
    page.aceptar();
    // Said as none, so that the clock screen's record does not keep the earlier project's chapter.
    expect(env.cerrados[0]).toMatchObject({ proyectos_id: 3, capitulos_id: '', partidas_id: '' });
  });

  it('a new project with a chapter and item chosen again returns those', async () => {
    const env = entorno();
    const page = await abierto(env, registro());
    page.setProyecto(page.proyectos.value.find((p) => p.id === 3)!);
    await env.data.responder('chapters', [{ id: 31, id_capitulo: 'X', descripcion: 'Fachada' }], 3);
    page.setCapitulo(page.capitulos.value[0]);
    // Choosing chapter 31 starts this read, so the items can be picked only after it is answered.
    await env.data.responder('items', [{ id: 310, descripcion: 'Revoco' }], 31);
    page.setPartida(page.partidas.value[0]);
    page.aceptar();
    expect(env.cerrados[0]).toMatchObject({ proyectos_id: 3, capitulos_id: 31, partidas_id: 310 });
  });

  it('the same project chosen again keeps the chapter, whose placeholder is looked up on the reloaded list', async () => {
    const env = entorno();
    // Chapter 31 is not in the first list, which holds 11 and 12, so its placeholder starts unset.
    const page = await abierto(env, registro({ capitulos_id: 31 }));
    expect(page.capituloSelect.value).toBeUndefined();
    page.setProyecto(page.proyectos.value.find((p) => String(p.id) === '1')!);
    // The reloaded list carries the id as the text "31", which still matches the record's number
    // 31. The project did not change, so the chapter and item 120 were not cleared.
    await env.data.responder('chapters', [{ id: '31', id_capitulo: 'X', descripcion: 'Fachada' }], 1);
    expect(page.capituloSelect.value).toBe('Fachada');
    page.aceptar();
    expect(env.cerrados[0]).toMatchObject({ capitulos_id: 31, partidas_id: 120 });
  });

  // Unlike the chapter and item, a vehicle is returned only when tieneValor accepts it. A blank is
  // therefore left out of the answer, and merging that answer keeps whatever vehicle the record
  // has.
  it.each([
    { caso: 'driver who does not touch the vehicle gets it back', sesion: DRIVER, vehiculo: 5, esperado: 5 },
    { caso: 'non-driver with the empty text gets no vehicle back (the record keeps its own)', sesion: { id: 7, es_conductor: 0 }, vehiculo: '', esperado: undefined },
    { caso: 'record without a vehicle gets none back', sesion: { id: 7, es_conductor: 0 }, vehiculo: undefined, esperado: undefined },
  ])('$caso', async ({ sesion, vehiculo, esperado }) => {
    const env = entorno({ sesion });
    const params = registro({ vehiculos_id: vehiculo });
    // Passing undefined to registro leaves the key present with no value; deleting it gives a
    // record that truly lacks the field.
    if (vehiculo === undefined) delete params.vehiculos_id;
    const page = await abierto(env, params);
    page.setPartida(PARTIDAS_12[0]);
    page.aceptar();
    const r = env.cerrados[0] as ChangeDialogResult;
    expect(r.vehiculos_id).toBe(esperado);
    // Reading a missing key and a key set to undefined gives the same result, but spreading the
    // latter over the record would erase its vehicle, so presence is checked too.
    expect('vehiculos_id' in r).toBe(esperado !== undefined);
  });

  it('two changes in a row: the second dialog is preset with what the first recorded', async () => {
    const env = entorno();
    const params = registro();
    const first = await abierto(env, params);
    first.setCapitulo(CAPITULOS_1[0]);
    await env.data.responder('items', [{ id: 110, descripcion: 'Zanjas' }], 11);
    first.setPartida(first.partidas.value[0]);
    first.aceptar();
    // the clock screen writes the answer into its record and hands that to the next dialog
    const second = new CambiarJornadaPage(env.deps, { ...params, ...(env.cerrados[0] as ChangeDialogResult) }, env.dismiss);
    second.abrir();
    // The project id is still the record's text "1", while the chapter is now the number 11 taken
    // from the chosen entry, so the two reads are answered with ids in different forms.
    await env.data.responder('chapters', CAPITULOS_1, '1');
    await env.data.responder('items', [{ id: 110, descripcion: 'Zanjas' }], 11);
    expect([second.capituloSelect.value, second.partidaSelect.value]).toEqual(['Cimientos', 'Zanjas']);
  });

  it('CANCELAR returns only cancelado "si", whatever was chosen', async () => {
    const env = entorno();
    const params = registro();
    const page = await abierto(env, params);
    page.setProyecto(page.proyectos.value[0]);
    page.cancelar();
    // cancelar builds its own result and copies no ids, so the project chosen just before is
    // dropped.
    expect(env.cerrados).toEqual([{ cancelado: 'si' }]);
    expect(params).toEqual(registro());
  });
});

describe('change dialog: ordering', () => {
  it('offers a non-driver with the permission the whole list nearest first, without checking the permission', async () => {
    const env = entorno();
    const page = await abierto(env, registro());
    // The list came in as 12 down to 1 and is offered as 1 to 12, with nothing cut off.
    expect(page.proyectos.value.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(env.position.permissionCalls).toBe(0);
  });

  it('orders once both the list and the position are in, whichever comes first', async () => {
    const env = entorno();
    const page = new CambiarJornadaPage(env.deps, registro(), env.dismiss);
    page.abrir();
    await env.position.darPosicion({ lat: 40, lng: -3 });
    // A position that arrives first has nothing to sort; it must be kept until the list comes, or
    // the order below would stay 4 to 1.
    expect(page.proyectos.value).toEqual([]);
    await env.data.responder('projects', proyectosEnFila(4).reverse());
    expect(page.proyectos.value.map((p) => p.id)).toEqual([1, 2, 3, 4]);
  });

  it('without a position keeps the source order', async () => {
    const env = entorno();
    const page = await abierto(env, registro(), { posicion: false });
    // The position was denied, so the reversed source list still begins with 12.
    expect(page.proyectos.value[0].id).toBe(12);
  });
});
