/*
 * Drives the clock screen over fake platform, storage, dialogs and back office, and checks what it
 * shows, stores and posts as a workday is restored, started, paused, resumed, changed and
 * finished. The usual path is to prepare stored texts and answers, enter the screen, let pending
 * work settle, act on it, then read its signals, the records written to the queue and the bodies
 * posted. Answers to dialogs and queries are set up before the call that consumes them, because
 * the fakes hand them out when asked. Time moves only when a test moves the fake clock, so each
 * expected duration can be worked out from the clock times in the test. Storage and clock belong
 * to the platform fake, which lets two screens built on one platform stand for an app closed and
 * opened again.
 */
import { effect } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { Fallo } from '../services/data.service';
import { fakePlatform } from '../../test-support/platform';
import { DESCARTAR_AVISO, FichajesPage, NO, NO_GUARDADO, SI } from './fichajes.page';
import { CLAVE_APARTADOS, CLAVE_COLA, CLAVE_ENTREGA, CLAVE_JORNADA } from '../cola/almacen';
import type { OfflineAction, TipoAccion } from '../cola/acciones';
import type { FichajeActual } from './jornada';
import { asentar, depsDePrueba, SESION } from '../../test-support/deps';

/**
 * The day is written without leading zeros, so the tests feed the screen such texts next to padded
 * hours. It names the same day as the dates built by the helper below, whose month index 2 is
 * March.
 */
const D = '2026-3-5';
/**
 * Builds a local time on the test day. Local matters: the record texts carry no zone, so a
 * difference such as 10:00 minus 08:05 comes out as 01:55:00 wherever the tests run.
 */
const a = (h: number, m = 0, s = 0) => new Date(2026, 2, 5, h, m, s);

/**
 * What a test may vary before the screen is entered. A field left out takes the default given in
 * pantalla: wifi, a failing query for the current record, no stored records, 10:00 and a stored
 * session.
 */
interface Montaje {
  red?: string | undefined;
  /**
   * The back office's answer to the query made on entry; a Fallo makes that query fail.
   */
  actual?: FichajeActual | Fallo;
  /**
   * Records already in the queue. They are stored as delivered, so they serve the restore without
   * producing posts that would disturb the counts of a test.
   */
  cola?: OfflineAction[];
  /** The records of the workday under way, kept beside the queue. */
  jornada?: OfflineAction[];
  hora?: Date;
  /**
   * Null means that no session is stored. Undefined would not do, since a default parameter
   * replaces it with SESION.
   */
  sesion?: object | null;
}

/** A clock screen over fakes, entered; the back office answers posts with success. */
async function pantalla({ red = 'wifi', actual = new Fallo(), cola, jornada, hora = a(10), sesion = SESION }: Montaje = {}) {
  const deps = depsDePrueba();
  // Clock, network and stored texts are all set before the page is entered, because the restore
  // reads them at that moment; a later change would need another entrance.
  deps.platform.clock.set(hora);
  deps.platform.network.current = red;
  if (sesion) deps.storage.set('session', JSON.stringify(sesion));
  if (cola) {
    deps.storage.set(CLAVE_COLA, JSON.stringify(cola));
    // the queued records were delivered before: only new actions are sent
    deps.storage.set(CLAVE_ENTREGA, JSON.stringify({ resueltos: cola.length }));
  }
  if (jornada) deps.storage.set(CLAVE_JORNADA, JSON.stringify(jornada));
  // Registered before entering, as the query goes out during the entrance. A test that wants
  // another answer for a later query calls this again after pantalla has returned.
  deps.data.responde('currentRecord', actual);
  const page = new FichajesPage(deps);
  page.entrar();
  // The entrance starts asynchronous work without returning a promise to await, so the pending
  // answers are drained here; otherwise a test would read the screen before its restore.
  await asentar();
  const t = deps.platform.clock;
  /** Moves the clock and lets the answers and the ticks run. */
  const pasar = async (ms: number) => {
    // The advance fires the due ticks, and settling afterwards lets the promises they or earlier
    // calls started finish. Setting the clock directly moves the time but is not relied on here to
    // run ticks.
    t.advance(ms);
    await asentar();
  };
  /** The records queued since the screen was entered. */
  const nuevos = () => deps.anotados;
  // The bodies posted for one kind of action, in posting order. An empty list therefore also
  // proves that no such post was made.
  const posts = (tipo: TipoAccion) => deps.data.posts.filter((p) => p.tipo === tipo).map((p) => p.cuerpo);
  return { deps, page, t, pasar, nuevos, posts };
}

/**
 * A plain snapshot of the five signals behind the cards, so that one comparison covers them
 * together. The state line, the hours of the day and the forgotten-finish question are checked
 * apart from it.
 */
const estado = (page: FichajesPage) => ({
  jornada: page.jornada.value,
  pausa: page.pausa.value,
  entrada: page.horaEntrada.value,
  salida: page.horaSalida.value,
  total: page.horas_timer.value,
});

/**
 * An open record as the back office gives it: no end, and the assignment 3, 11, 21 and vehicle 5,
 * which later tests look for in bodies. Each pair is one pause, and a null second value leaves
 * that pause open.
 */
const abierto = (pausas: Array<[string, string | null]> = [], f_inicio = `${D} 08:00:00`) => ({
  fichaje_actual: { f_inicio, f_fin: null, proyectos_id: 3, capitulos_id: 11, partidas_id: 21, vehiculos_id: 5, users_id: 7 },
  pausas: pausas.map(([f_inicio_pausa, f_fin_pausa]) => ({ f_inicio_pausa, f_fin_pausa })),
});

/**
 * Builders for queued records, each call giving a fresh object, so a test that alters one cannot
 * affect another. They carry internet 0, the mark of an action taken offline, which tells them
 * apart from records the screen writes online with 1.
 */
const q = {
  inicio: (f_inicio = `${D} 08:05:00`): OfflineAction => ({ f_inicio, proyectos_id: 3, users_id: 7, tipo: 'empezar-jornada', internet: 0 }),
  // The total agrees with the default start: 08:05 to 09:00 is 00:55:00.
  fin: (): OfflineAction => ({ f_fin: `${D} 09:00:00`, observaciones: '', users_id: 7, total_horas: '00:55:00', dieta: 0, tipo: 'finalizar-jornada', internet: 0 }),
  pausa: (f_inicio_pausa: string): OfflineAction => ({ f_inicio_pausa, users_id: 7, motivo_pausa: 'Almuerzo', tipo: 'pausar-jornada', internet: 0 }),
  // A resume holds its moment twice, as end and as end of pause, and its total is zero; the length
  // of the pause comes from this moment and that of the pause record before it.
  reanudar: (f: string): OfflineAction => ({ f_fin: f, f_fin_pausa: f, total_horas: '00:00:00', users_id: 7, tipo: 'reanudar-jornada', internet: 0 }),
  cambio: (f_inicio: string, proyectos_id = 4): OfflineAction => ({ proyectos_id, users_id: 7, total_horas: '01:00:00', f_inicio, tipo: 'cambiar-jornada', internet: 0 }),
};

describe('FichajesPage: the restore on entry', () => {
  // Each row gives a name, the setup, the expected cards at 10:00 and the stopwatch ten seconds
  // later. With finished pauses of 15 and 30 minutes, 08:00 to 10:00 gives 02:00:00 less 00:45:00,
  // so 01:15:00. With the last pause open since 9:30, counting stops there: 01:30:00 less 15
  // minutes is again 01:15:00. After a change at 9:45 the count is 00:15:00, and the earlier pause
  // no longer matters, while the entry hour stays that of the start.
  it.each<[string, Montaje, ReturnType<typeof estado>, string]>([
    [
      'online, the record is finished',
      { actual: { fichaje_actual: { f_inicio: `${D} 07:00:00`, f_fin: `${D} 09:00:00` }, pausas: [] } },
      { jornada: false, pausa: false, entrada: '00:00', salida: '00:00', total: '00:00:00' },
      '00:00:00',
    ],
    ['online, the query fails', { actual: new Fallo(500) }, { jornada: false, pausa: false, entrada: '00:00', salida: '00:00', total: '00:00:00' }, '00:00:00'],
    [
      'online, the query fails while the phone keeps the workday: it is shown from the phone',
      { actual: new Fallo(), jornada: [q.inicio()] },
      { jornada: true, pausa: false, entrada: '08:05', salida: '00:00', total: '01:55:00' },
      '01:55:10',
    ],
    [
      'online, no current record',
      { actual: { fichaje_actual: null, pausas: [] } },
      { jornada: false, pausa: false, entrada: '00:00', salida: '00:00', total: '00:00:00' },
      '00:00:00',
    ],
    ['online, open', { actual: abierto() }, { jornada: true, pausa: false, entrada: '08:00', salida: '00:00', total: '02:00:00' }, '02:00:10'],
    [
      'online, two finished pauses of 15 and 30 minutes',
      {
        actual: abierto([
          [`${D} 8:30:0`, `${D} 8:45:0`],
          [`${D} 9:0:0`, `${D} 9:30:0`],
        ]),
      },
      { jornada: true, pausa: false, entrada: '08:00', salida: '00:00', total: '01:15:00' },
      '01:15:10',
    ],
    [
      'online, the last pause is open',
      {
        actual: abierto([
          [`${D} 8:30:0`, `${D} 8:45:0`],
          [`${D} 9:30:0`, null],
        ]),
      },
      { jornada: true, pausa: true, entrada: '08:00', salida: '00:00', total: '01:15:00' },
      '01:15:00',
    ],
    [
      'online, a pause with no end mid-list: later pauses are not deducted',
      {
        actual: abierto([
          [`${D} 9:0:0`, null],
          [`${D} 9:30:0`, `${D} 9:40:0`],
        ]),
      },
      { jornada: true, pausa: true, entrada: '08:00', salida: '00:00', total: '01:30:00' },
      '01:30:00',
    ],
    [
      'online, entry hour of a start written without zeros',
      { actual: abierto([], `${D} 8:7:0`) },
      { jornada: true, pausa: false, entrada: '8:7', salida: '00:00', total: '01:53:00' },
      '01:53:10',
    ],
    ['no type reported counts as online', { red: undefined, actual: abierto() }, { jornada: true, pausa: false, entrada: '08:00', salida: '00:00', total: '02:00:00' }, '02:00:10'],
    ['offline, a start', { red: 'none', cola: [q.inicio()] }, { jornada: true, pausa: false, entrada: '08:05', salida: '00:00', total: '01:55:00' }, '01:55:10'],
    [
      '3g counts as offline',
      { red: '3g', actual: abierto(), cola: [q.inicio()] },
      { jornada: true, pausa: false, entrada: '08:05', salida: '00:00', total: '01:55:00' },
      '01:55:10',
    ],
    [
      'offline, a start then a finish',
      { red: 'none', cola: [q.inicio(), q.fin()] },
      { jornada: false, pausa: false, entrada: '00:00', salida: '00:00', total: '00:00:00' },
      '00:00:00',
    ],
    ['offline, no queue', { red: 'none' }, { jornada: false, pausa: false, entrada: '00:00', salida: '00:00', total: '00:00:00' }, '00:00:00'],
    [
      'offline, a start then a pause',
      { red: 'none', cola: [q.inicio(), q.pausa(`${D} 9:0:0`)] },
      { jornada: true, pausa: true, entrada: '08:05', salida: '00:00', total: '00:55:00' },
      '00:55:00',
    ],
    [
      'offline, start, pause, resume: the pause is deducted',
      { red: 'none', cola: [q.inicio(), q.pausa(`${D} 9:0:0`), q.reanudar(`${D} 9:30:0`)] },
      { jornada: true, pausa: false, entrada: '08:05', salida: '00:00', total: '01:25:00' },
      '01:25:10',
    ],
    [
      'offline, start, pause, resume, change: counts from the change',
      { red: 'none', cola: [q.inicio(), q.pausa(`${D} 9:0:0`), q.reanudar(`${D} 9:30:0`), q.cambio(`${D} 9:45:0`)] },
      { jornada: true, pausa: false, entrada: '08:05', salida: '00:00', total: '00:15:00' },
      '00:15:10',
    ],
    [
      'offline, the queue delivered and gone, the workday kept: a start',
      { red: 'none', jornada: [{ ...q.inicio(), internet: 1 }] },
      { jornada: true, pausa: false, entrada: '08:05', salida: '00:00', total: '01:55:00' },
      '01:55:10',
    ],
    [
      'offline, the queue holds only a pause after the kept start',
      { red: 'none', cola: [q.pausa(`${D} 9:0:0`)], jornada: [q.inicio(), q.pausa(`${D} 9:0:0`)] },
      { jornada: true, pausa: true, entrada: '08:05', salida: '00:00', total: '00:55:00' },
      '00:55:00',
    ],
    [
      'offline, the kept workday with a pause, a resume and a change',
      { red: 'none', jornada: [q.inicio(), q.pausa(`${D} 9:0:0`), q.reanudar(`${D} 9:30:0`), q.cambio(`${D} 9:45:0`)] },
      { jornada: true, pausa: false, entrada: '08:05', salida: '00:00', total: '00:15:00' },
      '00:15:10',
    ],
    [
      'offline, the queue holds the open start: it wins over the kept workday',
      { red: 'none', cola: [q.inicio(`${D} 07:30:00`)], jornada: [q.inicio()] },
      { jornada: true, pausa: false, entrada: '07:30', salida: '00:00', total: '02:30:00' },
      '02:30:10',
    ],
    [
      'no session stored: nothing restored',
      { sesion: null, actual: abierto() },
      { jornada: false, pausa: false, entrada: '00:00', salida: '00:00', total: '00:00:00' },
      '00:00:00',
    ],
  ])('%s', async (_caso, montaje, esperado, tras10s) => {
    const { page, pasar } = await pantalla(montaje);
    expect(estado(page)).toEqual(esperado);
    // Ten seconds tell a running stopwatch from a still one: 01:55:00 must become 01:55:10 while
    // working, whereas a paused or absent workday must show the same text as before.
    await pasar(10_000);
    expect(page.horas_timer.value).toBe(tras10s);
  });

  it('titles the screen with the worker name, or "Varlo." without a session', async () => {
    expect((await pantalla()).page.titulo.value).toBe('Ana Pérez');
    expect((await pantalla({ sesion: null })).page.titulo.value).toBe('Varlo.');
  });

  it('takes the current assignment from the restored record and presets the change dialog with it', async () => {
    const { page, deps } = await pantalla({ actual: abierto() });
    // The dialog answers with a copy marked as cancelled, so the test can look at what the dialog
    // was given without a change being made.
    deps.platform.dialogs.answerNextModal((input: unknown) => ({ ...(input as object), cancelado: 'si' }));
    await page.cambiarJornada();
    // Identity, not equality: the dialog receives the screen's own record. Answers elsewhere that
    // use Object.assign on this input therefore write straight into it, which is how a choice, or
    // a cancel mark, stays for the next action.
    expect(deps.platform.dialogs.modals[0].input).toBe(page.params);
    expect(page.params).toMatchObject({ proyectos_id: 3, capitulos_id: 11, partidas_id: 21, vehiculos_id: 5, users_id: 7 });
  });

  it('delivers what is queued before asking the back office for the current record', async () => {
    const deps = depsDePrueba();
    deps.storage.set('session', JSON.stringify(SESION));
    // Unlike in pantalla, no delivery mark is stored beside the queue, so this start still has to
    // be sent.
    deps.storage.set(CLAVE_COLA, JSON.stringify([q.inicio()]));
    // Holding the post keeps the delivery in flight, which makes the order visible: while it
    // hangs, the query must not have gone out. If the screen asked first, the answer could lack
    // the queued start and the workday would vanish from view.
    deps.data.retener('post');
    const page = new FichajesPage(deps);
    page.entrar();
    await asentar();
    expect(deps.data.pedidosDe('currentRecord')).toEqual([]);
    await deps.data.responder('post');
    await asentar();
    // One query, for the user of the stored session, and only after the held post was answered.
    expect(deps.data.pedidosDe('currentRecord')).toEqual([7]);
  });

  it('follows the network with one pair of handlers, however often it is entered, and lets go when destroyed', async () => {
    const { page, deps } = await pantalla();
    // With the entrance made by pantalla this makes three. Handlers added on each one would give
    // counts of 4 and 3 below instead of 2 and 1.
    page.entrar();
    page.entrar();
    const red = deps.platform.network;
    // the queue's own replay trigger, and the screen's pair
    expect(red.listenerCount).toEqual({ connect: 2, disconnect: 1 });
    red.fireDisconnect();
    expect(page.status.value).toBe(false);
    red.fireConnect();
    expect(page.status.value).toBe(true);
    page.destruir();
    // The connect handler that remains belongs to the queue. Destroying the screen must not remove
    // it, since undelivered actions still have to go out when the network returns.
    expect(red.listenerCount).toEqual({ connect: 1, disconnect: 0 });
  });

  it('ignores an answer that arrives after the screen was destroyed, and stops its stopwatch', async () => {
    const deps = depsDePrueba();
    deps.storage.set('session', JSON.stringify(SESION));
    // The query is held so that the screen can be destroyed between question and answer.
    deps.data.retener('currentRecord');
    const page = new FichajesPage(deps);
    page.entrar();
    await asentar();
    page.destruir();
    // The answer tells of an open workday, which on a living screen would set the state, start a
    // timer and store the records; none of the three may happen here.
    await deps.data.responder('currentRecord', abierto());
    await asentar();
    expect(page.jornada.value).toBe(false);
    expect(deps.platform.clock.activeIntervals).toBe(0);
    // nor keeps the workday it tells of (the screen may have been left by a sign-out)
    expect(deps.storage.has(CLAVE_JORNADA)).toBe(false);
  });
});

describe('FichajesPage: the workday kept for the offline restore', () => {
  // Null means the key itself is gone, which is how a forgotten workday differs from an empty list
  // of records.
  const guardada = (deps: ReturnType<typeof depsDePrueba>) => (deps.storage.has(CLAVE_JORNADA) ? JSON.parse(deps.storage.get(CLAVE_JORNADA)!) : null);

  // The third column is what must be stored after the entrance, null for a removed key. Records
  // rebuilt from an answer carry internet 1, because the back office already knows them. Fields
  // that are null in the answer, such as the chapter or the remark of a pause, are left out of the
  // record, and the vehicle is not written to the start at all. A finished pause becomes two
  // records, pause and resume; an open one becomes just the pause.
  it.each<[string, FichajeActual | Fallo, OfflineAction[] | null]>([
    [
      'an open record with a finished and an open pause: its start, each pause, the resume of the finished one',
      {
        fichaje_actual: { f_inicio: `${D} 08:00:00`, f_fin: null, proyectos_id: 3, capitulos_id: null, partidas_id: 21, vehiculos_id: 5, users_id: 7 },
        pausas: [
          { f_inicio_pausa: `${D} 9:0:0`, f_fin_pausa: `${D} 9:15:0`, motivo_pausa: 'Almuerzo', motivo_pausa_observaciones: null },
          { f_inicio_pausa: `${D} 9:40:0`, f_fin_pausa: null, motivo_pausa: 'Comida', motivo_pausa_observaciones: 'obra' },
        ],
      },
      [
        { f_inicio: `${D} 08:00:00`, proyectos_id: 3, partidas_id: 21, users_id: 7, tipo: 'empezar-jornada', internet: 1 },
        { f_inicio_pausa: `${D} 9:0:0`, users_id: 7, motivo_pausa: 'Almuerzo', tipo: 'pausar-jornada', internet: 1 },
        { f_fin: `${D} 9:15:0`, f_fin_pausa: `${D} 9:15:0`, total_horas: '00:00:00', users_id: 7, tipo: 'reanudar-jornada', internet: 1 },
        { f_inicio_pausa: `${D} 9:40:0`, users_id: 7, motivo_pausa: 'Comida', motivo_pausa_observaciones: 'obra', tipo: 'pausar-jornada', internet: 1 },
      ],
    ],
    [
      'an open record without pauses',
      abierto(),
      [{ f_inicio: `${D} 08:00:00`, proyectos_id: 3, capitulos_id: 11, partidas_id: 21, users_id: 7, tipo: 'empezar-jornada', internet: 1 }],
    ],
    ['a finished record: forgotten', { fichaje_actual: { f_inicio: `${D} 07:00:00`, f_fin: `${D} 09:00:00` }, pausas: [] }, null],
    ['no record: forgotten', { fichaje_actual: null, pausas: [] }, null],
    ['a failed query: left as it was', new Fallo(503), [q.inicio()]],
  ])('online, the back office answers %s', async (_caso, actual, esperado) => {
    // Each case begins with a start at 08:05 already kept, while the open answers say 08:00. A
    // replaced, a removed and an untouched workday can thus be told apart.
    const { deps } = await pantalla({ actual, jornada: [q.inicio()] });
    const texto = deps.storage.get(CLAVE_JORNADA);
    expect(guardada(deps)).toEqual(esperado);
    // toEqual does not look at the order of keys, so the raw text is compared as well.
    if (esperado) expect(texto).toBe(JSON.stringify(esperado)); // fields in the queue's order
  });

  it('online, keeps its own records while the queue still holds an undelivered start', async () => {
    const deps = depsDePrueba();
    deps.storage.set('session', JSON.stringify(SESION));
    deps.storage.set(CLAVE_COLA, JSON.stringify([q.inicio()]));
    deps.storage.set(CLAVE_JORNADA, JSON.stringify([q.inicio()]));
    // The back office puts the post off, so the start stays in the queue as undelivered while the
    // query that follows is answered.
    deps.data.responde('post', 'reintentar');
    deps.data.responde('currentRecord', { fichaje_actual: null, pausas: [] });
    new FichajesPage(deps).entrar();
    await asentar();
    expect(deps.data.pedidosDe('currentRecord')).toHaveLength(1);
    // The answer "no record" would normally erase the kept workday. Here it merely means that the
    // start has not arrived yet, so erasing it would lose a day the worker has begun.
    expect(guardada(deps)).toEqual([q.inicio()]);
  });

  it('online, keeps a start taken while the answer was on its way, even once delivered', async () => {
    // The first entrance stores the 08:00 start from the answer; the second, below, sends the
    // query whose answer is held.
    const { page, deps } = await pantalla({ actual: abierto() });
    deps.data.retener('currentRecord');
    page.entrar();
    await asentar();
    // the same start the back office gave before: the stored texts end as they were
    deps.platform.dialogs.answerNextModal(inicioDialogo);
    await page.empezarJornada();
    await asentar();
    // The start has been delivered and has left the queue, so an undelivered record can no longer
    // be what protects the kept workday from the late answer.
    expect(deps.storage.has(CLAVE_COLA)).toBe(false);
    // This answer belongs to a question asked before the start and is out of date. Comparing the
    // kept text before and after would not reveal that, since both are equal; the screen must
    // notice the start itself.
    await deps.data.responder('currentRecord', { fichaje_actual: null, pausas: [] });
    await asentar();
    expect(guardada(deps)).toEqual([{ f_inicio: `${D} 08:00:00`, proyectos_id: 3, capitulos_id: 11, partidas_id: 21, users_id: 7, tipo: 'empezar-jornada', internet: 1 }]);
  });

  it('a day started online and delivered is restored after the app is reopened offline', async () => {
    // One platform for both screens: what the first stores is what the second finds.
    const platform = fakePlatform();
    platform.clock.set(a(8, 20));
    const primera = depsDePrueba(platform);
    primera.storage.set('session', JSON.stringify(SESION));
    // The back office knows of no workday, so whatever is restored later comes from the start made
    // below.
    primera.data.responde('currentRecord', { fichaje_actual: null, pausas: [] });
    const antes = new FichajesPage(primera);
    antes.entrar();
    await asentar();
    primera.platform.dialogs.answerNextModal(inicioDialogo);
    await antes.empezarJornada();
    await asentar();
    expect(primera.data.posts.map((p) => p.tipo)).toEqual(['empezar-jornada']);
    expect(primera.storage.has(CLAVE_COLA)).toBe(false);
    antes.destruir();
    // The first screen and its queue are both shut before the second pair is built, so that
    // nothing of the first still reacts on the shared platform.
    primera.queue.stop();

    // Without network the restore depends on the phone alone, and the queue was just shown to be
    // empty, which leaves the kept workday as the source.
    platform.network.current = 'none';
    platform.clock.set(a(9, 20));
    const despues = new FichajesPage(depsDePrueba(platform));
    despues.entrar();
    await asentar();
    // 08:00 to 09:20 is 01:20:00: a restore counts from the hour chosen in the dialog, not from
    // the tap at 08:20.
    expect(estado(despues)).toEqual({ jornada: true, pausa: false, entrada: '08:00', salida: '00:00', total: '01:20:00' });
  });

  it('a day started elsewhere, seen online, is restored paused offline', async () => {
    const platform = fakePlatform();
    const primera = depsDePrueba(platform);
    primera.storage.set('session', JSON.stringify(SESION));
    // The workday is never started on this phone; seeing it once online has to be enough to keep
    // it.
    primera.data.responde(
      'currentRecord',
      abierto([
        [`${D} 8:30:0`, `${D} 8:45:0`],
        [`${D} 9:30:0`, null],
      ]),
    );
    platform.clock.set(a(10));
    new FichajesPage(primera).entrar();
    await asentar();
    primera.queue.stop();

    platform.network.current = 'none';
    const despues = new FichajesPage(depsDePrueba(platform));
    despues.entrar();
    await asentar();
    // Counting stops at the open pause: 08:00 to 9:30 less the quarter of an hour from 8:30 gives
    // 01:15:00, although it is 10:00.
    expect(estado(despues)).toEqual({ jornada: true, pausa: true, entrada: '08:00', salida: '00:00', total: '01:15:00' });
  });

  it('a finish forgets the workday: reopened offline, no workday', async () => {
    const s = await conJornada();
    s.t.set(a(17, 20));
    finaliza(s.deps, NO, SI);
    // The finish has to remove the kept records. Left behind, they would bring the workday back as
    // open at the next offline entrance.
    await s.page.finalizarJornada();
    await asentar();
    expect(s.deps.storage.has(CLAVE_JORNADA)).toBe(false);
    s.deps.platform.network.current = 'none';
    const otra = new FichajesPage(depsDePrueba(s.deps.platform));
    otra.entrar();
    await asentar();
    expect(otra.jornada.value).toBe(false);
  });
});

describe('FichajesPage: discarding the refused actions', () => {
  // The last two columns are the number of records still stored, null once the key is removed, and
  // the count the screen shows. Closing the alert gives no button and must be taken as a NO, since
  // a discard cannot be undone.
  it.each([
    ['SI: they leave the phone', SI, null, 0],
    ['NO: they stay', NO, 2, 2],
    ['the alert closed: they stay', undefined, 2, 2],
  ])('asks first; %s', async (_caso, boton, quedan, senal) => {
    const { page, deps } = await pantalla();
    deps.storage.set(CLAVE_APARTADOS, JSON.stringify([q.pausa(`${D} 9:0:0`), q.fin()]));
    // The records were written straight into storage, behind the queue's back, so its count is set
    // by hand to match.
    deps.queue.apartados.value = 2;
    deps.platform.dialogs.answerNextAlert({ button: boton, values: {} });
    await page.descartarApartados();
    expect(deps.platform.dialogs.alerts).toEqual([{ header: '¡ATENCIÓN!', message: DESCARTAR_AVISO, buttons: [{ text: '  SI  ' }, { text: '  NO  ', role: 'cancel' }] }]);
    expect(deps.storage.has(CLAVE_APARTADOS) ? JSON.parse(deps.storage.get(CLAVE_APARTADOS)!).length : null).toBe(quedan);
    expect(page.cola.apartados.value).toBe(senal);
  });

  it('discards only those it showed, not one refused while it asked', async () => {
    const { page, deps } = await pantalla();
    deps.storage.set(CLAVE_APARTADOS, JSON.stringify([q.fin()]));
    deps.queue.apartados.value = 1;
    // Given as a function, the answer runs while the alert is open. This is the moment at which a
    // replay could set another action aside.
    deps.platform.dialogs.answerNextAlert(() => {
      // the replay sets one more aside while the alert is shown
      deps.storage.set(CLAVE_APARTADOS, JSON.stringify([q.fin(), q.pausa(`${D} 9:0:0`)]));
      return { button: SI, values: {} };
    });
    await page.descartarApartados();
    // The worker agreed to lose the one he was told about. The later pause stays, so the discard
    // must go by what was there when it asked and not simply clear the key.
    expect(JSON.parse(deps.storage.get(CLAVE_APARTADOS)!)).toEqual([q.pausa(`${D} 9:0:0`)]);
    expect(page.cola.apartados.value).toBe(1);
  });
});

describe('FichajesPage: the stopwatch', () => {
  it('keeps exactly one timer after two launches, and none when launched while paused', async () => {
    const { page, t } = await pantalla();
    page.lanzarCronometro(a(9));
    // The second launch has to stop the first timer; two of them would both write the same text,
    // from different origins. The text shows that the later origin counts: 9:30 to 10:00.
    page.lanzarCronometro(a(9, 30));
    expect(t.activeIntervals).toBe(1);
    expect(page.horas_timer.value).toBe('00:30:00');
    page.pausa.value = true;
    // The second argument is the moment at which counting stands: 8:00 to 9:07:45 is 01:07:45.
    // While paused, the text is set once, and the timer of the earlier launch is stopped too.
    page.lanzarCronometro(a(8), a(9, 7, 45));
    expect(page.horas_timer.value).toBe('01:07:45');
    expect(t.activeIntervals).toBe(0);
  });

  it('shows a change of the deducted pauses at the next tick', async () => {
    const { page, pasar } = await pantalla();
    page.lanzarCronometro(a(9));
    // Ten minutes in milliseconds. Assigning this field redraws nothing, hence the unchanged text
    // on the next line; a second later it shows 01:00:01 less 00:10:00, so 00:50:01.
    page.suma_pausas = 600_000;
    expect(page.horas_timer.value).toBe('01:00:00');
    await pasar(1000);
    expect(page.horas_timer.value).toBe('00:50:01');
  });

  it.each([
    ['an origin later than now', `${D} 11:00:00`],
    ['an origin that is no date-time', 'ayer'],
  ])('shows 00:00:00 for %s', async (_caso, origen) => {
    const { page } = await pantalla();
    // The origin may be a text as well as a date. A negative or unreadable span shows as zero, so
    // the card does not display a minus sign or NaN.
    page.lanzarCronometro(origen);
    expect(page.horas_timer.value).toBe('00:00:00');
  });
});

/**
 * The answer of an accepted start dialog, with no vehicle chosen. Tests further up use it too,
 * which works because their bodies run after the whole module has been evaluated.
 */
const inicioDialogo = { cancelado: 'no', f_inicio: `${D} 08:00:00`, hora_inicio: '08:00', proyectos_id: 3, capitulos_id: 11, partidas_id: 21, vehiculos_id: '' };

/** An entered screen with a workday started through the dialog. */
async function conJornada(montaje: Montaje = {}, dialogo: object = inicioDialogo) {
  // The spread comes last, so a test can replace the clock time of 08:20, which lies after the
  // 08:00 chosen in the dialog.
  const s = await pantalla({ hora: a(8, 20), ...montaje });
  s.deps.platform.dialogs.answerNextModal(dialogo);
  await s.page.empezarJornada();
  await asentar();
  return s;
}

describe('FichajesPage: the tap that starts or pauses', () => {
  const dialogoPausa = { cancelado: 'no', f_inicio_pausa: `${D} 10:0:0`, motivo_pausa: 'Almuerzo' };
  // Each row pairs a setup and a dialog answer with the tap to make and the record kind and state
  // line it must produce. The pause row needs the start both in the queue and in the kept workday,
  // so that there is something to pause when entering offline.
  it.each([
    {
      caso: 'ACEPTAR of the start',
      montaje: { red: 'none', hora: a(8, 20) } as Montaje,
      dialogo: inicioDialogo,
      tocar: (page: FichajesPage) => page.empezarJornada(),
      tipo: 'empezar-jornada',
      linea: 'Trabajando desde 08:00',
    },
    {
      caso: 'ENVIAR of the pause',
      montaje: { red: 'none', cola: [q.inicio(`${D} 08:00:00`)], jornada: [q.inicio(`${D} 08:00:00`)] } as Montaje,
      dialogo: dialogoPausa,
      tocar: (page: FichajesPage) => page.pausarJornada(),
      tipo: 'pausar-jornada',
      linea: 'En pausa (Almuerzo) desde 10:00',
    },
  ])('$caso stores the action and sets the new state at once, in one step; the undelivered count follows the frame', async ({ montaje, dialogo, tocar, tipo, linea }) => {
    const { page, deps } = await pantalla(montaje);
    // the back office does not take it yet: it stays undelivered
    deps.data.responde('post', 'reintentar');
    // Work put off until the next frame waits for drawFrame below, which separates what the tap
    // does at once from what it leaves for later.
    deps.platform.clock.framesHeld = true;
    const antes = deps.queue.pendientes.value;
    let pasos = 0;
    // Reading the six signals subscribes the effect to each of them. It runs once on creation and
    // then once per batch of writes, so the number of runs shows whether the new state came as a
    // whole.
    const baja = effect(() => {
      page.jornada.value;
      page.pausa.value;
      page.lineaEstado.value;
      page.horaEntrada.value;
      page.horas_timer.value;
      page.hoy.value;
      pasos++;
    });
    deps.platform.dialogs.answerNextModal(dialogo);
    await tocar(page);
    // Unsubscribed before the frame is drawn, so later updates do not enter the count.
    baja();
    // stored before the tap's work is over, and before any frame is drawn
    const cola = JSON.parse(deps.storage.get(CLAVE_COLA) ?? '[]') as OfflineAction[];
    expect(cola.at(-1)?.tipo).toBe(tipo);
    expect(JSON.parse(deps.storage.get(CLAVE_JORNADA) ?? '[]').at(-1)?.tipo).toBe(tipo);
    expect(page.lineaEstado.value).toBe(linea);
    // the first run of the effect, then one for the whole new state
    expect(pasos).toBe(2);
    // The count still has its old value although the record is stored. It follows with the frame,
    // keeping that work out of the tap.
    expect(deps.queue.pendientes.value).toBe(antes);
    deps.platform.clock.drawFrame();
    await asentar();
    expect(deps.queue.pendientes.value).toBe(antes + 1);
  });
});

describe('FichajesPage: start', () => {
  it('posts the whole params record and queues the start record, field by field, in order', async () => {
    const { page, deps, posts, nuevos, pasar } = await conJornada();
    // Builds an object with the given keys in the given order, each an empty string, which is the
    // form the groups of unused fields have in the body.
    const vacio = (...campos: string[]) => Object.fromEntries(campos.map((c) => [c, '']));
    // Comparing entries rather than objects also checks the order of the fields and that none is
    // added. The body marks the network with the text '1', whereas the queued record uses the
    // number 1.
    expect(Object.entries(posts('empezar-jornada')[0])).toEqual(
      Object.entries({
        f_inicio: `${D} 08:00:00`,
        capitulos_id: 11,
        partidas_id: 21,
        proyectos_id: 3,
        users_id: 7,
        vehiculos_id: '',
        internet: '1',
        cambio: vacio('users_id', 'motivo_cambio', 'proyectos_id', 'capitulos_id', 'partidas_id', 'vehiculos_id', 'f_inicio', 'internet', 'total_horas'),
        pausa: vacio(
          'users_id',
          'f_inicio',
          'capitulos_id',
          'partidas_id',
          'proyectos_id',
          'vehiculos_id',
          'f_inicio_pausa',
          'motivo_pausa',
          'internet',
          'motivo_pausa_observaciones',
        ),
        fin_pausa: vacio('users_id', 'f_fin', 'f_fin_pausa', 'internet', 'total_horas'),
        fin_jornada: vacio('f_fin', 'users_id', 'total_horas', 'internet', 'dieta', 'observaciones'),
      }),
    );
    // The entries above fix the order of the outer fields only, as nested objects are compared
    // without regard to key order; hence this separate look inside one group.
    expect(Object.keys(posts('empezar-jornada')[0].cambio as object)).toEqual([
      'users_id',
      'motivo_cambio',
      'proyectos_id',
      'capitulos_id',
      'partidas_id',
      'vehiculos_id',
      'f_inicio',
      'internet',
      'total_horas',
    ]);
    expect(nuevos().map((r) => Object.entries(r))).toEqual([
      Object.entries({ f_inicio: `${D} 08:00:00`, proyectos_id: 3, capitulos_id: 11, partidas_id: 21, users_id: 7, tipo: 'empezar-jornada', internet: 1 }),
    ]);
    // The stopwatch begins at the acceptance, so it reads zero at 08:20 even though the chosen
    // start is 08:00. The entry hour shows seconds here, unlike after a restore.
    expect(estado(page)).toEqual({ jornada: true, pausa: false, entrada: '08:00:00', salida: '00:00', total: '00:00:00' });
    await pasar(5_000);
    expect(page.horas_timer.value).toBe('00:00:05');
    expect(deps.platform.marks.names).toEqual([]);
    // The mark is set when the screen reports its state as drawn, not when the state changes. A
    // second report of the same state adds no further mark.
    page.estadoDibujado();
    page.estadoDibujado();
    expect(deps.platform.marks.names).toEqual(['fichaje:running']);
  });

  it('offline, without chapter or item, still posts, marked "0", and leaves the absent fields out', async () => {
    // Here chapter and item are undefined rather than empty text. That difference decides whether
    // a field is left out or sent empty, and a chosen vehicle goes into the body though not into
    // the queued record.
    const { posts, nuevos } = await conJornada({ red: 'none' }, { ...inicioDialogo, capitulos_id: undefined, partidas_id: undefined, vehiculos_id: 9 });
    expect(posts('empezar-jornada')[0]).toMatchObject({ internet: '0', vehiculos_id: 9 });
    // toMatchObject would let an extra field through, so the absence is checked by itself.
    expect(posts('empezar-jornada')[0]).not.toHaveProperty('capitulos_id');
    expect(posts('empezar-jornada')[0]).not.toHaveProperty('partidas_id');
    expect(nuevos()).toEqual([{ f_inicio: `${D} 08:00:00`, proyectos_id: 3, users_id: 7, tipo: 'empezar-jornada', internet: 0 }]);
  });

  it.each([
    ['cancelled', { cancelado: 'si' }],
    ['closed without a record', undefined],
  ])('when the dialog is %s: the cards are reset and nothing is queued or sent', async (_caso, respuesta) => {
    const s = await pantalla({ actual: { fichaje_actual: { f_inicio: `${D} 07:00:00`, f_fin: `${D} 09:00:00` }, pausas: undefined } });
    // Values are planted in both cards first; without them a reset could not be told from cards
    // that had never been filled.
    s.page.horaSalida.value = '9:00';
    s.page.horaEntrada.value = '07:00';
    s.deps.platform.dialogs.answerNextModal(respuesta);
    await s.page.empezarJornada();
    await asentar();
    expect(estado(s.page)).toEqual({ jornada: false, pausa: false, entrada: '00:00', salida: '00:00', total: '00:00:00' });
    expect(s.deps.data.posts).toEqual([]);
    expect(s.deps.storage.has(CLAVE_COLA)).toBe(false);
  });

  it('the start card starts a workday only while none is under way', async () => {
    const { page, deps } = await conJornada();
    page.tocarTarjeta();
    // The one dialog counted is that of conJornada. A tap on the card during a workday opens no
    // second one, which could otherwise lay a new start over the open day.
    expect(deps.platform.dialogs.modals).toHaveLength(1);
  });
});

/** Answers the two finish alerts. */
function finaliza(deps: ReturnType<typeof depsDePrueba>, dieta: string | undefined, boton: string | undefined, hora?: string, observaciones = '') {
  // The order of these two answers is that of the questions: first the allowance, then the finish.
  // Swapped, each button would reach the other alert.
  deps.platform.dialogs.answerNextAlert({ button: dieta, values: {} });
  // Without an hour the answer repeats the value the field was opened with, like a worker who
  // leaves it alone. An empty text is not replaced by ??, so it can stand for a field that was
  // cleared.
  deps.platform.dialogs.answerNextAlert((o) => ({
    button: boton,
    values: { hora: hora ?? (o.inputs?.[0].value as string), observaciones },
  }));
}

describe('FichajesPage: finish', () => {
  it('asks with the exact texts, buttons and fields, with the press moment as value and maximum', async () => {
    const { page, deps, t } = await conJornada();
    // Seconds are dropped, not rounded: 09:05:40 fills the field as 09:05, and the same text is
    // the latest hour that may be chosen.
    t.set(a(9, 5, 40));
    finaliza(deps, NO, NO);
    await page.finalizarJornada();
    expect(deps.platform.dialogs.alerts).toEqual([
      { header: 'Dieta', message: '¿Ha habido dieta?', buttons: [{ text: '  SI  ' }, { text: '  NO  ', role: 'cancel' }] },
      {
        header: '¡ATENCIÓN!',
        message: 'El fichaje actual va a finalizar. ¿Desea continuar? Elige la hora de finalización:',
        inputsLabel: 'Hora:',
        inputs: [
          { type: 'time', name: 'hora', value: '09:05', max: '09:05', placeholder: 'Hora fin' },
          { type: 'textarea', name: 'observaciones', rows: 8, placeholder: 'Observaciones', maxLength: 300 },
        ],
        buttons: [{ text: '  SI  ' }, { text: '  NO  ', role: 'cancel' }],
      },
    ]);
  });

  // The columns are the allowance button, the button-independent hour entered, the end expected in
  // the record and the allowance as a number. A closed allowance question counts as no, and does
  // not stop the finish.
  it.each([
    ['the field unchanged, allowance yes', SI, undefined, `${D} 17:20:00`, 1],
    ['an earlier end hour, allowance question closed', undefined, '17:00', `${D} 17:00:00`, 0],
    ['allowance no', NO, '17:20', `${D} 17:20:00`, 0],
  ])('finishes with %s', async (_caso, dieta, hora, f_fin, valorDieta) => {
    const { page, deps, t, posts, nuevos, pasar } = await conJornada();
    t.set(a(17, 20, 30));
    // Setting the clock alone leaves the old text on the stopwatch; one tick brings it up to date
    // before it is read as the expected total.
    await pasar(1000);
    const total = page.horas_timer.value;
    finaliza(deps, dieta, SI, hora, 'Sin novedad');
    await page.finalizarJornada();
    await asentar();
    // The total sent is the text on the stopwatch in every row, also where 17:00 was chosen at
    // 17:20: the chosen hour goes into the end moment and does not shorten the total.
    expect(Object.entries(posts('finalizar-jornada')[0])).toEqual(
      Object.entries({ f_fin, users_id: 7, total_horas: total, internet: '1', dieta: valorDieta, observaciones: 'Sin novedad' }),
    );
    // Index 1, because the start is the first record of this test. The queued copy has its own
    // field order, with the remarks before the user.
    expect(Object.entries(nuevos()[1])).toEqual(
      Object.entries({ f_fin, observaciones: 'Sin novedad', users_id: 7, total_horas: total, dieta: valorDieta, tipo: 'finalizar-jornada', internet: 1 }),
    );
    // The exit card shows the hour of the press, 17:20, even in the row that finishes at 17:00.
    expect(estado(page)).toMatchObject({ jornada: false, pausa: false, salida: '17:20', total });
    await pasar(5000);
    expect(page.horas_timer.value).toBe(total);
    expect(deps.platform.clock.activeIntervals).toBe(0);
  });

  it.each([
    ['an end hour later than the press', SI, '17:35', 'La hora fin no puede ser mayor que la actual'],
    ['an emptied time field', SI, '', 'Falta la hora de finalización. Pulse FINALIZAR JORNADA y elija la hora.'],
    ['NO in the finish dialog', NO, '17:00', undefined],
    ['the finish dialog closed', undefined, '17:00', undefined],
  ])('changes nothing after %s', async (_caso, boton, hora, aviso) => {
    const { page, deps, t, nuevos } = await conJornada();
    t.set(a(17, 20));
    // The allowance is answered with yes in each row, to show that this alone commits nothing
    // until the second question is accepted.
    finaliza(deps, SI, boton, hora);
    await page.finalizarJornada();
    await asentar();
    expect(nuevos()).toHaveLength(1);
    expect(deps.data.posts.filter((p) => p.tipo === 'finalizar-jornada')).toEqual([]);
    expect(page.jornada.value).toBe(true);
    const alertas = deps.platform.dialogs.alerts;
    // The first two alerts are the finish questions, so a notice would be the third. After a NO or
    // a closed dialog there is none, and the optional access yields the undefined given in the
    // row.
    expect(alertas[2]?.message).toBe(aviso);
    if (aviso) expect(alertas[2].buttons).toEqual([{ text: '  CONTINUAR  ' }]);
  });

  it('from the paused state sends no resume, and reports the still stopwatch', async () => {
    const { page, deps, t, posts, pasar } = await conJornada();
    // 100 minutes bring the clock from 08:20 to 10:00 and, as counting began with the acceptance,
    // the stopwatch to 01:40:00.
    await pasar(100 * 60_000);
    deps.data.responde('currentRecord', abierto());
    deps.platform.dialogs.answerNextModal({ cancelado: 'no', f_inicio_pausa: `${D} 10:0:0`, motivo_pausa: 'Almuerzo' });
    await page.pausarJornada();
    t.set(a(10, 30));
    finaliza(deps, NO, SI);
    await page.finalizarJornada();
    await asentar();
    expect(posts('reanudar-jornada')).toEqual([]);
    // Half an hour of pause has gone by since, and none of it is in the total, because the
    // stopwatch stood still. A resume sent on the way would have recorded work that did not take
    // place.
    expect(posts('finalizar-jornada')[0].total_horas).toBe('01:40:00');
  });
});

describe('FichajesPage: pause and resume', () => {
  const dialogoPausa = { cancelado: 'no', f_inicio_pausa: `${D} 10:0:0`, motivo_pausa: 'Almuerzo', motivo_pausa_observaciones: 'bocadillo' };

  /** A workday restored online at 08:00, paused at 10:00 through the dialog. */
  async function pausada(montaje: Montaje = {}) {
    const s = await pantalla({ actual: abierto(), ...montaje });
    s.deps.platform.dialogs.answerNextModal(dialogoPausa);
    await s.page.pausarJornada();
    await asentar();
    return s;
  }

  it('pauses online with the current record, holds the stopwatch and offers REANUDAR', async () => {
    const { page, deps, posts, nuevos, pasar } = await pausada();
    // The body repeats the whole assignment and the start of the open record, while the queued
    // record further down holds just the pause itself and the user.
    expect(Object.entries(posts('pausar-jornada')[0])).toEqual(
      Object.entries({
        users_id: 7,
        f_inicio: `${D} 08:00:00`,
        capitulos_id: 11,
        partidas_id: 21,
        proyectos_id: 3,
        vehiculos_id: 5,
        f_inicio_pausa: `${D} 10:0:0`,
        motivo_pausa: 'Almuerzo',
        internet: '1',
        motivo_pausa_observaciones: 'bocadillo',
      }),
    );
    expect(nuevos().map((r) => Object.entries(r))).toEqual([
      Object.entries({ f_inicio_pausa: `${D} 10:0:0`, users_id: 7, motivo_pausa: 'Almuerzo', motivo_pausa_observaciones: 'bocadillo', tipo: 'pausar-jornada', internet: 1 }),
    ]);
    expect(estado(page)).toMatchObject({ jornada: true, pausa: true, total: '02:00:00' });
    // A full minute, far more than one tick, so a timer left running would show.
    await pasar(60_000);
    expect(page.horas_timer.value).toBe('02:00:00');
    page.estadoDibujado();
    expect(deps.platform.marks.names).toEqual(['fichaje:paused']);
    // One query from the entrance and one from the pause: online, the pause asks for the current
    // record again and does not rely on what was restored earlier.
    expect(deps.data.pedidosDe('currentRecord')).toHaveLength(2);
  });

  it('pauses offline with the dialog fields and the current assignment in the body, and none in the record', async () => {
    const s = await conJornada({ red: 'none' });
    s.deps.platform.dialogs.answerNextModal({ cancelado: 'no', f_inicio_pausa: `${D} 10:0:0`, motivo_pausa: 'Almuerzo' });
    await s.page.pausarJornada();
    await asentar();
    // Offline, start and assignment come from what the screen holds since the start dialog, hence
    // the empty vehicle. No remark was given, and its field is left out, not sent empty.
    expect(Object.entries(s.posts('pausar-jornada')[0])).toEqual(
      Object.entries({
        users_id: 7,
        f_inicio: `${D} 08:00:00`,
        capitulos_id: 11,
        partidas_id: 21,
        proyectos_id: 3,
        vehiculos_id: '',
        f_inicio_pausa: `${D} 10:0:0`,
        motivo_pausa: 'Almuerzo',
        internet: '0',
      }),
    );
    expect(s.nuevos()[1]).toEqual({ f_inicio_pausa: `${D} 10:0:0`, users_id: 7, motivo_pausa: 'Almuerzo', tipo: 'pausar-jornada', internet: 0 });
    expect(s.page.pausa.value).toBe(true);
  });

  it.each([
    ['the dialog is cancelled', abierto(), { cancelado: 'si' }],
    ['the dialog is closed', abierto(), undefined],
  ])('takes no pause when %s', async (_caso, actual, respuesta) => {
    const s = await pantalla({ actual: abierto() });
    s.deps.data.responde('currentRecord', actual);
    s.deps.platform.dialogs.answerNextModal(respuesta);
    await s.page.pausarJornada();
    await asentar();
    // The second query shows that the current record is asked for even if the dialog is then given
    // up, so that query must not alter the state by itself.
    expect(s.deps.data.pedidosDe('currentRecord')).toHaveLength(2);
    expect(s.nuevos()).toEqual([]);
    expect(s.page.pausa.value).toBe(false);
    // The one timer is still running: a pause given up leaves the count as it was.
    expect(s.deps.platform.clock.activeIntervals).toBe(1);
  });

  it('resumes online: the body carries the still text, the record 00:00:00, and the count deducts every pause', async () => {
    const { page, deps, t, posts, nuevos, pasar } = await pausada();
    // The back office still reports the pause as open. The resume must not put the screen back
    // into pause on the strength of that answer.
    deps.data.responde('currentRecord', abierto([[`${D} 10:0:0`, null]]));
    t.set(a(10, 15, 7));
    page.reanudarJornada();
    // Checked before anything settles: the state turns at the tap, not after the query or the
    // post.
    expect(page.pausa.value).toBe(false);
    await asentar();
    // The body carries the total as it stood during the pause, two hours, and the same moment in
    // both end fields.
    expect(Object.entries(posts('reanudar-jornada')[0])).toEqual(
      Object.entries({ users_id: 7, f_fin: `${D} 10:15:7`, f_fin_pausa: `${D} 10:15:7`, internet: '1', total_horas: '02:00:00' }),
    );
    expect(Object.entries(nuevos()[1])).toEqual(
      Object.entries({ f_fin: `${D} 10:15:7`, f_fin_pausa: `${D} 10:15:7`, total_horas: '00:00:00', users_id: 7, tipo: 'reanudar-jornada', internet: 1 }),
    );
    // 08:00 to 10:15:07 is 02:15:07, less a pause of 00:15:07. The count goes on exactly where it
    // stopped.
    expect(page.horas_timer.value).toBe('02:00:00');
    await pasar(3000);
    expect(page.horas_timer.value).toBe('02:00:03');
  });

  it.each([
    ['the back office holds no current record (the start not delivered yet)', { fichaje_actual: null, pausas: undefined }],
    ['the query fails', new Fallo()],
  ])('pauses online when %s, on the workday the screen shows', async (_caso, refresco) => {
    const s = await pantalla({ actual: abierto() });
    // Replaced after the entrance, so the screen already shows an open workday when this second
    // query brings nothing usable.
    s.deps.data.responde('currentRecord', refresco);
    s.deps.platform.dialogs.answerNextModal(dialogoPausa);
    await s.page.pausarJornada();
    await asentar();
    // The start and project come from the workday on screen. Refusing the pause would punish the
    // worker for a start still on its way or for a bad connection.
    expect(s.posts('pausar-jornada')[0]).toMatchObject({ users_id: 7, f_inicio: `${D} 08:00:00`, proyectos_id: 3, f_inicio_pausa: `${D} 10:0:0`, internet: '1' });
    expect(s.nuevos()).toEqual([
      { f_inicio_pausa: `${D} 10:0:0`, users_id: 7, motivo_pausa: 'Almuerzo', motivo_pausa_observaciones: 'bocadillo', tipo: 'pausar-jornada', internet: 1 },
    ]);
    expect(estado(s.page)).toMatchObject({ jornada: true, pausa: true, total: '02:00:00' });
  });

  it('resumes online with a failed query: counts on from the phone own records, the pause deducted', async () => {
    const { page, deps, t, pasar } = await pausada();
    deps.data.responde('currentRecord', new Fallo());
    t.set(a(10, 15));
    page.reanudarJornada();
    await asentar();
    // From 08:00 to 10:15 less the quarter of an hour of pause. Both figures come from records on
    // the phone, as the query gave none.
    expect(estado(page)).toMatchObject({ jornada: true, pausa: false, total: '02:00:00' });
    await pasar(3000);
    expect(page.horas_timer.value).toBe('02:00:03');
  });

  it.each([
    ['with the start still queued, from its start hour', [q.inicio(`${D} 07:45:00`)], '02:15:00'],
    ['with the start already delivered, from the screen origin', [], '02:00:00'],
  ])('resumes offline %s, deducting the pause just ended', async (_caso, cola, esperado) => {
    const s = await pantalla({ actual: abierto() });
    // Stored after the entrance, so the screen's origin stays 08:00 while the queue holds
    // something else, and the two sources can be told apart.
    s.deps.storage.set(CLAVE_COLA, JSON.stringify(cola));
    s.deps.storage.set(CLAVE_ENTREGA, JSON.stringify({ resueltos: cola.length }));
    s.deps.platform.dialogs.answerNextModal(dialogoPausa);
    await s.page.pausarJornada();
    // Disconnected between pause and resume: the pause was taken online, the resume has to manage
    // with the phone's data.
    s.deps.platform.network.fireDisconnect();
    s.t.set(a(10, 30));
    s.page.reanudarJornada();
    await asentar();
    // With a queued start, 07:45 to 10:30 less 30 minutes is 02:15:00. With an empty queue the
    // screen's 08:00 is used, giving 02:00:00. The body sends two hours in both rows, as that was
    // the text on the still stopwatch.
    expect(s.page.horas_timer.value).toBe(esperado);
    expect(s.posts('reanudar-jornada')[0]).toMatchObject({ internet: '0', total_horas: '02:00:00' });
  });
});

describe('FichajesPage: change', () => {
  // Writes the choice into the object it was given, which is the screen's own record, and leaves
  // the vehicle in it as it was.
  const cambio = (input: unknown) => Object.assign(input as object, { cancelado: 'no', proyectos_id: 4, capitulos_id: 12, partidas_id: 22 });

  it('sends the press moment and the stopwatch at acceptance, and counts again from the acceptance', async () => {
    const { page, deps, t, posts, nuevos, pasar } = await pantalla({ actual: abierto(), hora: a(11) });
    // The dialog stays open until answerModal, so time can pass between the press and the
    // acceptance.
    deps.platform.dialogs.manual = true;
    const hecho = page.cambiarJornada();
    t.set(a(11, 4, 30));
    await pasar(0);
    deps.platform.dialogs.answerModal(cambio(deps.platform.dialogs.modals[0].input));
    await hecho;
    await asentar();
    // Two different moments meet here: the change is dated at the press, 11:0:0, while the total
    // is read at acceptance, 08:00 to 11:04:30, so 03:04:30.
    expect(Object.entries(posts('cambiar-jornada')[0])).toEqual(
      Object.entries({ users_id: 7, proyectos_id: 4, capitulos_id: 12, partidas_id: 22, vehiculos_id: 5, f_inicio: `${D} 11:0:0`, internet: '1', total_horas: '03:04:30' }),
    );
    expect(Object.entries(nuevos()[0])).toEqual(
      Object.entries({
        proyectos_id: 4,
        users_id: 7,
        total_horas: '03:04:30',
        f_inicio: `${D} 11:0:0`,
        capitulos_id: 12,
        partidas_id: 22,
        vehiculos_id: 5,
        tipo: 'cambiar-jornada',
        internet: 1,
      }),
    );
    // The count restarts at zero from the acceptance, but the entry hour stays 08:00, because the
    // workday is still the same one.
    expect(estado(page)).toMatchObject({ jornada: true, pausa: false, entrada: '08:00', total: '00:00:00' });
    await pasar(2000);
    expect(page.horas_timer.value).toBe('00:00:02');
  });

  it('a change to a new project without a chapter posts no chapter, and its queued copy names the same assignment as the live body', async () => {
    const s = await pantalla({ actual: abierto() });
    // The change dialog's answer for another project whose chapter and item were not chosen.
    s.deps.platform.dialogs.answerNextModal((input: unknown) => Object.assign(input as object, { cancelado: 'no', proyectos_id: 9, capitulos_id: '', partidas_id: '' }));
    await s.page.cambiarJornada();
    await asentar();
    const [live] = s.posts('cambiar-jornada');
    const [queued] = s.nuevos();
    // The empty texts must be kept as such. Falling back to the earlier chapter 11 and item 21
    // would attach parts of project 3 to project 9.
    expect([live.proyectos_id, live.capitulos_id, live.partidas_id]).toEqual([9, '', '']);
    const assignment = (b: Record<string, unknown>) => [b.proyectos_id, b.capitulos_id, b.partidas_id, b.vehiculos_id];
    // Posted body and queued copy are compared with each other, so that a later replay of the
    // record cannot name another assignment than the live post did.
    expect(assignment(queued)).toEqual(assignment(live));
  });

  it('from the paused state goes back to running without a resume, and presets the next change with the new assignment', async () => {
    const s = await pantalla({ actual: abierto([[`${D} 9:30:0`, null]]) });
    // The two answers are used in order: the first accepts a change, the second merely lets the
    // next dialog open so that its input can be read.
    s.deps.platform.dialogs.answerNextModal(cambio).answerNextModal((input: unknown) => ({ ...(input as object) }));
    await s.page.cambiarJornada();
    expect(estado(s.page)).toMatchObject({ pausa: false, total: '00:00:00' });
    // One timer again although the workday was restored paused: the change itself ends the pause,
    // and no resume is posted for it.
    expect(s.deps.platform.clock.activeIntervals).toBe(1);
    expect(s.posts('reanudar-jornada')).toEqual([]);
    await s.page.cambiarJornada();
    expect(s.deps.platform.dialogs.modals[1].input).toMatchObject({ proyectos_id: 4, capitulos_id: 12, partidas_id: 22, vehiculos_id: 5 });
  });

  it('on cancel sends and queues nothing, and the screen record keeps cancelado "si" for the next start', async () => {
    const s = await pantalla();
    s.deps.platform.dialogs.answerNextModal((input: unknown) => Object.assign(input as object, { cancelado: 'si' }));
    await s.page.cambiarJornada();
    s.deps.platform.dialogs.answerNextModal(inicioDialogo);
    await s.page.empezarJornada();
    await asentar();
    expect(s.posts('cambiar-jornada')).toEqual([]);
    expect(s.nuevos().map((r) => r.tipo)).toEqual(['empezar-jornada']);
    // A start posts the screen's whole record, so the mark the cancelled dialog wrote into it
    // travels along. The queued start has a fixed set of fields and does not take it over.
    expect(s.posts('empezar-jornada')[0].cancelado).toBe('si');
  });
});

describe('FichajesPage: a phone that cannot store the action', () => {
  type Prueba = Awaited<ReturnType<typeof pantalla>>;
  const pausa = { cancelado: 'no', f_inicio_pausa: `${D} 10:0:0`, motivo_pausa: 'Almuerzo' };
  // Setup and action are functions, not values, so that each row builds its own fakes, and the
  // action can be repeated, giving its dialog answers anew each time.
  it.each<[string, () => Promise<Prueba>, (s: Prueba) => Promise<void>]>([
    [
      'a start',
      () => pantalla({ hora: a(8, 20) }),
      (s) => {
        s.deps.platform.dialogs.answerNextModal(inicioDialogo);
        return s.page.empezarJornada();
      },
    ],
    [
      'a pause',
      () => pantalla({ actual: abierto() }),
      (s) => {
        s.deps.platform.dialogs.answerNextModal(pausa);
        return s.page.pausarJornada();
      },
    ],
    ['a resume', () => pantalla({ actual: abierto([[`${D} 10:00:00`, null]]) }), async (s) => s.page.reanudarJornada()],
    [
      'a change',
      () => pantalla({ actual: abierto() }),
      (s) => {
        s.deps.platform.dialogs.answerNextModal((i: unknown) => ({ ...(i as object), cancelado: 'no', proyectos_id: 4 }));
        return s.page.cambiarJornada();
      },
    ],
    [
      'a finish',
      () => pantalla({ actual: abierto() }),
      (s) => {
        finaliza(s.deps, NO, SI);
        return s.page.finalizarJornada();
      },
    ],
  ])('%s is not taken: the screen stays as it was, nothing is sent, and the worker is told', async (_n, montar, hacer) => {
    const s = await montar();
    await s.pasar(3_000);
    const antes = estado(s.page);
    // The stored text is kept as it is, null included where no queue exists, to compare it after
    // the failed attempt.
    const cola = s.deps.storage.get(CLAVE_COLA);
    // From here on storage takes no more writes. The record has to be stored before the state
    // changes or a post goes out; otherwise the screen would show an action that is lost when the
    // app closes.
    s.deps.storage.lleno = true;
    await hacer(s);
    await s.pasar(1_000);
    // The total is blanked on both sides, since a running stopwatch rightly moves on during the
    // second that passes.
    expect({ ...estado(s.page), total: '' }).toEqual({ ...antes, total: '' });
    expect(s.deps.data.posts).toEqual([]);
    expect(s.deps.storage.get(CLAVE_COLA)).toBe(cola);
    expect(s.deps.platform.dialogs.alerts.at(-1)).toMatchObject({ message: NO_GUARDADO });
    // with room again, the same action is taken and sent
    s.deps.storage.lleno = false;
    await hacer(s);
    await s.pasar(1_000);
    // Exactly one: the refused attempt left nothing behind that would be sent as well.
    expect(s.deps.data.posts).toHaveLength(1);
  });
});

describe('FichajesPage: where the day stands', () => {
  const dia = { ...inicioDialogo, proyecto: 'P-2024-003 - Nave Alcalá' };
  // The sentence about the present state and the hours of the whole day, read together because a
  // change or a finish affects them differently.
  const linea = (page: FichajesPage) => [page.lineaEstado.value, page.hoy.value];

  it('a start, a pause, a resume and a change say what he does since when, and "Hoy" adds the day across the change', async () => {
    const s = await conJornada({ hora: a(8) }, dia);
    expect(linea(s.page)).toEqual(['Trabajando en P-2024-003 - Nave Alcalá desde 08:00', 'Hoy: 0:00']);
    await s.pasar(2 * 3600_000); // 10:00
    s.deps.platform.dialogs.answerNextModal({ cancelado: 'no', f_inicio_pausa: `${D} 10:0:0`, motivo_pausa: 'Almuerzo' });
    await s.page.pausarJornada();
    expect(linea(s.page)).toEqual(['En pausa (Almuerzo) desde 10:00', 'Hoy: 2:00']);
    await s.pasar(30 * 60_000); // 10:30
    s.page.reanudarJornada();
    await asentar();
    // After the resume the line names the start of the stretch of work, 08:00, and not the resume
    // at 10:30. The half hour of pause has not been added to the day.
    expect(linea(s.page)).toEqual(['Trabajando en P-2024-003 - Nave Alcalá desde 08:00', 'Hoy: 2:00']);
    await s.pasar(90 * 60_000); // 12:00
    // 08:00 to 12:00 less the pause of half an hour is 3:30. The change that follows closes this
    // stretch, and its hours are carried over.
    expect(s.page.hoy.value).toBe('Hoy: 3:30');
    s.deps.platform.dialogs.answerNextModal({ cancelado: 'no', proyecto: 'ZGG - Acometidas', proyectos_id: 4 });
    await s.page.cambiarJornada();
    // the card "Total" counts anew; the day does not
    expect(s.page.horas_timer.value).toBe('00:00:00');
    expect(linea(s.page)).toEqual(['Trabajando en ZGG - Acometidas desde 12:00', 'Hoy: 3:30']);
    // the label is the screen's, never a field of the bodies it posts
    expect(s.page.params).not.toHaveProperty('proyecto');
    await s.pasar(4 * 3600_000 + 10 * 60_000); // 16:10
    // The card counts from the change at 12:00, so 04:10:00; the day adds the 3:30 before it and
    // reaches 7:40.
    expect([s.page.horas_timer.value, s.page.hoy.value]).toEqual(['04:10:00', 'Hoy: 7:40']);
    finaliza(s.deps, NO, SI);
    await s.page.finalizarJornada();
    // The finish empties the line but keeps the hours, which stay still from then on.
    expect(linea(s.page)).toEqual(['', 'Hoy: 7:40']);
    await s.pasar(60_000);
    expect(s.page.hoy.value).toBe('Hoy: 7:40');
    // a second workday the same day adds to it
    s.deps.platform.dialogs.answerNextModal({ ...dia, f_inicio: `${D} 16:11:00`, hora_inicio: '16:11' });
    await s.page.empezarJornada();
    await s.pasar(20 * 60_000);
    // 7:40 from the first workday plus 20 minutes of the second.
    expect(s.page.hoy.value).toBe('Hoy: 8:00');
  });

  it('restored online, takes the project, the open pause and the hours of the day from the back office', async () => {
    // The answer carries the hours of stretches already closed that day, in seconds, apart from
    // the open record. Without them an entrance after a change would show only the hours since
    // 11:00.
    const actual: FichajeActual = {
      fichaje_actual: { ...abierto().fichaje_actual, f_inicio: `${D} 11:00:00`, cod_proyecto: 'P-7', nombre_proyecto: 'Puente' },
      pausas: [{ f_inicio_pausa: `${D} 12:15:00`, f_fin_pausa: null, motivo_pausa: 'Comida' }],
      dia: { fecha: '2026-03-05', inicio: `${D} 07:00:00`, cerrado_segundos: 3 * 3600 + 30 * 60 },
    };
    const { page } = await pantalla({ actual, hora: a(13) });
    // The closed 3:30 plus 11:00 to 12:15, where the open pause stops the count, is 4:45, although
    // it is 13:00 by then.
    expect(linea(page)).toEqual(['En pausa (Comida) desde 12:15', 'Hoy: 4:45']);
  });

  it('restored offline from the queue, names the project from the kept list and counts the segment before a change', async () => {
    // The queued records hold just the number of a project; its code and name have to come from
    // this list, stored as text under its own key.
    const deps0 = { proyectos: JSON.stringify([{ id: 4, cod_proyecto: 'ZGG', nombre_proyecto: 'Acometidas' }]) };
    const s = await pantalla({
      red: 'none',
      cola: [q.inicio(`${D} 07:00:00`), q.pausa(`${D} 9:00:00`), q.reanudar(`${D} 9:30:00`), q.cambio(`${D} 10:00:00`)],
      hora: a(11),
      sesion: SESION,
    });
    // the kept list is read at the restore; enter again with it stored
    s.deps.storage.set('proyectos', deps0.proyectos);
    s.page.entrar();
    await asentar();
    // 07:00 to 10:00 less the half hour of pause is 2:30, and the hour since the change makes
    // 3:30. Project 4 of the change is looked up in the list.
    expect(linea(s.page)).toEqual(['Trabajando en ZGG - Acometidas desde 10:00', 'Hoy: 3:30']);
  });

  it('shows no line and no hours before the day starts', async () => {
    const { page } = await pantalla({ actual: { fichaje_actual: null, pausas: [] } });
    expect(linea(page)).toEqual(['', 'Hoy: 0:00']);
  });

  // The columns are the start, the usual end, the time of the entrance and whether the question
  // shows. At 16:01 the hour after 15:00 has passed, at 15:59 it has not. With no usual end, 12
  // hours decide: 20:00 to 08:01. A day begun at 14:00 with its end at 17:00 is asked about at
  // 01:00, after 11 hours, so the end is that of the starting day. A shift begun at 22:00, after
  // the usual end, is not measured by it.
  it.each([
    ['an hour past his usual end', `${D} 08:00:00`, '15:00', a(16, 1), true],
    ['within the hour after his usual end', `${D} 08:00:00`, '15:00', a(15, 59), false],
    ['open more than 12 hours, with no usual end known', '2026-3-4 20:00:00', undefined, a(8, 1), true],
    ['open since yesterday, before 12 hours', '2026-3-4 14:00:00', '17:00', a(1, 0), true],
    ['a night shift started after his usual end', '2026-3-4 22:00:00', '15:00', a(6, 0), false],
  ])('%s: asks whether he forgot to finish: %s', async (_caso, f_inicio, fin_habitual, hora, pregunta) => {
    // The usual end is spread in only when the row has one, so the field is absent and not
    // undefined, as in an answer that does not know it.
    const actual: FichajeActual = { ...abierto([], f_inicio), ...(fin_habitual ? { fin_habitual } : {}) };
    const s = await pantalla({ actual, hora });
    expect(s.page.olvido.value).toBe(pregunta);
    if (!pregunta) return;
    finaliza(s.deps, NO, SI);
    await s.page.finalizarJornada();
    // Finishing withdraws the question; left standing, it would ask about a workday that is
    // closed.
    expect(s.page.olvido.value).toBe(false);
  });

  it('asks once the hour passes while the screen is open', async () => {
    const s = await pantalla({ actual: { ...abierto(), fin_habitual: '15:00' }, hora: a(15, 59) });
    expect(s.page.olvido.value).toBe(false);
    // From 15:59 to 16:01 without a new entrance: the question has to be weighed again as time
    // passes, not just once at the restore.
    await s.pasar(2 * 60_000);
    expect(s.page.olvido.value).toBe(true);
  });
});
