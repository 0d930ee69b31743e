/*
 * Posts clocking bodies at the edges of what the routes accept, and checks the answers and what
 * reaches the action log. One app and one signed-in worker serve all the cases, so the log grows
 * from case to case: `nextDay` keeps their dates apart, and where a refusal must store nothing,
 * the size of the log is compared before and after. `beforeAll` picks assignments of projects 1
 * and 2, which the value cases mix.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localNow } from '../domain/date-time';
import { client, firstAssignment, live, logSize, queued, ROUTE_OF, testApp, type Client } from '../test-support';

let app: FastifyInstance;
let c: Client;
let site: { proyectos_id: number; capitulos_id: number; partidas_id: number };
/** A chapter and an item of another project than `site`'s. */
let elsewhere: { capitulos_id: number; partidas_id: number };
/**
 * Shared by all the cases and never reset, since the log is not emptied between them either.
 */
let day = 0;
/** A new day for each case, so that no case repeats a logged action. */
const nextDay = () => {
  day++;
  // Months turn after 28 days so that each date exists: day 27 gives 2024-1-28 and day 28 gives
  // 2024-2-1. It holds up to day 335, 2024-12-28; the next would be month 13.
  return `2024-${1 + Math.floor(day / 28)}-${1 + (day % 28)}`;
};

beforeAll(async () => {
  app = await testApp();
  c = await client(app, 'operario@demo.local');
  site = await firstAssignment(c, 1);
  elsewhere = await firstAssignment(c, 2);
});
afterAll(() => app.close());

/**
 * The worker's newest log entry, found by the highest id, with its stored JSON text parsed. It is
 * one entry, not a list, and undefined when he has none.
 */
const loggedBodies = async () =>
  (await app.database.db.selectFrom('acciones').select(['tipo', 'cuerpo']).where('users_id', '=', c.id).orderBy('id', 'desc').limit(1).execute()).map((r) => ({
    tipo: r.tipo,
    cuerpo: JSON.parse(r.cuerpo) as Record<string, unknown>,
  }))[0];

describe('what the log keeps of a body', () => {
  // The bodies are functions of the date because each case asks for a day of its own. A resume or
  // a finish therefore arrives on a day without a start, and is still expected to answer 200.
  const bodies: [keyof typeof ROUTE_OF, (d: string) => Record<string, unknown>][] = [
    ['empezar-jornada', (d) => live.start(c.id, `${d} 08:00:00`, site)],
    ['pausar-jornada', (d) => live.pause(c.id, `${d} 08:00:00`, site, `${d} 10:00:00`, 'Almuerzo', 'bocadillo')],
    ['reanudar-jornada', (d) => live.resume(c.id, `${d} 10:30:00`, '02:00:00')],
    ['cambiar-jornada', (d) => live.change(c.id, `${d} 11:00:00`, site, '03:00:00')],
    ['finalizar-jornada', (d) => live.finish(c.id, `${d} 17:00:00`, '08:00:00', 1, 'ok')],
  ];

  it.each(bodies)('%s: the fields the route reads, nothing the phone did not mean for it', async (kind, body) => {
    // Spread last, so the false `tipo` replaces one the body may already carry.
    const sent = { ...body(nextDay()), relleno: 'x'.repeat(60_000), tipo: 'correccion' };
    const res = await c.post(ROUTE_OF[kind], sent);
    expect(res.statusCode, res.body).toBe(200);
    const logged = await loggedBodies();
    expect(logged.tipo).toBe(kind);
    // Takes out the filler and the fields the log must not keep. `tipo` stays in `known`, so the
    // stored body keeps the phone's `correccion`, while the entry's own `tipo`, checked above,
    // follows the route.
    const { relleno: _r, cambio: _c, pausa: _p, fin_pausa: _fp, fin_jornada: _fj, ...known } = sent as Record<string, unknown>;
    expect(logged.cuerpo).toEqual(known);
  });

  it.each([
    ['finalizar-jornada', 'observaciones', (d: string, text: string) => queued.finish(c.id, `${d} 17:00:00`, '08:00:00', 0, text)],
    ['pausar-jornada', 'motivo_pausa_observaciones', (d: string, text: string) => queued.pause(c.id, `${d} 10:00:00`, 'Otros', text)],
    ['cambiar-jornada', 'motivo_cambio', (d: string, text: string) => ({ ...queued.change(c.id, `${d} 11:00:00`, 1, '03:00:00'), motivo_cambio: text })],
  ] as const)('%s takes %s up to 300 characters and refuses more with a 400 that says so', async (kind, field, body) => {
    expect((await c.post(ROUTE_OF[kind], body(nextDay(), 'a'.repeat(300)))).statusCode).toBe(200);
    // Measured after the accepted body of 300 characters, so only the refused one could change it.
    const size = await logSize(app);
    const res = await c.post(ROUTE_OF[kind], body(nextDay(), 'a'.repeat(301)));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: `El campo ${field} admite como mucho 300 caracteres` });
    expect(await logSize(app)).toBe(size);
  });
});

describe('deeply nested bodies', () => {
  // Built as text: `deepArray(3)` gives `[[[]]]` and `deepObject(2)` gives `{"a":{"a":1}}`.
  const deepArray = (n: number) => '['.repeat(n) + ']'.repeat(n);
  const deepObject = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`;
  it.each(
    Object.entries(ROUTE_OF).flatMap(([kind, url]) => [
      [kind, 'an array 5,000 deep', url, `{"f_inicio":"2025-3-5 08:00:00","x":${deepArray(5000)}}`],
      [kind, 'objects 6 deep', url, deepObject(6)],
    ]),
  )('%s: %s is a 400 before the route, storing nothing', async (_, __, url, payload) => {
    const size = await logSize(app);
    // Sent as raw text. The payload lacks fields the routes need, so an error about nesting shows
    // that depth is checked before the fields.
    const res = await app.inject({ method: 'POST', url, headers: c.headers, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.stringContaining('anida demasiados niveles') });
    expect(await logSize(app)).toBe(size);
  });

  it('counts brackets inside texts as text', async () => {
    const d = nextDay();
    // The quote inside the text is escaped in the JSON. A count that took it for the end of the
    // text would read the brackets after it as nesting.
    const res = await c.post('/api/fichaje/finalizar', queued.finish(c.id, `${d} 17:00:00`, '08:00:00', 0, '[[[[[[[[{{{{{{ \\" [[[['));
    expect(res.statusCode).toBe(200);
  });
});

describe('values that cannot be real', () => {
  // The table below holds functions, so this reads the clock when a case runs and not when the
  // table is built.
  const hoursAhead = (h: number) => localNow(new Date(Date.now() + h * 3_600_000));
  it.each([
    ['an unknown project', () => ({ proyectos_id: 99999 }), 422, 'proyectos_id'],
    ['an unknown chapter', () => ({ capitulos_id: 99999 }), 422, 'capitulos_id'],
    ['an unknown vehicle', () => ({ vehiculos_id: 99999 }), 422, 'vehiculos_id'],
    ['the year 1999', () => ({ f_inicio: '1999-12-31 08:00:00' }), 400, 'f_inicio'],
    ['the year 9999', () => ({ f_inicio: '9999-1-1 08:00:00' }), 400, 'f_inicio'],
    ['two days ahead', () => ({ f_inicio: hoursAhead(48) }), 400, 'f_inicio'],
  ] as const)('refuses a start with %s, naming the field', async (_, change, status, field) => {
    // Starting and changing must refuse the same values, so each case goes through both routes.
    for (const route of ['/api/fichaje/empezar', '/api/fichaje/cambiar'] as const) {
      const d = nextDay();
      const body = route === '/api/fichaje/empezar' ? live.start(c.id, `${d} 08:00:00`, site) : live.change(c.id, `${d} 08:00:00`, site, '01:00:00');
      const size = await logSize(app);
      // One change is laid over a body that is otherwise good, so the refusal can only come from
      // that field. A well-formed id that names nothing gives 422, a date out of range 400.
      const res = await c.post(route, { ...body, ...change() });
      expect(res.statusCode, `${route} ${res.body}`).toBe(status);
      expect(res.json().error).toContain(field);
      expect(await logSize(app)).toBe(size);
    }
  });

  it.each([
    ['empty chapter, item and vehicle', () => ({ capitulos_id: '', partidas_id: '', vehiculos_id: '' })],
    ['an item of the project without a chapter', () => ({ capitulos_id: '', partidas_id: site.partidas_id })],
    ['the first day of 2000', () => ({ f_inicio: '2000-1-1 00:00:00' })],
    // Catalogue edits may have moved them since the phone chose them: taken, with a flag.
    ['a chapter of another project', () => ({ capitulos_id: elsewhere.capitulos_id })],
    ['an item of another project', () => ({ partidas_id: elsewhere.partidas_id })],
    ['an item of another project, without a chapter', () => ({ capitulos_id: '', partidas_id: elsewhere.partidas_id })],
    ['half a day ahead', () => ({ f_inicio: hoursAhead(12) })],
  ])('accepts %s', async (_, change) => {
    // These are the near side of the limits above: 1 January 2000 is taken where 31 December 1999
    // is not, and 12 hours ahead where 48 are not. An empty text counts as no choice.
    const res = await c.post('/api/fichaje/empezar', { ...live.start(c.id, `${nextDay()} 08:00:00`, site), ...change() });
    expect(res.statusCode, res.body).toBe(200);
  });

  it('refuses a finish dated before 2000 on the other routes too', async () => {
    // None of these bodies follows a start, so the date has to be refused on its own account.
    for (const [route, body] of [
      ['/api/fichaje/finalizar', queued.finish(c.id, '1990-1-1 17:00:00', '08:00:00', 0, '')],
      ['/api/fichaje/pausar', queued.pause(c.id, '1990-1-1 10:00:00', 'Otros')],
      ['/api/fichaje/reanudar', queued.resume(c.id, '1990-1-1 10:30:00')],
    ] as const) {
      const res = await c.post(route, body);
      expect(res.statusCode).toBe(400);
    }
  });
});
