// Every view and dialog of the firm's console at a desktop, a tablet and a phone width: no axe
// violation, usable by keyboard alone. With SHOTS_DIR set, a screenshot of each is saved there.
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, signInToConsole, startSystem, type System, FIRM_ZONE, firmDay } from './harness';

/**
 * The set-up leaves the three workers in different states and adds corrections in different
 * stages, so that the views have rows, buttons and notices to show. One long test per size then
 * walks through the console, and at each stop `look` runs axe and, if asked, takes a picture. All
 * sizes share the data, so dialogs are mostly left with Escape or Cancelar; the password reset is
 * a real change made at each size. A separate test goes through sign-in, links and a dialog with
 * the keyboard, and needs a record without an end for its "Añadir salida" button.
 */
let sys: System;
const WAIT = { timeout: 15_000 };
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'tablet', width: 820, height: 1180 },
  { name: 'phone', width: 390, height: 844 },
] as const;
const SHOTS = process.env.SHOTS_DIR;

beforeAll(async () => {
  sys = await startSystem();
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  // a closed day, a workday under way, and one paused from a phone without connection
  const day = firmDay();
  // `Promise.all` keeps the order of the addresses, so a, b and c are the operario, the conductor
  // and the zgg worker.
  const [a, b, c] = await Promise.all(['operario@demo.local', 'conductor@demo.local', 'zgg@demo.local'].map((e) => sys.credentials(e)));
  const projects = (await sys.api('/api/proyecto/lista', a.token)) as Array<{ id: number }>;
  // The last argument is sent as `internet`: "1" unless told otherwise, "0" for a workday clocked
  // without connection.
  const start = (u: { id: number; token: string }, at: string, internet = '1') =>
    sys.api('/api/fichaje/empezar', u.token, {
      f_inicio: `${day} ${at}:00`,
      proyectos_id: projects[1].id,
      capitulos_id: '',
      partidas_id: '',
      users_id: u.id,
      vehiculos_id: '',
      internet,
    });
  await start(a, '00:30');
  await sys.api('/api/fichaje/finalizar', a.token, {
    users_id: a.id,
    f_fin: `${day} 00:50:00`,
    observaciones: 'Entrega de material',
    total_horas: '00:20:00',
    dieta: 1,
    internet: '1',
  });
  await start(b, '00:40');
  await start(c, '00:35', '0');
  await sys.api('/api/fichaje/pausar', c.token, { users_id: c.id, f_inicio_pausa: `${day} 00:45:00`, motivo_pausa: 'Almuerzo', internet: '0' });
  // the closed day's start moved by the site manager, so the views show a correction
  const boss = await sys.credentials('encargado@demo.local');
  // Narrowed to one day and one worker, the list holds just the record closed above, so its first
  // row can be used for the corrections.
  const partes = (await sys.api(`/api/consola/partes?desde=${day}&hasta=${day}&users_id=${a.id}`, boss.token)) as { filas: Array<{ id: number }> };
  await sys.api('/api/consola/correcciones', boss.token, {
    fichajes_id: partes.filas[0].id,
    campo: 'f_inicio',
    momento: `${day} 00:25:00`,
    motivo: 'Llegó antes; lo confirma el jefe de obra',
  });
  // a correction the worker asks for, awaiting the office, and a proposal the next worker disputes
  const phoneNow = () => new Intl.DateTimeFormat('sv-SE', { timeZone: FIRM_ZONE, dateStyle: 'short', timeStyle: 'medium' }).format(new Date());
  // The worker asks for his end to go from 00:50 to 01:00. `momento` is the present time on the
  // firm's clock; the sv-SE format writes it like "2026-03-09 08:05:00", the shape the other times
  // have.
  await sys.api('/api/correccion/solicitar', a.token, {
    fichajes_id: partes.filas[0].id,
    campo: 'f_fin',
    hora: `${day} 01:00:00`,
    motivo: 'Me quedé a recoger',
    momento: phoneNow(),
  });
  const hisDay = (await sys.api(`/api/consola/partes?desde=${day}&hasta=${day}&users_id=${b.id}`, boss.token)) as { filas: Array<{ id: number }> };
  // The answer has to name the proposal, so its `accion_id` is kept for the call that follows.
  const proposal = (await sys.api('/api/consola/correcciones', boss.token, {
    fichajes_id: hisDay.filas[0].id,
    campo: 'f_inicio',
    momento: `${day} 00:38:00`,
    motivo: 'Según el parte de obra',
  })) as { accion_id: number };
  await sys.api('/api/correccion/responder', b.token, { propuesta_id: proposal.accion_id, respuesta: 'disconforme', motivo: 'Llegué a las 00:40', momento: phoneNow() });
});
afterAll(async () => {
  await sys?.close();
});

/**
 * Turns each finding into one line with rule, impact and selectors, such as "label (critical):
 * #campo", so a failed comparison with an empty list says what is wrong and where.
 */
async function violations(page: Page): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page: page as never }).analyze();
  return found.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The message passed to `expect` names view and size, as the same check runs dozens of times
 * within one test.
 */
async function look(page: Page, size: string, name: string) {
  expect(await violations(page), `${name} at ${size}`).toEqual([]);
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `consola-${size}-${name}.png`), fullPage: true });
}

const heading = (page: Page) => page.getByRole('heading', { level: 1 }).textContent();
/**
 * Works for views whose heading equals their link's text. Waiting for the heading keeps the axe
 * check from running on the view being left.
 */
const go = async (page: Page, link: string) => {
  await page.getByRole('navigation', { name: 'Consola' }).getByRole('link', { name: link, exact: true }).click();
  await expect.poll(() => heading(page), WAIT).toBe(link);
};

describe.each(SIZES)('the console at $name size ($width x $height)', ({ name: size, width, height }) => {
  it('every view and dialog has no axe violation', async () => {
    const { page, context } = await sys.newDesk({ width, height });
    await page.goto(`${sys.url}/consola/`);
    await page.getByRole('button', { name: 'ENTRAR' }).waitFor(WAIT);
    await look(page, size, 'entrar');
    await page.getByLabel('Usuario').fill('admin@demo.local');
    // A wrong password on purpose, to have the sign-in's error on screen for the next check.
    await page.getByLabel('Contraseña').fill('mal');
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    await page.getByRole('alert').waitFor(WAIT);
    await look(page, size, 'entrar-error');
    await signInToConsole(page, sys.url, 'admin@demo.local');

    // The row of the paused worker shows that the data has arrived, not just the view's frame.
    await page.locator('tr', { hasText: 'Javier Martín Sánchez' }).waitFor(WAIT);
    await look(page, size, 'ahora');

    await go(page, 'Partes');
    await page.locator('#cs-partes').waitFor(WAIT);
    await look(page, size, 'partes');
    await page.getByRole('button', { name: 'Añadir salida' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Añadir salida' });
    // Saved with nothing filled in, which brings up the alert and stores nothing; the record keeps
    // its "Añadir salida" button for the next size.
    await dialog.getByRole('button', { name: 'GUARDAR' }).click();
    await dialog.getByRole('alert').waitFor(WAIT);
    await look(page, size, 'partes-anadir-salida');
    await page.keyboard.press('Escape');
    await page
      .getByRole('button', { name: /Corregir la entrada/ })
      .first()
      .click();
    await page.getByRole('dialog', { name: 'Corregir la entrada' }).waitFor(WAIT);
    await look(page, size, 'partes-corregir-entrada');
    await page.keyboard.press('Escape');

    await go(page, 'Obras');
    await page.getByRole('img', { name: /^Horas por proyecto/ }).waitFor(WAIT);
    await page
      .getByRole('button', { name: /^Capítulos y partidas de/ })
      .first()
      .click();
    await page.locator('.cs-obra').waitFor(WAIT);
    await look(page, size, 'obras');

    await go(page, 'Registro de jornada');
    await page.getByRole('article').first().waitFor(WAIT);
    await look(page, size, 'registro');
    // Print output does not depend on these window sizes, so it is made once. The last step goes
    // back to "screen", or the views after it would be checked in their print styles.
    if (size === 'desktop' && SHOTS) {
      await page.emulateMedia({ media: 'print' });
      await page.screenshot({ path: join(SHOTS, 'consola-print-registro.png'), fullPage: true });
      await page.pdf({ path: join(SHOTS, 'consola-registro.pdf'), format: 'A4', printBackground: false });
      await page.emulateMedia({ media: 'screen' });
    }

    await go(page, 'Correcciones');
    // The set-up made three: the moved start, the end the worker asks for, and the proposal
    // answered with "disconforme".
    await expect.poll(() => page.locator('tr[data-acuerdo]').count(), WAIT).toBe(3);
    await look(page, size, 'correcciones');
    await page.getByRole('button', { name: /^Rechazar la corrección que pide/ }).click();
    await page.getByLabel('Motivo del rechazo').waitFor(WAIT);
    await look(page, size, 'correcciones-rechazo');
    // Cancelling keeps the request pending, so the next size still finds its "Rechazar" button.
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();

    await go(page, 'Personas');
    await page.locator('tr', { hasText: 'Lucía Navarro Gil' }).waitFor(WAIT);
    await look(page, size, 'personas');
    await page.getByRole('button', { name: 'Añadir persona' }).click();
    await page.getByRole('dialog', { name: 'Añadir persona' }).waitFor(WAIT);
    await look(page, size, 'personas-anadir');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Editar a Antonio García López' }).click();
    await page.getByRole('dialog', { name: 'Editar a Antonio García López' }).waitFor(WAIT);
    await look(page, size, 'personas-editar');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Nueva contraseña de Manuel Fernández Ruiz' }).click();
    const reset = page.getByRole('dialog', { name: 'Nueva contraseña de Manuel Fernández Ruiz' });
    // Left empty, the form makes the console generate a password. This worker does not sign in
    // again in this file, so the reset breaks nothing later.
    await reset.getByRole('button', { name: 'GUARDAR' }).click();
    await page.getByRole('dialog', { name: 'Contraseña generada' }).waitFor(WAIT);
    await look(page, size, 'personas-contrasena-generada');
    await page.getByRole('button', { name: 'CERRAR' }).click();
    await page.getByText('Historial de cambios', { exact: true }).click();
    // The reset just made is what puts this entry in the history. Each size adds another one,
    // hence `first()`.
    await page.locator('.cs-audit tbody tr', { hasText: 'persona.password' }).first().waitFor(WAIT);
    await look(page, size, 'personas-historial');

    await go(page, 'Catálogo');
    await page.locator('summary').first().waitFor(WAIT);
    // The first project has to be unfolded, as the chapter's edit button pressed below lies inside
    // it.
    await page.locator('summary').first().click();
    await look(page, size, 'catalogo');
    await page
      .getByRole('button', { name: /^Editar el capítulo/ })
      .first()
      .click();
    await page.getByRole('dialog', { name: 'Editar capítulo' }).waitFor(WAIT);
    await look(page, size, 'catalogo-editar');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Salir' }).click();
    // Signed in anew as a worker, whose only view is his own register.
    await signInToConsole(page, sys.url, 'operario@demo.local');
    await page.getByRole('article').first().waitFor(WAIT);
    await look(page, size, 'mi-registro');
    await context.close();
  });
});

describe('by keyboard alone', () => {
  it('signs in, moves through the links, opens a correction and leaves it, with focus kept in the dialog', async () => {
    const { page, context } = await sys.newDesk();
    await page.goto(`${sys.url}/consola/`);
    await page.getByLabel('Usuario').waitFor(WAIT);
    await page.keyboard.press('Tab'); // the skip link
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('cs-usuario');
    await page.keyboard.type('encargado@demo.local');
    await page.keyboard.press('Tab');
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await page.getByRole('navigation', { name: 'Consola' }).waitFor(WAIT);

    const partes = page.getByRole('link', { name: 'Partes', exact: true });
    // Presses Tab until "Partes" has the focus, ten times at most, and looks before each press so
    // as not to run past it. If it is never reached, Enter lands elsewhere and the heading check
    // fails.
    for (let i = 0; i < 10 && !(await partes.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => heading(page), WAIT).toBe('Partes');
    expect(await partes.getAttribute('aria-current')).toBe('page');

    const add = page.getByRole('button', { name: 'Añadir salida' }).first();
    await add.waitFor(WAIT);
    // Focus is set directly, since the number of Tab stops before this button depends on the
    // filters and rows; from here on it is keys again.
    await add.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Añadir salida' });
    await dialog.waitFor(WAIT);
    // Twelve presses are meant to go round the dialog's controls more than once, and the focus is
    // checked after each, not only at the end.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      // past the last field a native modal dialog hands focus to the browser's own controls (the body, as the page sees it)
      expect(await dialog.evaluate((d) => d.contains(document.activeElement) || document.activeElement === document.body)).toBe(true);
    }
    await page.keyboard.press('Escape');
    // Closed means gone from the page, not merely hidden.
    await dialog.waitFor({ state: 'detached', ...WAIT });
    await context.close();
  });
});
