// The working regime and the hours classified, in the firm's console against the real back
// office: a 40-hour worker's week of 5 × 9 h 30 shows 7:30 "Horas extraordinarias" in Partes and
// in the register; a site manager sets the week's compensation and a record's modality; an
// administrator edits the regime. Axe on every new or changed view and dialog at three widths.
// With SHOTS_DIR set, a screenshot of each is saved there.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firmDay, signInToConsole, startSystem, type System, expectAccessible } from './harness';

/**
 * One system serves the whole file, so records and settings saved by one test are still there for
 * the next. The order matters: the first test reads the week before any regime change, and the
 * second expects Antonio's history to hold only the starting regime and the one it adds.
 */
let sys: System;
const WAIT = { timeout: 15_000 };
const SHOTS = process.env.SHOTS_DIR;
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'tablet', width: 768, height: 1024 },
  { name: 'phone', width: 390, height: 844 },
] as const;

/**
 * Parsed and printed in UTC, so the process's TZ, which startSystem sets, cannot shift the day.
 * Month ends roll over: 2024-03-01 with n = -1 gives 2024-02-29.
 */
const addDays = (day: string, n: number) => new Date(Date.parse(`${day}T12:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
/** Monday to Sunday of the week before the firm's today. */
const today = firmDay();
/**
 * getUTCDay counts from Sunday = 0; (d + 6) % 7 turns that into days since Monday, and 7 more
 * steps back a full week. Wednesday 2024-05-15 gives 2 + 7 = 9 days back, 2024-05-06; Sunday
 * 2024-05-19 gives 6 + 7 = 13, the same Monday. The whole week is therefore past whatever day the
 * run falls on.
 */
const monday = addDays(today, -(((new Date(`${today}T12:00:00Z`).getUTCDay() + 6) % 7) + 7));
const sunday = addDays(monday, 6);
const friday = addDays(monday, 4);

beforeAll(async () => {
  sys = await startSystem();
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  // Antonio (40 hours, full time) works 08:00 to 17:30 every weekday of last week
  const antonio = await sys.credentials('operario@demo.local');
  const [project] = (await sys.api('/api/proyecto/lista', antonio.token)) as Array<{ id: number }>;
  // Awaited one by one, so each day's finish is posted before the next day's start. 08:00 to 17:30
  // is 9:30, and five of them make the 47:30 that the tests split into 40:00 and 7:30.
  for (let i = 0; i < 5; i++) await sys.clockDay(antonio, project.id, addDays(monday, i), '08:00', '17:30', '09:30:00');
});
afterAll(async () => {
  // Vitest runs this even when beforeAll failed; if startSystem threw, sys is still unset and the
  // optional call avoids a second error hiding the first.
  await sys?.close();
});

/**
 * The screenshot comes after the axe assertion, so a view with violations fails the test and
 * leaves no image. The size is part of the file name, which keeps the three widths from
 * overwriting each other.
 */
async function look(page: Page, size: string, name: string) {
  await expectAccessible(page, `${name} at ${size}`, SHOTS ? join(SHOTS, `horas-${size}-${name}.png`) : undefined);
}

/**
 * The click can return before the new view is drawn. Waiting for the level 1 heading to equal the
 * link's text keeps later label lookups from acting on the previous view, and it requires each
 * link and its heading to read the same.
 */
const go = async (page: Page, link: string) => {
  await page.getByRole('navigation', { name: 'Consola' }).getByRole('link', { name: link, exact: true }).click();
  await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent(), WAIT).toBe(link);
};

/** Partes of last week. */
async function lastWeekInPartes(page: Page) {
  await go(page, 'Partes');
  await page.getByLabel('Desde').fill(monday);
  await page.getByLabel('Hasta').fill(sunday);
  await page.getByRole('button', { name: 'Buscar' }).click();
  await page.locator('#cs-partes tr[data-parte]').first().waitFor(WAIT);
}

/** The cells of a row of a table, by its column headers. */
async function rowByHeaders(page: Page, table: string, row: string) {
  // Headers and cells are paired by position, so `row` must match a single row: with two, only the
  // first one's cells would line up. A missing cell reads as ''. allTextContents does not wait for
  // elements, so callers wait for the view first or poll this function after a save.
  const t = page.getByRole('region', { name: table }).locator('table');
  const headers = await t.locator('thead th').allTextContents();
  const cells = await t.locator(row).locator('th, td').allTextContents();
  return Object.fromEntries(headers.map((h, i) => [h.trim(), (cells[i] ?? '').trim()]));
}

describe("a 40-hour worker's week of 5 × 9 h 30", () => {
  it('shows 7:30 "Horas extraordinarias" in Partes and in the register; the week\'s compensation and a record\'s modality are set in Partes', async () => {
    const { page, context } = await sys.newDesk();
    await signInToConsole(page, sys.url, 'encargado@demo.local');
    await lastWeekInPartes(page);
    const week = await rowByHeaders(page, 'Horas por semana', `tr[data-semana="${monday}"]`);
    expect(week).toMatchObject({
      Trabajador: 'Antonio García López',
      'Horas netas': expect.stringMatching(/^47:30/),
      'Horas ordinarias': '40:00',
      'Horas extraordinarias': '7:30',
    });
    expect(week.Compensación).toMatch(/^Sin decidir/);
    // The 40 ordinary hours are used up in day order: Monday to Thursday take 4 × 9:30 = 38:00,
    // which leaves 2:00 ordinary on Friday and 9:30 - 2:00 = 7:30 extra.
    const fri = await rowByHeaders(page, 'Horas por día', `tr[data-dia="${friday}"]`);
    expect(fri).toMatchObject({ 'Horas ordinarias': '2:00', 'Horas extraordinarias': '7:30' });

    // the week's compensation
    await page.getByRole('button', { name: /^Compensación de Antonio García López/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Compensación de las horas extraordinarias' });
    await dialog.getByLabel('Compensación').selectOption('retribucion');
    await dialog.getByLabel(/^Fuerza mayor/).check();
    await dialog.getByLabel('Motivo').fill('Reparación de la cubierta tras la tormenta');
    await dialog.getByRole('button', { name: 'GUARDAR' }).click();
    // The row is read afresh on each poll, because the table may still show the old value just
    // after GUARDAR.
    await expect.poll(async () => (await rowByHeaders(page, 'Horas por semana', `tr[data-semana="${monday}"]`)).Compensación, WAIT).toMatch(/^Retribución · Fuerza mayor/);

    // Friday's record done from home
    const row = page.locator('#cs-partes tr[data-parte]', { hasText: /\d/ }).last();
    await row.locator('summary', { hasText: 'Ver' }).click();
    await row.getByRole('button', { name: /^Cambiar la modalidad de Antonio García López/ }).click();
    // Only the reason is filled in: the test relies on the dialog already proposing the other
    // modality, which the wait for "distancia" below confirms.
    const change = page.getByRole('dialog', { name: 'Cambiar modalidad' });
    await change.getByLabel('Motivo').fill('Preparó la documentación desde casa');
    await change.getByRole('button', { name: 'GUARDAR' }).click();
    await page
      .locator('#cs-partes [data-modalidad="distancia"]')
      .first()
      .waitFor({ state: 'attached', ...WAIT });

    // the register of Friday's month
    await go(page, 'Registro de jornada');
    // The month is taken from Friday, since a week can straddle two: for Monday 2024-04-29, Friday
    // 2024-05-03 selects 2024-05, the sheet where Friday's row is looked up.
    await page.getByLabel('Mes').fill(friday.slice(0, 7));
    await page.getByRole('button', { name: 'Ver', exact: true }).click();
    const sheet = page.getByRole('article', { name: 'Registro de Antonio García López' });
    await sheet.locator(`tr[data-semana="${monday}"]`).waitFor(WAIT);
    const weekRow = await sheet.locator(`tr[data-semana="${monday}"]`).locator('th, td').allTextContents();
    expect(weekRow.map((c) => c.trim())).toEqual([expect.any(String), '40:00', '7:30', 'Retribución · Fuerza mayor']);
    const dayCells = await sheet.locator(`tr.cs-day[data-dia="${friday}"]`).locator('th, td').allTextContents();
    // Día, Entrada, Salida, Pausas, Horas netas, Modalidad, Horas ordinarias, Horas extraordinarias, Corregido
    expect(dayCells.map((c) => c.trim()).slice(4, 8)).toEqual(['9:30', 'A distancia', '2:00', '7:30']);
    // The week's 7:30 were all marked as fuerza mayor above, so the yearly total without them is
    // 0:00.
    await expect.poll(() => sheet.locator('[data-anio]').textContent(), WAIT).toContain('7:30 (0:00 sin las de fuerza mayor)');
    await context.close();
  });
});

describe('a change of regime', () => {
  it('rules from this week by default: last week keeps its hours, and the dialog shows the regime in force and its history', async () => {
    const { page, context } = await sys.newDesk();
    await signInToConsole(page, sys.url, 'admin@demo.local');
    await go(page, 'Personas');
    await page.getByRole('button', { name: 'Jornada de Antonio García López' }).click();
    const regime = page.getByRole('dialog', { name: 'Jornada de Antonio García López' });
    // Monday of last week plus 7 days is this week's Monday, the default start of a new regime.
    // Polled because the field may be filled after the dialog opens.
    await expect.poll(() => regime.getByLabel('En vigor desde (lunes)').inputValue(), WAIT).toBe(addDays(monday, 7));
    await regime.getByLabel('Horas ordinarias semanales').fill('30');
    await regime.getByRole('button', { name: 'GUARDAR' }).click();
    await regime.waitFor({ state: 'hidden', ...WAIT });
    await page.getByRole('button', { name: 'Jornada de Antonio García López' }).click();
    // A locator is resolved at each use, so `regime` still finds the dialog after it was closed
    // and reopened.
    const history = regime.getByRole('region', { name: 'Historial de la jornada' }).getByRole('listitem');
    await expect
      .poll(() => history.allTextContents(), WAIT)
      .toEqual([
        'Desde el principio: Jornada completa, 40 h · Presencial',
        expect.stringMatching(new RegExp(`^Desde el ${addDays(monday, 7).split('-').reverse().join('/')}: Jornada completa, 30 h · Presencial\\. Lucía Navarro Gil, `)),
      ]);
    await expect.poll(() => regime.locator('.cs-dialog-message').first().textContent(), WAIT).toBe('En vigor esta semana: Jornada completa, 30 h · Presencial.');
    await page.keyboard.press('Escape');
    await context.close();

    // last week is still classified by the 40 hours in force then
    const desk = await sys.newDesk();
    // A fresh context carries no session from the administrator's, so another user can sign in.
    await signInToConsole(desk.page, sys.url, 'encargado@demo.local');
    await lastWeekInPartes(desk.page);
    const week = await rowByHeaders(desk.page, 'Horas por semana', `tr[data-semana="${monday}"]`);
    // Had the new 30 hours reached back to last week, this row would read 30:00 and 17:30.
    expect(week).toMatchObject({ 'Horas ordinarias': '40:00', 'Horas extraordinarias': '7:30' });
    await desk.context.close();
  });
});

describe.each(SIZES)('the new views and dialogs at $name size ($width x $height)', ({ name: size, width, height }) => {
  it('have no axe violation', async () => {
    // Even the phone size uses a desk context: a narrow viewport, without touch or mobile
    // emulation.
    const { page, context } = await sys.newDesk({ width, height });
    await signInToConsole(page, sys.url, 'admin@demo.local');
    await go(page, 'Personas');
    await page.locator('tr', { hasText: 'Antonio García López' }).waitFor(WAIT);
    await look(page, size, 'personas');
    await page.getByRole('button', { name: 'Jornada de Manuel Fernández Ruiz' }).click();
    const regime = page.getByRole('dialog', { name: 'Jornada de Manuel Fernández Ruiz' });
    await regime.getByRole('region', { name: 'Historial de la jornada' }).waitFor(WAIT);
    await look(page, size, 'personas-jornada-historial');
    await regime.getByLabel('Jornada', { exact: true }).selectOption('parcial');
    await regime.getByRole('button', { name: 'GUARDAR' }).click();
    // Saving with only the type changed to part time is expected to raise an alert, so the next
    // scan covers the dialog in its error state.
    await regime.getByRole('alert').waitFor(WAIT);
    await look(page, size, 'personas-jornada');
    await page.keyboard.press('Escape');

    await lastWeekInPartes(page);
    await look(page, size, 'partes');
    await page.getByRole('button', { name: /^Compensación de Antonio García López/ }).click();
    await page.getByRole('dialog', { name: 'Compensación de las horas extraordinarias' }).waitFor(WAIT);
    await look(page, size, 'partes-compensacion');
    await page.keyboard.press('Escape');
    const row = page.locator('#cs-partes tr[data-parte]').first();
    await row.locator('summary', { hasText: 'Ver' }).click();
    await row.getByRole('button', { name: /^Cambiar la modalidad/ }).click();
    await page.getByRole('dialog', { name: 'Cambiar modalidad' }).waitFor(WAIT);
    await look(page, size, 'partes-modalidad');
    await page.keyboard.press('Escape');

    await go(page, 'Registro de jornada');
    await page.getByLabel('Mes').fill(friday.slice(0, 7));
    await page.getByRole('button', { name: 'Ver', exact: true }).click();
    await page.getByRole('article', { name: 'Registro de Antonio García López' }).locator(`tr[data-semana="${monday}"]`).waitFor(WAIT);
    await look(page, size, 'registro');
    // The print view is captured once, not per width, and only when screenshots are wanted. Screen
    // media is restored afterwards.
    if (size === 'desktop' && SHOTS) {
      await page.emulateMedia({ media: 'print' });
      await page.screenshot({ path: join(SHOTS, 'horas-print-registro.png'), fullPage: true });
      await page.pdf({ path: join(SHOTS, 'horas-registro.pdf'), format: 'A4', printBackground: false });
      await page.emulateMedia({ media: 'screen' });
    }
    await context.close();
  });
});
