/*
 * Drives the sign-in page object without rendering it, against a fake platform and a fake back
 * office with canned answers. `testDeps` builds the dependencies, `setup` seeds the stores and
 * enters the screen, and `signIn` fills in the form signals and presses the button. The cases then
 * read what was left behind: requests, storage, navigation history, dialogs and published events.
 * Seeding has to come before `entrar`, because entering starts the list requests and either the
 * automatic sign-in or the sign-out. Cases that hold answers back or seed other keys build the
 * page by hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeNetwork, fakePlatform, flush } from '../../test-support/platform';
import type { Respuesta } from '../../test-support/backoffice';
import { depsDePrueba } from '../../test-support/deps';
import { LoginPage } from './login.page';
import { CLAVE_APARTADOS, CLAVE_COLA, CLAVE_JORNADA } from '../cola/almacen';
import type { Acceso } from '../services/backoffice';
import { Fallo } from '../services/fallo';
import { ProtectedTokenStore } from '../services/token-store';

/**
 * The property names double as the storage keys the page caches the lists under, which lets a case
 * walk the entries and compare each with its cached copy.
 */
const LISTS = { proyectos: [{ id: 1, nombre: 'Obra A' }], motivos: [{ id: 2, motivo: 'Comida' }], vehiculos: [{ id: 3, matricula: '1234ABC' }] };
/**
 * `role_name` here does not choose the menu: the page publishes by the `rol` beside the worker in
 * the answer.
 */
const WORKER = { id: 7, name: 'Ana', apellido: 'Ruiz', role_name: 'Operario', es_conductor: 0, mano_de_obra: 'OF1' };
const REMEMBERED = { email: 'ana@obra.es', dni: '', password: 'secreta1' };

const acceso = (token: string): Acceso => ({ trabajador: WORKER, token, rol: 'Operario' });

/** The screen's dependencies: a back office that answers the three lists and `validate`, the real token store. */
function testDeps(validate: Respuesta<'validate'> = acceso('tok-A'), network: string | undefined = 'wifi') {
  const platform = fakePlatform({ network: new FakeNetwork(network) });
  // The store writes through to this platform's protected storage, so a kept token can be checked
  // both with `current` and under the key `token`.
  const deps = depsDePrueba(platform, { tokens: new ProtectedTokenStore(platform.protectedStorage) });
  deps.data.responde('projects', LISTS.proyectos).responde('reasons', LISTS.motivos).responde('vehicles', LISTS.vehiculos).responde('validate', validate);
  return deps;
}

async function setup(
  opts: {
    network?: string | undefined;
    validate?: Respuesta<'validate'>;
    remembered?: object;
    queue?: boolean;
    workday?: boolean;
    params?: Record<string, string>;
    token?: string;
  } = {},
) {
  const deps = testDeps(opts.validate, 'network' in opts ? opts.network : 'wifi');
  const bo = deps.data;
  // a token kept from an earlier sign-in
  if (opts.token) await deps.tokens.set(opts.token);
  // Goes straight into the backing map before the page exists, since `entrar` begins reading the
  // remembered record at once.
  if (opts.remembered) deps.protectedStorage.data.set('login', JSON.stringify(opts.remembered));
  // The queue or the kept workday, either one alone, is enough to allow the offline entry, so the
  // two are seeded independently.
  if (opts.queue) deps.storage.set(CLAVE_COLA, JSON.stringify([{ tipo: 'empezar-jornada', internet: 0 }]));
  // the workday under way, kept by the clock screen once its queue was delivered
  if (opts.workday) deps.storage.set(CLAVE_JORNADA, JSON.stringify([{ tipo: 'empezar-jornada', internet: 1 }]));
  const events: string[] = [];
  // Subscribed before `entrar`, because a sign-out publishes `salir` synchronously during that
  // call and a later subscriber would miss it.
  for (const e of ['operario', 'administrador', 'encargado', 'salir']) deps.events.subscribe(e, () => events.push(e));
  const page = new LoginPage(deps, opts.params ?? {});
  page.entrar();
  // `entrar` returns while its requests are still pending, so nothing may be asserted before this
  // flush.
  await flush(30);
  // `nav` is a function so that it reads the history at the moment of the call; an entry reads
  // like `push:fichajes`.
  return { bo, deps, page, events, nav: () => deps.navigation.history.map((h) => `${h.op}:${h.path ?? ''}`) };
}

/**
 * Sets the signals the way the form does. Awaiting `login` is not enough after a pass, because the
 * list requests it starts at the end are not awaited there; the flush lets them finish.
 */
async function signIn(page: LoginPage, mail: string, pass: string, aceptar = true) {
  page.mail.value = mail;
  page.pass.value = pass;
  page.aceptar.value = aceptar;
  await page.login();
  await flush(30);
}

describe('LoginPage entry', () => {
  it('online with nothing stored: asks for nothing the back office would refuse without a token, and the form is empty', async () => {
    const { bo, page } = await setup();
    // With no remembered record the automatic sign-in stops before `validate`, and with no token
    // each list settles unasked, hence no request at all.
    expect(bo.pedidos).toEqual([]);
    expect([page.mail.value, page.pass.value, page.aceptar.value, page.checkMail.value, page.checkPass.value]).toEqual(['', '', false, true, true]);
  });

  it('online with a token kept from an earlier sign-in: asks for the three lists with it, caches them, sends no validation', async () => {
    const { bo, deps, page } = await setup({ token: 'tok-0' });
    // Sorted because the order in which the lists are asked for is not a rule of the screen.
    expect(bo.pedidos.map((p) => p.metodo).sort()).toEqual(['projects', 'reasons', 'vehicles']);
    expect(bo.pedidos.every((p) => p.token === 'tok-0')).toBe(true);
    for (const [key, list] of Object.entries(LISTS)) expect(JSON.parse(deps.storage.get(key)!)).toEqual(list);
    expect([page.mail.value, page.pass.value, page.aceptar.value, page.checkMail.value, page.checkPass.value]).toEqual(['', '', false, true, true]);
  });

  it.each([
    ['wifi', true],
    ['4g', true],
    [undefined, true],
    ['3g', false],
    ['none', false],
  ])('network type %s counts as online: %s, and lists are asked for only then', async (type, online) => {
    // The token has to be there: without one no list would be requested on any network, and the
    // zero rows would prove nothing.
    const { bo, page } = await setup({ network: type, token: 'tok-0' });
    expect(page.status.value).toBe(online);
    // Nothing is remembered here, so no `validate` request adds to the count.
    expect(bo.pedidos.length).toBe(online ? 3 : 0);
  });

  it('a list request that fails keeps the earlier cache, never a failure value', async () => {
    const deps = testDeps();
    // Replaces the answers set by `testDeps`. A failure with a status and one without are treated
    // alike, since the page stores an answer only when it is an array.
    deps.data.responde('projects', new Fallo(500)).responde('reasons', new Fallo()).responde('vehicles', new Fallo());
    await deps.tokens.set('tok-0');
    deps.storage.set('proyectos', '[{"id":1}]');
    new LoginPage(deps).entrar();
    await flush(30);
    // Shows that the requests really went out, so the unchanged cache below comes from the
    // failures and not from skipped requests.
    expect(deps.data.pedidos).toHaveLength(3);
    expect(deps.storage.get('proyectos')).toBe('[{"id":1}]');
    expect(deps.storage.has('motivos')).toBe(false);
    expect(deps.storage.has('vehiculos')).toBe(false);
  });

  it('follows connect and disconnect notifications while it lives, subscribing once across entries', async () => {
    const { deps, page } = await setup({ network: 'none' });
    // A second entry finds `unfollow` already filled and adds no listeners; a duplicate would show
    // up as a count of 2.
    page.entrar();
    expect(deps.network.listenerCount).toEqual({ connect: 1, disconnect: 1 });
    deps.network.fireConnect('wifi');
    expect(page.status.value).toBe(true);
    deps.network.fireDisconnect();
    expect(page.status.value).toBe(false);
    // Leaving calls the stored unsubscribe functions; otherwise the network would go on holding a
    // page that is gone.
    page.destruir();
    expect(deps.network.listenerCount).toEqual({ connect: 0, disconnect: 0 });
  });
});

describe('LoginPage automatic sign-in', () => {
  it('passes: sends the remembered record, keeps the new token, opens the clock screen, publishes the role; session untouched', async () => {
    const { bo, deps, events, nav } = await setup({ remembered: REMEMBERED });
    expect(bo.pedidosDe('validate')).toEqual([REMEMBERED]);
    expect(nav()).toEqual(['push:fichajes']);
    expect(events).toEqual(['operario']);
    expect(deps.tokens.current()).toBe('tok-A');
    expect(await deps.protectedStorage.get('token')).toBe('tok-A');
    // Just the button path saves `session`; the automatic one leaves whatever an earlier sign-in
    // stored there.
    expect(deps.storage.has('session')).toBe(false);
  });

  // Without a pass the clock screen opens on one combination: the answer is a failure and the
  // phone is offline. A null answer is an answer and not a failure, so the worker stays here even
  // offline.
  it.each<[string, Acceso | null | Fallo, string | undefined, string[]]>([
    ['refused with 401, online', new Fallo(401), 'wifi', []],
    ['an answer naming no worker, online', null, 'wifi', []],
    ['an answer naming no worker, offline', null, 'none', []],
    ['failed with 500, online', new Fallo(500), 'wifi', []],
    ['no network while counted online', new Fallo(), undefined, []],
    ['failed while offline', new Fallo(), 'none', ['push:fichajes']],
  ])('%s: navigation %j, no menu event, form left empty', async (_name, validate, network, expectedNav) => {
    const { page, events, nav } = await setup({ remembered: REMEMBERED, validate, network });
    expect(nav()).toEqual(expectedNav);
    expect(events).toEqual([]);
    // The remembered credentials travel through `params` and never reach the form signals.
    expect([page.mail.value, page.pass.value]).toEqual(['', '']);
  });

  it('an answer that arrives after the screen was left is ignored', async () => {
    const deps = testDeps();
    // Must be held before `entrar`, or the answer would already have been handled by the time the
    // screen is left.
    deps.data.retener('validate');
    deps.protectedStorage.data.set('login', JSON.stringify(REMEMBERED));
    const page = new LoginPage(deps);
    page.entrar();
    // Lets the page get as far as waiting for `validate`. Destroyed any sooner, it would stop at
    // the earlier check after reading the record, and the check after the answer would go
    // untested.
    await flush(30);
    page.destruir();
    // An accepting answer on purpose: it would push the clock screen if the page did not look at
    // `destroyed` first.
    await deps.data.responder('validate', acceso('tok-A'));
    await flush(30);
    expect(deps.navigation.history).toEqual([]);
  });
});

describe('LoginPage interactive sign-in', () => {
  it('sends the identifier by "@" as email, else as dni, keeping the other field from the earlier attempt', async () => {
    // The refusal keeps the worker on the screen, so the same page object, and its `params`,
    // serves the three attempts.
    const { page, bo } = await setup({ validate: new Fallo(401) });
    await signIn(page, 'ana@obra.es', 'p1');
    await signIn(page, '00000001R', 'p2');
    await signIn(page, '', 'p3');
    // The first attempt fills `email`, the second has no "@" and fills `dni`, and the third types
    // no identifier, so both stay and just the password changes to `p3`.
    expect(bo.pedidosDe('validate')).toEqual([
      { email: 'ana@obra.es', dni: '', password: 'p1' },
      { email: 'ana@obra.es', dni: '00000001R', password: 'p2' },
      { email: 'ana@obra.es', dni: '00000001R', password: 'p3' },
    ]);
  });

  it.each<[string, Acceso | null | Fallo]>([
    ['a 401 refusal', new Fallo(401)],
    ['an answer naming no worker', null],
    ['a failure of the request', new Fallo()],
  ])('%s with empty fields: "Usuario y/o Contraseña incorrectos", both fields marked, nothing stored', async (_n, validate) => {
    const { bo, deps, page, nav } = await setup({ validate });
    // The terms are left unticked too, which shows that the credentials alert wins: the tick is
    // looked at after the answer has passed.
    await signIn(page, '', '', false);
    // The page does no checking of its own on blank fields; they are sent and the back office
    // decides.
    expect(bo.pedidosDe('validate')).toEqual([{ email: '', dni: '', password: '' }]);
    expect(deps.dialogs.alerts).toEqual([{ header: 'Usuario y/o Contraseña incorrectos' }]);
    expect([page.checkMail.value, page.checkPass.value]).toEqual([false, false]);
    expect(deps.storage.has('session') || deps.protectedStorage.data.has('login')).toBe(false);
    expect(nav()).toEqual([]);
  });

  it('correct credentials without the terms ticked: "Debe aceptar los términos y condiciones", nothing stored or marked', async () => {
    const { deps, page, events, nav } = await setup();
    // The back office accepts these credentials, but the tick is tested before the session or the
    // record is saved and before navigation.
    await signIn(page, 'ana@obra.es', 'secreta1', false);
    expect(deps.dialogs.alerts).toEqual([{ header: 'Debe aceptar los términos y condiciones' }]);
    expect(deps.storage.has('session')).toBe(false);
    expect(deps.protectedStorage.data.has('login')).toBe(false);
    expect([page.checkMail.value, page.checkPass.value]).toEqual([true, true]);
    expect([nav(), events]).toEqual([[], []]);
  });

  it('a refusal, then a pass: session without the token, credentials as sent, clock screen, lists again with the token, role event last', async () => {
    let accept = false;
    // Given as a function so the answer follows `accept` at the time of each request: refused
    // first, passed after the flip.
    const { bo, deps, page, events, nav } = await setup({ validate: () => (accept ? acceso('tok-B') : new Fallo(401)) });
    await signIn(page, 'otro@obra.es', 'mal');
    accept = true;
    const seen: string[] = [];
    // Records the state at the instant of the event. Whoever reacts to a role event can count on
    // the session being stored and the clock screen being open.
    deps.events.subscribe('operario', () => seen.push(`event with session=${deps.storage.has('session')} nav=${nav().join()}`));
    await signIn(page, '00000001R', 'secreta1');
    // The mark from the refusal is still there, as a pass does not reset it; resetting belongs to
    // the sign-out.
    expect(page.checkMail.value).toBe(false);
    expect(JSON.parse(deps.storage.get('session')!)).toEqual(WORKER);
    // The e-mail comes from the refused attempt and the dni from the accepted one, because
    // `params` merges them across attempts.
    expect(JSON.parse(deps.protectedStorage.data.get('login')!)).toEqual({ email: 'otro@obra.es', dni: '00000001R', password: 'secreta1' });
    expect(deps.tokens.current()).toBe('tok-B');
    expect(nav()).toEqual(['push:fichajes']);
    expect(events).toEqual(['operario']);
    expect(seen).toEqual(['event with session=true nav=push:fichajes']);
    // Skips the two `validate` requests. Entry added none before them, since no token was held
    // then.
    const afterPass = bo.pedidos.slice(2);
    expect(afterPass.map((p) => p.metodo).sort()).toEqual(['projects', 'reasons', 'vehicles']);
    expect(afterPass.every((p) => p.token === 'tok-B')).toBe(true);
  });

  // The role is looked up by exact spelling, so lower-case `operario` finds no event. An unknown
  // or absent role still lets the worker in, without a menu change.
  it.each([
    ['Operario', ['operario']],
    ['Administrador', ['administrador']],
    ['Encargado', ['encargado']],
    ['operario', []],
    ['Jefe', []],
    [undefined, []],
  ])('a pass with role %j opens the clock screen and publishes %j', async (role, expected) => {
    const { page, events, nav } = await setup({ validate: { trabajador: { ...WORKER, role_name: role }, token: 'tok-A', rol: role } });
    await signIn(page, 'ana@obra.es', 'secreta1');
    expect(nav()).toEqual(['push:fichajes']);
    expect(events).toEqual(expected);
  });

  // The columns after the name are identifier, password, queue seeded, workday seeded and whether
  // the worker gets in. Entry needs a queue or workday together with a matching identifier and
  // password.
  it.each([
    ['e-mail and password remembered, queue stored', 'ana@obra.es', 'secreta1', true, false, true],
    ['dni remembered', '00000001R', 'secreta1', true, false, true],
    ['wrong password', 'ana@obra.es', 'otra', true, false, false],
    ['identifier not remembered', 'luis@obra.es', 'secreta1', true, false, false],
    ['no queue stored', 'ana@obra.es', 'secreta1', false, false, false],
    ['no queue, but a workday under way kept', 'ana@obra.es', 'secreta1', false, true, true],
    ['no queue, a workday kept, wrong password', 'ana@obra.es', 'otra', false, true, false],
    ['no queue, a workday kept, identifier not remembered', '00000002W', 'secreta1', false, true, false],
  ])('offline at the button, %s: enters %s', async (_n, mail, pass, queue, workday, enters) => {
    const { bo, deps, page, events, nav } = await setup({
      validate: new Fallo(),
      network: 'none',
      queue,
      workday,
      remembered: { email: 'ana@obra.es', dni: '00000001R', password: 'secreta1' },
    });
    // Entering offline with a remembered record has already pushed the clock screen once, through
    // the failed automatic attempt. Slicing from here leaves just what the button did.
    const atEntry = nav().length;
    await signIn(page, mail, pass);
    expect(nav().slice(atEntry)).toEqual(enters ? ['push:fichajes'] : []);
    expect(deps.dialogs.alerts).toEqual(enters ? [] : [{ header: 'Error al acceder: no hay conexión a internet' }]);
    expect(bo.pedidosDe('validate')).toHaveLength(1); // the automatic attempt only
    // The offline entry has no answer to take a role from, so no menu event can follow.
    expect(events).toEqual([]);
    expect(deps.storage.has('session')).toBe(false);
  });

  it('"¿Ha olvidado su contraseña?" shows the message without header or buttons', async () => {
    const { deps, page } = await setup();
    page.recuperar();
    expect(deps.dialogs.alerts).toEqual([{ message: 'Para recuperar su contraseña póngase en contacto con el administrador' }]);
  });
});

describe('LoginPage sign-out (salir)', () => {
  it('empties all storage, publishes salir, resets the form; the lists asked for at that entry are written again', async () => {
    const deps = testDeps();
    deps.storage.set('session', JSON.stringify(WORKER));
    deps.storage.set('proyectos', '[]');
    deps.storage.set('otra', 'x');
    deps.protectedStorage.data.set('login', JSON.stringify(REMEMBERED));
    await deps.tokens.set('tok-A');
    const events: string[] = [];
    deps.events.subscribe('salir', () => events.push('salir'));
    const page = new LoginPage(deps, { salir: 'true' });
    // The form is dirtied by hand before entry, so that the values checked at the end prove a
    // reset and not just the initial state.
    page.mail.value = 'x';
    page.aceptar.value = true;
    page.checkMail.value = false;
    page.entrar();
    await flush(30);
    // `session` and `otra` are wiped during `entrar` itself, while the list answers arrive later
    // and are written into the emptied storage.
    expect([...deps.storage.data.keys()].sort()).toEqual(['motivos', 'proyectos', 'vehiculos']);
    expect(deps.protectedStorage.data.size).toBe(0);
    expect(deps.tokens.current()).toBeNull();
    expect(events).toEqual(['salir']);
    expect([page.mail.value, page.aceptar.value, page.checkMail.value]).toEqual(['', false, true]);
    // The sign-out replaces the automatic sign-in; running both could let the worker straight back
    // in.
    expect(deps.data.pedidosDe('validate')).toHaveLength(0);
    // The lists are asked for before the token is dropped, so they still carry it. Reversing those
    // steps in `entrar` would leave them without one.
    expect(deps.data.pedidos.find((p) => p.metodo === 'projects')?.token).toBe('tok-A');
  });

  it('ends the token on the back office only once the lists asked for with it have come back', async () => {
    const deps = testDeps();
    deps.storage.set('session', JSON.stringify(WORKER));
    await deps.tokens.set('tok-A');
    deps.data.retener('projects', 'reasons', 'vehicles');
    new LoginPage(deps, { salir: 'true' }).entrar();
    await flush(30);
    await deps.data.responder('projects', []);
    await deps.data.responder('reasons', []);
    // Two of the three lists are back and the token is still alive: `signOut` waits for the last
    // one to settle.
    expect(deps.data.pedidosDe('signOut')).toEqual([]);
    await deps.data.responder('vehicles', []);
    await flush(30);
    expect([...deps.storage.data.keys()].sort()).toEqual(['motivos', 'proyectos', 'vehiculos']);
    expect(deps.data.pedidosDe('signOut')).toEqual(['tok-A']);
  });

  it('offline: the end of the token is asked for at once, and the phone is signed out all the same', async () => {
    // Offline each list settles without a request, so the wait before `signOut` ends at once.
    const deps = testDeps(undefined, 'none');
    deps.storage.set('proyectos', '[]');
    await deps.tokens.set('tok-A');
    new LoginPage(deps, { salir: 'true' }).entrar();
    await flush(30);
    expect(deps.storage.data.size).toBe(0);
    expect(deps.tokens.current()).toBeNull();
    expect(deps.data.pedidosDe('signOut')).toEqual(['tok-A']);
  });

  it('offline: storage ends empty, the workday under way with it', async () => {
    // Seeds both the queue and the kept workday, neither of which may survive into the next
    // worker's session.
    const { deps } = await setup({ network: 'none', params: { salir: 'true' }, remembered: REMEMBERED, queue: true, workday: true });
    expect(deps.storage.data.size).toBe(0);
    expect(deps.protectedStorage.data.size).toBe(0);
  });

  it('keeps only the clock actions the back office refused, as they were, for the notice on the clock screen', async () => {
    const refused = JSON.stringify([{ f_inicio_pausa: '2026-3-5 9:0:0', users_id: 7, motivo_pausa: 'Comida', tipo: 'pausar-jornada', internet: 0 }]);
    const deps = testDeps(undefined, 'none');
    deps.storage.set(CLAVE_APARTADOS, refused);
    // This key and `session` are there to be wiped, so the final check shows that the refused
    // actions alone are put back after the clear.
    deps.storage.set(CLAVE_JORNADA, '[]');
    deps.storage.set('session', JSON.stringify(WORKER));
    new LoginPage(deps, { salir: 'true' }).entrar();
    await flush(30);
    // Compared as the raw string: the entry must come back exactly as stored, not parsed and
    // rebuilt.
    expect([...deps.storage.data.entries()]).toEqual([[CLAVE_APARTADOS, refused]]);
  });

  it('is done once per screen: coming back to it after a new sign-in keeps that session', async () => {
    const { deps, page, events } = await setup({ params: { salir: 'true' } });
    await signIn(page, 'ana@obra.es', 'secreta1');
    page.entrar();
    await flush(30);
    expect(deps.storage.has('session')).toBe(true);
    // `salir` comes from the first entry and the first `operario` from the button. The second
    // entry no longer signs out but signs in automatically with the record just remembered, which
    // gives the second `operario`.
    expect(events).toEqual(['salir', 'operario', 'operario']);
  });

  // The route parameter is text and is not compared with `true`: a value such as `1` signs out as
  // well.
  it.each([
    ['', false],
    ['true', true],
    ['1', true],
  ])('salir=%j clears: %s', async (salir, clears) => {
    const deps = testDeps(undefined, 'none');
    deps.storage.set('session', '{}');
    new LoginPage(deps, { salir }).entrar();
    await flush(30);
    expect(deps.storage.has('session')).toBe(!clears);
  });
});
