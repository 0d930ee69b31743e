/*
 * Drives `DataService` through a fake `fetch` and checks both ends of an exchange: the address,
 * method, headers and body sent, and the value the caller gets. `answering` replies at once with a
 * fixed body and status, while `manualFetch` holds each exchange open until the test ends it. The
 * first groups call requests by option number; the later ones use the named methods, whose readers
 * turn the raw answer into a record, a list, an `Envio` or a `Fallo`. Cases build their own
 * clients, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { DataService, Fallo, checkApiBase, isFallo, type FetchFn } from './data.service';
import type { Envio } from './backoffice';

const BASE = 'https://clock.example.test';

interface Call {
  url: string;
  init: RequestInit;
  /**
   * Ends the exchange: a `Response` resolves the fetch, whatever its status, and an `Error`
   * rejects it as a broken connection would.
   */
  answer: (res: Response | Error) => void;
}

/** A fetch whose exchanges the test ends one by one, in any order. */
function manualFetch() {
  const calls: Call[] = [];
  const fetch: FetchFn = (url, init) =>
    new Promise<Response>((resolve, reject) => {
      // The entry is recorded synchronously, when `fetch` is called, so a test can inspect a
      // request that has no answer yet.
      calls.push({ url, init, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
    });
  return { calls, fetch };
}

/** A fetch that answers every request at once with the given body and status. */
function answering(body: string, status = 200) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetch: FetchFn = async (url, init) => {
    calls.push({ url, init });
    // Built anew for each request, because the body of a `Response` can be read only once and some
    // tests send several requests through one fake.
    return new Response(body, { status });
  };
  return { calls, fetch };
}

const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status });

describe('DataService addresses', () => {
  // Options 1 and 2 put the id in the path, option 3 in the query, and option 5 ignores the 99 it
  // is given. Option 7 keeps an empty date as `f_inicio=` instead of leaving the parameter out.
  it.each([
    [0, undefined, '/api/proyecto/lista'],
    [1, 12, '/api/capitulo/12/lista'],
    [2, 40, '/api/partida/40/lista'],
    [3, 7, '/api/fichaje/actual?user_id=7'],
    [5, 99, '/api/vehiculo/lista'],
    [6, undefined, '/api/motivo/lista'],
    [7, { id: 5, f_inicio: '', f_fin: '2026-03-05' }, '/api/user/mis-fichajes?user_id=5&f_inicio=&f_fin=2026-03-05'],
    [7, { id: 5, f_inicio: '2026-03-01', f_fin: '' }, '/api/user/mis-fichajes?user_id=5&f_inicio=2026-03-01&f_fin='],
    [8, undefined, '/api/correccion/pendientes'],
  ])('read option %i with %j sends GET %s', async (option, id, path) => {
    const f = answering('[]');
    await new DataService({ apiBase: BASE, fetch: f.fetch }).getResources(option, id);
    expect(f.calls).toHaveLength(1);
    expect(f.calls[0].url).toBe(BASE + path);
    expect(f.calls[0].init.method).toBe('GET');
    // `fetch` rejects a GET that carries a body, so the read must leave it unset.
    expect(f.calls[0].init.body).toBeUndefined();
  });

  // Write options are numbered apart from the read ones: 1 lists chapters when read, but ends a
  // working day when written.
  it.each([
    [0, '/api/fichaje/empezar'],
    [1, '/api/fichaje/finalizar'],
    [2, '/api/user/validate'],
    [3, '/api/fichaje/cambiar'],
    [4, '/api/fichaje/pausar'],
    [5, '/api/fichaje/reanudar'],
    [6, '/api/correccion/responder'],
    [7, '/api/correccion/solicitar'],
  ])('write option %i sends POST %s', async (option, path) => {
    const f = answering('{}');
    await new DataService({ apiBase: BASE, fetch: f.fetch }).postResources(option, { a: 1 });
    expect(f.calls.map((c) => [c.init.method, c.url])).toEqual([['POST', BASE + path]]);
  });

  it('an empty base addresses the serving origin', async () => {
    const f = answering('[]');
    // With no base the address starts at `/api`, which a browser resolves against the origin that
    // served the page.
    await new DataService({ apiBase: '', fetch: f.fetch }).getResources(0);
    expect(f.calls[0].url).toBe('/api/proyecto/lista');
  });

  // Covers a code past the end, a negative one, and a fraction: 1.5 must not be rounded to the
  // chapters or the items route, even with an id of 3.
  it.each([
    ['read', (d: DataService) => d.getResources(10)],
    ['read', (d: DataService) => d.getResources(-1)],
    ['read', (d: DataService) => d.getResources(1.5, 3)],
    ['write', (d: DataService) => d.postResources(9, {})],
  ])('an option outside the %s table fails without a request', async (_kind, call) => {
    const f = answering('{}');
    expect(isFallo(await call(new DataService({ apiBase: BASE, fetch: f.fetch })))).toBe(true);
    // The failure alone would not prove this, as a request that went out and failed gives the same
    // value.
    expect(f.calls).toHaveLength(0);
  });
});

describe('DataService headers and bodies', () => {
  it('sends the two JSON headers on reads and writes, and the bearer token only while one is held', async () => {
    const f = answering('{}');
    let token: string | null = null;
    // The token is passed as a function and asked for on each request, so the change made between
    // the two calls below shows in the second one's headers.
    const d = new DataService({ apiBase: BASE, fetch: f.fetch, token: () => token });
    await d.getResources(0);
    token = 'tok-1';
    await d.postResources(2, { email: '', dni: '', password: '' });
    const json = { Accept: 'application/json', 'Content-Type': 'application/json' };
    expect(f.calls[0].init.headers).toEqual(json);
    expect(f.calls[1].init.headers).toEqual({ ...json, Authorization: 'Bearer tok-1' });
  });

  it('ends the token it is given, whatever token is held by then', async () => {
    const f = answering('{"ok":true}');
    // The client holds no token here, so the Authorization header below can only come from the
    // argument of `signOut`.
    const d = new DataService({ apiBase: BASE, fetch: f.fetch, token: () => null });
    expect(await d.signOut('tok-ended')).toBe(true);
    expect(f.calls[0].url).toBe(`${BASE}/api/user/logout`);
    expect(f.calls[0].init).toMatchObject({ method: 'POST', body: '{}', headers: { Authorization: 'Bearer tok-ended' } });
  });

  it('writes fields in the record order, keeps empty texts and leaves out fields never set', async () => {
    const f = answering('{}');
    // `tipo` is present but undefined, which JSON leaves out, while the empty `observaciones` and
    // the nested `pausa` must reach the body. The comparison is on the exact text, so it also
    // fixes the order of the fields.
    const record: Record<string, unknown> = { users_id: 3, observaciones: '', tipo: undefined, pausa: { id: 2 }, internet: '0' };
    await new DataService({ apiBase: BASE, fetch: f.fetch }).postResources(1, record);
    expect(f.calls[0].init.body).toBe('{"users_id":3,"observaciones":"","pausa":{"id":2},"internet":"0"}');
  });

  it('reads the packaged change reasons through option 4, without the token', async () => {
    const f = answering('{"motivos_cambio":[{"label":"Motivo 1","value":"motivo1"}]}');
    // A token is held on purpose: the header's absence below then shows that option 4 leaves it
    // out, not that there was none to send.
    const d = new DataService({ apiBase: BASE, fetch: f.fetch, token: () => 'tok' });
    expect(await d.getResources(4)).toEqual({ motivos_cambio: [{ label: 'Motivo 1', value: 'motivo1' }] });
    // A relative address, without `BASE`: the file comes with the app and not from the API server.
    expect(f.calls[0].url).toBe('assets/json/resources.json');
    expect(f.calls[0].init.headers).not.toHaveProperty('Authorization');
  });

  it('the packaged file shipped with the app holds the four change reasons', async () => {
    const file = await import('../../assets/json/resources.json');
    // `readPackaged` takes the place of the fetch for option 4. The fake answers with an empty
    // body, so reading through it would give null and not the four reasons.
    const d = new DataService({ apiBase: BASE, fetch: answering('').fetch, readPackaged: async () => file.default });
    const answer = (await d.getResources(4)) as { motivos_cambio: Array<{ label: string; value: string }> };
    expect(answer.motivos_cambio).toHaveLength(4);
    expect(answer.motivos_cambio.every((m) => typeof m.label === 'string' && m.label !== '' && typeof m.value === 'string')).toBe(true);
  });
});

describe('DataService completion', () => {
  // Each row holds a function that makes the fetch, so every case gets a fresh one. Only an answer
  // with an HTTP error leaves a status in the failure; a body that cannot be parsed and a lost
  // connection leave it undefined, though the first came with a 200.
  it.each([
    ['status 500', () => answering('{"id":1}', 500).fetch, 500],
    ['status 401', () => answering('{"error":"x"}', 401).fetch, 401],
    ['a body that is not JSON', () => answering('<html>oops</html>').fetch, undefined],
    ['no network', (): FetchFn => () => Promise.reject(new TypeError('Failed to fetch')), undefined],
  ])('%s completes with the failure value, never raising', async (_name, make, status) => {
    const d = new DataService({ apiBase: BASE, fetch: make() });
    for (const answer of [await d.getResources(0), await d.postResources(2, {})]) {
      expect(answer).toBeInstanceOf(Fallo);
      expect((answer as Fallo).status).toBe(status);
      // The status 500 row answers with `{"id":1}`: fields of an error body must not show on the
      // failure, where a caller could take them for a record.
      expect(answer).not.toHaveProperty('id');
    }
  });

  // An empty body counts as null. Clock actions depend on this: an action accepted with an empty
  // 201 would otherwise look failed and be sent again.
  it.each([
    ['null', null],
    ['', null],
    ['[{"id":1}]', [{ id: 1 }]],
  ])('a success body %j completes with %j, not the failure value', async (body, expected) => {
    const d = new DataService({ apiBase: BASE, fetch: answering(body).fetch });
    expect(await d.postResources(2, {})).toEqual(expected);
  });

  it('an exchange that never ends is cut at the time limit and fails', async () => {
    // This fetch settles only when its signal aborts. Without a signal from the client, or without
    // the 5 ms limit firing, the await below would never end.
    const fetch: FetchFn = (_url, init) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const d = new DataService({ apiBase: BASE, fetch, timeoutMs: 5 });
    expect(isFallo(await d.getResources(0))).toBe(true);
  });

  it('completes each request when its own exchange ends, in any order', async () => {
    const m = manualFetch();
    const d = new DataService({ apiBase: BASE, fetch: m.fetch });
    const done: string[] = [];
    const read = d.getResources(0).then((v) => done.push(`read:${JSON.stringify(v)}`));
    const write = d.postResources(4, { id: 1 }).then((v) => done.push(`write:${isFallo(v) ? 'fallo' : JSON.stringify(v)}`));
    // Checked before anything is awaited: the write goes out while the read is still open, so
    // requests do not queue behind each other.
    expect(m.calls.map((c) => c.init.method)).toEqual(['GET', 'POST']);
    // The second request ends first, and with an error. Its completion must neither wait for the
    // read nor spoil it, hence the order `write:fallo`, then the list.
    m.calls[1].answer(new Error('reset'));
    await write;
    m.calls[0].answer(json([{ id: 9 }]));
    await read;
    expect(done).toEqual(['write:fallo', 'read:[{"id":9}]']);
  });

  it('hands out the device date and time', () => {
    // Months count from 0 in `Date`, so this is 5 March 2026 at 07:30 local time. `toBe` asks for
    // the very object the clock returned.
    const now = new Date(2026, 2, 5, 7, 30);
    expect(new DataService({ apiBase: BASE, fetch: answering('').fetch, clock: { now: () => now } }).getFechaSystem()).toBe(now);
  });
});

describe('checkApiBase', () => {
  it.each([
    ['', true, ''],
    ['https://fichajes.example.es', true, 'https://fichajes.example.es'],
    ['https://fichajes.example.es/', true, 'https://fichajes.example.es'],
    ['http://localhost:3000', true, 'http://localhost:3000'],
    ['http://127.0.0.1:8080', true, 'http://127.0.0.1:8080'],
    ['http://fichajes.example.es', false, undefined],
    ['ftp://localhost', false, undefined],
    ['fichajes.example.es', false, undefined],
  ])('%j accepted: %s', (base, ok, expected) => {
    const r = checkApiBase(base);
    expect(r.ok).toBe(ok);
    // `ok` decides which field the result has: the cleaned base, or an error text that speaks of
    // the "servidor". The undefined in the refused rows is never compared.
    if (r.ok) expect(r.base).toBe(expected);
    else expect(r.error).toMatch(/servidor/);
  });
});

describe('DataService named requests', () => {
  const client = (body: string) => {
    const f = answering(body);
    return { data: new DataService({ apiBase: BASE, fetch: f.fetch }), calls: f.calls };
  };

  // Only the method and address are checked, so one `[]` body serves all rows even where the
  // method's reader makes null of it, as `validate` does. The `post` rows also fix which route
  // each kind of action leads to.
  it.each<[string, (d: DataService) => Promise<unknown>, string, string]>([
    ['validate', (d) => d.validate({ email: 'a@b.es', dni: '', password: 'x' }), 'POST', '/api/user/validate'],
    ['currentRecord', (d) => d.currentRecord(7), 'GET', '/api/fichaje/actual?user_id=7'],
    ['chapters', (d) => d.chapters(12), 'GET', '/api/capitulo/12/lista'],
    ['items', (d) => d.items(40), 'GET', '/api/partida/40/lista'],
    ['myRecords', (d) => d.myRecords({ id: 7, f_inicio: '2026-3-1', f_fin: '' }), 'GET', '/api/user/mis-fichajes?user_id=7&f_inicio=2026-3-1&f_fin='],
    ['post of a pause', (d) => d.post('pausar-jornada', { a: 1 }), 'POST', '/api/fichaje/pausar'],
    ['post of a change', (d) => d.post('cambiar-jornada', { a: 1 }), 'POST', '/api/fichaje/cambiar'],
    ['myMonth', (d) => d.myMonth('2026-04'), 'GET', '/api/user/mi-registro?mes=2026-04'],
    ['post of a "RECIBIDO"', (d) => d.post('recibir-resumen', { mes: '2026-04' }), 'POST', '/api/resumen/recibido'],
  ])('%s goes to its route', async (_n, call, method, path) => {
    const { data, calls } = client('[]');
    await call(data);
    expect(calls.map((c) => [c.init.method, c.url])).toEqual([[method, BASE + path]]);
  });

  // Null fails here although it is a valid JSON success: `leerLista` accepts arrays only, so
  // callers can go through the answer without checking it again.
  it.each<[string, string, boolean]>([
    ['a list', '[{"id":1}]', false],
    ['an object where a list is expected', '{"id":1}', true],
    ['null', 'null', true],
  ])('a list request answered with %s: a failure unless it is a list', async (_n, body, fails) => {
    const { data } = client(body);
    const answers = [data.projects(), data.chapters(1), data.items(2), data.vehicles(), data.reasons(), data.myRecords({ id: 5, f_inicio: '', f_fin: '' })];
    for (const answer of await Promise.all(answers)) expect(isFallo(answer)).toBe(fails);
  });
});

describe('DataService answers read for their callers', () => {
  // A client whose requests all get this one answer, so that a case tests only how the answer is
  // read.
  const over = (body: string, status = 200) => new DataService({ apiBase: BASE, fetch: answering(body, status).fetch });
  // The worker's record without its token. The first case adds one to the body and expects it back
  // beside the record, not inside it.
  const WORKER = { id: 7, name: 'Ana', role_name: 'Operario', token_expira: '2026-04-01T00:00:00Z' };

  // Three outcomes are kept apart: an accepted sign-in, null for an answer that names no worker,
  // and a failure. An id of 0 is accepted because only undefined and null count as missing. A role
  // of 3 stays in the record, while `rol`, which must be a text, is undefined.
  it.each<[string, string, number, unknown]>([
    ['a record with an id and a token', JSON.stringify({ ...WORKER, token: 'tok-1' }), 200, { trabajador: WORKER, token: 'tok-1', rol: 'Operario' }],
    ['an id of 0 still names a worker', '{"id":0,"token":"t"}', 200, { trabajador: { id: 0 }, token: 't', rol: undefined }],
    ['an empty token, a role that is not a text', '{"id":7,"token":"","role_name":3}', 200, { trabajador: { id: 7, role_name: 3 }, token: undefined, rol: undefined }],
    ['a record without an id', '{"name":"x","token":"t"}', 200, null],
    ['an id of null', '{"id":null}', 200, null],
    ['a JSON null', 'null', 200, null],
    ['an empty body', '', 200, null],
    ['a list', '[{"id":7}]', 200, null],
    ['a refusal', '{"error":"x"}', 401, new Fallo(401)],
    ['a body that is not JSON', '<html>', 200, new Fallo()],
  ])('validate answered with %s (%j, status %i)', async (_n, body, status, expected) => {
    // `toEqual` treats a property set to undefined like a missing one, so the undefined `token`
    // and `rol` above mean only that no value was read.
    expect(await over(body, status).validate({ email: 'a@b.es', dni: '', password: 'x' })).toEqual(expected);
  });

  // A record still open: it has a start, and its end is null.
  const record = { f_inicio: '2026-3-5 08:00:00', f_fin: null, proyectos_id: 3, users_id: 7 };
  // Answers that hold no record give `fichaje_actual: null`, not a failure, because a worker who
  // has not clocked in is a normal case. An empty pause list stays `[]`, whereas a missing or
  // malformed one becomes undefined. Entries that are not objects are dropped from the list:
  // `[null, 3, {…}]` keeps one pause.
  it.each<[string, string, number, unknown]>([
    [
      'a record and its pauses',
      JSON.stringify({ fichaje_actual: record, pausas: [{ f_inicio_pausa: 'a', f_fin_pausa: null }] }),
      200,
      { fichaje_actual: record, pausas: [{ f_inicio_pausa: 'a', f_fin_pausa: null }] },
    ],
    ['no record, as an empty text', '{"fichaje_actual":"","pausas":[]}', 200, { fichaje_actual: null, pausas: [] }],
    ['no record, as null', '{"fichaje_actual":null,"pausas":[]}', 200, { fichaje_actual: null, pausas: [] }],
    ['neither field', '{}', 200, { fichaje_actual: null, pausas: undefined }],
    ['pauses that are not a list', JSON.stringify({ fichaje_actual: record, pausas: 'x' }), 200, { fichaje_actual: record, pausas: undefined }],
    [
      'pauses that are not records among them',
      JSON.stringify({ fichaje_actual: record, pausas: [null, 3, { f_inicio_pausa: 'a' }] }),
      200,
      { fichaje_actual: record, pausas: [{ f_inicio_pausa: 'a' }] },
    ],
    [
      "the day and the worker's usual end, as answered",
      JSON.stringify({ fichaje_actual: record, pausas: [], dia: '2026-12-24', fin_habitual: '17:00' }),
      200,
      { fichaje_actual: record, pausas: [], dia: '2026-12-24', fin_habitual: '17:00' },
    ],
    ['a JSON null', 'null', 200, { fichaje_actual: null, pausas: undefined }],
    ['an empty body', '', 200, { fichaje_actual: null, pausas: undefined }],
    ['a list', '[]', 200, { fichaje_actual: null, pausas: undefined }],
    ['a number', '3', 200, { fichaje_actual: null, pausas: undefined }],
    ['a server error', '{}', 500, new Fallo(500)],
  ])('currentRecord answered with %s (%j, status %i)', async (_n, body, status, expected) => {
    expect(await over(body, status).currentRecord(7)).toEqual(expected);
  });

  // A file without a usable list still gives an empty set of reasons; only a content that is not
  // an object, such as null, is a failure.
  it.each<[string, unknown, unknown]>([
    ['the change reasons', { motivos_cambio: [{ label: 'M', value: 'm' }] }, { motivos_cambio: [{ label: 'M', value: 'm' }] }],
    ['no list of them', { motivos_cambio: 'x' }, { motivos_cambio: [] }],
    ['nothing', null, new Fallo()],
  ])('resources read from a file holding %s', async (_n, file, expected) => {
    const d = new DataService({ apiBase: BASE, fetch: answering('').fetch, readPackaged: async () => file });
    expect(await d.resources()).toEqual(expected);
  });

  // The result decides what becomes of an action: 400, 404, 409 and 422 are final refusals, 408
  // and 429 may pass although they are 4xx, and 401 concerns the token and not the action. A 200
  // that is not JSON is a failure without a status, so it counts as unanswered and is to be
  // retried.
  it.each<[string, string, number, Envio]>([
    ['a success with a record', '{"ok":true}', 200, 'entregado'],
    ['a success with an empty body', '', 201, 'entregado'],
    ['a success whose body is not JSON', '<html>', 200, 'reintentar'],
    ['a malformed request', '{"error":"x"}', 400, 'rechazado'],
    ['an unknown route', '{"error":"x"}', 404, 'rechazado'],
    ['a conflict', '{"error":"x"}', 409, 'rechazado'],
    ['an entry the catalogue does not hold', '{"error":"x"}', 422, 'rechazado'],
    ['an expired token', '{"error":"x"}', 401, 'sin-sesion'],
    ['a timeout', '', 408, 'reintentar'],
    ['too many requests', '', 429, 'reintentar'],
    ['a server error', '', 500, 'reintentar'],
    ['the server unavailable', '', 503, 'reintentar'],
  ])('a clock action answered with %s (%j, status %i) is %s', async (_n, body, status, expected) => {
    expect(await over(body, status).post('empezar-jornada', { a: 1 })).toBe(expected);
  });

  it('a clock action that gets no answer is to be retried', async () => {
    // A rejected fetch leaves no status, and `leerEnvio` calls an action refused only on a 4xx
    // status, so a clock-out made offline is not given up.
    const d = new DataService({ apiBase: BASE, fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    expect(await d.post('finalizar-jornada', {})).toBe('reintentar');
  });
});
