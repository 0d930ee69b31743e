// The worker's own register on the phone ("Mi registro") and the console's monthly summaries,
// in a real Chromium against the real back office: the month shows and downloads as CSV, a month
// seen once reads without signal, "RECIBIDO" taken offline is logged once when the signal
// returns, and the console prints every worker's summary with his acknowledgement. axe on every
// new screen; with SHOTS_DIR set, screenshots at 390x844 and 320 wide, and the console at
// 1280x800, 768 and 390x844.
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firmDay, signInOnForm, signInToConsole, startSystem, type System } from './harness';

/**
 * Shared by both describe blocks, which therefore see the same database: the receipts logged by
 * the phone tests are read again by the console tests.
 */
let sys: System;
const WAIT = { timeout: 15_000 };
const SHOTS = process.env.SHOTS_DIR;
/**
 * Taken once, so the clocked day, the row looked for and the file name agree even if midnight
 * passes during the run.
 */
const DAY = firmDay();
const MONTH = DAY.slice(0, 7);
const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
/**
 * A different worker for each width, so the second run starts with an unacknowledged month instead
 * of the first one's receipt. `as const` keeps 390 and 320 as literal keys, which lets `width`
 * index both tables.
 */
const WORKER = { 390: 'operario@demo.local', 320: 'conductor@demo.local' } as const;
/**
 * What follows the month in each worker's CSV lines; the leading semicolon closes the month field.
 */
const WHO = { 390: ';00000001R;García López;Antonio;', 320: ';00000002W;' } as const;
/**
 * For "2026-03", slice(5) gives "03", Number makes it 3, and index 2 is "marzo", so the result is
 * "marzo de 2026".
 */
const MONTH_NAME = `${MONTHS[Number(MONTH.slice(5)) - 1]} de ${MONTH.slice(0, 4)}`;

beforeAll(async () => {
  sys = await startSystem();
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  // 06:00 to 10:30 today on the firm's clock, whose afternoon it is, for the two workers the phones sign in
  for (const email of Object.values(WORKER)) {
    const worker = await sys.credentials(email);
    const projects = (await sys.api('/api/proyecto/lista', worker.token)) as Array<{ id: number }>;
    // 06:00 to 10:30 with no pause is 4:30, the figure that the table, the CSV and the console
    // sheet are all checked against.
    await sys.clockDay(worker, projects[0].id, DAY, '06:00', '10:30');
  }
});
afterAll(async () => {
  await sys?.close();
});

async function look(page: Page, name: string) {
  // The cast only satisfies the type checker; the same page object is passed on.
  const { violations } = await new AxeBuilder({ page: page as never }).analyze();
  // Violations are flattened to "rule: selectors", so a failing run prints which elements broke
  // which rule, with the screen's name as the message.
  expect(
    violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    name,
  ).toEqual([]);
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

/**
 * Needs the menu button on screen. It returns when the summary heading is there, which can be
 * before the day rows are, so callers wait for the row separately.
 */
async function openMiRegistro(page: Page) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú' }).getByRole('link', { name: 'Mi registro' }).click();
  await page.getByRole('heading', { name: 'Resumen mensual' }).waitFor(WAIT);
}

/** The worker's acknowledgements in the log, read from the database file. */
function receipts(usersId: number): number {
  // A fresh read-only connection for each count sees what the running back office has committed so
  // far and cannot alter the log. A missing file throws instead of passing for zero receipts.
  const db = new Database(join(sys.dataDir, 'fichajes.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare("select count(*) as n from acciones where tipo = 'resumen-recibido' and users_id = ?").get(usersId) as { n: number }).n;
  } finally {
    // In `finally` because the poll calls this again and again, and a failed query must not leave
    // a connection open on the file.
    db.close();
  }
}

describe('"Mi registro" on the phone', () => {
  it.each([390, 320] as const)('at %i px wide: shows the month, downloads it, reads a month seen before without signal, and "RECIBIDO" is logged once', async (width) => {
    const phone = await sys.newPhone({ width, height: width === 390 ? 844 : 640 });
    const { page } = phone;
    const worker = await sys.credentials(WORKER[width]);
    await signInOnForm(page, sys.url, WORKER[width]);
    await openMiRegistro(page);
    expect(await page.getByRole('heading', { name: MONTH_NAME }).count()).toBe(1);
    const row = page.locator(`tr[data-dia="${DAY}"]`);
    await row.waitFor(WAIT);
    expect(await row.textContent()).toContain('06:00');
    expect(await row.textContent()).toContain('10:30');
    expect(await row.textContent()).toContain('4:30');
    // Picks the section by the heading inside it, so the 4:30 matched next is the summary's and
    // not the day row's.
    const summary = page.locator('section', { has: page.getByRole('heading', { name: 'Resumen mensual' }) });
    expect(await summary.textContent()).toMatch(/Horas ordinarias\s*4:30/);
    await look(page, `telefono-${width}-mi-registro`);

    // "Descargar": the month as CSV, its lines as the register writes them
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'DESCARGAR CSV' }).click()]);
    expect(download.suggestedFilename()).toBe(`registro-${MONTH}.csv`);
    // path() waits until the download has finished, so the file is complete when it is read.
    const csv = readFileSync((await download.path())!, 'utf8');
    // Decoding as utf8 keeps the byte order mark as the first character, so it has to be part of
    // the expected start.
    expect(csv.startsWith('\uFEFFempresa;cif;mes;dni;apellido;nombre;fila;dia;')).toBe(true);
    // With March 2026 the first worker's lines must contain ";2026-03;00000001R;García
    // López;Antonio;".
    expect(csv).toContain(`;${MONTH}${WHO[width]}`);
    // The empty field after the date and the closing \r\n are part of the check: a shifted column
    // or a bare line feed fails it.
    expect(csv).toContain(`;dia;${DAY};;06:00;10:30;00:00:00;04:30:00;Presencial\r\n`);
    expect(csv).toMatch(/;TOTAL;;;;;;04:30:00;;04:30:00;00:00:00;00:00:00;/);

    // the printable page
    await page.getByRole('button', { name: 'VER PARA IMPRIMIR' }).click();
    await page.getByRole('heading', { name: `Registro de jornada de ${MONTH_NAME}` }).waitFor(WAIT);
    await look(page, `telefono-${width}-mi-registro-imprimible`);
    if (SHOTS) {
      await page.emulateMedia({ media: 'print' });
      await page.screenshot({ path: join(SHOTS, `telefono-${width}-mi-registro-impreso.png`), fullPage: true });
      // Back to screen media, or the steps that follow would run against the print styles.
      await page.emulateMedia({ media: 'screen' });
    }
    // Names match by substring unless `exact` is given, so this rules out any longer button name
    // containing the word.
    await page.getByRole('button', { name: 'VOLVER', exact: true }).click();

    // The month before is seen once online; then, without signal, both read from the phone.
    await page.getByRole('button', { name: 'Mes anterior' }).click();
    await page.getByText('Sin jornadas este mes.').waitFor(WAIT);
    await page.getByRole('button', { name: 'Mes siguiente' }).click();
    // Waits for the current month to be back on screen before the network goes, so that both
    // months have been loaded online.
    await row.waitFor(WAIT);
    await phone.context.setOffline(true);
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    // Leaving for another screen and returning makes the register open again without a connection,
    // instead of just staying as it was drawn.
    await page.getByRole('navigation', { name: 'Menú' }).getByRole('link', { name: 'Mis fichajes' }).click();
    await openMiRegistro(page);
    await page.getByText(/^Sin conexión: datos guardados el \d\d\/\d\d\/\d{4} a las \d\d:\d\d\.$/).waitFor(WAIT);
    await row.waitFor(WAIT);
    await page.getByRole('button', { name: 'Mes anterior' }).click();
    await page.getByText('Sin jornadas este mes.').waitFor(WAIT);
    await page.getByRole('button', { name: 'Mes siguiente' }).click();

    // "RECIBIDO" without signal: shown at once, logged once the signal returns, once.
    const before = receipts(worker.id);
    // A locator is looked up anew at each use, so the same constant serves for the click now and
    // for the count of zero after reopening.
    const received = page.getByRole('button', { name: 'RECIBIDO' });
    await received.click();
    await page.getByText(/^Recibido el \d\d\/\d\d\/\d{4} a las \d\d:\d\d$/).waitFor(WAIT);
    await look(page, `telefono-${width}-mi-registro-recibido`);
    // The screen already says received, but the log must not have moved: the acknowledgement is
    // still only on the phone.
    expect(receipts(worker.id)).toBe(before);
    await phone.context.setOffline(false);
    // Polled because sending starts by itself when the connection returns. `before + 1` rather
    // than 1 keeps the check independent of receipts already in the log.
    await expect.poll(() => receipts(worker.id), WAIT).toBe(before + 1);
    // opened again online: the back office's word, still received, and nothing sent twice
    await page.getByRole('button', { name: 'Mes anterior' }).click();
    await page.getByRole('button', { name: 'Mes siguiente' }).click();
    await page.getByText(/^Recibido el /).waitFor(WAIT);
    expect(await received.count()).toBe(0);
    expect(receipts(worker.id)).toBe(before + 1);
    await phone.context.close();
  });
});

describe('"Resumen mensual" in the console', () => {
  it.each([
    [1280, 800],
    [768, 1024],
    [390, 844],
  ])('at %ix%i: every worker of the month, whether he received it, and "Imprimir todos" prints them', async (width, height) => {
    const { page } = await sys.newDesk({ width, height });
    // Runs before the page's own scripts on each load, so the app finds the replaced print
    // function. It counts calls and opens no print dialog; a new load sets the count back to 0.
    await page.addInitScript(() => {
      (window as unknown as { impresiones: number }).impresiones = 0;
      window.print = () => {
        (window as unknown as { impresiones: number }).impresiones++;
      };
    });
    await signInToConsole(page, sys.url, 'encargado@demo.local');
    const nav = page.getByRole('navigation', { name: 'Consola' });
    await nav.getByRole('link', { name: 'Resumen mensual', exact: true }).click();
    const sheet = page.getByRole('article', { name: 'Resumen mensual de Antonio García López' });
    await sheet.waitFor(WAIT);
    expect(await sheet.textContent()).toContain(`Resumen mensual de ${MONTH_NAME}`);
    expect(await sheet.textContent()).toMatch(/Horas trabajadas\s*4:30/);
    // This receipt comes from the 390 px phone test above, which signed in as this worker and
    // pressed "RECIBIDO". Run alone or first, this block has no acknowledgement to find.
    expect(await sheet.textContent()).toMatch(/Recibido por el trabajador el \d\d\/\d\d\/\d{4} \d\d:\d\d/);
    await look(page, `consola-${width}-resumen`);
    await page.getByRole('button', { name: 'Imprimir todos' }).click();
    // One call for all the sheets together, not one for each worker.
    await expect.poll(() => page.evaluate(() => (window as unknown as { impresiones: number }).impresiones), WAIT).toBe(1);
    if (SHOTS && width === 1280) {
      await page.emulateMedia({ media: 'print' });
      await page.screenshot({ path: join(SHOTS, 'consola-print-resumen.png'), fullPage: true });
    }
  });

  it('is not offered to a worker, and its route refuses him', async () => {
    const worker = await sys.credentials('operario@demo.local');
    await expect(sys.api(`/api/consola/resumenes?mes=${MONTH}`, worker.token)).rejects.toThrow(/403/);
    const { page } = await sys.newDesk();
    await signInToConsole(page, sys.url, 'operario@demo.local');
    // Wait for the worker's own page first: a count of zero taken before the console is drawn
    // would prove nothing.
    await page.getByRole('heading', { name: 'Mi registro', level: 1 }).waitFor(WAIT);
    expect(await page.getByRole('link', { name: 'Resumen mensual' }).count()).toBe(0);
  });
});
