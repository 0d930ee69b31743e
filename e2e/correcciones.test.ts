// Corrections agreed by both sides, in a real Chromium against the real back office: a proposal
// the worker disputes on his phone shows "No conforme" with his reason in the console; a
// correction he asks for from his history is approved in the console and changes his records.
// axe on the phone's new screen and form; with SHOTS_DIR set, screenshots at 390 and 320 wide.
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInOnForm, signInToConsole, startSystem, type System, firmDay } from './harness';

/**
 * Plays two scenarios on one started system, held in sys from before the first test until after
 * the last. Direct API calls set up the clocked day and read the records back, while a phone page
 * acts for the worker and a console page for the supervisor. In the first scenario a proposal goes
 * from the API to the phone and its answer comes back to the console; in the second the request
 * starts on the phone and ends there. The tests share one database, so hours, accounts and reasons
 * are chosen to keep their records apart.
 */
let sys: System;
const WAIT = { timeout: 15_000 };
const SHOTS = process.env.SHOTS_DIR;

beforeAll(async () => {
  sys = await startSystem();
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  // When startSystem fails, sys is still undefined; the optional call keeps this hook from adding
  // an error of its own.
  await sys?.close();
});

/**
 * Checks the page as it stands, so callers first wait for the state they mean. Each violation
 * becomes its rule and the elements concerned, which makes a failure readable. A screen that fails
 * leaves no picture, because the expectation throws before the screenshot.
 */
async function look(page: Page, name: string) {
  const { violations } = await new AxeBuilder({ page: page as never }).analyze();
  expect(
    violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    name,
  ).toEqual([]);
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

/**
 * Opens a new desk for each call; the caller closes it through the page's context.
 */
async function desk(user: string) {
  const { page } = await sys.newDesk();
  await signInToConsole(page, sys.url, user);
  return page;
}

const go = async (page: Page, link: string) => {
  await page.getByRole('navigation', { name: 'Consola' }).getByRole('link', { name: link, exact: true }).click();
  // The click alone does not mean the section is drawn. Waiting for the heading to equal the
  // link's text keeps later steps off the previous section, and works for sections whose heading
  // repeats their link.
  await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent(), WAIT).toBe(link);
};

describe('a correction the worker disputes', () => {
  // Both widths use the same worker, day and database, so the hours and the proposal's reason
  // depend on the width.
  it.each([390, 320])('at %i px wide: "NO ESTOY CONFORME" needs his reason, and the console shows "No conforme" with it', async (width) => {
    const day = firmDay();
    const worker = await sys.credentials('operario@demo.local');
    const boss = await sys.credentials('encargado@demo.local');
    const projects = (await sys.api('/api/proyecto/lista', worker.token)) as Array<{ id: number }>;
    // At 390 the day runs from 00:10 to 01:00, at 320 from 01:10 to 02:00: the two records do not
    // overlap, and the start hour tells them apart.
    const from = width === 390 ? '00:10' : '01:10';
    await sys.clockDay(worker, projects[0].id, day, from, width === 390 ? '01:00' : '02:00');
    const partes = (await sys.api(`/api/consola/partes?desde=${day}&hasta=${day}&users_id=${worker.id}`, boss.token)) as { filas: Array<{ id: number; f_inicio: string }> };
    const record = partes.filas.find((f) => f.f_inicio === `${day} ${from}:00`)!;
    // The proposal moves the end ten minutes back, from 01:00 to 00:50 at 390 and from 02:00 to
    // 01:50 at 320.
    const proposed = (await sys.api('/api/consola/correcciones', boss.token, {
      fichajes_id: record.id,
      campo: 'f_fin',
      momento: `${day} ${width === 390 ? '00:50' : '01:50'}:00`,
      motivo: `Salió antes según el parte de obra (${width})`,
    })) as { accion_id: number };
    expect(proposed.accion_id).toEqual(expect.any(Number));

    const phone = await sys.newPhone({ width, height: width === 390 ? 844 : 640 });
    await signInOnForm(phone.page, sys.url, 'operario@demo.local');
    const notice = phone.page.getByRole('button', { name: 'Tiene correcciones pendientes' });
    await notice.waitFor(WAIT);
    await look(phone.page, `telefono-${width}-fichajes-aviso-correcciones`);
    await notice.click();
    const card = phone.page.locator('.corr-tarjeta', { hasText: `Salió antes según el parte de obra (${width})` });
    await card.waitFor(WAIT);
    expect(await card.textContent()).toContain('Carmen Romero Díaz');
    await look(phone.page, `telefono-${width}-correcciones`);
    await card.getByRole('button', { name: 'NO ESTOY CONFORME' }).click();
    const send = card.getByRole('button', { name: 'ENVIAR' });
    expect(await send.isDisabled()).toBe(true);
    await card.getByLabel('Motivo').fill('Salí a mi hora, lo vio el jefe de obra');
    await look(phone.page, `telefono-${width}-correcciones-no-conforme`);
    await send.click();
    await card.waitFor({ state: 'detached', ...WAIT });

    // Reads the record again on each call, so that a poll sees the back office's present state and
    // not an earlier copy.
    const row = async () =>
      (
        (await sys.api(`/api/consola/partes?desde=${day}&hasta=${day}&users_id=${worker.id}`, boss.token)) as {
          filas: Array<{ id: number; f_fin: string; acuerdos: Array<{ estado: string }> }>;
        }
      ).filas.find((f) => f.id === record.id)!;
    // The whole list is compared, so a second agreement on the same record would fail too.
    await expect.poll(async () => (await row()).acuerdos.map((a) => a.estado), WAIT).toEqual(['no-conforme']);
    // A disputed proposal leaves the end as it was clocked: at 390 still 01:00, not 00:50.
    expect((await row()).f_fin).toBe(`${day} ${width === 390 ? '01:00' : '02:00'}:00`);

    const page = await desk('encargado@demo.local');
    await go(page, 'Partes');
    const note = page.locator(`[data-correcciones-de="${record.id}"]`);
    await expect.poll(() => note.textContent(), WAIT).toContain('No conforme');
    expect(await note.textContent()).toContain('Motivo del trabajador: Salí a mi hora, lo vio el jefe de obra');
    await phone.context.close();
    await page.context().close();
  });
});

describe('a correction the worker asks for', () => {
  it('"Solicitar corrección" on his history reaches the console as "Solicitada por el trabajador"; approved there, his history changes', async () => {
    const day = firmDay();
    const worker = await sys.credentials('conductor@demo.local');
    const projects = (await sys.api('/api/proyecto/lista', worker.token)) as Array<{ id: number }>;
    await sys.clockDay(worker, projects[1].id, day, '00:05', '00:45');

    const phone = await sys.newPhone();
    await signInOnForm(phone.page, sys.url, 'conductor@demo.local');
    await phone.page.getByRole('button', { name: 'Abrir menú' }).click();
    await phone.page.getByRole('navigation', { name: 'Menú' }).getByRole('link', { name: 'Mis fichajes' }).click();
    // The history writes the day first and the hour without a leading zero: 2026-03-05 at 00:05
    // reads "05/03/2026 0:05:00".
    const [y, m, d] = day.split('-');
    const card = phone.page.locator('.mf-card', { hasText: `${d}/${m}/${y} 0:05:00` });
    await card.getByRole('button', { name: 'Solicitar corrección' }).click();
    await card.getByLabel('Hora', { exact: true }).fill('00:55');
    await card.getByLabel('Motivo').fill('Terminé de descargar a las 00:55');
    await look(phone.page, 'telefono-390-solicitar-correccion');
    await card.getByRole('button', { name: 'ENVIAR' }).click();
    // The console is opened after the phone confirms, so the request is already there to be found.
    await expect.poll(() => phone.page.getByRole('status').first().textContent(), WAIT).toContain('Solicitud guardada');

    const page = await desk('encargado@demo.local');
    await go(page, 'Correcciones');
    // Found by the worker's reason, which approval does not change, so the same locator shows the
    // row before and after it.
    const asked = page.locator('tr[data-acuerdo]', { hasText: 'Terminé de descargar a las 00:55' });
    await expect.poll(() => asked.textContent(), WAIT).toContain('Solicitada por el trabajador');
    await asked.getByRole('button', { name: /^Aceptar la corrección/ }).click();
    await expect.poll(() => asked.textContent(), WAIT).toContain('Corregido');

    // Choosing the history again from the menu brings the card up to date after the approval.
    await phone.page.getByRole('button', { name: 'Abrir menú' }).click();
    await phone.page.getByRole('navigation', { name: 'Menú' }).getByRole('link', { name: 'Mis fichajes' }).click();
    const again = phone.page.locator('.mf-card', { hasText: `${d}/${m}/${y} 0:05:00` });
    // The correction touches the end alone, so the card is still found by its start; its second
    // value goes from 0:45:00 to 0:55:00.
    await expect.poll(() => again.locator('.mf-value').nth(1).textContent(), WAIT).toBe(`${d}/${m}/${y} 0:55:00`);
    await phone.context.close();
    await page.context().close();
  });
});
