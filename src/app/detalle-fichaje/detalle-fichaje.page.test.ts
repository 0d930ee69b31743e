/*
 * Drives `DetalleFichajePage` without a view, against the fake environment from `entorno`. A test
 * opens the dialog, then releases the pending answers (permission, projects, position, chapters,
 * items) by hand, so the order of those awaits is part of what is being checked. Results are read
 * from the page's signals, from `env.cerrados` for what the dialog was dismissed with, and from
 * `env.data` for the requests made. The cases run from which projects are offered, through the
 * data sources and the project, chapter and item cascade, to the record that is returned.
 */
import { describe, expect, it } from 'vitest';
import { DetalleFichajePage } from './detalle-fichaje.page';
import { entorno, proyectosEnFila, type Entorno } from '../../test-support/dialogos';
import type { Proyecto } from '../shared/asignacion/proyecto-picker';
import { Fallo } from '../services/fallo';

const MADRID = { lat: 40, lng: -3 };

/**
 * The clock has to be set before `abrir()`, which takes the time field, its maximum and the day of
 * the record from it. Month 2 is March, as `Date` months count from zero.
 */
function abrir(env: Entorno, at = new Date(2026, 2, 7, 7, 5, 0)) {
  env.platform.clock.set(at);
  const page = new DetalleFichajePage(env.deps, env.dismiss);
  page.abrir();
  return page;
}

const ids = (l: Proyecto[]) => l.map((p) => p.id);

/** Opens the dialog online and lets the project list, the permission and the position come in. */
async function abiertoConLista(env: Entorno, lista: Proyecto[] | Fallo, { permiso = 'granted' as const, posicion = MADRID as typeof MADRID | { error: string } } = {}) {
  const page = abrir(env);
  // Anything but 'granted' is turned into an error answer, so the 'denied' and 'error' cases below
  // take the same route. It is answered before the position because `mostrarOrdenados` reads
  // `geoloc` at the moment the ordering lands.
  await env.position.darPermiso(permiso === 'granted' ? 'granted' : { error: 'x' });
  await env.data.responder('projects', lista);
  // Has to follow the project list: `getProyectos` asks for the position after its own load has
  // finished.
  await env.position.darPosicion(posicion);
  return page;
}

// 25 projects in source order P25..P1, so that nearest first is the reverse of the source.
const veinticinco = () => proyectosEnFila(25).reverse();

describe('start dialog: which projects the picker offers', () => {
  it.each([
    { caso: 'non-driver with permission and position', conductor: 0, permiso: true, posicion: true, mano: 'OFI', esperado: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], lleno: 25 },
    { caso: 'driver', conductor: 1, permiso: true, posicion: true, mano: 'OFI', esperado: 'todos cerca', lleno: 25 },
    { caso: 'permission not granted', conductor: 0, permiso: false, posicion: true, mano: 'OFI', esperado: 'todos cerca', lleno: 25 },
    { caso: 'no position', conductor: 0, permiso: true, posicion: false, mano: 'OFI', esperado: 'fuente', lleno: 25 },
    { caso: 'no position, labour class ZGG: no filter either', conductor: 0, permiso: true, posicion: false, mano: 'ZGG', esperado: 'fuente', lleno: 25 },
  ])('$caso', async ({ conductor, permiso, posicion, mano, esperado, lleno }) => {
    const env = entorno({ sesion: { id: 7, es_conductor: conductor, mano_de_obra: mano } });
    const page = await abiertoConLista(env, veinticinco(), {
      permiso: permiso ? 'granted' : ('denied' as never),
      posicion: posicion ? MADRID : { error: 'timeout' },
    });
    const cerca = proyectosEnFila(25).map((p) => p.id);
    const fuente = veinticinco().map((p) => p.id);
    expect(ids(page.proyectos.value)).toEqual(esperado === 'todos cerca' ? cerca : esperado === 'fuente' ? fuente : esperado);
    expect(page.proyectos.value[0].nombre_proyecto).toBe(esperado === 'fuente' ? 'P25 - Obra 25' : 'P1 - Obra 1');
    // Any text that is not empty switches to the full list. The page does not match the text
    // itself, so 25 entries are expected whatever is typed.
    page.searchProyectos('o');
    expect(page.proyectos.value).toHaveLength(lleno);
    // Clearing the text brings back the short list, which is ids 1 to 10 in the first case.
    page.searchProyectos('');
    expect(ids(page.proyectos.value)).toEqual(esperado === 'todos cerca' ? cerca : esperado === 'fuente' ? fuente : esperado);
    if (!posicion) expect(env.platform.log.text()).toContain('Error getting location timeout');
  });

  it('keeps only projects coded exactly ZGG for labour class ZGG, nearest first, short list included', async () => {
    // Even positions are coded ZGG and the third is lower case, which the strict comparison leaves
    // out. That keeps 7 of 14, fewer than `LISTA_CORTA`, so the cut to 10 removes nothing here.
    const lista = proyectosEnFila(14, (i) => ({ cod_proyecto: i % 2 === 0 ? 'ZGG' : i === 3 ? 'zgg' : `P${i}` })).reverse();
    const env = entorno({ sesion: { id: 7, es_conductor: 0, mano_de_obra: 'ZGG' } });
    const page = await abiertoConLista(env, lista);
    expect(ids(page.proyectos.value)).toEqual([2, 4, 6, 8, 10, 12, 14]);
    // The filter is applied to the full list as well, so searching does not bring the other
    // projects back.
    page.searchProyectos('zgg');
    expect(ids(page.proyectos.value)).toEqual([2, 4, 6, 8, 10, 12, 14]);
  });

  // An empty result of the filter stays empty; there is no fallback to the unfiltered list.
  it('offers nothing to a ZGG worker when no project is coded ZGG', async () => {
    const env = entorno({ sesion: { id: 7, es_conductor: 0, mano_de_obra: 'ZGG' } });
    const page = await abiertoConLista(env, veinticinco());
    expect(page.proyectos.value).toEqual([]);
  });

  // Covers the two stages of display: `mostrarCargados` puts the same labelled list everywhere,
  // then `mostrarOrdenados` replaces it with the ordered and shortened one.
  it('shows the labelled source list until the position comes, then the short list', async () => {
    const env = entorno();
    const page = abrir(env);
    await env.position.darPermiso('granted');
    await env.data.responder('projects', veinticinco());
    expect(page.proyectos.value.map((p) => p.nombre_proyecto).slice(0, 2)).toEqual(['P25 - Obra 25', 'P24 - Obra 24']);
    await env.position.darPosicion(MADRID);
    expect(ids(page.proyectos.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('decides the short list with the permission known when the ordering runs; a later answer changes nothing', async () => {
    const env = entorno();
    const page = abrir(env);
    // The permission is still unanswered here, so `geoloc` is false when the ordering runs and the
    // list is not cut to 10.
    await env.data.responder('projects', veinticinco());
    await env.position.darPosicion(MADRID);
    await env.position.darPermiso('granted');
    expect(page.geoloc.value).toBe(true);
    expect(page.proyectos.value).toHaveLength(25);
  });

  it('keeps showing the whole list when the ordering lands while the worker is searching', async () => {
    const env = entorno();
    const page = abrir(env);
    await env.position.darPermiso('granted');
    await env.data.responder('projects', veinticinco());
    // Recorded in `busqueda`, which makes the late ordering publish the full list instead of the
    // short one. Without it the list would shrink to 10 under a worker who is still searching.
    page.searchProyectos('obra 2');
    await env.position.darPosicion(MADRID);
    expect(page.proyectos.value).toHaveLength(25);
    expect(ids(page.proyectos.value).slice(0, 3)).toEqual([1, 2, 3]);
  });

  it('logs a failed permission check and treats it as not granted', async () => {
    const env = entorno();
    // The failed check leaves `geoloc` false, and the cut to 10 needs it true, so a non-driver
    // gets all 25.
    const page = await abiertoConLista(env, veinticinco(), { permiso: 'error' as never });
    expect(page.geoloc.value).toBe(false);
    expect(page.proyectos.value).toHaveLength(25);
    expect(env.platform.log.text()).toContain('location permission');
  });

  it.each([
    ['a failed request', new Fallo(500)],
    ['no connection', new Fallo()],
  ])('shows an empty list after %s', async (_c, answer) => {
    const env = entorno();
    const page = await abiertoConLista(env, answer);
    expect(page.proyectos.value).toEqual([]);
  });
});

describe('start dialog: sources online and offline', () => {
  it('offline reads the cached projects and vehicles, and the chapter picker stays empty', async () => {
    // A 3g connection counts as offline, so the two stores filled below stand in for the back
    // office.
    const env = entorno({ red: '3g', sesion: { id: 7, es_conductor: 1 } });
    env.platform.storage.set('proyectos', JSON.stringify(proyectosEnFila(3)));
    env.platform.storage.set('vehiculos', JSON.stringify([{ id: 9, matricula: '1234ABC', nombre: 'Furgo' }]));
    env.data.responde('chapters', new Fallo());
    const page = abrir(env);
    await env.position.darPermiso('granted');
    await env.position.darPosicion(MADRID);
    expect(page.status.value).toBe(false);
    expect(page.proyectos.value.map((p) => p.nombre_proyecto)).toEqual(['P1 - Obra 1', 'P2 - Obra 2', 'P3 - Obra 3']);
    expect(page.vehiculos.value.map((v) => v.matricula)).toEqual(['1234ABC']);
    page.setProyecto(page.proyectos.value[1]);
    // The catch lets the test go on if this call rejects; what matters is that the picker is still
    // empty afterwards.
    await env.data.responder('chapters').catch(() => undefined);
    expect(page.capitulos.value).toEqual([]);
    // Proves that projects and vehicles came from the cache: neither was requested. Chapters are
    // asked for even offline.
    expect(env.data.pedidos.map((p) => p.metodo)).toEqual(['chapters']);
  });

  it.each([
    ['no type at all', undefined],
    ['none', 'none'],
    ['3g', '3g'],
  ])('counts %s as offline and reads an unreadable cache as empty', async (_c, red) => {
    const env = entorno({ red });
    // Not valid JSON, so reading it must end in an empty list rather than an exception.
    env.platform.storage.set('proyectos', '{"broken"');
    const page = abrir(env);
    await env.position.darPosicion(MADRID);
    expect(page.status.value).toBe(false);
    expect(page.proyectos.value).toEqual([]);
  });

  it.each([['wifi'], ['4g']])('on %s asks the back office even when a cache exists', async (red) => {
    const env = entorno({ red });
    // The cache holds three projects and the answer below one, so ending with id 1 alone shows
    // which source was used.
    env.platform.storage.set('proyectos', JSON.stringify(proyectosEnFila(3)));
    const page = abrir(env);
    await env.data.responder('projects', proyectosEnFila(1));
    await env.data.responder('vehicles', [{ id: 4, matricula: 'M-1' }]);
    expect(ids(page.proyectos.value)).toEqual([1]);
    expect(page.vehiculos.value).toEqual([{ id: 4, matricula: 'M-1' }]);
  });
});

describe('start dialog: cascade', () => {
  it('fills the chapters from the latest project only, whatever order the answers come in', async () => {
    const env = entorno();
    const page = await abiertoConLista(env, proyectosEnFila(3));
    const [a, b] = page.proyectos.value;
    page.setProyecto(a);
    page.setProyecto(b);
    // The last argument picks the pending request by its id. Project 2, the latest choice, is
    // answered first and project 1 afterwards, so the stale answer arrives last and must not
    // overwrite 'de B'.
    await env.data.responder('chapters', [{ id: 21, id_capitulo: 'B1', descripcion: 'de B' }], 2);
    await env.data.responder('chapters', [{ id: 11, id_capitulo: 'A1', descripcion: 'de A' }], 1);
    expect(page.capitulos.value.map((c) => c.descripcion)).toEqual(['de B']);
  });

  it('fills the items of the latest chapter only', async () => {
    const env = entorno();
    const page = await abiertoConLista(env, proyectosEnFila(1));
    page.setCapitulo({ id: 11, id_capitulo: 'X' });
    page.setCapitulo({ id: 12, id_capitulo: 'Y' });
    // The same race one level down: chapter 12 is current, and the late items of chapter 11 must
    // be dropped.
    await env.data.responder('items', [{ id: 120, descripcion: 'de 12' }], 12);
    await env.data.responder('items', [{ id: 110, descripcion: 'de 11' }], 11);
    expect(page.partidas.value.map((p) => p.descripcion)).toEqual(['de 12']);
  });

  it('empties the chapters and items at once on another project, and lets the earlier chapter and item go', async () => {
    const env = entorno();
    const page = await abiertoConLista(env, proyectosEnFila(2));
    const [a, b] = page.proyectos.value;
    page.setProyecto(a);
    await env.data.responder('chapters', [{ id: 11, id_capitulo: 'A1', descripcion: 'Cimientos' }]);
    page.setCapitulo(page.capitulos.value[0]);
    await env.data.responder('items', [{ id: 110, descripcion: 'Zanjas' }]);
    page.setPartida(page.partidas.value[0]);
    page.setProyecto(b);
    // Checked before the new project's chapters are answered, so the lists and choices have to be
    // cleared synchronously by `setProyecto`.
    expect([page.capitulos.value, page.partidas.value, page.capituloElegido.value, page.partidaElegida.value]).toEqual([[], [], null, null]);
    expect(env.data.abiertos('chapters')).toContainEqual({ metodo: 'chapters', args: [2] });
    page.aceptar();
    expect(env.cerrados[0]).toMatchObject({ proyectos_id: 2 });
    // `aceptar` deletes the key when nothing is chosen. The property has to be absent, not an
    // empty string, or the old chapter's place would still appear in the record.
    expect(env.cerrados[0]).not.toHaveProperty('capitulos_id');
    expect(env.cerrados[0]).not.toHaveProperty('partidas_id');
  });
});

describe('start dialog: ACEPTAR and the record', () => {
  it('sets the time field, its maximum and the date label at opening, with ACEPTAR disabled', () => {
    const env = entorno();
    const page = abrir(env, new Date(2026, 2, 7, 7, 5, 0));
    expect([page.horaInicio.value, page.horaMax.value, page.fecha.value, page.check.value]).toEqual(['07:05', '07:05', '7/3/2026', false]);
  });

  // The limits of `checkCampos`: the hour must match two digits, colon, two digits, and be no
  // later than the opening time. Texts are compared, which works because both are zero-padded:
  // '07:05' equals the maximum and passes, '07:06' sorts after it and fails, and '' fails the
  // pattern.
  it.each([
    { hora: '07:05', proyecto: true, habilitado: true },
    { hora: '07:06', proyecto: true, habilitado: false },
    { hora: '06:30', proyecto: true, habilitado: true },
    { hora: '00:00', proyecto: true, habilitado: true },
    { hora: '', proyecto: true, habilitado: false },
    { hora: '06:30', proyecto: false, habilitado: false },
  ])('opened at 07:05, hour $hora, project chosen $proyecto: enabled $habilitado', async ({ hora, proyecto, habilitado }) => {
    const env = entorno();
    const page = await abiertoConLista(env, proyectosEnFila(2));
    if (proyecto) page.setProyecto(page.proyectos.value[0]);
    page.setHoraInicio(hora);
    expect(page.check.value).toBe(habilitado);
    // `aceptar` runs the check again itself, so calling it without going through the disabled
    // button still closes nothing.
    page.aceptar();
    expect(env.cerrados).toHaveLength(habilitado ? 1 : 0);
  });

  it('returns the record with its fields in order, no chapter or item when none was chosen', async () => {
    const env = entorno();
    const page = await abiertoConLista(env, proyectosEnFila(2));
    page.setProyecto(page.proyectos.value[1]);
    page.setHoraInicio('06:45');
    // Moves the clock on 45 minutes to show that the record takes the chosen 06:45, with seconds
    // at 00, and not the moment of accepting.
    env.platform.clock.set(new Date(2026, 2, 7, 7, 50, 12));
    page.aceptar();
    const r = env.cerrados[0] as Record<string, unknown>;
    // Comparing entries also fixes the key order. Assigning to an existing key keeps its place in
    // `params`, so `cancelado` stays first, while `proyecto`, added on accepting, comes last.
    expect(Object.entries(r)).toEqual([
      ['cancelado', 'no'],
      ['hora_inicio', '06:45'],
      ['f_inicio', '2026-3-7 06:45:00'],
      ['proyectos_id', 2],
      ['vehiculos_id', ''],
      // the chosen project as the picker shows it, for the clock screen's state line
      ['proyecto', 'P2 - Obra 2'],
    ]);
  });

  it('carries the chosen ids, never id_capitulo, and the vehicle of a driver', async () => {
    // The flag is given as the text '1' here and as a number elsewhere; both have to make a
    // driver.
    const env = entorno({ sesion: { id: 7, es_conductor: '1' } });
    const page = await abiertoConLista(env, proyectosEnFila(2));
    page.setProyecto(page.proyectos.value[0]);
    // The id is a string and must pass through unconverted; 'C-3' is the visible code and must not
    // end up in `capitulos_id`.
    page.setCapitulo({ id: '31', id_capitulo: 'C-3', descripcion: 'x' });
    page.setPartida({ id: 77, descripcion: 'y' });
    page.setVehiculo({ id: 5, matricula: 'M' });
    page.aceptar();
    expect(env.cerrados[0]).toMatchObject({ proyectos_id: 1, capitulos_id: '31', partidas_id: 77, vehiculos_id: 5 });
    expect(page.esConductor.value).toBe(true);
  });

  it('dates an hour accepted after midnight on the day shown, not the next one', async () => {
    const env = entorno();
    env.platform.clock.set(new Date(2026, 2, 7, 23, 59, 30));
    const page = new DetalleFichajePage(env.deps, env.dismiss);
    page.abrir();
    await env.position.darPermiso('granted');
    await env.data.responder('projects', proyectosEnFila(1));
    page.setProyecto(page.proyectos.value[0]);
    // Accepted on the 8th, but both the maximum hour and the day were fixed at opening. So 23:59
    // is still allowed and is dated the 7th; dated the 8th, it would lie almost a day ahead.
    env.platform.clock.set(new Date(2026, 2, 8, 0, 1, 0));
    page.aceptar();
    expect(page.fecha.value).toBe('7/3/2026');
    expect(env.cerrados[0]).toMatchObject({ f_inicio: '2026-3-7 23:59:00', hora_inicio: '23:59' });
  });

  it('CANCELAR dismisses once with cancelado "si"', async () => {
    const env = entorno();
    const page = abrir(env);
    page.cancelar();
    // `cancelar` has no guard of its own, so the repeated call relies on `cerrar` to dismiss a
    // single time.
    page.cancelar();
    expect(env.cerrados).toEqual([expect.objectContaining({ cancelado: 'si' })]);
  });
});
