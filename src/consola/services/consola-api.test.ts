/*
 * Checks the client of the back office at its edge, the `fetch` it is given: which URL, headers
 * and body go out, and which Result comes back for a given response. A helper builds the client
 * with a recording fetch and a counter of expired sessions, so no network is involved. The cases
 * cover leaving out and encoding query values, the choice between session token, link token and
 * none, and the turning of failures into Results. Requests are looked up by their position in the
 * recorded list, so the order of the calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { ConsolaApi, NETWORK_ERROR } from './consola-api';

/**
 * The parts of a request the tests look at, with headers as a plain record, the form in which
 * `send` builds them.
 */
interface Sent {
  url: string;
  method?: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * `respond` runs at each request, so a test can change the answer between calls. `sent` is the
 * live list and keeps growing after it is returned; `refused` is handed out as a function because
 * the bare number would stay at its value of that moment, 0.
 */
function apiAnswering(respond: (sent: Sent) => Response | Promise<Response>, token: string | null = 'tok') {
  const sent: Sent[] = [];
  let refused = 0;
  const api = new ConsolaApi({
    apiBase: 'https://bo.example',
    token: () => token,
    onUnauthorized: () => refused++,
    fetch: async (url, init) => {
      const s = { url, method: init.method, headers: init.headers as Record<string, string>, body: init.body as string | undefined };
      sent.push(s);
      // A promise rejected by `respond` rejects this fetch too, which is how a lost connection is
      // played.
      return respond(s);
    },
  });
  return { api, sent, refused: () => refused };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe("the console's client of the back office", () => {
  it('sends the bearer token and JSON to the console routes, leaving empty filters out', async () => {
    const { api, sent } = apiAnswering(() => json(200, { filas: [], dias: [], semanas: [] }));
    const r = await api.partes({ desde: '2026-03-01', hasta: '2026-03-07', users_id: '', proyectos_id: '12', pagina: 1 });
    expect(r).toEqual({ ok: true, value: { filas: [], dias: [], semanas: [] } });
    // `users_id` is empty and page 1 becomes an empty value in `pageParam`; `q` drops both, while
    // the project 12 stays.
    expect(sent[0].url).toBe('https://bo.example/api/consola/partes?desde=2026-03-01&hasta=2026-03-07&proyectos_id=12');
    // A later page is named; the first is what the back office gives unasked.
    await api.partes({ desde: '2026-03-01', hasta: '2026-03-07', users_id: '', proyectos_id: '', pagina: 3 });
    expect(sent[1].url).toBe('https://bo.example/api/consola/partes?desde=2026-03-01&hasta=2026-03-07&pagina=3');
    await api.registro('2026-03', '', 2);
    expect(sent[2].url).toBe('https://bo.example/api/consola/registro?mes=2026-03&pagina=2');
    // Drops the two requests for `partes`, so index 0 is now the one for `registro` and the
    // correction sent next lands at index 1.
    sent.splice(0, 2);
    expect(sent[0].headers.Authorization).toBe('Bearer tok');
    await api.corregir({ fichajes_id: 7, campo: 'f_fin', momento: '2026-03-05 17:00:00', motivo: 'Olvido' });
    expect(sent[1]).toMatchObject({ url: 'https://bo.example/api/consola/correcciones', method: 'POST' });
    expect(sent[1].headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(sent[1].body!)).toEqual({ fichajes_id: 7, campo: 'f_fin', momento: '2026-03-05 17:00:00', motivo: 'Olvido' });
  });

  it('encodes what a user typed into a query', async () => {
    const { api, sent } = apiAnswering(() => json(200, []));
    await api.correcciones('2026-03-01&users_id=1', '');
    // `&` and `=` turn into %26 and %3D, so the typed text stays inside `desde` and cannot add a
    // `users_id` filter of its own.
    expect(sent[0].url).toBe('https://bo.example/api/consola/correcciones?desde=2026-03-01%26users_id%3D1');
  });

  it('signs in without a token, and a refused sign-in does not count as an expired session', async () => {
    const { api, sent, refused } = apiAnswering(() => json(401, { error: 'Usuario y/o contraseña incorrectos' }));
    const r = await api.validate({ email: 'a@b.es', dni: '', password: 'x' });
    expect(r).toEqual({ ok: false, status: 401, error: 'Usuario y/o contraseña incorrectos' });
    // The helper does offer 'tok', but `signIn` makes `send` skip the session's token.
    expect(sent[0].headers.Authorization).toBeUndefined();
    expect(refused()).toBe(0);
  });

  it("reads the register with an access link's token instead of the session's, and its refusal ends no session", async () => {
    const { api, sent, refused } = apiAnswering(() => json(401, { error: 'El enlace de acceso no es válido' }));
    const r = await api.accesoRegistro('acceso.3.secreto', '2026-03-01', '2026-03-31', 1);
    expect(r).toEqual({ ok: false, status: 401, error: 'El enlace de acceso no es válido' });
    expect(sent[0].url).toBe('https://bo.example/api/acceso/registro?desde=2026-03-01&hasta=2026-03-31');
    expect(sent[0].headers.Authorization).toBe('Bearer acceso.3.secreto');
    await api.acceso('acceso.3.secreto');
    expect(sent[1].headers.Authorization).toBe('Bearer acceso.3.secreto');
    // A token passed in the call, as both access requests do, keeps a 401 from reaching
    // `onUnauthorized`; the session's owner is not signed out by a bad link.
    expect(refused()).toBe(0);
  });

  it('a 401 on any other route reports the session over; a 403 does not', async () => {
    let status = 401;
    const { api, refused } = apiAnswering(() => json(status, { error: 'no' }));
    await api.ahora();
    expect(refused()).toBe(1);
    // The responder reads this variable at each request, so the same client now gets a 403 and the
    // counter has to stay at 1.
    status = 403;
    expect(await api.personas()).toEqual({ ok: false, status: 403, error: 'no' });
    expect(refused()).toBe(1);
  });

  // With no response there is no `status` in the result. With one, the text follows the status
  // when the body holds no usable `error`, and a 200 whose body does not parse still counts as a
  // failure, keeping its status 200.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, error: NETWORK_ERROR }],
    ['a 500 without JSON', () => new Response('<html>', { status: 500 }), { ok: false, status: 500, error: 'El servidor ha fallado. Vuelva a intentarlo en unos minutos.' }],
    ['a 403 without JSON', () => new Response('', { status: 403 }), { ok: false, status: 403, error: 'Su cuenta no tiene acceso a esta parte de la consola.' }],
    [
      'a 200 that is not JSON',
      () => new Response('hola', { status: 200 }),
      { ok: false, status: 200, error: 'El servidor dio una respuesta que no se entiende. Vuelva a intentarlo.' },
    ],
  ])('%s completes with a failure, never a throw', async (_, respond, expected) => {
    const { api } = apiAnswering(respond as () => Response);
    expect(await api.catalogo()).toEqual(expected);
  });

  it("takes the register's CSV as text, from the worker's own route when it is his", async () => {
    const { api, sent } = apiAnswering(() => new Response('\uFEFFempresa;mes\r\n', { status: 200, headers: { 'Content-Type': 'text/csv' } }));
    const all = await api.registroCsv('2026-03', '', false);
    // Looked for with `includes` because reading a body as text strips a leading byte order mark.
    // Testing `all.ok` first also lets the type checker accept `all.value`.
    expect(all.ok && all.value.includes('empresa;mes')).toBe(true);
    await api.registroCsv('2026-03', '3', false);
    // With `propio` true the id 3 is left out of the URL: the last path below has only the month.
    await api.registroCsv('2026-03', '3', true);
    expect(sent.map((s) => s.url.replace('https://bo.example', ''))).toEqual([
      '/api/consola/registro.csv?mes=2026-03',
      '/api/consola/registro.csv?mes=2026-03&users_id=3',
      '/api/consola/mi-registro.csv?mes=2026-03',
    ]);
  });

  it('names the catalogue entry by its kind and id: a new one without id', async () => {
    const { api, sent } = apiAnswering(() => json(200, { id: 9 }));
    await api.guardarEntrada('capitulos', null, { proyectos_id: 3, id_capitulo: '04', descripcion: 'Cubierta' });
    await api.guardarEntrada('vehiculos', 2, { activo: 0 });
    // A null id adds no segment to the path, an id of 2 adds "/2"; both are sent as POST, so the
    // path alone tells a new entry from a change.
    expect(sent.map((s) => s.url.replace('https://bo.example', ''))).toEqual(['/api/consola/catalogo/capitulos', '/api/consola/catalogo/vehiculos/2']);
  });
});
