// The OpenAPI document describes what the routes really answer: every route's answers, good and
// refused, are checked against it.
import Ajv, { type SchemaObject } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localNow } from '../domain/date-time';
import { client, JSON_HEADERS, live, PASSWORD, queued, testApp, type Client } from '../test-support';

/**
 * Shared by the phone's table and the last test. The console's and the accesses' tables start
 * servers of their own, because they need a fixed clock.
 */
let app: FastifyInstance;
/** The parts of the OpenAPI document the tests read. */
interface Operation {
  /**
   * Undefined on the public routes, `[{ bearer: [] }]` on the others; the first test compares it
   * whole.
   */
  security?: unknown;
  parameters?: { in: string; name: string }[];
  requestBody?: { content?: Record<string, { schema: SchemaObject }> };
  /**
   * Keyed by the status as text, then by media type. `content` is optional here, but an answer
   * whose status has none fails in `checkAnswers`.
   */
  responses: Record<string, { content?: Record<string, { schema: SchemaObject }> }>;
}
/**
 * `paths` goes from the path template to the method in lower case, while the tables write methods
 * in upper case; `checkAnswers` converts before it looks one up.
 */
interface ApiDocument {
  openapi: string;
  components: { securitySchemes: Record<string, unknown> };
  paths: Record<string, Record<string, Operation>>;
}

/**
 * Read once in `beforeAll` and used by `documentedPath` and `checkAnswers` whichever server they
 * are testing, so it must be set before either is called.
 */
let doc: ApiDocument;
let worker: Client;
let other: Client;

beforeAll(async () => {
  // Two failures per key are let through: in the phone's table the same wrong sign-in is sent
  // three times and expects 401, 401 and then 429. `watched` must come before the first request,
  // since Fastify takes no more hooks once the server is ready.
  app = watched(await testApp({ limiter: { maxPerKey: 2 } }));
  doc = await documentOf(app);
  worker = await client(app, 'operario@demo.local');
  // A second worker, whose id goes into the phone's calls that must be refused with 403; no call
  // in that table is sent with his token.
  other = await client(app, 'conductor@demo.local');
});
afterAll(() => app.close());

/**
 * Checks the status first, so that a server that fails to serve its document stops here, and not
 * later with a path that is not found.
 */
async function documentOf(server: FastifyInstance): Promise<ApiDocument> {
  const res = await server.inject({ method: 'GET', url: '/api/openapi.json' });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Routes that need no token. The first test expects no `security` on them, and `withoutToken`
 * makes no 401 call for them.
 */
const PUBLIC = ['/api/user/validate', '/api/health'];

/** The document's path of a request URL: `/api/capitulo/7/lista` is `/api/capitulo/{projectId}/lista`. */
function documentedPath(url: string): string | undefined {
  // The query is cut off first, because the document lists query parameters apart from the path.
  const path = url.split('?')[0];
  // Dots are escaped, so `registro.csv` matches a real dot, and each `{name}` becomes `[^/]+`, one
  // segment of any text. That is why `/api/capitulo/uno/lista`, a call that must answer 400, still
  // finds its path. The anchors keep `/registro` from matching `/registro/verificar`.
  const pattern = (p: string) => new RegExp(`^${p.replace(/[.]/g, '\\.').replace(/\{[^}]+\}/g, '[^/]+')}$`);
  // The first template that matches wins, in the document's order; undefined when none does, which
  // `checkAnswers` reports as a failure.
  return Object.keys(doc.paths).find((p) => pattern(p).test(path));
}

/**
 * One row of a table: what to send, as whom (null sends no token) and the status expected. The
 * body is unknown because it may also be a function, called just before the request goes out.
 */
type Call = [method: 'GET' | 'POST', url: string, token: Client | null, body: unknown, status: number];

/**
 * `strict: false` keeps Ajv from throwing on keywords it does not know, which OpenAPI schemas may
 * carry; `allErrors` reports every mismatch of an answer at once instead of the first.
 */
const ajv = new Ajv({ strict: false, allErrors: true });
/** `method path status` of every answer checked against the document. */
const answered = new Set<string>();

/**
 * What the server's routes last handed the serializer. The serializer writes what the schema
 * lists in the type it names (a null as "" or 0, a 1 as true), so an answer is only as true as
 * what the route handed it.
 */
const handed = new WeakMap<FastifyInstance, { payload: unknown }>();
function watched(server: FastifyInstance): FastifyInstance {
  // One slot per server, overwritten by each request. It is right only while requests go one after
  // another, as `checkAnswers` sends them; two at once would mix their payloads.
  const last = { payload: undefined as unknown };
  server.addHook('onRequest', async () => {
    // Emptied at the start of each request, so that an answer that skips the hook below is not
    // judged by the payload of the request before it.
    last.payload = undefined;
  });
  // Fastify runs this hook before it serializes, and not for strings, buffers, streams or null. A
  // CSV sent as text therefore leaves the slot undefined, and `checkAnswers` skips the second
  // validation.
  server.addHook('preSerialization', async (_request, _reply, payload) => {
    last.payload = payload;
    // The hook's result replaces the payload, so the same object is given back and the answer
    // stays as the route made it.
    return payload;
  });
  // Keyed by the server, so that `checkAnswers` finds the right slot from the server it is given.
  handed.set(server, last);
  return server;
}

/** The calls, and each route's good call sent again without a token where none is yet: 401. */
function withoutToken(calls: Call[]): Call[] {
  // Compares documented paths, not URLs: a tokenless call to `/api/capitulo/1/lista` also counts
  // for `/api/capitulo/2/lista`.
  const sent = (c: Call) => calls.some(([m, u, w]) => m === c[0] && documentedPath(u) === documentedPath(c[1]) && w === null);
  // Only calls that succeeded with a token are worth repeating without one: the missing token is
  // then the one thing that differs, so the 401 can have no other cause.
  const good = calls.filter((c) => c[2] !== null && c[4] === 200 && !PUBLIC.includes(c[1].split('?')[0]));
  // Keeps the first good call of each method and path. `findIndex` gives the position of the first
  // equal one, so a later one, whose own index is higher, drops out.
  const once = good.filter((c, i) => !sent(c) && good.findIndex((d) => d[0] === c[0] && documentedPath(d[1]) === documentedPath(c[1])) === i);
  // The additions go after the given calls, never between them. The tests rely on that:
  // `answers[i]` still belongs to `calls[i]`, and the sequence of writes in the table is not
  // disturbed. A body that is a function is passed on as such.
  return [...calls, ...once.map(([m, u, , body]): Call => [m, u, null, body, 401])];
}

/** Sends each call, expects its status, and checks the answer against the document. */
// biome-ignore lint/suspicious/noExplicitAny: the answers of many routes, read as the JSON they are
type Answer = any;

/**
 * Gives the answers in the order of the calls, parsed when they are JSON and as text otherwise.
 * Each call is checked in three ways: its status, the answer as sent, and the payload as the route
 * handed it over. The first failure throws, and the calls after it are not sent.
 */
async function checkAnswers(server: FastifyInstance, calls: Call[]): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (const [method, url, who, lazy, status] of calls) {
    // A body may name what an earlier call made: it is then read when its call is sent.
    const body = typeof lazy === 'function' ? await lazy() : lazy;
    // `payload` is left out when there is no body, so a GET, or a POST such as `revocar` whose row
    // says undefined, goes out without one.
    const res = await server.inject({ method, url, headers: who ? who.headers : JSON_HEADERS, ...(body !== undefined ? { payload: body as object } : {}) });
    // Goes into the failure messages below; without it a failure would not tell which of the many
    // calls broke.
    const where = `${method} ${url} → ${res.statusCode}`;
    // The message includes the body received, which usually holds the reason for an unexpected
    // status.
    expect(res.statusCode, `${where}: ${res.body}`).toBe(status);
    const path = documentedPath(url);
    expect(path, where).toBeDefined();
    // The path is known to exist from the check above. The method may still be missing; `op` is
    // then undefined, and the optional chaining on the answers below turns that into a failed
    // expectation.
    const op = doc.paths[path!][method.toLowerCase()];
    if (status === 200) {
      // What a good call sends is what the document asks for.
      const query = [...new URLSearchParams(url.split('?')[1] ?? '').keys()];
      // Only the parameters listed under `query` count; those in the path have been matched by the
      // template already.
      const named = (op.parameters ?? []).filter((p: { in: string }) => p.in === 'query').map((p: { name: string }) => p.name);
      // One-way check: a name in the URL that the document lacks fails, a documented one that the
      // call leaves out does not. Putting `where` on both sides of the comparison shows the call
      // in the diff.
      expect([where, query.filter((q) => !named.includes(q))]).toEqual([where, []]);
      if (body !== undefined) {
        // Without a documented JSON body the schema falls back to `false`, which refuses any
        // value, so a good call that sends a body to such a route fails here.
        const asks = ajv.compile(op.requestBody?.content?.['application/json']?.schema ?? false);
        // Comparing the errors with an empty list, instead of expecting true, prints what did not
        // fit.
        expect(asks(body) ? [] : asks.errors, `${where}: the body it sent`).toEqual([]);
      }
    }
    // The document's keys are text, so 422 is looked up as `'422'`.
    const content = op?.responses?.[String(status)]?.content;
    // This is one half of the agreement: no answer may be missing from the document. The other
    // half, that nothing listed is never given, is checked by the test that reads `answered`.
    expect(content, `${where} is not in the document`).toBeDefined();
    // The charset is cut off: `application/json; charset=utf-8` is documented as
    // `application/json`.
    const type = String(res.headers['content-type']).split(';')[0];
    // Each answer is described under its own media type, and only under it.
    expect([where, Object.keys(content!)]).toEqual([where, [type]]);
    const validate = ajv.compile(content![type].schema);
    // A CSV answer is validated as one string, a JSON one as the parsed value.
    const answer = type === 'application/json' ? res.json() : res.body;
    expect(validate(answer) ? [] : validate.errors, where).toEqual([]);
    // The slot still holds this call's payload: a body function may send requests of its own, but
    // it ran before the request above.
    const raw = handed.get(server)!.payload;
    if (raw !== undefined) {
      // The trip through JSON puts the payload in the form a plain serializer would give: dates
      // become text and undefined fields disappear. A null in a field documented as a string stays
      // null and fails, although the answer that was sent, with `""` in its place, passed.
      const given = JSON.parse(JSON.stringify(raw));
      expect(validate(given) ? [] : validate.errors, `${where}, as the route handed it`).toEqual([]);
    }
    // Added once the checks above have passed, for example `post /api/fichaje/empezar 422`, the
    // same form in which the later test lists the document.
    answered.add(`${method.toLowerCase()} ${path} ${status}`);
    answers.push(answer);
  }
  return answers;
}

describe('the OpenAPI document', () => {
  // The path is put beside the value on both sides so that a mismatch names the route. A new
  // public route must be added to `PUBLIC`, or it fails here for lacking `security`.
  it('is OpenAPI 3 with the bearer scheme, required on every route but the sign-in and the health check', () => {
    expect(doc.openapi).toMatch(/^3\./);
    expect(doc.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' });
    for (const [path, item] of Object.entries(doc.paths)) {
      for (const op of Object.values(item)) expect([path, op.security]).toEqual([path, PUBLIC.includes(path) ? undefined : [{ bearer: [] }]]);
    }
    expect(Object.keys(doc.paths).every((p) => p.startsWith('/api/'))).toBe(true);
  });

  it("describes the phone's routes' answers, good and refused, as the routes really give them", async () => {
    // Read from the server, not written as a number, because the chapter's id is used both in the
    // URL of its items and in the bodies of the clock-ins.
    const [chapter] = (await worker.get('/api/capitulo/1/lista')).json();
    const u = worker.id;
    // Month and day without leading zeros: the writes below must take `2025-4-7 08:00:00`, and the
    // listing is then asked for with padded dates.
    const day = '2025-4-7';
    // The site and chapter that the start and the pause name; `cambiar` then moves the worker to
    // site 2.
    const a = { proyectos_id: 1, capitulos_id: chapter.id };
    // A session of its own to end, so that the worker's goes on.
    const leaving = await client(app, 'operario@demo.local');
    // The order matters: the calls tell one working day, each on what the last one left. The start
    // at 07:00 with an unknown site must leave nothing behind, or the one at 08:00 would not be
    // the first. The pause at 10:00 gives `02:00:00` worked; the change at 12:00 gives `03:40:00`,
    // two hours plus 10:20 to 12:00; the finish at 16:00 gives the `04:00:00` since the change.
    // `2025-4-31` is refused with 400 because April has 30 days.
    const calls: Call[] = [
      ['GET', '/api/health', null, undefined, 200],
      ['POST', '/api/user/validate', null, { email: 'encargado@demo.local', dni: '', password: PASSWORD }, 200],
      ['POST', '/api/user/validate', null, { email: 'zgg@demo.local', dni: '', password: 'mal' }, 401],
      ['POST', '/api/user/validate', null, { email: 'zgg@demo.local', dni: '', password: 'mal' }, 401],
      ['POST', '/api/user/validate', null, { email: 'zgg@demo.local', dni: '', password: 'mal' }, 429],
      ['POST', '/api/user/validate', null, { email: 'zgg@demo.local' }, 400],
      ['POST', '/api/user/logout', leaving, {}, 200],
      ['POST', '/api/user/logout', null, {}, 401],
      ['POST', '/api/user/logout', worker, { token: 'x' }, 400],
      ['GET', '/api/proyecto/lista', worker, undefined, 200],
      ['GET', '/api/proyecto/lista', null, undefined, 401],
      ['GET', '/api/capitulo/1/lista', worker, undefined, 200],
      ['GET', '/api/capitulo/uno/lista', worker, undefined, 400],
      ['GET', `/api/partida/${chapter.id}/lista`, worker, undefined, 200],
      ['GET', '/api/partida/x/lista', worker, undefined, 400],
      ['GET', '/api/vehiculo/lista', worker, undefined, 200],
      ['GET', '/api/motivo/lista', worker, undefined, 200],
      ['GET', `/api/fichaje/actual?user_id=${u}`, worker, undefined, 200],
      ['GET', '/api/fichaje/actual?user_id=yo', worker, undefined, 400],
      ['POST', '/api/fichaje/empezar', worker, live.start(u, `${day} 07:00:00`, { proyectos_id: 99999 }), 422],
      ['POST', '/api/fichaje/empezar', worker, live.start(u, `${day} 08:00:00`, a), 200],
      ['POST', '/api/fichaje/empezar', worker, queued.start(u, `${day} 08:00:00`, a), 200],
      ['POST', '/api/fichaje/empezar', worker, live.start(other.id, `${day} 08:00:00`, a), 403],
      ['POST', '/api/fichaje/empezar', null, live.start(u, `${day} 08:00:00`, a), 401],
      ['POST', '/api/fichaje/empezar', worker, { f_inicio: 12 }, 400],
      ['POST', '/api/fichaje/pausar', worker, live.pause(u, `${day} 08:00:00`, a, `${day} 10:00:00`, 'Almuerzo', 'bocadillo'), 200],
      ['POST', '/api/fichaje/pausar', worker, live.pause(other.id, `${day} 08:00:00`, a, `${day} 10:00:00`, 'Almuerzo'), 403],
      ['POST', '/api/fichaje/pausar', null, live.pause(u, `${day} 08:00:00`, a, `${day} 10:00:00`, 'Almuerzo'), 401],
      ['POST', '/api/fichaje/pausar', worker, { f_inicio_pausa: `${day} 10:00:00` }, 400],
      ['POST', '/api/fichaje/reanudar', worker, live.resume(u, `${day} 10:20:00`, '02:00:00'), 200],
      ['POST', '/api/fichaje/reanudar', worker, live.resume(u, `${day} 10:40:00`, '02:00:00'), 200],
      ['POST', '/api/fichaje/reanudar', worker, live.resume(other.id, `${day} 10:40:00`, '02:00:00'), 403],
      ['POST', '/api/fichaje/reanudar', null, live.resume(u, `${day} 10:40:00`, '02:00:00'), 401],
      ['POST', '/api/fichaje/reanudar', worker, { f_fin_pausa: [] }, 400],
      ['POST', '/api/fichaje/cambiar', worker, live.change(u, `${day} 11:00:00`, { proyectos_id: 1, capitulos_id: 99999 }, '02:40:00'), 422],
      ['POST', '/api/fichaje/cambiar', worker, live.change(u, `${day} 12:00:00`, { proyectos_id: 2 }, '03:40:00'), 200],
      ['POST', '/api/fichaje/cambiar', worker, live.change(other.id, `${day} 12:00:00`, { proyectos_id: 2 }, '03:40:00'), 403],
      ['POST', '/api/fichaje/cambiar', null, live.change(u, `${day} 12:00:00`, { proyectos_id: 2 }, '03:40:00'), 401],
      ['POST', '/api/fichaje/cambiar', worker, { f_inicio: `${day} 12:00:00` }, 400],
      ['POST', '/api/fichaje/finalizar', worker, live.finish(u, `${day} 16:00:00`, '04:00:00', 1, ''), 200],
      ['POST', '/api/fichaje/finalizar', worker, live.finish(u, '2025-4-31 16:00:00', '04:00:00', 1, ''), 400],
      ['POST', '/api/fichaje/finalizar', worker, live.finish(other.id, `${day} 16:00:00`, '04:00:00', 1, ''), 403],
      ['POST', '/api/fichaje/finalizar', null, live.finish(u, `${day} 16:00:00`, '04:00:00', 1, ''), 401],
      ['GET', `/api/fichaje/actual?user_id=${u}`, worker, undefined, 200],
      ['GET', `/api/fichaje/actual?user_id=${other.id}`, worker, undefined, 403],
      ['GET', `/api/user/mis-fichajes?user_id=${u}&f_inicio=2025-04-01&f_fin=2025-04-30`, worker, undefined, 200],
      ['GET', `/api/user/mis-fichajes?user_id=${u}&f_inicio=abril&f_fin=`, worker, undefined, 400],
      ['GET', `/api/user/mis-fichajes?user_id=${other.id}`, worker, undefined, 403],
    ];
    // The answers come back longer than `calls`, with the 401s added at the end; the lookup by
    // index below reads only the part that matches the table.
    const answers = await checkAnswers(app, withoutToken(calls));
    // The write answers' three shapes (new, replayed, not fitting the records) all came up.
    const shapes = new Set(
      calls.flatMap(([method, url, , , status], i) => (method === 'POST' && url.startsWith('/api/fichaje/') && status === 200 ? [Object.keys(answers[i]).sort().join(',')] : [])),
    );
    // Each shape is the sorted keys of an answer. The queued start repeats the live one of 08:00,
    // and the second resume comes when the first has already ended the pause, so the table holds
    // more than plain new writes. A fourth shape, or one of these three missing, fails.
    expect([...shapes].sort()).toEqual(['accion_id,anomalia,ok', 'accion_id,ok', 'duplicado,ok']);
  });

  it("describes the console's routes' answers, good and refused, as the routes really give them", async () => {
    // A clock that stands still: two corrections of one worker fall in the same second.
    const moment = new Date('2025-06-10T10:00:00Z');
    // The server takes its time from this function on each reading, so "now" remains 2025-06-10
    // 10:00 UTC however long the table takes.
    const consola = watched(await testApp({ now: () => moment }));
    try {
      // `documentOf` also proves that the shared `doc` is valid for this server: the checks below
      // read `doc`, not this server's copy.
      expect(await documentOf(consola)).toEqual(doc);
      // `Promise.all` keeps the order of the list whatever the order in which the sign-ins finish,
      // so each name gets its own session.
      const [operario, conductor, encargado, admin] = await Promise.all(
        ['operario@demo.local', 'conductor@demo.local', 'encargado@demo.local', 'admin@demo.local'].map((e) => client(consola, e)),
      );
      // A closed day to correct, and a workday open now.
      expect((await operario.post('/api/fichaje/empezar', live.start(operario.id, '2025-05-05 08:00:00', { proyectos_id: 1 }))).statusCode).toBe(200);
      // From 08:00 to 16:00, eight hours; the correction below proposes 17:00 instead.
      expect((await operario.post('/api/fichaje/finalizar', live.finish(operario.id, '2025-05-05 16:00:00', '08:00:00', 1, ''))).statusCode).toBe(200);
      // The range is that single day, so the first row is the record just closed. Its id goes into
      // the corrections, the work mode and the worker's request.
      const [record] = (await operario.get(`/api/user/mis-fichajes?user_id=${operario.id}&f_inicio=2025-05-05&f_fin=2025-05-05`)).json();
      // Open since two hours before the fixed moment and never finished: the row without an end
      // that the checks on `ahora`, `partes` and the June register look for.
      expect((await conductor.post('/api/fichaje/empezar', live.start(conductor.id, localNow(new Date(moment.getTime() - 2 * 3_600_000)), { proyectos_id: 2 }))).statusCode).toBe(
        200,
      );
      // The ids and codes used below come from the catalogue itself. The duplicates that must
      // answer 409 copy the code of an existing entry, so they hold for whatever the demo data
      // contains.
      const tree = (await admin.get('/api/consola/catalogo')).json();
      const [p1, p2] = tree.proyectos;
      // Not every chapter need have items, so the first that does is searched for; the calls on
      // `partidas` need one to edit.
      const chapterWithItem = p1.capitulos.find((c: { partidas: unknown[] }) => c.partidas.length > 0);
      const [item] = chapterWithItem.partidas;
      const [chapterA, chapterB] = p1.capitulos;
      const [vehicle] = tree.vehiculos;
      const [reason] = tree.motivos;
      // A correction that is valid as it stands. The refused calls spread it and change a field or
      // two, so that the difference is what causes the refusal.
      const fix = { fichajes_id: record.id, campo: 'f_fin', momento: '2025-05-05 17:00:00', motivo: 'Olvidó fichar la salida' };
      const C = '/api/consola';
      // The local time of the fixed moment, sent as the time at which the worker answers.
      const answeredAt = localNow(moment);
      // A minute later than `answeredAt`, so that the repeated request differs from the first in
      // its time and is not the very same message sent twice. It is also a minute ahead of the
      // server's clock, which stands still.
      const askedAgainAt = localNow(new Date(moment.getTime() + 60_000));
      // Has no `momento` of its own; each call adds one, except the one that must answer 400,
      // which also names a field that cannot be asked for.
      const ask = { fichajes_id: record.id, campo: 'f_inicio', hora: '2025-05-05 07:30:00', motivo: 'Llegué antes' };
      let proposed: number | undefined;
      let requested: number | undefined;
      // Read when first needed, after the table has made the proposal, and kept from then on.
      // Keeping it is necessary: once the worker has accepted, the proposal is no longer pending,
      // and the call that answers it a second time and expects 409 still needs its id.
      const proposal = async () => (proposed ??= (await operario.get('/api/correccion/pendientes')).json()[0].id as number);
      // The same for the worker's own request, found among the agreements by its origin, since the
      // list also holds what the staff proposed.
      const request = async () =>
        (requested ??= (await encargado.get(`${C}/acuerdos?desde=2025-06-01&hasta=2025-06-30`)).json().find((a: { origen: string }) => a.origen === 'trabajador').id as number);
      // The order is part of the test. The second correction is sent while the first still awaits
      // the worker and expects 409; the compensation needs the 6-hour week set just before it, and
      // 2025-05-06 is refused because it is a Tuesday, not the Monday of a week. The catalogue's
      // duplicates follow the entry they repeat, as `Lluvia` does. Calls that depend on ids made
      // on the way pass a function as their body.
      const calls: Call[] = [
        ['GET', `${C}/yo`, operario, undefined, 200],
        ['GET', `${C}/yo`, null, undefined, 401],
        ['GET', `${C}/trabajadores`, encargado, undefined, 200],
        ['GET', `${C}/trabajadores`, operario, undefined, 403],
        ['GET', `${C}/trabajadores`, null, undefined, 401],
        ['GET', `${C}/ahora`, encargado, undefined, 200],
        ['GET', `${C}/ahora`, operario, undefined, 403],
        ['GET', `${C}/ahora`, null, undefined, 401],
        ['POST', `${C}/correcciones`, encargado, fix, 200],
        ['POST', `${C}/correcciones`, encargado, { ...fix, campo: 'f_inicio', momento: '2025-05-05 07:30:00' }, 409],
        ['POST', `${C}/correcciones`, encargado, { ...fix, motivo: '' }, 422],
        ['POST', `${C}/correcciones`, encargado, { ...fix, fichajes_id: 99999 }, 404],
        ['POST', `${C}/correcciones`, encargado, { ...fix, campo: 'total_horas' }, 400],
        ['POST', `${C}/correcciones`, operario, fix, 403],
        ['POST', `${C}/correcciones`, null, fix, 401],
        // a 6-hour week makes the 8 hours of 2025-05-05 two of overtime, to be compensated
        ['POST', `${C}/personas/${operario.id}`, admin, { horas_semanales: 6, jornada_desde: '2025-05-05', jornada_motivo: 'Contrato de 6 horas' }, 200],
        ['POST', `${C}/personas/${operario.id}`, admin, { horas_semanales: 7, jornada_desde: '2025-05-06' }, 400],
        ['POST', `${C}/compensaciones`, encargado, { users_id: operario.id, lunes: '2025-05-05', compensacion: 'descanso', motivo: 'Pactado' }, 200],
        ['POST', `${C}/compensaciones`, encargado, { users_id: operario.id, lunes: '2025-05-06', compensacion: 'descanso', motivo: 'Pactado' }, 422],
        ['POST', `${C}/compensaciones`, encargado, { users_id: 99999, lunes: '2025-05-05', compensacion: 'descanso', motivo: 'Pactado' }, 404],
        ['POST', `${C}/compensaciones`, encargado, { users_id: operario.id, lunes: '2025-05-05', compensacion: 'dinero' }, 400],
        ['POST', `${C}/compensaciones`, operario, { users_id: operario.id, lunes: '2025-05-05', compensacion: 'descanso', motivo: 'Pactado' }, 403],
        ['POST', `${C}/modalidad`, encargado, { fichajes_id: record.id, modalidad: 'distancia', motivo: 'Teletrabajo' }, 200],
        ['POST', `${C}/modalidad`, encargado, { fichajes_id: record.id, modalidad: 'distancia', motivo: 'Teletrabajo' }, 409],
        ['POST', `${C}/modalidad`, encargado, { fichajes_id: record.id, modalidad: 'presencial', motivo: '' }, 422],
        ['POST', `${C}/modalidad`, encargado, { fichajes_id: 99999, modalidad: 'presencial', motivo: 'Teletrabajo' }, 404],
        ['POST', `${C}/modalidad`, encargado, { fichajes_id: record.id, modalidad: 'casa', motivo: 'Teletrabajo' }, 400],
        ['POST', `${C}/modalidad`, operario, { fichajes_id: record.id, modalidad: 'presencial', motivo: 'Teletrabajo' }, 403],
        // The worker's side: the proposal awaits him; his answer makes it; his own request.
        ['GET', '/api/correccion/pendientes', operario, undefined, 200],
        ['POST', '/api/correccion/responder', operario, { propuesta_id: 'una', respuesta: 'aceptar', momento: answeredAt }, 400],
        ['POST', '/api/correccion/responder', operario, { propuesta_id: 99999, respuesta: 'aceptar', momento: answeredAt }, 404],
        ['POST', '/api/correccion/responder', operario, async () => ({ propuesta_id: await proposal(), respuesta: 'disconforme', momento: answeredAt, motivo: ' ' }), 422],
        ['POST', '/api/correccion/responder', operario, async () => ({ propuesta_id: await proposal(), respuesta: 'aceptar', momento: answeredAt }), 200],
        ['POST', '/api/correccion/responder', operario, async () => ({ propuesta_id: await proposal(), respuesta: 'disconforme', momento: answeredAt, motivo: 'No' }), 409],
        ['POST', '/api/correccion/solicitar', operario, { ...ask, momento: answeredAt }, 200],
        ['POST', '/api/correccion/solicitar', operario, { ...ask, momento: askedAgainAt }, 409],
        ['POST', '/api/correccion/solicitar', operario, { ...ask, fichajes_id: 99999, momento: askedAgainAt }, 404],
        ['POST', '/api/correccion/solicitar', operario, { ...ask, motivo: '', momento: askedAgainAt }, 422],
        ['POST', '/api/correccion/solicitar', operario, { ...ask, campo: 'total_horas' }, 400],
        ['GET', `${C}/acuerdos?desde=2025-06-01&hasta=2025-06-30`, encargado, undefined, 200],
        ['GET', `${C}/acuerdos?desde=junio`, encargado, undefined, 400],
        ['POST', `${C}/correcciones/decision`, encargado, async () => ({ solicitud_id: await request(), decision: 'rechazar' }), 422],
        ['POST', `${C}/correcciones/decision`, encargado, { solicitud_id: 99999, decision: 'aprobar' }, 404],
        ['POST', `${C}/correcciones/decision`, encargado, async () => ({ solicitud_id: await request(), decision: 'rechazar', motivo: 'No consta' }), 200],
        ['POST', `${C}/correcciones/decision`, encargado, async () => ({ solicitud_id: await request(), decision: 'aprobar' }), 409],
        ['POST', `${C}/correcciones/decision`, encargado, { solicitud_id: 'una', decision: 'aprobar' }, 400],
        ['GET', `${C}/correcciones?desde=2025-06-01&hasta=2025-06-30`, encargado, undefined, 200],
        ['GET', `${C}/correcciones?desde=junio`, encargado, undefined, 400],
        ['GET', `${C}/correcciones`, operario, undefined, 403],
        ['GET', `${C}/correcciones`, null, undefined, 401],
        ['GET', `${C}/partes?desde=2025-05-01&hasta=2025-06-10`, encargado, undefined, 200],
        ['GET', `${C}/partes?desde=2025-05-31&hasta=2025-05-01`, encargado, undefined, 400],
        ['GET', `${C}/partes?users_id=uno`, encargado, undefined, 400],
        ['GET', `${C}/partes`, operario, undefined, 403],
        ['GET', `${C}/partes`, null, undefined, 401],
        ['GET', `${C}/partes.csv?desde=2025-05-01&hasta=2025-06-10`, encargado, undefined, 200],
        ['GET', `${C}/partes.csv?desde=2025-05-31&hasta=2025-05-01`, encargado, undefined, 400],
        ['GET', `${C}/partes.csv`, operario, undefined, 403],
        ['GET', `${C}/partes.csv`, null, undefined, 401],
        ['GET', `${C}/obras?desde=2025-05-01&hasta=2025-06-10`, encargado, undefined, 200],
        ['GET', `${C}/obras?desde=2025-05-31&hasta=2025-05-01`, encargado, undefined, 400],
        ['GET', `${C}/obras`, operario, undefined, 403],
        ['GET', `${C}/obras`, null, undefined, 401],
        ['GET', `${C}/obras.csv?desde=2025-05-01&hasta=2025-06-10`, encargado, undefined, 200],
        ['GET', `${C}/obras.csv?desde=2025-05-31&hasta=2025-05-01`, encargado, undefined, 400],
        ['GET', `${C}/obras.csv`, operario, undefined, 403],
        ['GET', `${C}/obras.csv`, null, undefined, 401],
        ['GET', `${C}/registro?mes=2025-05`, encargado, undefined, 200],
        ['GET', `${C}/registro?mes=2025-06`, encargado, undefined, 200],
        ['GET', `${C}/registro?mes=2025-13`, encargado, undefined, 400],
        ['GET', `${C}/registro?mes=2025-05&users_id=99999`, encargado, undefined, 404],
        ['GET', `${C}/registro?mes=2025-05`, operario, undefined, 403],
        ['GET', `${C}/registro`, null, undefined, 401],
        ['GET', `${C}/registro.csv?mes=2025-05&users_id=${operario.id}`, encargado, undefined, 200],
        ['GET', `${C}/registro.csv?mes=mayo`, encargado, undefined, 400],
        ['GET', `${C}/registro.csv?mes=2025-05&users_id=99999`, encargado, undefined, 404],
        ['GET', `${C}/registro.csv?mes=2025-05`, operario, undefined, 403],
        ['GET', `${C}/registro.csv`, null, undefined, 401],
        ['GET', `${C}/registro/verificar?mes=2025-05`, encargado, undefined, 200],
        ['GET', `${C}/registro/verificar?mes=mayo`, encargado, undefined, 400],
        ['GET', `${C}/registro/verificar?mes=2025-05`, operario, undefined, 403],
        ['GET', `${C}/mi-registro?mes=2025-05`, operario, undefined, 200],
        ['GET', `${C}/mi-registro?mes=mayo`, operario, undefined, 400],
        ['GET', `${C}/mi-registro`, null, undefined, 401],
        ['GET', `${C}/mi-registro.csv?mes=2025-05`, operario, undefined, 200],
        ['GET', `${C}/mi-registro.csv?mes=mayo`, operario, undefined, 400],
        ['GET', `${C}/mi-registro.csv`, null, undefined, 401],
        // "Mi registro" on the phone, its "RECIBIDO", and the console's monthly summaries
        ['GET', '/api/user/mi-registro?mes=2025-05', operario, undefined, 200],
        ['GET', '/api/user/mi-registro?mes=mayo', operario, undefined, 400],
        ['GET', `/api/user/mi-registro?mes=2025-05&user_id=${conductor.id}`, operario, undefined, 403],
        ['GET', '/api/user/mi-registro?mes=2025-07', operario, undefined, 422],
        ['GET', '/api/user/mi-registro', null, undefined, 401],
        [
          'POST',
          '/api/resumen/recibido',
          operario,
          async () => ({ mes: '2025-05', huella: (await operario.get('/api/user/mi-registro?mes=2025-05')).json().resumen.huella, momento: answeredAt }),
          200,
        ],
        ['POST', '/api/resumen/recibido', operario, { mes: '2025-05', huella: 'x', momento: answeredAt }, 400],
        ['POST', '/api/resumen/recibido', operario, { mes: '2025-07', huella: 'a'.repeat(64), momento: answeredAt }, 422],
        ['POST', '/api/resumen/recibido', null, { mes: '2025-05', huella: 'a'.repeat(64), momento: answeredAt }, 401],
        ['GET', `${C}/resumenes?mes=2025-05`, encargado, undefined, 200],
        ['GET', `${C}/resumenes?mes=mayo`, encargado, undefined, 400],
        ['GET', `${C}/resumenes?mes=2025-05`, operario, undefined, 403],
        ['GET', `${C}/resumenes?mes=2025-07`, encargado, undefined, 422],
        ['GET', `${C}/resumenes`, null, undefined, 401],
        ['GET', `${C}/personas`, admin, undefined, 200],
        ['GET', `${C}/personas`, encargado, undefined, 403],
        ['GET', `${C}/personas`, operario, undefined, 403],
        ['GET', `${C}/personas`, null, undefined, 401],
        ['POST', `${C}/personas`, admin, { email: 'alta@firma.es', name: 'Alta', apellido: 'Nueva', role_name: 'Operario' }, 200],
        ['POST', `${C}/personas`, admin, { email: 'alta@firma.es', name: 'Otra', apellido: 'Vez', role_name: 'Operario' }, 409],
        ['POST', `${C}/personas`, admin, { email: null, dni: '00000000T', name: 'Solo', apellido: 'DNI', role_name: 'Operario', password: 'una-clave-larga' }, 200],
        ['GET', `${C}/personas`, admin, undefined, 200],
        ['POST', `${C}/personas`, admin, { email: 'sin.nombre@firma.es', name: '', apellido: 'X', role_name: 'Operario' }, 400],
        ['POST', `${C}/personas`, operario, { email: 'colado@firma.es', name: 'C', apellido: 'X', role_name: 'Administrador' }, 403],
        ['POST', `${C}/personas`, null, { email: 'colado@firma.es', name: 'C', apellido: 'X', role_name: 'Administrador' }, 401],
        ['POST', `${C}/personas/${conductor.id}`, admin, { es_conductor: 1 }, 200],
        ['POST', `${C}/personas/${conductor.id}`, admin, { email: 'alta@firma.es' }, 409],
        ['POST', `${C}/personas/99999`, admin, { es_conductor: 1 }, 404],
        ['POST', `${C}/personas/uno`, admin, { es_conductor: 1 }, 400],
        ['POST', `${C}/personas/${conductor.id}`, operario, { es_conductor: 0 }, 403],
        ['POST', `${C}/personas/${conductor.id}`, null, { es_conductor: 0 }, 401],
        ['POST', `${C}/personas/${conductor.id}/password`, admin, {}, 200],
        ['POST', `${C}/personas/${conductor.id}/password`, admin, { password: 'x' }, 400],
        ['POST', `${C}/personas/99999/password`, admin, {}, 404],
        ['POST', `${C}/personas/${conductor.id}/password`, operario, {}, 403],
        ['POST', `${C}/personas/${conductor.id}/password`, null, {}, 401],
        ['GET', `${C}/catalogo`, admin, undefined, 200],
        ['GET', `${C}/catalogo`, encargado, undefined, 403],
        ['GET', `${C}/catalogo`, null, undefined, 401],
        ['POST', `${C}/catalogo/proyectos`, admin, { cod_proyecto: 'P-9', nombre_proyecto: 'Nave', lat: 40.1, lng: -3.5 }, 200],
        ['POST', `${C}/catalogo/proyectos`, admin, { cod_proyecto: p1.cod_proyecto, nombre_proyecto: p1.nombre_proyecto }, 409],
        ['POST', `${C}/catalogo/proyectos`, admin, { cod_proyecto: 'P-X', nombre_proyecto: 'Lejos', lat: 91 }, 400],
        ['POST', `${C}/catalogo/proyectos/${p2.id}`, admin, { lat: 40.2 }, 200],
        ['POST', `${C}/catalogo/proyectos/${p2.id}`, admin, { cod_proyecto: p1.cod_proyecto, nombre_proyecto: p1.nombre_proyecto }, 409],
        ['POST', `${C}/catalogo/proyectos/99999`, admin, { lat: 40.2 }, 404],
        ['POST', `${C}/catalogo/proyectos/${p2.id}`, admin, { activo: 2 }, 400],
        ['POST', `${C}/catalogo/capitulos`, admin, { proyectos_id: p1.id, id_capitulo: '99', descripcion: 'Remates' }, 200],
        ['POST', `${C}/catalogo/capitulos`, admin, { proyectos_id: p1.id, id_capitulo: chapterA.id_capitulo, descripcion: 'Repetido' }, 409],
        ['POST', `${C}/catalogo/capitulos`, admin, { proyectos_id: 99999, id_capitulo: '01', descripcion: 'Huérfano' }, 404],
        ['POST', `${C}/catalogo/capitulos`, admin, { proyectos_id: p1.id, descripcion: 'Sin código' }, 400],
        ['POST', `${C}/catalogo/capitulos/${chapterA.id}`, admin, { descripcion: 'Tierras' }, 200],
        ['POST', `${C}/catalogo/capitulos/${chapterB.id}`, admin, { id_capitulo: chapterA.id_capitulo }, 409],
        ['POST', `${C}/catalogo/capitulos/${chapterA.id}`, admin, { proyectos_id: 99999 }, 404],
        ['POST', `${C}/catalogo/capitulos/${chapterA.id}`, admin, { otro: 1 }, 400],
        ['POST', `${C}/catalogo/partidas`, admin, { capitulos_id: chapterWithItem.id, descripcion: 'Refino' }, 200],
        ['POST', `${C}/catalogo/partidas`, admin, { capitulos_id: chapterWithItem.id, descripcion: 'Refino' }, 409],
        ['POST', `${C}/catalogo/partidas`, admin, { capitulos_id: 99999, descripcion: 'Huérfana' }, 404],
        ['POST', `${C}/catalogo/partidas`, admin, { capitulos_id: 'uno', descripcion: 'x' }, 400],
        ['POST', `${C}/catalogo/partidas/${item.id}`, admin, { descripcion: 'Excavación a mano' }, 200],
        ['POST', `${C}/catalogo/partidas/${item.id}`, admin, { descripcion: 'Refino' }, 409],
        ['POST', `${C}/catalogo/partidas/99999`, admin, { descripcion: 'x' }, 404],
        ['POST', `${C}/catalogo/partidas/${item.id}`, admin, { descripcion: '' }, 400],
        ['POST', `${C}/catalogo/vehiculos`, admin, { matricula: '0000 AAA', nombre: 'Grúa' }, 200],
        ['POST', `${C}/catalogo/vehiculos`, admin, { matricula: '0000 AAA', nombre: 'Otra grúa' }, 409],
        ['POST', `${C}/catalogo/vehiculos`, admin, { matricula: '1', nombre: 'x', activo: 0 }, 400],
        ['POST', `${C}/catalogo/vehiculos/${vehicle.id}`, admin, { nombre: 'Furgoneta grande' }, 200],
        ['POST', `${C}/catalogo/vehiculos/${vehicle.id}`, admin, { matricula: '0000 AAA' }, 409],
        ['POST', `${C}/catalogo/vehiculos/99999`, admin, { nombre: 'x' }, 404],
        ['POST', `${C}/catalogo/vehiculos/uno`, admin, { nombre: 'x' }, 400],
        ['POST', `${C}/catalogo/motivos`, admin, { motivo: 'Lluvia' }, 200],
        ['POST', `${C}/catalogo/motivos`, admin, { motivo: 'Lluvia' }, 409],
        ['POST', `${C}/catalogo/motivos`, admin, {}, 400],
        ['POST', `${C}/catalogo/motivos/${reason.id}`, admin, { motivo: 'Almuerzo largo' }, 200],
        ['POST', `${C}/catalogo/motivos/${reason.id}`, admin, { motivo: 'Lluvia' }, 409],
        ['POST', `${C}/catalogo/motivos/99999`, admin, { motivo: 'x' }, 404],
        ['POST', `${C}/catalogo/motivos/${reason.id}`, admin, { activo: 2 }, 400],
        ['POST', `${C}/catalogo/importar`, admin, { formato: 'json', contenido: '{"motivos":["Niebla"]}' }, 200],
        ['POST', `${C}/catalogo/importar`, admin, { formato: 'json', contenido: '{"motivos":' }, 400],
        ['POST', `${C}/catalogo/importar`, admin, { formato: 'xml', contenido: '<motivos/>' }, 400],
        ['GET', `${C}/auditoria?desde=2025-06-01&hasta=2025-06-30`, admin, undefined, 200],
        ['GET', `${C}/auditoria?desde=junio`, admin, undefined, 400],
        ['GET', `${C}/auditoria`, encargado, undefined, 403],
        ['GET', `${C}/auditoria`, null, undefined, 401],
      ];
      // Every route that serves staff, admin included, refuses a worker's token; the admin's refuse a site manager's.
      const refusedTo = (c: Call, who: Client) => calls.some(([m, u, w, , s]) => m === c[0] && documentedPath(u) === documentedPath(c[1]) && w === who && s === 403);
      // `filter` makes a new array, so adding to `calls` inside the loop does not lengthen the
      // loop.
      for (const c of calls.filter(([, , who, , status]) => status === 200 && (who === encargado || who === admin))) {
        // Sent with the same URL and body as the good call, so the role is the one thing that can
        // refuse it. `refusedTo` reads the grown table, so a second good call to the same route
        // adds nothing. A new staff route gets its refusal checked merely by having a good call in
        // the table.
        if (!refusedTo(c, operario)) calls.push([c[0], c[1], operario, c[3], 403]);
        // Asked only of routes whose good call was the administrator's: a route that a site
        // manager may use must have its good call made with his token, or this expects a 403 that
        // never comes.
        if (c[2] === admin && !refusedTo(c, encargado)) calls.push([c[0], c[1], encargado, c[3], 403]);
      }
      // The refusals are already in the table, so they keep their place in `calls`, and the
      // tokenless calls come last.
      const answers = await checkAnswers(consola, withoutToken(calls));
      // Picks the answers of the good calls by index. `calls[i]?.` is needed because the added
      // 401s have answers but no row in `calls`; for them it gives undefined and they drop out.
      // The match is by prefix, so `/partes` also finds `/partes.csv`, and the JSON list is taken
      // as the first.
      const good = (method: string, url: string) => answers.filter((_, i) => calls[i]?.[0] === method && calls[i][1].startsWith(url) && calls[i][4] === 200);
      // The lists came with rows, nulls among them, so their rows' shapes were checked too.
      expect(good('GET', `${C}/ahora`)[0].filas).toHaveLength(1);
      // The open workday has no end, so the null shows that a nullable column was really tested
      // with a null and not only with text.
      expect(good('GET', `${C}/partes`)[0].filas.map((f: { f_fin: string | null }) => f.f_fin)).toContain(null);
      // One row: the end moved to 17:00 with the worker's acceptance. The start he asked to move
      // to 07:30 was turned down and does not count.
      expect(good('GET', `${C}/correcciones`)[0]).toHaveLength(1);
      // The question mark in the prefix leaves out `registro.csv` and `registro/verificar`. What
      // remains is May, whose day now ends at the accepted 17:00, and June, with the workday still
      // open.
      expect(good('GET', `${C}/registro?`).map((r) => r.trabajadores[0].dias[0].f_fin)).toEqual(['2025-05-05 17:00:00', null]);
      // `at(-1)` takes the later of the two listings: the person who has only a DNI, and so a null
      // email, is created between them.
      expect(
        good('GET', `${C}/personas`)
          .at(-1)
          .map((p: { email: string | null }) => p.email),
      ).toContain(null);
      // The writes in the table must have left entries; an empty list would validate against any
      // row schema and prove nothing.
      expect(good('GET', `${C}/auditoria`)[0].length).toBeGreaterThan(0);
      // The CSV files hold the worker's day.
      for (const url of [`${C}/registro.csv`, `${C}/mi-registro.csv`]) expect(good('GET', url)[0]).toContain('2025-05-05');
    } finally {
      // In `finally`, so the server is closed even when a check in the middle of the table throws.
      await consola.close();
    }
  });

  // The register is read here with the key of an access and not with a person's session, so these
  // calls need holders that the other tables lack.
  it("describes the register accesses' answers, good and refused, as the routes really give them", async () => {
    const moment = new Date('2025-06-10T10:00:00Z');
    // The fixed clock also decides the expiry dates in the table: `2025-07-01` lies ahead of it
    // and is taken, `2025-01-01` lies behind and gets 400.
    const server = watched(await testApp({ now: () => moment }));
    try {
      const [operario, admin] = await Promise.all(['operario@demo.local', 'admin@demo.local'].map((e) => client(server, e)));
      // Started and never finished, which is enough to give the register one worker with one day.
      expect((await operario.post('/api/fichaje/empezar', live.start(operario.id, '2025-05-05 08:00:00', { proyectos_id: 1 }))).statusCode).toBe(200);
      // The answer to the creation carries the key, `clave`, which is used below as a bearer
      // token.
      const made = (await admin.post('/api/consola/accesos', { tipo: 'inspeccion', titular: 'Inspección de Trabajo' })).json();
      const revoked = (await admin.post('/api/consola/accesos', { tipo: 'representacion', titular: 'Comité' })).json();
      // Left open here so that the table itself can revoke it and get a 200; the one revoked
      // beforehand gives the 409.
      const third = (await admin.post('/api/consola/accesos', { tipo: 'representacion', titular: 'Delegado' })).json();
      // Done before the table starts, since the calls with the closed key expect 403 from the
      // first one on.
      expect((await admin.post(`/api/consola/accesos/${revoked.id}/revocar`, {})).statusCode).toBe(200);
      // Has only the headers, which is all `checkAnswers` reads of a client; the cast hides that
      // `get`, `post` and `id` are missing, so none of them may be used on these three.
      const link = (token: string) => ({ headers: { ...JSON_HEADERS, authorization: `Bearer ${token}` } }) as Client;
      // Three holders for three results: a current key reads, a revoked one gets 403, and one
      // whose last four characters were replaced gets 401, as if no key had been sent.
      const [inspector, closed, forged] = [link(made.clave), link(revoked.clave), link(`${made.clave.slice(0, -4)}AAAA`)];
      const C = '/api/consola';
      // The readings by the inspector stand before the list of his readings, because that list is
      // counted below. Revoking is sent without a body, and on `made` only by the worker, who is
      // refused, so the inspector's key stays good to the end.
      const calls: Call[] = [
        ['GET', `${C}/accesos`, admin, undefined, 200],
        ['GET', `${C}/accesos`, operario, undefined, 403],
        ['POST', `${C}/accesos`, admin, { tipo: 'inspeccion', titular: 'Subinspección', caduca: '2025-07-01' }, 200],
        ['POST', `${C}/accesos`, admin, { tipo: 'inspeccion', titular: 'Subinspección', caduca: '2025-01-01' }, 400],
        ['POST', `${C}/accesos`, operario, { tipo: 'inspeccion', titular: 'Colado' }, 403],
        ['POST', `${C}/accesos/${third.id}/revocar`, admin, undefined, 200],
        ['POST', `${C}/accesos/${revoked.id}/revocar`, admin, undefined, 409],
        ['POST', `${C}/accesos/99999/revocar`, admin, undefined, 404],
        ['POST', `${C}/accesos/uno/revocar`, admin, undefined, 400],
        ['POST', `${C}/accesos/${made.id}/revocar`, operario, undefined, 403],
        ['GET', '/api/acceso', inspector, undefined, 200],
        ['GET', '/api/acceso', closed, undefined, 403],
        ['GET', '/api/acceso/registro?desde=2025-05-01&hasta=2025-05-31', inspector, undefined, 200],
        ['GET', '/api/acceso/registro?desde=2025-05-31&hasta=2025-05-01', inspector, undefined, 400],
        ['GET', '/api/acceso/registro', closed, undefined, 403],
        ['GET', '/api/acceso/registro', forged, undefined, 401],
        ['GET', '/api/acceso/registro.csv?desde=2025-05-01&hasta=2025-05-31', inspector, undefined, 200],
        ['GET', '/api/acceso/registro.csv?desde=mayo', inspector, undefined, 400],
        ['GET', '/api/acceso/registro.csv', closed, undefined, 403],
        ['GET', `${C}/accesos/${made.id}/lecturas`, admin, undefined, 200],
        ['GET', `${C}/accesos/99999/lecturas`, admin, undefined, 404],
        ['GET', `${C}/accesos/uno/lecturas`, admin, undefined, 400],
        ['GET', `${C}/accesos/${made.id}/lecturas`, operario, undefined, 403],
      ];
      const answers = await checkAnswers(server, withoutToken(calls));
      // Gives the first good answer whose URL starts with the text; the index found in `calls` is
      // valid in `answers` because the added calls come after. A URL without a good call gives
      // undefined, and the check that uses it fails.
      const good = (url: string) => answers[calls.findIndex(([, u, , , status]) => u.startsWith(url) && status === 200)];
      expect(good('/api/acceso/registro?').trabajadores[0].dias).toHaveLength(1);
      // The inspector was given the register twice, once as JSON and once as CSV. His look at
      // `/api/acceso` and his two requests with bad dates add no row.
      expect(good(`${C}/accesos/${made.id}/lecturas`)).toHaveLength(2);
    } finally {
      await server.close();
    }
  });

  // Reads what the two tables above answered: it runs after them.
  it('lists only answers the routes give, and every one of them came up', () => {
    // Out of a test's reach: a server fault, a database that does not answer, a full sign-in
    // queue, and bad input to a route that reads none.
    const unreachable = (status: number, op: Operation) => status === 500 || status === 503 || (status === 400 && !op.parameters?.length && !op.requestBody);
    // Built from the document, in the form that `checkAnswers` writes to `answered`. Run alone,
    // this test fails, because nothing has been answered yet.
    const listed: string[] = [];
    for (const [path, item] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(item)) {
        // A 400 is left out only where the route documents neither parameters nor a body; any
        // other 400 listed must have come up in a table.
        for (const status of Object.keys(op.responses).map(Number)) if (!unreachable(status, op)) listed.push(`${method} ${path} ${status}`);
      }
    }
    // The difference is compared with an empty list so that a failure names the missing answers. A
    // status newly added to a route's schema needs a call that produces it.
    expect(listed.filter((l) => !answered.has(l))).toEqual([]);
    // These two guard the check above: were `listed` empty or written in another form, the
    // difference might be empty without anything having been compared.
    expect(listed).toContain('post /api/fichaje/empezar 422');
    expect(listed).toContain('post /api/consola/correcciones 409');
  });

  it('describes the register files as CSV', () => {
    for (const path of ['/api/consola/registro.csv', '/api/consola/mi-registro.csv']) {
      // The list of media types must be exactly this one; JSON documented beside it would fail
      // too.
      expect(Object.keys(doc.paths[path].get.responses['200'].content ?? {})).toEqual(['text/csv']);
    }
  });

  it('is served without a session, and changes nothing the routes answer', async () => {
    // Sent without any headers, so no token can be what opens the document.
    const res = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    // The session record keeps every field the app reads.
    const session = (
      await app.inject({ method: 'POST', url: '/api/user/validate', headers: JSON_HEADERS, payload: { email: 'admin@demo.local', dni: '', password: PASSWORD } })
    ).json();
    // An exact list, sorted so that the order of the fields does not matter. The serializer writes
    // only what the schema lists, so a field forgotten there would vanish from the sign-in answer
    // without an error; here it shows as a missing name.
    expect(Object.keys(session).sort()).toEqual(['apellido', 'dni', 'email', 'es_conductor', 'id', 'mano_de_obra', 'name', 'role_name', 'token', 'token_expira']);
  });
});
