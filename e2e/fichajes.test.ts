// The clock screen in a real browser against the real back office and database, position
// emulated in central Madrid and the phone's clock under the test's control: a whole day
// online, a whole day offline that reaches the back office once, in order, on reconnection,
// and a day started online that the phone still shows when reopened without connection.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RETRY_AFTER_SECONDS, UNAVAILABLE_ERROR } from '../backoffice/src/db/faults';
import { signInOnForm, startSystem, type System } from './harness';

/**
 * Plays workdays on emulated phones and compares three accounts of each: what the screen shows,
 * which posts were accepted, and which rows the database holds. The helpers press the buttons and
 * return when the screen has changed, which does not mean the back office has the action; the
 * tests wait for that apart. Time on the phone moves by jumps of its installed clock, while
 * requests and the back office run in real time. All tests share one system, and their order
 * counts: the first expects an empty log for its user, whom the last one uses again on another
 * day.
 */
let sys: System;
const WAIT = { timeout: 15_000 };
const MADRID = { lat: 40.4168, lng: -3.7038 };
/**
 * The offset is Madrid's in early March, before summer time, and agrees with the zone given to
 * startSystem; the hours expected on the cards rest on both.
 */
const INICIO = new Date('2026-03-05T08:00:00+01:00');

beforeAll(async () => {
  sys = await startSystem({ zone: 'Europe/Madrid' });
});
afterAll(async () => {
  await sys?.close();
});

/** Waits until the service worker controls the page, so that a reload works offline. */
async function controlada(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A worker can be ready before it controls this page, and a reload offline needs the control, so
  // that is waited for separately.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), WAIT).toBe(true);
}

const api = (path: string, token: string | null, body?: unknown) => sys.api(path, token, body);

const credenciales = (email: string) => sys.credentials(email);

/** The clock actions the back office logged for a user, in the order they arrived. */
function acciones(usersId: number): Array<{ tipo: string; momento: string; internet: number | null }> {
  // Opened afresh for each reading and closed in the finally block, so no handle outlives a failed
  // query. With fileMustExist a wrong path throws instead of creating an empty database.
  const db = new Database(join(sys.dataDir, 'fichajes.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT tipo, momento, internet FROM acciones WHERE users_id = ? ORDER BY id').all(usersId) as never;
  } finally {
    db.close();
  }
}

interface Proyecto {
  id: number;
  cod_proyecto: string;
  nombre_proyecto: string;
  /**
   * The distance sums apply a unary plus: a string becomes its number and null becomes 0, which
   * puts a project without position at 0,0, far behind those around Madrid.
   */
  lat: number | string | null;
  lng: number | string | null;
}
const etiqueta = (p: Proyecto) => `${p.cod_proyecto} - ${p.nombre_proyecto}`;

/** A phone whose clock starts at 08:00 on the test day (or at `hora`), signed in and on the clock screen. */
async function telefono(email: string, hora = INICIO): Promise<{ page: Page; context: BrowserContext; exitos: string[] }> {
  const { page, context } = await sys.newPhone();
  // Installed before signing in, so the app starts on this clock. It keeps running between jumps,
  // which is why the expected totals leave the last digits of the seconds open.
  await page.clock.install({ time: hora });
  // every clock post the back office accepted, by route
  const exitos: string[] = [];
  page.on('response', (r) => {
    // The pattern must end the address, so a reading such as /api/fichaje/actual?user_id=7 does
    // not match. Answers such as 400 or 503 fail r.ok() and are not listed.
    const m = /\/api\/fichaje\/(\w+)$/.exec(r.url());
    if (m && r.request().method() === 'POST' && r.ok()) exitos.push(m[1]);
  });
  await signInOnForm(page, sys.url, email, WAIT.timeout);
  return { page, context, exitos };
}

const boton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The line under the title and the day's hours beside the card "Total". */
const dondeEsta = async (page: Page) => [await page.locator('.fichajes-estado').textContent(), await page.locator('.fichajes-hoy').textContent()];
/** The three hour cards: Entrada, Salida, Total. */
const tarjetas = (page: Page) => page.locator('.fichajes-hora-valor').allTextContents();
/**
 * Gives null when the notice is absent: the reading waits one second, fails, and the failure is
 * turned into null. A poll can therefore wait for the notice to come or to go.
 */
const pendientes = (page: Page) =>
  page
    .locator('.fichajes-pendientes')
    .textContent({ timeout: 1000 })
    .catch(() => null);
/**
 * Read the same way as the pending notice: null stands for no refusal shown.
 */
const rechazados = (page: Page) =>
  page
    .locator('.fichajes-rechazados')
    .textContent({ timeout: 1000 })
    .catch(() => null);

/** Which face of the start card a tap at its centre lands on. */
const tocada = (page: Page) =>
  page.evaluate(() => {
    // The element hit may be a text or icon inside a face, so the search climbs to the enclosing
    // face. The tag tells them apart: BUTTON while a tap would start the day, DIV while it runs.
    const r = document.querySelector('.fichajes-tarjeta')!.getBoundingClientRect();
    return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.fichajes-inicio')?.tagName;
  });

/**
 * Starts a workday on the option at that place in the list and returns its text. It ends when
 * PAUSAR appears, which also happens offline or after a 503, so callers check the delivery
 * themselves.
 */
async function empezar(page: Page, opcion: number) {
  await boton(page, 'EMPEZAR JORNADA').click();
  const dialogo = page.getByRole('dialog', { name: 'Fichaje' });
  await dialogo.getByRole('button', { name: /Selecciona proyecto/ }).click();
  const elegido = (await page.getByRole('option').nth(opcion).textContent())!;
  await page.getByRole('option').nth(opcion).click();
  await dialogo.getByRole('button', { name: 'ACEPTAR' }).click();
  await boton(page, 'PAUSAR').waitFor(WAIT);
  return elegido;
}

/**
 * Two confirmations follow each other: Aceptar closes the choice of reason, ENVIAR records the
 * pause.
 */
async function pausar(page: Page, motivo: string) {
  await boton(page, 'PAUSAR').click();
  const dialogo = page.getByRole('dialog', { name: 'Pausar jornada' });
  await dialogo.getByRole('button', { name: /Selecciona motivo/ }).click();
  await page.getByRole('radio', { name: motivo }).check();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await dialogo.getByRole('button', { name: 'ENVIAR' }).click();
  await boton(page, 'REANUDAR').waitFor(WAIT);
}

/**
 * Takes the first match of the search, so the name given must bring the wanted project to the top.
 * It waits for the dialog to leave because the screen shows the same buttons before and after a
 * change.
 */
async function cambiar(page: Page, nombre: string) {
  await boton(page, 'CAMBIAR').click();
  const dialogo = page.getByRole('dialog', { name: 'Cambiar jornada' });
  await dialogo.getByRole('button', { name: /^Proyecto/ }).click();
  await page.getByRole('combobox').fill(nombre);
  await page.getByRole('option').first().click();
  await dialogo.getByRole('button', { name: 'ACEPTAR' }).click();
  await dialogo.waitFor({ state: 'detached', ...WAIT });
}

/**
 * Answers two dialogs in turn, first the allowance and then the confirmation. Both offer SI, so
 * the second is picked by its text before its button is pressed.
 */
async function finalizar(page: Page, dieta: 'SI' | 'NO', observaciones: string) {
  await boton(page, 'FINALIZAR JORNADA').click();
  await page.getByRole('dialog').getByText('¿Ha habido dieta?').waitFor(WAIT);
  await page.getByRole('dialog').getByRole('button', { name: dieta }).click();
  const fin = page.getByRole('dialog').filter({ hasText: 'El fichaje actual va a finalizar.' });
  // the remarks stop where the back office would refuse the finish
  await fin.getByRole('textbox', { name: 'Observaciones' }).pressSequentially('x'.repeat(305), { delay: 0 });
  // Of the 305 characters typed 300 remain; the fill that follows replaces them with the real
  // remarks.
  expect((await fin.getByRole('textbox', { name: 'Observaciones' }).inputValue()).length).toBe(300);
  await fin.getByRole('textbox', { name: 'Observaciones' }).fill(observaciones);
  await fin.getByRole('button', { name: 'SI' }).click();
  await boton(page, 'EMPEZAR JORNADA').waitFor(WAIT);
}

describe('the clock screen against the back office', () => {
  it('a whole day online: nearest project first, start, pause, resume, change, finish, as the back office records it', async () => {
    const { id, token } = await credenciales('operario@demo.local');
    const proyectos = (await api('/api/proyecto/lista', token)) as Proyecto[];
    // A distance in degrees, good for ordering the projects but not a length in metres. The copy
    // leaves the back office's list in its own order.
    const cercano = [...proyectos].sort((a, b) => Math.hypot(+a.lat! - MADRID.lat, +a.lng! - MADRID.lng) - Math.hypot(+b.lat! - MADRID.lat, +b.lng! - MADRID.lng))[0];
    const { page, exitos } = await telefono('operario@demo.local');
    expect(await tarjetas(page)).toEqual(['00:00', '00:00', '00:00:00']);
    // the start card, whose two faces share one place, takes the tap while no workday is under way
    expect(await tocada(page)).toBe('BUTTON');
    await page.getByRole('button', { name: /Pulse para Empezar/ }).click();
    const inicio = page.getByRole('dialog', { name: 'Fichaje' });
    await inicio.getByRole('button', { name: 'CANCELAR' }).click();
    await inicio.waitFor({ state: 'detached', ...WAIT });

    // Each action's post is answered before the clock jumps: a jump past the request timeout
    // would abort it and send it again (harmless for the back office, but counted twice here).
    const respondidos = (n: number) => expect.poll(() => exitos.length, WAIT).toBe(n);
    expect(await empezar(page, 0)).toBe(etiqueta(cercano));
    // while it runs the card is a plain box: a tap on it lands on no button
    expect(await page.getByRole('button', { name: /Pulse para Empezar/ }).count()).toBe(0);
    // While the answered dialog is still in the page it could affect what lies under the tap, so
    // the test waits until it is gone.
    await page.locator('dialog').waitFor({ state: 'detached', ...WAIT });
    expect(await tocada(page)).toBe('DIV');
    expect(await tarjetas(page)).toEqual(['08:00:00', '00:00', '00:00:00']);
    expect(await dondeEsta(page)).toEqual([`Trabajando en ${etiqueta(cercano)} desde 08:00`, 'Hoy: 0:00']);
    await respondidos(1);
    await page.clock.fastForward('02:00:00');
    await pausar(page, 'Comida');
    await respondidos(2);
    const enPausa = (await tarjetas(page))[2];
    expect(enPausa).toMatch(/^02:00:0\d$/);
    expect(await dondeEsta(page)).toEqual(['En pausa (Comida) desde 10:00', 'Hoy: 2:00']);
    await page.clock.fastForward('00:30:00');
    // Half an hour passes and the text stays identical: the count stands still during a pause.
    expect((await tarjetas(page))[2]).toBe(enPausa);
    await boton(page, 'REANUDAR').click();
    await boton(page, 'PAUSAR').waitFor(WAIT);
    await respondidos(3);
    // the count goes on from the start, the half-hour pause deducted
    await expect.poll(async () => (await tarjetas(page))[2], WAIT).toMatch(/^02:00:\d\d$/);

    const otro = proyectos.find((p) => p.id !== cercano.id)!;
    // The clock goes from 10:30 to 11:30, so the change is shown at 11:30 with 3:00 worked: two
    // hours before the pause and one after it.
    await page.clock.fastForward('01:00:00');
    await cambiar(page, otro.nombre_proyecto);
    await respondidos(4);
    await expect.poll(async () => (await tarjetas(page))[2], WAIT).toMatch(/^00:00:0\d$/);
    // the card counts the new project's segment; the day's hours go on across the change
    expect(await dondeEsta(page)).toEqual([`Trabajando en ${etiqueta(otro)} desde 11:30`, 'Hoy: 3:00']);
    // From 11:30 to 13:00 the new segment reaches 1:30, which is what the Total card shows, while
    // the day adds up to 3:00 + 1:30 = 4:30.
    await page.clock.fastForward('01:30:00');
    await finalizar(page, 'SI', 'Sin novedad');
    expect(await tarjetas(page)).toEqual(['08:00:00', '13:00', expect.stringMatching(/^01:30:0\d$/)]);
    expect(await dondeEsta(page)).toEqual(['', 'Hoy: 4:30']);

    await respondidos(5);
    expect(exitos).toEqual(['empezar', 'pausar', 'reanudar', 'cambiar', 'finalizar']);
    expect(acciones(id).map((a) => [a.tipo, a.internet])).toEqual([
      ['empezar-jornada', 1],
      ['pausar-jornada', 1],
      ['reanudar-jornada', 1],
      ['cambiar-jornada', 1],
      ['finalizar-jornada', 1],
    ]);
    // A change closes one record and opens another, so the day gives two. The allowance and the
    // remarks, asked for at the finish, belong to the second alone.
    const dias = (await api(`/api/user/mis-fichajes?user_id=${id}&f_inicio=&f_fin=`, token)) as Array<Record<string, unknown>>;
    const porInicio = [...dias].sort((a, b) => String(a.f_inicio).localeCompare(String(b.f_inicio)));
    expect(porInicio.map((d) => ({ proyecto: d.proyectos_id, fin: d.f_fin !== null, dieta: d.dieta, observaciones: d.observaciones }))).toEqual([
      { proyecto: cercano.id, fin: true, dieta: null, observaciones: null },
      { proyecto: otro.id, fin: true, dieta: 1, observaciones: 'Sin novedad' },
    ]);
    expect(await pendientes(page)).toBeNull();
  });

  it('a whole day offline from the cached lists, kept across reloads, delivered once and in order on reconnection', async () => {
    const { id } = await credenciales('encargado@demo.local');
    const { page, context, exitos } = await telefono('encargado@demo.local');
    await controlada(page);
    await context.setOffline(true);
    // The first action waits until the page itself knows it is offline, so that it is taken as an
    // offline one.
    await expect.poll(() => page.evaluate(() => navigator.onLine), WAIT).toBe(false);

    await empezar(page, 0);
    await expect.poll(() => pendientes(page), WAIT).toBe('Fichajes pendientes de enviar: 1');

    // reopened offline, the screen finds the workday in the queue
    await page.clock.fastForward('01:00:00');
    await page.reload();
    await boton(page, 'PAUSAR').waitFor(WAIT);
    // Rebuilt from the queue, the entry shows no seconds, whereas the screen that took the start
    // shows 08:00:00.
    expect((await tarjetas(page))[0]).toBe('08:00');
    await expect.poll(() => pendientes(page), WAIT).toBe('Fichajes pendientes de enviar: 1');

    await pausar(page, 'Comida');
    await page.clock.fastForward('00:30:00');
    await page.reload();
    await boton(page, 'REANUDAR').waitFor(WAIT);
    // held at the pause's start, an hour into the day
    const enPausa = (await tarjetas(page))[2];
    expect(enPausa).toMatch(/^01:00:0\d$/);
    await page.clock.fastForward('00:10:00');
    expect((await tarjetas(page))[2]).toBe(enPausa);

    await boton(page, 'REANUDAR').click();
    await boton(page, 'PAUSAR').waitFor(WAIT);
    await page.clock.fastForward('01:00:00');
    // The name comes from the list stored on the phone, which is what the picker has to work with
    // offline.
    const proyectos = JSON.parse((await page.evaluate(() => localStorage.getItem('proyectos')))!) as Proyecto[];
    await cambiar(page, proyectos[proyectos.length - 1].nombre_proyecto);
    await page.clock.fastForward('01:00:00');
    await finalizar(page, 'NO', '');
    await expect.poll(() => pendientes(page), WAIT).toBe('Fichajes pendientes de enviar: 5');
    // Neither an accepted post nor a row in the log: the five actions exist on the phone alone so
    // far.
    expect(exitos).toEqual([]);
    expect(acciones(id)).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => pendientes(page), WAIT).toBeNull();
    // Comparing the whole list proves both the order and that no action was accepted twice.
    expect(exitos).toEqual(['empezar', 'pausar', 'reanudar', 'cambiar', 'finalizar']);
    const log = acciones(id);
    // The 0 marks actions taken without connection, even though they arrive once it is back.
    expect(log.map((a) => [a.tipo, a.internet])).toEqual([
      ['empezar-jornada', 0],
      ['pausar-jornada', 0],
      ['reanudar-jornada', 0],
      ['cambiar-jornada', 0],
      ['finalizar-jornada', 0],
    ]);
    // The log keeps the hour of the action, 08:00, and not that of the delivery, when the phone's
    // clock is already near 11:40. The pattern accepts month and day with or without a leading
    // zero.
    expect(log[0].momento).toMatch(/^2026-0?3-0?5 08:00:00$/);
    expect(await page.evaluate(() => ['offline', 'offline_entrega'].map((k) => localStorage.getItem(k)))).toEqual([null, null]);
  });

  it('a day started online and delivered: reopened without connection, the worker is let in and sees it running from its entry hour', async () => {
    const { id } = await credenciales('admin@demo.local');
    const { page, context, exitos } = await telefono('admin@demo.local');
    await controlada(page);
    await empezar(page, 0);
    // The start must be accepted before the connection is cut; otherwise the reload would find the
    // day in the queue, which the previous test covers.
    await expect.poll(() => exitos, WAIT).toEqual(['empezar']);
    await expect.poll(() => pendientes(page), WAIT).toBeNull();
    // delivered: the queue is gone
    expect(await page.evaluate(() => localStorage.getItem('offline'))).toBeNull();

    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine), WAIT).toBe(false);
    await page.clock.fastForward('01:00:00');
    await page.reload();
    await boton(page, 'PAUSAR').waitFor(WAIT);
    await page.getByText('Lucía Navarro Gil').first().waitFor(WAIT);
    const [entrada, salida, total] = await tarjetas(page);
    expect([entrada, salida]).toEqual(['08:00', '00:00']);
    expect(total).toMatch(/^01:00:\d\d$/);
    await page.clock.fastForward('00:05:00');
    // After the jump of five minutes the total goes from 01:00 to 01:05, so the reopened screen
    // counts on and does not merely show a stored figure.
    await expect.poll(async () => (await tarjetas(page))[2], WAIT).toMatch(/^01:05:\d\d$/);

    // what follows offline reaches the back office after the start it belongs to
    await pausar(page, 'Comida');
    await expect.poll(() => pendientes(page), WAIT).toBe('Fichajes pendientes de enviar: 1');
    await page.reload();
    await boton(page, 'REANUDAR').waitFor(WAIT);
    expect((await tarjetas(page))[0]).toBe('08:00');
    await context.setOffline(false);
    await expect.poll(() => pendientes(page), WAIT).toBeNull();
    // Each row keeps its own mark: the start went out live, the pause waited in the queue.
    expect(acciones(id).map((a) => [a.tipo, a.internet])).toEqual([
      ['empezar-jornada', 1],
      ['pausar-jornada', 0],
    ]);
  });

  it('a phone whose clock runs a year ahead: the back office refuses its start, and the worker is told to see his supervisor', async () => {
    const { id } = await credenciales('zgg@demo.local');
    // Counted from the machine's date and not from INICIO, so the phone is 400 days ahead whenever
    // the test runs.
    const adelantado = new Date(Date.now() + 400 * 86_400_000);
    adelantado.setHours(8, 0, 0, 0);
    const { page, exitos } = await telefono('zgg@demo.local', adelantado);
    const respuestas: number[] = [];
    // The list from telefono leaves refused posts out, so this second listener notes the status of
    // each answer to the start.
    page.on('response', (r) => {
      if (/\/api\/fichaje\/empezar$/.test(r.url()) && r.request().method() === 'POST') respuestas.push(r.status());
    });
    await empezar(page, 0);
    await expect.poll(() => rechazados(page), WAIT).toBe('Hay 1 fichaje que el servidor no aceptó. Avise a su encargado.');
    // the live post, and the queue's delivery of it: each refused
    expect(respuestas.length).toBeGreaterThan(0);
    // The set ignores how many times the start was sent; it requires that each answer was a 400.
    expect(new Set(respuestas)).toEqual(new Set([400]));
    expect(exitos).toEqual([]);
    expect(acciones(id)).toEqual([]);
    expect(await pendientes(page)).toBeNull();
  });

  it('a phone whose storage is full: the start is not taken, the worker is told, and with room again it is', async () => {
    const { id } = await credenciales('conductor@demo.local');
    const { page, exitos } = await telefono('conductor@demo.local');
    // fill the page's storage to its quota, as years of other data would
    const relleno = await page.evaluate(() => {
      const trozo = 'x'.repeat(256 * 1024);
      let i = 0;
      for (let tam = trozo.length; tam >= 16; ) {
        try {
          localStorage.setItem(`relleno-${i++}`, trozo.slice(0, tam));
        } catch {
          tam = Math.floor(tam / 2);
        }
      }
      return i;
    });
    expect(relleno).toBeGreaterThan(1);
    // The steps are written out because empezar would wait for PAUSAR, which does not appear when
    // the start is not taken.
    await boton(page, 'EMPEZAR JORNADA').click();
    const dialogo = page.getByRole('dialog', { name: 'Fichaje' });
    await dialogo.getByRole('button', { name: /Selecciona proyecto/ }).click();
    await page.getByRole('option').first().click();
    await dialogo.getByRole('button', { name: 'ACEPTAR' }).click();
    const aviso = page.getByRole('dialog').filter({ hasText: 'No se ha podido guardar el fichaje en el teléfono' });
    await aviso.waitFor(WAIT);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/fichajes-sin-espacio-390.png` });
    await aviso.getByRole('button', { name: 'CONTINUAR' }).click();
    await boton(page, 'EMPEZAR JORNADA').waitFor(WAIT);
    // The refused start leaves nothing behind: no queue on the phone, no accepted post and no row
    // in the log.
    expect(await page.evaluate(() => localStorage.getItem('offline'))).toBeNull();
    expect(exitos).toEqual([]);
    expect(acciones(id)).toEqual([]);
    await page.evaluate(() => {
      // Object.keys gives a fixed list, so removing entries during the loop skips none. The prefix
      // spares the app's own data, which the next start needs.
      for (const k of Object.keys(localStorage)) if (k.startsWith('relleno-')) localStorage.removeItem(k);
    });
    await empezar(page, 0);
    await expect.poll(() => acciones(id).map((a) => a.tipo), WAIT).toEqual(['empezar-jornada']);
  });

  it('a start answered 503 while the database does not answer: the screen runs, the start stays queued and pending, and is delivered once the back office takes it', async () => {
    const { id } = await credenciales('operario@demo.local');
    const { page, exitos } = await telefono('operario@demo.local', new Date('2026-03-09T08:00:00+01:00'));
    // The log still holds this user's rows of 5 March from the first test, so the day is filtered
    // out of it.
    const delDia = () => acciones(id).filter((a) => /^2026-0?3-0?9 /.test(a.momento));
    // The back office's own answer while its database is down, three times; then the real one.
    let caidas = 0;
    await page.route('**/api/fichaje/empezar', async (route) => {
      // Three posts get the 503 and never reach the back office; from the fourth on they go
      // through.
      if (caidas >= 3) return route.continue();
      caidas++;
      await route.fulfill({
        status: 503,
        headers: { 'retry-after': String(RETRY_AFTER_SECONDS) },
        contentType: 'application/json',
        body: JSON.stringify({ error: UNAVAILABLE_ERROR }),
      });
    });
    await empezar(page, 0);
    await expect.poll(() => pendientes(page), WAIT).toBe('Fichajes pendientes de enviar: 1');
    // The screen already runs, yet nothing is recorded: the pending notice is what tells the
    // worker so.
    expect(delDia()).toEqual([]);
    // The queue tries again with its backoff (5 s, then 10 s, ...), on the phone's clock.
    for (let i = 0; i < 30 && delDia().length === 0; i++) {
      // Each round moves the phone 20 seconds, enough for the first waits of 5 and 10 seconds;
      // longer ones take several rounds, with 30 rounds, or ten minutes, as the limit.
      await page.clock.fastForward('00:00:20');
      // The jump fires the retry's timer, but the request takes real time; this short wait lets
      // its answer arrive before the log is read again.
      await page.waitForTimeout(200);
    }
    await expect.poll(() => pendientes(page), WAIT).toBeNull();
    expect(caidas).toBe(3);
    // A 503 keeps the start pending and does not count as a refusal, unlike the 400 given to the
    // phone with the wrong date.
    expect(await rechazados(page)).toBeNull();
    expect(exitos).toEqual(['empezar']);
    expect(delDia().map((a) => a.tipo)).toEqual(['empezar-jornada']);
    await boton(page, 'PAUSAR').waitFor(WAIT);
  });
});
