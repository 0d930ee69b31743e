// A catalogue edit never costs a worker his day: an entry in use keeps its parent, and an action
// naming a pairing the catalogue no longer holds is taken with a flag, never refused.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { client, live, logSize, queued, signIn, testApp, type Client } from '../../test-support';

/**
 * All four are replaced before each test, so catalogue entries and records made by one test are
 * not seen by the next.
 */
let app: FastifyInstance;
let admin: Awaited<ReturnType<typeof signIn>>;
let boss: Awaited<ReturnType<typeof signIn>>;
let w: Client;
/**
 * Sends a catalogue write as the administrator, the only role those routes serve; the url given is
 * the part after `/catalogo`.
 */
const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url: `/api/consola/catalogo${url}`, headers: admin.headers, payload: payload as object });
/**
 * Reads as the encargado, because the register and the partes are open to staff. It returns the
 * parsed body without checking the status, so a refusal shows up as a failed expectation on the
 * contents.
 */
const staffGet = async (url: string) => (await app.inject({ method: 'GET', url, headers: boss.headers })).json();

/** A fresh project A with chapter C and its item I, and a project B, none used by any record yet. */
async function twoProjects() {
  // The order matters: a chapter needs the id of its project, and an item the id of its chapter.
  const a = (await post('/proyectos', { cod_proyecto: 'A-1', nombre_proyecto: 'Obra A' })).json().id as number;
  const b = (await post('/proyectos', { cod_proyecto: 'B-1', nombre_proyecto: 'Obra B' })).json().id as number;
  const c = (await post('/capitulos', { proyectos_id: a, id_capitulo: '01', descripcion: 'Estructura' })).json().id as number;
  // `c2` belongs to B, which gives the tests a chapter that is valid in itself but foreign to A
  // and to the item `i`.
  const c2 = (await post('/capitulos', { proyectos_id: b, id_capitulo: '02', descripcion: 'Cerramientos' })).json().id as number;
  const i = (await post('/partidas', { capitulos_id: c, descripcion: 'Encofrado' })).json().id as number;
  return { a, b, c, c2, i };
}

// Three people take part: the administrator edits the catalogue, the encargado reads the results
// and the operario clocks in.
beforeEach(async () => {
  app = await testApp({ catalogueHoldMs: 0 });
  admin = await signIn(app, 'admin@demo.local');
  boss = await signIn(app, 'encargado@demo.local');
  w = await client(app, 'operario@demo.local');
});
afterEach(() => app.close());

describe('a catalogue edit never costs a worker his day', () => {
  it('a start queued offline before its chapter was moved to another project still makes the day, flagged, in the register', async () => {
    // Nothing is posted yet: the body is only built here, with the pairing that was true at that
    // moment, and it is delivered after the move.
    const { a, b, c, i } = await twoProjects();
    // The phone, offline, stores a start on A with chapter C and item I; meanwhile the office moves C to B.
    const start = queued.start(w.id, '2025-03-03 07:00:00', { proyectos_id: a, capitulos_id: c, partidas_id: i });
    // The move is allowed because the start has not reached the server, so no record uses the
    // chapter yet. Delivered first, the same start would make this a 409, as the last test shows.
    expect((await post(`/capitulos/${c}`, { proyectos_id: b })).statusCode).toBe(200);
    // Back online, the queue is delivered.
    const started = await w.post('/api/fichaje/empezar', start);
    expect(started.statusCode, started.body).toBe(200);
    // Chapter C now belongs to B while the start names A, so the answer is a success that carries
    // the flag.
    expect(started.json()).toEqual({ ok: true, accion_id: expect.any(Number), anomalia: 'El capítulo no es del proyecto' });
    // The exact match also proves that the finish carries no `anomalia`: the flag belongs to the
    // start alone.
    expect((await w.post('/api/fichaje/finalizar', queued.finish(w.id, '2025-03-03 15:00:00', '08:00:00', 0, ''))).json()).toEqual({ ok: true, accion_id: expect.any(Number) });

    const day = (await staffGet(`/api/consola/registro?mes=2025-03&users_id=${w.id}`)).trabajadores[0].dias;
    // From 07:00 to 15:00 without a pause is 8 hours, 28800 seconds: the flag takes nothing off
    // the time worked.
    expect(day).toEqual([expect.objectContaining({ dia: '2025-03-03', f_inicio: '2025-03-03 07:00:00', f_fin: '2025-03-03 15:00:00', neto_segundos: 8 * 3600 })]);
    const [row] = (await staffGet(`/api/consola/partes?desde=2025-03-03&hasta=2025-03-03&users_id=${w.id}`)).filas;
    expect(row.anomalias).toEqual(['El capítulo no es del proyecto']);
    // The record names what the worker chose.
    expect((await w.history('2025-03-03', '2025-03-03'))[0]).toMatchObject({ proyectos_id: a, capitulos_id: c, partidas_id: i });
    // The day before arrives later still: re-deriving around the flagged start keeps its flag.
    expect((await w.post('/api/fichaje/empezar', queued.start(w.id, '2025-03-02 07:00:00', { proyectos_id: a }))).statusCode).toBe(200);
    // This earlier day names project A without a chapter, so it has no pairing that could be
    // flagged.
    expect((await w.post('/api/fichaje/finalizar', queued.finish(w.id, '2025-03-02 15:00:00', '08:00:00', 0, ''))).statusCode).toBe(200);
    const both = (await staffGet(`/api/consola/partes?desde=2025-03-02&hasta=2025-03-03&users_id=${w.id}`)).filas;
    // Checks both directions: the 3rd keeps its flag after the late arrival, and the 2nd does not
    // pick it up.
    expect(both.map((r: { dia: string; anomalias: string[] }) => [r.dia, r.anomalias])).toEqual([
      ['2025-03-02', []],
      ['2025-03-03', ['El capítulo no es del proyecto']],
    ]);
  });

  // The ids exist only once a test is running, so the rows below hold functions that build the
  // assignment from them.
  type Ids = Awaited<ReturnType<typeof twoProjects>>;
  // Each row breaks one link. In the second, chapter `c2` does belong to B and only the item is
  // foreign; in the third no chapter is named, so the item must be traced through its own chapter
  // C to project A, which is not B.
  it.each([
    ['a chapter of another project', 'El capítulo no es del proyecto', (x: Ids) => ({ proyectos_id: x.b, capitulos_id: x.c })],
    ['an item of another chapter', 'La partida no es del capítulo', (x: Ids) => ({ proyectos_id: x.b, capitulos_id: x.c2, partidas_id: x.i })],
    ['an item of another project, without a chapter', 'La partida no es del proyecto', (x: Ids) => ({ proyectos_id: x.b, partidas_id: x.i })],
  ])('a start or a change with %s is taken with the flag "%s"', async (_, flag, assignment) => {
    const x = await twoProjects();
    const started = await w.post('/api/fichaje/empezar', live.start(w.id, '2025-03-04 07:00:00', assignment(x)));
    expect(started.json()).toEqual({ ok: true, accion_id: expect.any(Number), anomalia: flag });
    // The change repeats the same wrong pairing four hours after the 07:00 start, hence
    // '04:00:00', and must be flagged in its own right.
    const changed = await w.post('/api/fichaje/cambiar', live.change(w.id, '2025-03-04 11:00:00', assignment(x), '04:00:00'));
    expect(changed.json()).toEqual({ ok: true, accion_id: expect.any(Number), anomalia: flag });
    // The newest record comes first: the one opened by the change is still running and has no end,
    // and the one opened by the start was closed at 11:00. The flag stopped neither.
    expect((await w.history('2025-03-04', '2025-03-04')).map((r: { f_fin: string | null }) => r.f_fin)).toEqual([null, '2025-03-04 11:00:00']);
  });

  it('only an id that never existed is refused, with 422, and stores nothing', async () => {
    const x = await twoProjects();
    // Apart from the first case, the project is real and one other id is unknown, so each kind of
    // id is shown to be checked by itself.
    for (const bad of [
      { proyectos_id: 99999 },
      { proyectos_id: x.a, capitulos_id: 99999 },
      { proyectos_id: x.a, partidas_id: 99999 },
      { proyectos_id: x.a, vehiculos_id: 99999 },
    ]) {
      // Measured anew for each case, so a stored action is pinned to the id that let it through.
      const size = await logSize(app);
      const res = await w.post('/api/fichaje/empezar', live.start(w.id, '2025-03-05 07:00:00', bad));
      // The assignment is compared along with the status only so that a failure names the case.
      expect([bad, res.statusCode]).toEqual([bad, 422]);
      expect(await logSize(app)).toBe(size);
    }
  });

  it('an entry that records use cannot change its parent (409), and the catalogue says which are in use', async () => {
    const { a, b, c, c2, i } = await twoProjects();
    // It shares chapter C with the used item `i` but is named by no record, which shows that use
    // is counted for each item and not passed down from its chapter.
    const unused = (await post('/partidas', { capitulos_id: c, descripcion: 'Ferralla' })).json().id as number;
    // This one start puts both chapter C and item `i` in use.
    expect((await w.post('/api/fichaje/empezar', live.start(w.id, '2025-03-06 07:00:00', { proyectos_id: a, capitulos_id: c, partidas_id: i }))).statusCode).toBe(200);

    // The same move that succeeds in the first test, refused here because a record already names
    // the chapter.
    const movedChapter = await post(`/capitulos/${c}`, { proyectos_id: b });
    expect(movedChapter.statusCode).toBe(409);
    expect(movedChapter.json().error).toBe('Este capítulo ya se usa en fichajes y no puede pasar a otro proyecto: retírelo y cree uno nuevo en el proyecto que corresponda');
    // The target `c2` exists, so the refusal comes from the item being in use and not from an
    // unknown parent.
    const movedItem = await post(`/partidas/${i}`, { capitulos_id: c2 });
    expect(movedItem.statusCode).toBe(409);
    expect(movedItem.json().error).toBe('Esta partida ya se usa en fichajes y no puede pasar a otro capítulo: retírela y cree una nueva en el capítulo que corresponda');
    // Its texts may still change, and naming the same parent is no move.
    expect((await post(`/capitulos/${c}`, { proyectos_id: a, descripcion: 'Estructura y forjados' })).statusCode).toBe(200);
    // The parent is sent again unchanged, as a form that posts all its fields would do: only a
    // different parent counts as a move.
    expect((await post(`/partidas/${i}`, { capitulos_id: c, descripcion: 'Encofrado de muros' })).statusCode).toBe(200);
    // An item nobody has used moves.
    expect((await post(`/partidas/${unused}`, { capitulos_id: c2 })).statusCode).toBe(200);

    const catalogue = (await app.inject({ method: 'GET', url: '/api/consola/catalogo', headers: admin.headers })).json();
    // Flattens the chapters of all projects into one list, so an entry is found by id wherever it
    // now hangs.
    const chapters = catalogue.proyectos.flatMap((p: { capitulos: { id: number; en_uso: boolean; partidas: { id: number; en_uso: boolean }[] }[] }) => p.capitulos);
    // An id missing from the tree gives undefined, which is not equal to false, so a lost entry
    // fails the check below instead of passing as unused.
    const used = (id: number) => chapters.find((ch: { id: number }) => ch.id === id)?.en_uso;
    const itemUsed = (id: number) => chapters.flatMap((ch: { partidas: { id: number; en_uso: boolean }[] }) => ch.partidas).find((p: { id: number }) => p.id === id)?.en_uso;
    // `c2` stays unused although it has just received an item: only records count as use, not
    // children in the catalogue.
    expect([used(c), used(c2), itemUsed(i), itemUsed(unused)]).toEqual([true, false, true, false]);
  });
});
