/*
 * Checks the hours report on sites, as JSON and as CSV, by injecting requests into one running
 * app. The setup clocks two workers' days in June 2025 on the same chapter and item, then sets a
 * budget and two hourly costs, and the tests read those figures back as a manager, an
 * administrator or a worker. They share that data and do not change it: the one test that clocks
 * in again uses another worker and today's date, outside the June period. The expected numbers
 * therefore all follow from the setup, and a change there moves them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localNow } from '../../domain/date-time';
import { client, live, signIn, testApp, type Client } from '../../test-support';

let app: FastifyInstance;
let operario: Client;
let conductor: Client;
let zgg: Client;
/**
 * The two office users are kept as bare request headers, since the tests read the report through
 * get and post; the workers are full clients because they also clock in.
 */
let manager: Record<string, string>;
let admin: Record<string, string>;
const get = (url: string, headers: Record<string, string>) => app.inject({ method: 'GET', url, headers });
const post = (url: string, headers: Record<string, string>, payload: Record<string, unknown>) => app.inject({ method: 'POST', url, headers, payload });

/**
 * Both are filled in by the setup from the app's own lists, and day reads them, so they must be
 * set before the first day is clocked.
 */
let chapter: { id: number; id_capitulo: string; descripcion: string };
let item: { id: number; descripcion: string };

/** A closed day on project 1, its chapter and item, with a pause. */
async function day(c: Client, date: string, from: string, to: string, pause?: [string, string]) {
  const at = { proyectos_id: 1, capitulos_id: chapter.id, partidas_id: item.id };
  expect((await c.post('/api/fichaje/empezar', live.start(c.id, `${date} ${from}`, at))).statusCode).toBe(200);
  if (pause) {
    // The answers to the pause and the resume are not checked here. If either failed, the second
    // worker's total would no longer come to 8 hours and the sums below would show it.
    await c.post('/api/fichaje/pausar', live.pause(c.id, `${date} ${from}`, at, `${date} ${pause[0]}`, 'Comida'));
    await c.post('/api/fichaje/reanudar', live.resume(c.id, `${date} ${pause[1]}`, '00:00:00'));
  }
  // The worked time sent is fixed at 8 hours, so the times passed in must agree with it: 07:00 to
  // 15:00 is 8, and 07:00 to 16:00 less an hour's pause is 8 too.
  expect((await c.post('/api/fichaje/finalizar', live.finish(c.id, `${date} ${to}`, '08:00:00', 0, ''))).statusCode).toBe(200);
}

beforeAll(async () => {
  app = await testApp();
  operario = await client(app, 'operario@demo.local');
  conductor = await client(app, 'conductor@demo.local');
  zgg = await client(app, 'zgg@demo.local');
  manager = (await signIn(app, 'encargado@demo.local')).headers;
  admin = (await signIn(app, 'admin@demo.local')).headers;
  // The first chapter of project 1, then the first item of that chapter: the second request needs
  // the id from the first.
  [chapter] = (await operario.get('/api/capitulo/1/lista')).json();
  [item] = (await operario.get(`/api/partida/${chapter.id}/lista`)).json();
  // two workers' eight hours on one project and item, one with an hour's pause
  await day(operario, '2025-06-02', '07:00:00', '15:00:00');
  await day(conductor, '2025-06-02', '07:00:00', '16:00:00', ['12:00:00', '13:00:00']);
  // the item's budget, and the workers' hourly costs
  expect((await post(`/api/consola/catalogo/partidas/${item.id}`, admin, { horas_previstas: 12 })).statusCode).toBe(200);
  // At 8 hours each these give 8 × 20 = 160 and 8 × 25.5 = 204, the 364 expected as labour cost
  // below.
  expect((await post(`/api/consola/personas/${operario.id}`, admin, { coste_hora: 20 })).statusCode).toBe(200);
  expect((await post(`/api/consola/personas/${conductor.id}`, admin, { coste_hora: 25.5 })).statusCode).toBe(200);
});
afterAll(() => app.close());

describe('obras: hours per site and work item', () => {
  it("adds two workers' 8 hours on one project to 16 h, down to its chapter and item, with the item's budget", async () => {
    const res = await get('/api/consola/obras?desde=2025-06-01&hasta=2025-06-30', manager);
    expect(res.statusCode).toBe(200);
    const [p] = res.json().proyectos;
    expect(p).toMatchObject({ id: 1, segundos: 16 * 3600, abierto: false });
    // toEqual refuses extra keys with a value, so a second chapter, a second item or a cost given
    // to the manager would fail here. The item's total_segundos equals its hours in the period
    // because its only time is in June.
    expect(p.capitulos).toEqual([
      {
        id: chapter.id,
        capitulo: `${chapter.id_capitulo} ${chapter.descripcion}`,
        segundos: 16 * 3600,
        abierto: false,
        partidas: [{ id: item.id, partida: item.descripcion, segundos: 16 * 3600, abierto: false, horas_previstas: 12, total_segundos: 16 * 3600 }],
      },
    ]);
    // Reduced to pairs of name and seconds, so other fields may change freely, but the order of
    // the workers is still checked.
    expect(p.trabajadores.map((w: { trabajador: string; segundos: number }) => [w.trabajador, w.segundos])).toEqual([
      ['Antonio García López', 8 * 3600],
      ['Manuel Fernández Ruiz', 8 * 3600],
    ]);
  });

  it('gives the labour cost to an administrator only', async () => {
    const asManager = (await get('/api/consola/obras?desde=2025-06-01&hasta=2025-06-30', manager)).json();
    expect(asManager.con_coste).toBe(false);
    // Searching the whole text covers each nested level at once. The quotes matter: without them
    // the search would also hit the con_coste key, which is there for both roles.
    expect(JSON.stringify(asManager)).not.toContain('"coste"');
    const asAdmin = (await get('/api/consola/obras?desde=2025-06-01&hasta=2025-06-30', admin)).json();
    expect(asAdmin.con_coste).toBe(true);
    expect(asAdmin.proyectos[0].coste).toBeCloseTo(8 * 20 + 8 * 25.5, 6);
    expect(asAdmin.proyectos[0].capitulos[0].partidas[0].coste).toBeCloseTo(364, 6);
    const csv = (await get('/api/consola/obras.csv?desde=2025-06-01&hasta=2025-06-30', manager)).body;
    expect(csv).not.toContain('coste');
    // The CSV writes the same 364 with a decimal comma.
    expect((await get('/api/consola/obras.csv?desde=2025-06-01&hasta=2025-06-30', admin)).body).toContain('364,00');
  });

  it('one worker only, and the CSV of what is shown, the budget used past 100% marked by its share', async () => {
    // Narrowed to the worker who paused: 9 hours on the clock less 1, so 8 and not the project's
    // 16.
    const one = (await get(`/api/consola/obras?desde=2025-06-01&hasta=2025-06-30&users_id=${conductor.id}`, manager)).json();
    expect(one.proyectos[0].segundos).toBe(8 * 3600);
    const csv = (await get('/api/consola/obras.csv?desde=2025-06-01&hasta=2025-06-30', manager)).body.split('\r\n');
    expect(csv[0]).toBe('\uFEFFdesde;hasta;nivel;proyecto;capitulo;partida;trabajador;horas;abierta;horas_previstas;horas_totales;uso');
    // An item's line leaves the worker blank. Its use is 16 hours of 12 planned, 1.333, shown as
    // 133%, so the share is not capped at 100.
    expect(csv).toContain(`2025-06-01;2025-06-30;partida;${one.proyectos[0].proyecto};${chapter.id_capitulo} ${chapter.descripcion};${item.descripcion};;16:00;;12;16:00;133%`);
    // A worker's line hangs from the project: chapter, item, budget, total and use stay blank.
    expect(csv).toContain(`2025-06-01;2025-06-30;trabajador;${one.proyectos[0].proyecto};;;Antonio García López;08:00;;;;`);
  });

  it('counts a day still open up to now, and marks it', async () => {
    const today = localNow().slice(0, 10);
    const twoHoursAgo = localNow(new Date(Date.now() - 2 * 3600_000));
    await zgg.post('/api/fichaje/empezar', live.start(zgg.id, twoHoursAgo, { proyectos_id: 3 }));
    // The period starts on the day of the clock-in, which is yesterday when the test runs before
    // two in the morning.
    const [p] = (await get(`/api/consola/obras?desde=${twoHoursAgo.slice(0, 10)}&hasta=${today}&users_id=${zgg.id}`, manager)).json().proyectos;
    expect(p.abierto).toBe(true);
    // The margins absorb the rounding to seconds and the time the requests take: from 5 seconds
    // under two hours to less than a minute over.
    expect(p.segundos).toBeGreaterThanOrEqual(2 * 3600 - 5);
    expect(p.segundos).toBeLessThan(2 * 3600 + 60);
    // The clock-in named a project and no chapter, so its time is gathered under an entry with a
    // null id instead of being dropped.
    expect(p.capitulos[0]).toMatchObject({ id: null, capitulo: 'Sin capítulo', abierto: true });
  });

  it('is refused to a worker, and a period it cannot read is a 400', async () => {
    expect((await operario.get('/api/consola/obras')).statusCode).toBe(403);
    // Both dates are valid by themselves; the period is refused because it ends before it starts.
    expect((await get('/api/consola/obras?desde=2025-06-30&hasta=2025-06-01', manager)).statusCode).toBe(400);
  });
});
