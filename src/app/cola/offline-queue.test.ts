/*
 * Checks the offline queue against a fake platform and back office: what it stores, when and in
 * which order it sends, which answers settle, keep or set aside a record, and what it remembers of
 * the open workday. Records from small factories are appended or written straight to storage, then
 * a connection, a foreground event or a clock advance sets off a replay. The posts received and
 * the keys left in storage are the evidence. Awaiting `asentar` after a trigger lets the pending
 * promises run before the outcome is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { Fallo } from '../services/fallo';
import type { Valor } from '../../test-support/backoffice';
import { CLAVE_APARTADOS, CLAVE_COLA, CLAVE_ENTREGA, CLAVE_JORNADA } from './almacen';
import { OfflineQueue, type OfflineAction } from './offline-queue';
import { asentar, depsDePrueba } from '../../test-support/deps';

/**
 * The hour goes after a literal zero, so `h` must be a single digit: 8 gives `08:00:00`. Tests
 * tell one start from another by this hour.
 */
const inicio = (h: number, internet = 0): OfflineAction => ({
  f_inicio: `2026-3-5 0${h}:00:00`,
  proyectos_id: 3,
  users_id: 7,
  tipo: 'empezar-jornada',
  internet,
});
/**
 * Takes no hour: two pauses with the same marker are equal, so a test that needs to tell records
 * apart relies on their kind or on `internet`.
 */
const pausa = (internet = 0): OfflineAction => ({
  f_inicio_pausa: '2026-3-5 10:0:0',
  users_id: 7,
  motivo_pausa: 'Almuerzo',
  tipo: 'pausar-jornada',
  internet,
});
const reanudar = (internet = 0): OfflineAction => ({
  f_fin: '2026-3-5 10:15:7',
  f_fin_pausa: '2026-3-5 10:15:7',
  total_horas: '00:00:00',
  users_id: 7,
  tipo: 'reanudar-jornada',
  internet,
});
/**
 * A change of project belongs to the workday, so it is kept after the start and does not begin a
 * new day.
 */
const cambio = (internet = 0): OfflineAction => ({
  proyectos_id: 4,
  users_id: 7,
  total_horas: '02:00:00',
  f_inicio: '2026-3-5 10:30:0',
  tipo: 'cambiar-jornada',
  internet,
});
/**
 * Closes the workday: the stored copy of the day is removed when this is appended, even if the
 * back office has not received it.
 */
const fin = (internet = 0): OfflineAction => ({
  f_fin: '2026-3-5 17:00:00',
  observaciones: '',
  users_id: 7,
  total_horas: '08:00:00',
  dieta: 0,
  tipo: 'finalizar-jornada',
  internet,
});

/** A queue whose back office is down while the records are appended. */
async function conCola(registros: OfflineAction[]) {
  const deps = depsDePrueba();
  // With type `none`, `start()` does not replay at once, so the test decides when the next attempt
  // happens.
  deps.platform.network.current = 'none';
  // This answer keeps a record in the list, so any attempt made during the setup leaves everything
  // undelivered. It stays in force until the test sets another.
  deps.data.responde('post', 'reintentar');
  for (const r of registros) deps.queue.append(r);
  // Since records are undelivered, a retry is armed by now. It fires only if the test advances the
  // clock.
  deps.queue.start();
  await asentar();
  // Drops the requests seen during the setup, so that a test's post counts start from zero.
  deps.data.olvidar();
  return deps;
}

// These tests read the `offline` text directly or plant it by hand, which fixes the stored format
// as well as the behaviour.
describe('OfflineQueue: the stored list', () => {
  it('keeps appended records oldest first under `offline`, and a fresh install stores a list of one', async () => {
    const deps = await conCola([inicio(8)]);
    expect(JSON.parse(deps.storage.get(CLAVE_COLA)!)).toEqual([inicio(8)]);
    deps.queue.append(pausa());
    expect(JSON.parse(deps.storage.get(CLAVE_COLA)!)).toEqual([inicio(8), pausa()]);
  });

  // Unreadable text must not throw: the parser turns it into an empty list, and both start lookups
  // then find nothing.
  it.each([
    ['no key', null],
    ['not JSON', '{oops'],
    ['not an array', '{"tipo":"empezar-jornada"}'],
  ])('counts a stored value with %s as an empty queue', (_caso, raw) => {
    const deps = depsDePrueba();
    if (raw !== null) deps.storage.set(CLAVE_COLA, raw);
    expect(deps.queue.leer()).toEqual([]);
    expect(deps.queue.lastStart()).toBeUndefined();
    expect(deps.queue.openStart()).toBeUndefined();
  });

  // The last start and the open start differ once a finish follows: after start and finish, the
  // last one is still 8 but none is open. With two days, the search runs from the end and finds 9,
  // and the earlier finish does not count.
  it.each([
    ['start', [inicio(8)], 8, true],
    ['start then finish', [inicio(8), fin()], 8, false],
    ['two days, the second open', [inicio(7), fin(), inicio(9), pausa()], 9, true],
    ['only a pause', [pausa()], undefined, false],
  ] as const)('finds the last start and the open start: %s', (_caso, registros, horaUltimo, abierto) => {
    const deps = depsDePrueba();
    deps.storage.set(CLAVE_COLA, JSON.stringify(registros));
    expect(deps.queue.lastStart()?.f_inicio).toBe(horaUltimo === undefined ? undefined : `2026-3-5 0${horaUltimo}:00:00`);
    expect(deps.queue.openStart() !== undefined).toBe(abierto);
  });

  // The leading finish belongs to an earlier day. The search takes the start at index 1 and hands
  // out only what comes after it.
  it('hands out the records after the open start', () => {
    const deps = depsDePrueba();
    deps.storage.set(CLAVE_COLA, JSON.stringify([fin(), inicio(8), pausa(), reanudar()]));
    expect(deps.queue.openStart()).toEqual({ inicio: inicio(8), despues: [pausa(), reanudar()] });
  });

  // With a leftover count of 3 and one new record, the undelivered count would be max(0, 1 - 3) =
  // 0 and the start would be dropped unsent. The append removes the count when it finds no list,
  // so the result is 1.
  it('does not let a delivery count left without its list skip the records of a new list', async () => {
    const deps = depsDePrueba();
    deps.storage.set(CLAVE_ENTREGA, JSON.stringify({ resueltos: 3 }));
    deps.data.responde('post', 'reintentar');
    deps.queue.append(inicio(8));
    await asentar();
    expect(deps.queue.undeliveredCount()).toBe(1);
  });
});

describe('OfflineQueue: the replay', () => {
  // Holding each answer open shows the strict order: there is exactly one open post per turn, and
  // the list stays in storage until the last record is settled.
  it('sends every record oldest first, each only after the previous was answered, and then removes the list', async () => {
    const deps = await conCola([inicio(8), pausa(), reanudar(), fin()]);
    deps.data.retener('post');
    deps.platform.network.fireConnect();
    const tipos: string[] = [];
    for (let i = 0; i < 4; i++) {
      await asentar();
      const abiertos = deps.data.abiertos('post');
      expect(abiertos).toHaveLength(1);
      if (abiertos[0].metodo === 'post') tipos.push(abiertos[0].args[0]);
      expect(deps.storage.has(CLAVE_COLA)).toBe(true);
      await deps.data.responder('post');
    }
    await asentar();
    expect(tipos).toEqual(['empezar-jornada', 'pausar-jornada', 'reanudar-jornada', 'finalizar-jornada']);
    // No live bodies were given, so what is posted is the stored record itself, marker included.
    expect(deps.data.posts.map((p) => p.cuerpo)).toEqual([inicio(8), pausa(), reanudar(), fin()]);
    expect(deps.storage.has(CLAVE_COLA)).toBe(false);
    expect(deps.storage.has(CLAVE_ENTREGA)).toBe(false);
    expect(deps.queue.undeliveredCount()).toBe(0);
  });

  // The start is settled and the pause fails, so the count stands at 1 of 3 and two remain. The
  // list text is not rewritten, which is why `leer()` still returns all three.
  it('stops at the first answer to retry and keeps it and the rest, in order, for the next replay', async () => {
    const deps = await conCola([inicio(8), pausa(), reanudar()]);
    deps.data.responde('post', (tipo) => (tipo === 'pausar-jornada' ? 'reintentar' : 'entregado'));
    deps.platform.network.fireConnect();
    await asentar();
    expect(deps.data.posts.map((p) => p.tipo)).toEqual(['empezar-jornada', 'pausar-jornada']);
    expect(deps.queue.leer()).toEqual([inicio(8), pausa(), reanudar()]);
    expect(deps.queue.undeliveredCount()).toBe(2);
    expect(deps.queue.pendientes.value).toBe(2);

    // The next replay begins at the settled count, index 1, so the start is not posted a second
    // time.
    deps.data.responde('post', 'entregado');
    deps.data.olvidar();
    deps.platform.network.fireConnect();
    await asentar();
    expect(deps.data.posts.map((p) => p.tipo)).toEqual(['pausar-jornada', 'reanudar-jornada']);
    expect(deps.storage.has(CLAVE_COLA)).toBe(false);
  });

  // Storing happens synchronously inside `append`, while the post waits for the frame. With frames
  // held, even settling all promises sends nothing.
  it('stores an action at once and posts it only after the next frame, so the new state is drawn first', async () => {
    const deps = depsDePrueba();
    deps.queue.start();
    await asentar();
    deps.platform.clock.framesHeld = true;
    deps.queue.append(pausa(1), { cuerpo: { vivo: '1' } });
    expect(JSON.parse(deps.storage.get(CLAVE_COLA)!)).toEqual([pausa(1)]);
    await asentar();
    expect(deps.data.posts).toEqual([]);
    deps.platform.clock.drawFrame();
    await asentar();
    expect(deps.data.posts.map((p) => p.cuerpo)).toEqual([{ vivo: '1' }]);
    expect(deps.queue.undeliveredCount()).toBe(0);
  });

  // `undeliveredCount()` reads the storage and is exact at once. The `pendientes` signal that the
  // screen shows is refreshed later, so it still says 0 until the frame is drawn.
  it('counts an appended action as undelivered at once, and shows that count after the next frame', async () => {
    const deps = depsDePrueba();
    deps.platform.network.current = 'none';
    deps.queue.start();
    await asentar();
    deps.platform.clock.framesHeld = true;
    deps.queue.append(inicio(8));
    deps.queue.append(pausa());
    expect(deps.queue.undeliveredCount()).toBe(2);
    expect(deps.queue.pendientes.value).toBe(0);
    deps.platform.clock.drawFrame();
    expect(deps.queue.pendientes.value).toBe(2);
  });

  // The marker is 0, yet the acknowledged post settles the record and the list is removed. The
  // later connection finds an empty queue and sends nothing, so what decides is the settled count
  // and not `internet`.
  it('does not send again a record whose live post was acknowledged, whatever its marker says', async () => {
    const deps = depsDePrueba();
    deps.platform.network.current = '3g'; // counts as offline, but carries requests
    deps.queue.start();
    deps.queue.append(inicio(8, 0), { cuerpo: { f_inicio: 'vivo' } });
    await asentar();
    expect(deps.data.posts).toEqual([{ tipo: 'empezar-jornada', cuerpo: { f_inicio: 'vivo' } }]);
    deps.platform.network.fireConnect();
    await asentar();
    expect(deps.data.posts).toHaveLength(1);
    expect(deps.storage.has(CLAVE_COLA)).toBe(false);
  });

  // A live body is taken out of memory when it is tried, so it gets one attempt. The retry after
  // the connection finds none and sends the stored record.
  it('sends again, as the record itself, an action marked online whose live post failed', async () => {
    const deps = depsDePrueba();
    deps.data.responde('post', 'reintentar');
    deps.queue.start();
    deps.queue.append(pausa(1), { cuerpo: { vivo: '1' } });
    await asentar();
    deps.data.responde('post', 'entregado');
    deps.platform.network.fireConnect();
    await asentar();
    expect(deps.data.posts.map((p) => p.cuerpo)).toEqual([{ vivo: '1' }, pausa(1)]);
    expect(deps.queue.undeliveredCount()).toBe(0);
  });

  // The unknown kind has no write option, so it is set aside without being posted: three posts for
  // four records. Both set-aside records still advance the settled count, which is what lets the
  // finish go out and the list be removed.
  it('sets aside a record refused as malformed, says so, and goes on with the rest', async () => {
    const deps = await conCola([inicio(8), pausa(), { tipo: 'otra-cosa', internet: 0 }, fin()]);
    deps.data.responde('post', (tipo) => (tipo === 'pausar-jornada' ? 'rechazado' : 'entregado'));
    deps.platform.network.fireConnect();
    await asentar();
    expect(deps.data.posts.map((p) => p.tipo)).toEqual(['empezar-jornada', 'pausar-jornada', 'finalizar-jornada']);
    expect(JSON.parse(deps.storage.get(CLAVE_APARTADOS)!)).toEqual([pausa(), { tipo: 'otra-cosa', internet: 0 }]);
    expect(deps.storage.has(CLAVE_COLA)).toBe(false);
    expect(deps.queue.apartados.value).toBe(2);
    // they will never be delivered: they hold nothing up
    expect(deps.queue.undeliveredCount()).toBe(0);
    // True means that nothing is left to deliver, not that the back office accepted every record.
    expect(await deps.queue.deliverNow()).toBe(true);
  });

  // The count is 2 and not 3, because set-aside records live under their own key. Delivering the
  // queue leaves that key untouched.
  it('counts only what can still be delivered, never the records set aside', async () => {
    const deps = await conCola([inicio(8), pausa()]);
    deps.storage.set(CLAVE_APARTADOS, JSON.stringify([fin()]));
    expect(deps.queue.undeliveredCount()).toBe(2);
    deps.data.responde('post', 'entregado');
    expect(await deps.queue.deliverNow()).toBe(true);
    expect(deps.queue.undeliveredCount()).toBe(0);
    expect(deps.queue.leerApartados()).toEqual([fin()]);
  });

  it('tries a refused live body once more in the queued form before setting the action aside', async () => {
    const deps = depsDePrueba();
    // Refuses only the live form, recognised by its `vivo` field, and accepts the queued one.
    deps.data.responde('post', (_tipo, cuerpo) => (cuerpo && typeof cuerpo === 'object' && 'vivo' in cuerpo ? 'rechazado' : 'entregado'));
    deps.queue.append(inicio(8, 1), { cuerpo: { vivo: '1' } });
    await asentar();
    // Both attempts belong to the same replay: a refusal of the live body leads straight to the
    // record, without waiting for a retry.
    expect(deps.data.posts.map((p) => p.cuerpo)).toEqual([{ vivo: '1' }, inicio(8, 1)]);
    expect(deps.queue.undeliveredCount()).toBe(0);
  });

  // The second notification arrives before the first replay has begun to read the list, so it
  // joins that replay instead of starting another.
  it('replays once for two connect notifications in a row', async () => {
    const deps = await conCola([inicio(8), pausa()]);
    deps.data.responde('post', 'entregado');
    deps.platform.network.fireConnect();
    deps.platform.network.fireConnect();
    await asentar();
    expect(deps.data.posts.map((p) => p.tipo)).toEqual(['empezar-jornada', 'pausar-jornada']);
  });

  // The replay reads the list from storage again on every turn. The append writes both records
  // while the start is in flight; once that is answered the count becomes 1, and the same replay
  // goes on to the pause at index 1.
  it('picks up a record appended while it waits for an answer, and never overwrites it', async () => {
    const deps = await conCola([inicio(8)]);
    deps.data.retener('post');
    deps.platform.network.fireConnect();
    await asentar();
    deps.queue.append(pausa(1), { cuerpo: { vivo: '1' } });
    await deps.data.responder('post');
    await asentar();
    expect(deps.queue.leer()).toEqual([inicio(8), pausa(1)]);
    expect(deps.data.abiertos('post').map((p) => p.args[1])).toEqual([{ vivo: '1' }]);
    await deps.data.responder('post');
    await asentar();
    expect(deps.storage.has(CLAVE_COLA)).toBe(false);
  });

  // The first post is refused for its token, the sign-in brings `token-2`, and the same start is
  // posted again before the pause. The pause then needs no sign-in of its own: four requests in
  // all.
  it('signs in again with the remembered credentials on a 401 and goes on', async () => {
    const deps = await conCola([inicio(8), pausa()]);
    const login = { email: 'operario@demo.local', dni: '', password: 'secreta' };
    await deps.protectedStorage.set('login', JSON.stringify(login));
    deps.data.responde('validate', { trabajador: { id: 7 }, token: 'token-2', rol: undefined });
    deps.data.responde('post', () => (deps.tokens.current() === 'token-2' ? 'entregado' : 'sin-sesion'));
    deps.platform.network.fireConnect();
    await asentar();
    expect(deps.data.pedidos.map((p) => (p.metodo === 'post' ? p.args[0] : p.metodo))).toEqual(['empezar-jornada', 'validate', 'empezar-jornada', 'pausar-jornada']);
    expect(deps.data.pedidosDe('validate')).toEqual([login]);
    expect(deps.tokens.current()).toBe('token-2');
    expect(deps.queue.undeliveredCount()).toBe(0);
  });

  const recordado = '{"email":"a@b","dni":"","password":"p"}';
  // The number is how many posts are made. Without a usable new token the record is posted once;
  // with one it gets a second try. A refusal of that too counts as a failure and not as a
  // malformed record, so it is kept and not set aside.
  it.each<[string, string | null, Valor<'validate'>, number]>([
    ['no remembered credentials', null, { trabajador: { id: 7 }, token: 'x', rol: undefined }, 1],
    ['credentials the back office refuses', recordado, new Fallo(401), 1],
    ['a sign-in that brings no token', recordado, { trabajador: { id: 7 }, token: undefined, rol: undefined }, 1],
    ['a new token the back office refuses too', recordado, { trabajador: { id: 7 }, token: 'x', rol: undefined }, 2],
  ])('keeps everything when the token is refused, with %s', async (_caso, login, respuestaLogin, envios) => {
    const deps = await conCola([inicio(8)]);
    if (login) await deps.protectedStorage.set('login', login);
    deps.data.responde('validate', respuestaLogin);
    deps.data.responde('post', 'sin-sesion');
    deps.platform.network.fireConnect();
    await asentar();
    expect(deps.data.posts).toHaveLength(envios);
    expect(deps.queue.undeliveredCount()).toBe(1);
    expect(deps.storage.has(CLAVE_APARTADOS)).toBe(false);
  });
});

// These tests cover the triggers other than an append: app start, return to the foreground and the
// retry timer.
describe('OfflineQueue: when it replays', () => {
  // An unreported type counts as online, so `undefined` replays like `wifi`, while `3g` counts as
  // offline here and waits for another trigger.
  it.each([
    ['wifi', 1],
    [undefined, 1],
    ['none', 0],
    ['3g', 0],
  ])('at app start with network type %s: %i replay', async (tipo, esperado) => {
    const deps = depsDePrueba();
    deps.storage.set(CLAVE_COLA, JSON.stringify([inicio(8)]));
    deps.platform.network.current = tipo;
    deps.queue.start();
    // The second `start()` does nothing because the listeners are already registered. Otherwise
    // every event would be handled twice.
    deps.queue.start();
    await asentar();
    expect(deps.data.posts).toHaveLength(esperado);
  });

  it('replays when the app comes back to the foreground online, and not offline', async () => {
    const deps = await conCola([inicio(8)]);
    deps.queue.start();
    await asentar();
    // The type is still `none`, so coming to the foreground alone sends nothing.
    deps.platform.lifecycle.fireForeground();
    await asentar();
    expect(deps.data.posts).toHaveLength(0);
    deps.data.responde('post', 'entregado');
    deps.platform.network.current = 'wifi';
    deps.platform.lifecycle.fireForeground();
    await asentar();
    expect(deps.data.posts).toHaveLength(1);
  });

  // The waits double from 5 seconds: attempts come after 5,000, then 10,000, then 20,000 ms.
  // Stopping one millisecond short each time proves that the timer does not fire early.
  it('retries with a growing wait while something is undelivered, and stops once all is delivered', async () => {
    const deps = await conCola([inicio(8)]);
    deps.queue.start();
    const intentos = async (ms: number) => {
      deps.platform.clock.advance(ms);
      await asentar();
      return deps.data.posts.length;
    };
    expect(await intentos(4_999)).toBe(0);
    expect(await intentos(1)).toBe(1);
    expect(await intentos(9_999)).toBe(1);
    expect(await intentos(1)).toBe(2);
    deps.data.responde('post', 'entregado');
    expect(await intentos(20_000)).toBe(3);
    expect(deps.queue.undeliveredCount()).toBe(0);
    // A successful delivery cancels the retry, so an hour later there is no further post and no
    // timer left running.
    expect(await intentos(3_600_000)).toBe(3);
    expect(deps.platform.clock.activeTimers).toBe(0);
  });
});

describe('OfflineQueue: the records of the workday under way', () => {
  // Returns null when the key is absent, because `leerJornada()` gives an empty list both then and
  // for a stored `[]`.
  const jornada = (deps: ReturnType<typeof depsDePrueba>) => (deps.storage.has(CLAVE_JORNADA) ? deps.queue.leerJornada() : null);

  // Each record is delivered before the next is appended, so the queue is gone every time and only
  // the workday copy can answer. A start overwrites that copy, a finish removes it, and a pause
  // with no copy to join stores nothing.
  it.each<[string, OfflineAction[], OfflineAction[] | null]>([
    ['a start', [inicio(8)], [inicio(8)]],
    ['a start, a pause, a resume, a change', [inicio(8), pausa(), reanudar(), cambio()], [inicio(8), pausa(), reanudar(), cambio()]],
    ['a start then a finish', [inicio(8), pausa(), fin()], null],
    ['a finish then a pause with no start after it', [inicio(8), fin(), pausa()], null],
    ['a second start', [inicio(7), pausa(), fin(), inicio(9), cambio()], [inicio(9), cambio()]],
    ['a second start without a finish before it', [inicio(7), pausa(), inicio(9)], [inicio(9)]],
    ['a pause with no start at all', [pausa()], null],
  ])('after %s, holds what follows the latest start, once the queue is delivered and gone', async (_caso, registros, esperado) => {
    const deps = depsDePrueba();
    deps.queue.start();
    for (const r of registros) {
      deps.queue.append(r);
      // written in the same step as the queue, before anything is sent
      expect(deps.storage.has(CLAVE_COLA)).toBe(true);
      await asentar();
    }
    expect(deps.storage.has(CLAVE_COLA)).toBe(false);
    expect(jornada(deps)).toEqual(esperado);
    // the open start agrees with the one the whole list of actions gives
    const abierta = esperado?.[0] ? { inicio: esperado[0], despues: esperado.slice(1) } : undefined;
    expect(deps.queue.openStart()).toEqual(abierta);
  });

  // The records here are marked as taken offline, yet a replay reads only the `offline` key, so
  // they cause no posts and do not count as undelivered.
  it('is nothing that is ever sent', async () => {
    const deps = depsDePrueba();
    deps.storage.set(CLAVE_JORNADA, JSON.stringify([inicio(8, 0), pausa(0)]));
    deps.queue.start();
    deps.platform.network.fireConnect();
    await asentar();
    expect(deps.data.posts).toEqual([]);
    expect(deps.queue.undeliveredCount()).toBe(0);
  });

  // The queue is asked first. A queue holding just a pause has no start, so the workday copy
  // answers with 9, and the pause present in both places appears once in the result.
  it.each<[string, OfflineAction[] | null, OfflineAction[] | null, number | undefined, OfflineAction[]]>([
    ['the queue holds the open start: the queue', [inicio(8), pausa()], [inicio(9)], 8, [pausa()]],
    ['the queue holds only what followed a delivered start: the workday', [pausa()], [inicio(9), pausa()], 9, [pausa()]],
    ['no queue: the workday', null, [inicio(9), reanudar()], 9, [reanudar()]],
    ['the queue holds a finished day and nothing is kept: none', [inicio(8), fin()], null, undefined, []],
    ['neither: none', null, null, undefined, []],
  ])('finds the open start when %s', (_caso, cola, jornadaGuardada, hora, despues) => {
    const deps = depsDePrueba();
    if (cola) deps.storage.set(CLAVE_COLA, JSON.stringify(cola));
    if (jornadaGuardada) deps.storage.set(CLAVE_JORNADA, JSON.stringify(jornadaGuardada));
    expect(deps.queue.openStart()).toEqual(hora === undefined ? undefined : { inicio: inicio(hora), despues });
  });

  // The mark is taken right before the call, so nothing local has changed in between and the
  // answer is accepted. A null answer removes the key rather than storing an empty list.
  it.each<[string, OfflineAction[] | null, OfflineAction[] | null]>([
    ["takes the back office's open workday", [inicio(9, 1), pausa(1)], [inicio(9, 1), pausa(1)]],
    ['forgets it when the back office has none', null, null],
  ])('%s when nothing is queued', (_caso, registros, esperado) => {
    const deps = depsDePrueba();
    deps.storage.set(CLAVE_JORNADA, JSON.stringify([inicio(8)]));
    expect(deps.queue.renovarJornada(registros, deps.queue.marcaLocal())).toBe(true);
    expect(jornada(deps)).toEqual(esperado);
  });

  // Neither an empty answer nor a different workday may replace the local copy. Accepting null
  // here would make the phone forget a day whose start is still waiting to be sent.
  it('keeps its own records while the queue holds something undelivered: the back office has not got it yet', async () => {
    const deps = await conCola([inicio(8)]);
    expect(deps.queue.renovarJornada(null, deps.queue.marcaLocal())).toBe(false);
    expect(deps.queue.renovarJornada([inicio(6, 1)], deps.queue.marcaLocal())).toBe(false);
    expect(jornada(deps)).toEqual([inicio(8)]);
  });

  it('keeps its own records when an action was taken after the answer was asked for', async () => {
    const deps = depsDePrueba();
    // The mark stands for the moment the back office was asked. The start is appended and
    // delivered afterwards, so checking for undelivered records would not be enough: the old
    // answer, which knows of no workday, would erase the new one.
    const marca = deps.queue.marcaLocal();
    deps.queue.append(inicio(8, 1));
    await asentar();
    expect(deps.storage.has(CLAVE_COLA)).toBe(false); // delivered: nothing undelivered either
    expect(deps.queue.renovarJornada(null, marca)).toBe(false);
    expect(jornada(deps)).toEqual([inicio(8, 1)]);
  });
});

describe('OfflineQueue: discarding the records set aside', () => {
  // The number is how many records the worker was shown, counted from the oldest. Discarding 1 of
  // the pause and the finish leaves the finish, so one set aside later is not lost unseen. At 2
  // the key itself is removed.
  it.each<[string, number, OfflineAction[] | null, number]>([
    ['all of those shown', 2, null, 0],
    ['those shown, keeping one set aside after', 1, [fin()], 1],
    ['none', 0, [pausa(), fin()], 2],
  ])('removes %s', (_caso, cuantos, quedan, senal) => {
    const deps = depsDePrueba();
    deps.storage.set(CLAVE_APARTADOS, JSON.stringify([pausa(), fin()]));
    deps.queue.descartarApartados(cuantos);
    expect(deps.storage.has(CLAVE_APARTADOS) ? deps.queue.leerApartados() : null).toEqual(quedan);
    expect(deps.queue.apartados.value).toBe(senal);
  });
});

describe('OfflineQueue: what a sign-out asks of it', () => {
  // The first call is refused because none of the two records is settled. Setting the count to 2
  // by hand makes the whole list settled, and then both keys go together.
  it('forgets a delivered list, but never a record still undelivered', async () => {
    const deps = await conCola([inicio(8), pausa()]);
    deps.queue.forgetDelivered();
    expect(deps.queue.leer()).toEqual([inicio(8), pausa()]);
    deps.storage.set(CLAVE_ENTREGA, JSON.stringify({ resueltos: 2 }));
    deps.queue.forgetDelivered();
    expect([deps.storage.has(CLAVE_COLA), deps.storage.has(CLAVE_ENTREGA)]).toEqual([false, false]);
  });

  it('puts the set-aside records back after a wipe of the whole storage, and only them', () => {
    const deps = depsDePrueba();
    deps.storage.set(CLAVE_APARTADOS, JSON.stringify([pausa()]));
    deps.storage.set(CLAVE_COLA, JSON.stringify([inicio(8)]));
    // This must be called before the wipe: it reads the set-aside text now, and the function it
    // returns writes that text back.
    const ponerDeNuevo = deps.queue.keepOnSignOut();
    deps.storage.clear();
    ponerDeNuevo();
    expect([...deps.platform.storage.data.keys()]).toEqual([CLAVE_APARTADOS]);
    expect(deps.queue.leerApartados()).toEqual([pausa()]);
  });

  // What counts is that the key is present, not what it holds, so even an empty list `[]` answers
  // true.
  it.each<[string, string | null, string | null, boolean]>([
    ['nothing kept', null, null, false],
    ['a list', '[]', null, true],
    ['only the workday under way', null, '[]', true],
  ])('holds a workday with %s', (_caso, cola, jornada, guarda) => {
    const deps = depsDePrueba();
    if (cola !== null) deps.storage.set(CLAVE_COLA, cola);
    if (jornada !== null) deps.storage.set(CLAVE_JORNADA, jornada);
    expect(deps.queue.holdsWorkday()).toBe(guarda);
  });
});

describe('OfflineQueue: its delivery, loaded when the queue starts', () => {
  // Builds the queue without handing it its delivery class, so the queue has to load that by
  // itself.
  const perezosa = () => depsDePrueba(undefined, { queue: (base) => new OfflineQueue(base) });
  // Loading a module takes real time that the fake clock does not govern, so this polls until the
  // expected posts have arrived.
  const cargada = async (deps: ReturnType<typeof depsDePrueba>, posts: number) => vi.waitFor(() => expect(deps.data.posts).toHaveLength(posts), { timeout: 5_000, interval: 5 });

  // The three records arrive differently: one already in storage, one appended before `start()`
  // with a live body, one appended while loading. The stored start matches no live body and goes
  // out as itself; the pause uses its own.
  it('sends what was stored before it loaded, the live body first, each record once and in order', async () => {
    const deps = perezosa();
    deps.storage.set(CLAVE_COLA, JSON.stringify([inicio(8, 1)]));
    deps.queue.append(pausa(1), { cuerpo: { vivo: '1' } });
    deps.queue.start();
    deps.queue.append(reanudar(1));
    await cargada(deps, 3);
    await asentar();
    expect(deps.data.posts.map((p) => p.cuerpo)).toEqual([inicio(8, 1), { vivo: '1' }, reanudar(1)]);
    expect(deps.queue.undeliveredCount()).toBe(0);
  });

  // The body is turned into JSON text when the action is stored. Changing the nested `motivo` as
  // well shows that a shallow copy would not do. Both ways of building the queue must behave the
  // same.
  it('posts each live body as it stood when its action was stored, though the screen goes on changing its object', async () => {
    for (const cola of [perezosa, depsDePrueba]) {
      const deps = cola();
      const cuerpo = { vivo: '1', pausa: { motivo: 'Comida' } };
      deps.queue.append(pausa(1), { cuerpo });
      cuerpo.vivo = '2';
      cuerpo.pausa.motivo = 'Otro';
      deps.queue.start();
      await cargada(deps, 1);
      expect(deps.data.posts.map((p) => p.cuerpo)).toEqual([{ vivo: '1', pausa: { motivo: 'Comida' } }]);
    }
  });

  it('a queue stopped before its delivery loaded does not start it: the connection coming back sends nothing', async () => {
    const deps = perezosa();
    deps.storage.set(CLAVE_COLA, JSON.stringify([inicio(8)]));
    deps.queue.start();
    deps.queue.stop();
    // Waits until the module has really loaded, so that the silence after the connection comes
    // from `stop()` and not from a delivery still on its way.
    await import('./entrega');
    await asentar();
    deps.platform.network.fireConnect('wifi');
    await asentar();
    expect(deps.data.posts).toHaveLength(0);
    expect(deps.queue.undeliveredCount()).toBe(1);
  });
});
