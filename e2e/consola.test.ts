// The firm's console at /consola/ in a real Chromium against the real back office: each role's
// navigation, the sign-in and sign-out, who is working now as the phone clocks, the register's
// CSV, corrections, and people and catalogue changes reaching the phone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, ROOT, signInOnForm, signInToConsole, startSystem, type System, FIRM_ZONE, firmDay } from './harness';

/**
 * The tests play both sides of one running system: they clock workdays through the API or on a
 * phone page, then look at them in a console page opened by `desk`, or change something in the
 * console and look for it on the phone. Everything is kept in the one back office behind `sys`, so
 * tests see the records of those before them, and several depend on that order, such as the
 * monthly totals. Rows are therefore found by name, hour or id. What a view shows is often
 * compared with its CSV or with the API's answer. The last test is different: it reads the built
 * files in dist and opens no page.
 */
let sys: System;
const WAIT = { timeout: 15_000 };
/** The console polls every 15 s: a change shows within 30 s. */
const WITHIN_30S = { timeout: 30_000, intervals: [500] };

beforeAll(async () => {
  sys = await startSystem();
});
afterAll(async () => {
  await sys?.close();
});

/**
 * Day and month both come from the firm's calendar, so they agree around midnight: "2026-03-09"
 * gives the month "2026-03".
 */
function firmNow(): { day: string; month: string } {
  const day = firmDay();
  return { day, month: day.slice(0, 7) };
}

/** Now on the firm's wall clock as the console writes it: "25/12/2026 19:21". */
function firmDayAndHour(at = new Date()): string {
  // The pieces are collected by their type, so the order in which the locale writes them does not
  // matter. With `h23` midnight reads 00 and not 24.
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: FIRM_ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(at)
      .map((x) => [x.type, x.value]),
  );
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}

/**
 * Each call opens a desk of its own and signs it in; the test that asked for it closes the
 * context.
 */
async function desk(user: string) {
  const { page } = await sys.newDesk();
  await signInToConsole(page, sys.url, user);
  return page;
}

const navLinks = (page: Page) => page.getByRole('navigation', { name: 'Consola' }).getByRole('link').allTextContents();
/**
 * Only clicks. Unlike a wait for the heading, it leaves each test to wait for the content it
 * needs, and it can be used offline, when the view never arrives.
 */
const go = (page: Page, link: string) => page.getByRole('navigation', { name: 'Consola' }).getByRole('link', { name: link, exact: true }).click();

describe('signing in to the console', () => {
  it.each([
    ['operario@demo.local', ['Mi registro'], 'Mi registro'],
    ['encargado@demo.local', ['Ahora', 'Partes', 'Obras', 'Registro de jornada', 'Resumen mensual', 'Correcciones'], 'Ahora'],
    ['admin@demo.local', ['Ahora', 'Partes', 'Obras', 'Registro de jornada', 'Resumen mensual', 'Correcciones', 'Personas', 'Catálogo', 'Accesos'], 'Ahora'],
  ])('%s gets the links of his role and opens on the first', async (user, links, first) => {
    const page = await desk(user);
    // Compared as a whole list, so a link too many or in another order fails as well.
    expect(await navLinks(page)).toEqual(links);
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent(), WAIT).toBe(first);
    await page.context().close();
  });

  it('an operario typing the address of a staff view gets his own register, and the back office refuses him the staff routes', async () => {
    // The DNI does as a user name here, where the other tests give the e-mail address.
    const page = await desk('00000001R');
    // Typing the address loads the page afresh; the worker stays signed in because the session is
    // kept in the tab's storage.
    await page.goto(`${sys.url}/consola/partes`);
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent(), WAIT).toBe('Mi registro');
    expect(new URL(page.url()).pathname).toBe('/consola/mi-registro');
    // Asks the back office directly with the worker's own token. Being sent to another view is the
    // page's doing, and this shows that the route refuses him as well.
    const status = await page.evaluate(async () => {
      const kept = JSON.parse(sessionStorage.getItem('consola_sesion') ?? '{}') as { token?: string };
      return (await fetch('/api/consola/partes', { headers: { Authorization: `Bearer ${kept.token}` } })).status;
    });
    expect(status).toBe(403);
    await page.context().close();
  });

  it('"Mi registro" shows and downloads the worker\'s own month only', async () => {
    const me = await sys.credentials('operario@demo.local');
    const other = await sys.credentials('conductor@demo.local');
    const projects = (await sys.api('/api/proyecto/lista', me.token)) as Array<{ id: number }>;
    const { month } = firmNow();
    await sys.clockDay(me, projects[0].id, `${month}-03`, '07:30', '15:30');
    // A second worker with hours on the same day gives the register something to leave out;
    // without him the last check on the CSV could not fail.
    await sys.clockDay(other, projects[0].id, `${month}-03`, '06:00', '14:00');
    const page = await desk('operario@demo.local');
    const sheets = page.getByRole('article');
    await sheets.first().waitFor(WAIT);
    // Exactly one sheet, so no colleague's is listed below his own.
    expect(await sheets.count()).toBe(1);
    expect(await sheets.first().textContent()).toContain('00000001R');
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Descargar CSV' }).click()]);
    const text = readFileSync((await download.path())!, 'utf8');
    expect(text).toContain('00000001R');
    expect(text).toContain(`${month}-03`);
    expect(text).not.toContain('00000002W');
    await page.context().close();
  });

  it('a wrong password gives the phone\'s message; the token lives in this tab\'s session only; "Salir" signs out', async () => {
    const { page } = await sys.newDesk();
    await page.goto(`${sys.url}/consola/`);
    expect(await page.title()).toContain('Consola');
    // the sign-in is clean on load: no message before ENTRAR
    await page.getByRole('button', { name: 'ENTRAR' }).waitFor(WAIT);
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.getByLabel('Usuario').fill('encargado@demo.local');
    await page.getByLabel('Contraseña').fill('no-es-esta');
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    await expect.poll(() => page.getByRole('alert').textContent(), WAIT).toBe('Usuario y/o Contraseña incorrectos');

    await page.getByLabel('Contraseña').fill(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await page.getByRole('navigation', { name: 'Consola' }).waitFor(WAIT);
    // Both stores are read at once: the token belongs in the session storage, and the local
    // storage, which outlives the tab, must have no key at all.
    const kept = await page.evaluate(() => ({ session: sessionStorage.getItem('consola_sesion'), local: Object.keys(localStorage) }));
    expect(JSON.parse(kept.session!).token).toMatch(/\S{20,}/);
    expect(kept.local).toEqual([]);
    // a reload keeps the session; a new tab of another browser session does not have it
    await page.reload();
    await page.getByRole('navigation', { name: 'Consola' }).waitFor(WAIT);
    // Another desk has its own browser context and so its own session storage, which is why it is
    // asked to sign in.
    const other = await sys.newDesk();
    await other.page.goto(`${sys.url}/consola/ahora`);
    await other.page.getByRole('button', { name: 'ENTRAR' }).waitFor(WAIT);

    await page.getByRole('button', { name: 'Salir' }).click();
    await page.getByRole('button', { name: 'ENTRAR' }).waitFor(WAIT);
    expect(await page.evaluate(() => sessionStorage.getItem('consola_sesion'))).toBeNull();
    // The address of a view must lead back to the sign-in, so nothing of the session survived in
    // the page or its storage.
    await page.goto(`${sys.url}/consola/ahora`);
    await page.getByRole('button', { name: 'ENTRAR' }).waitFor(WAIT);
    await page.context().close();
    await other.context.close();
  });

  it('the sign-in limit gives its own message to wait', async () => {
    const { page } = await sys.newDesk();
    await page.goto(`${sys.url}/consola/`);
    // An address that no other test here signs in with, so the failures are not counted on a
    // worker needed later.
    await page.getByLabel('Usuario').fill('nadie@demo.local');
    await page.getByLabel('Contraseña').fill('mal');
    const button = page.getByRole('button', { name: 'ENTRAR' });
    let text = '';
    // Goes on until the limit's message appears, with eight tries at most, so the exact limit is
    // not fixed here. If it never comes, the check after the loop fails.
    for (let i = 0; i < 8 && !/Demasiados intentos/.test(text); i++) {
      await button.click();
      // The button is enabled again once an attempt has been answered; reading the alert sooner
      // could give the message of the attempt before.
      await expect.poll(() => button.isEnabled(), WAIT).toBe(true);
      text = (await page.getByRole('alert').textContent()) ?? '';
      expect(text).toMatch(/^(Usuario y\/o Contraseña incorrectos|Demasiados intentos fallidos)/);
    }
    expect(text).toMatch(/^Demasiados intentos fallidos/);
    await page.context().close();
  });
});

describe('the console beside the phone', () => {
  it('a workday started on the phone appears in "Ahora", and its pause shows there without a reload', async () => {
    const phone = await sys.newPhone();
    await signInOnForm(phone.page, sys.url, 'operario@demo.local');
    const page = await desk('encargado@demo.local');
    // Counted from after the sign-in. It must still be 0 at the end, which proves that the changes
    // came by polling and not by loading the page again.
    let loads = 0;
    page.on('load', () => loads++);
    const row = page.locator('tr', { hasText: 'Antonio García López' });
    // He must be absent beforehand, or the row found later could come from an earlier workday.
    expect(await row.count()).toBe(0);

    await phone.page.getByRole('button', { name: 'EMPEZAR JORNADA', exact: true }).click();
    const start = phone.page.getByRole('dialog', { name: 'Fichaje' });
    await start.getByRole('button', { name: /Selecciona proyecto/ }).click();
    // The name is read before the click, because the list of options goes away with the choice.
    const chosen = (await phone.page.getByRole('option').first().textContent())!;
    await phone.page.getByRole('option').first().click();
    await start.getByRole('button', { name: 'ACEPTAR' }).click();
    // PAUSAR replaces the start button once the workday is running on the phone.
    await phone.page.getByRole('button', { name: 'PAUSAR', exact: true }).waitFor(WAIT);

    await expect.poll(() => row.count(), WITHIN_30S).toBe(1);
    const shown = (await row.textContent())!;
    expect(shown).toContain('Trabajando');
    expect(shown).toMatch(/desde \d{2}:\d{2}/);
    // the picker shows the project's name; the console "code - name"
    const code = /P-\d{4}-\d{3}|ZGG/.exec(shown)?.[0];
    // A missing match gives undefined, so this fails when the row shows no project code.
    expect(code).toBeTruthy();
    // Just the first two words are compared, after runs of spaces are made one: "Reforma del
    // Colegio" is looked for as "Reforma del".
    expect(shown).toContain(chosen.replace(/\s+/g, ' ').trim().split(' ').slice(0, 2).join(' '));
    // The workdays clocked by the tests before are finished, so this worker is the only one
    // counted.
    expect(await page.getByText(/^Trabajando: \d+$/).textContent()).toBe('Trabajando: 1');

    await phone.page.getByRole('button', { name: 'PAUSAR', exact: true }).click();
    const pause = phone.page.getByRole('dialog', { name: 'Pausar jornada' });
    await pause.getByRole('button', { name: /Selecciona motivo/ }).click();
    await phone.page.getByRole('radio', { name: 'Comida' }).check();
    await phone.page.getByRole('button', { name: 'Aceptar' }).click();
    await pause.getByRole('button', { name: 'ENVIAR' }).click();
    await phone.page.getByRole('button', { name: 'REANUDAR', exact: true }).waitFor(WAIT);

    // The pause travels from the phone to the back office and from there to the console's next
    // poll, hence the longer wait.
    await expect.poll(async () => (await row.textContent()) ?? '', WITHIN_30S).toContain('En pausa');
    expect(await row.textContent()).toContain('(Comida)');
    expect(await page.getByText(/^En pausa: \d+$/).textContent()).toBe('En pausa: 1');
    expect(loads).toBe(0);
    await page.context().close();
    await phone.context.close();
  });

  it("the month's CSV holds the worker's days and his DNI, with the BOM a spreadsheet needs", async () => {
    const worker = await sys.credentials('zgg@demo.local');
    const projects = (await sys.api('/api/proyecto/lista', worker.token)) as Array<{ id: number }>;
    const { month } = firmNow();
    // 07:00 to 15:30 is 8:30 and 08:00 to 13:00 is 5:00, together the 13:30 expected as the
    // month's total. It holds only while this worker has no other finished day this month, so a
    // new test that gives him one belongs after this one.
    await sys.clockDay(worker, projects[0].id, `${month}-01`, '07:00', '15:30');
    await sys.clockDay(worker, projects[0].id, `${month}-02`, '08:00', '13:00');
    const page = await desk('encargado@demo.local');
    await go(page, 'Registro de jornada');
    const sheet = page.getByRole('article', { name: 'Registro de Javier Martín Sánchez' });
    await sheet.waitFor(WAIT);
    expect(await page.getByLabel('Mes').inputValue()).toBe(month);
    expect(await sheet.textContent()).toContain('00000003A');
    expect(await sheet.getByRole('row').filter({ hasText: 'Total del mes' }).textContent()).toContain('13:30');
    expect(await sheet.getByText('Firma del trabajador').count()).toBe(1);

    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Descargar CSV' }).click()]);
    // Read as bytes, since the mark at the start is checked byte by byte.
    const bytes = readFileSync((await download.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoded, the three bytes of the BOM are one character, so `slice(1)` takes off exactly that
    // and the header starts with its first column name.
    const lines = bytes.toString('utf8').slice(1).split(/\r?\n/);
    const his = lines.filter((l) => l.includes('00000003A'));
    // Date and hour have to be on the same line; looking for each in the whole file would also
    // pass with the two days mixed up.
    expect(his.some((l) => l.includes(`${month}-01`) && l.includes('07:00'))).toBe(true);
    expect(his.some((l) => l.includes(`${month}-02`) && l.includes('13:00'))).toBe(true);
    expect(lines[0].toLowerCase()).toContain('dni');
    await page.context().close();
  });

  it("the register's day line and its total agree with its CSV: a day with a change of project is one line, its segments under it", async () => {
    const worker = await sys.credentials('zgg@demo.local');
    const projects = (await sys.api('/api/proyecto/lista', worker.token)) as Array<{ id: number; cod_proyecto: string; nombre_proyecto: string }>;
    const { month } = firmNow();
    const day = `${month}-04`;
    const u = worker.id;
    await sys.api('/api/fichaje/empezar', worker.token, {
      f_inicio: `${day} 07:00:10`,
      proyectos_id: projects[0].id,
      capitulos_id: '',
      partidas_id: '',
      users_id: u,
      vehiculos_id: '',
      internet: '1',
    });
    // The change ends the first segment at 11:00:40 and starts the second at the same second, so
    // the day has no gap: 4:00:30 and 3:59:25 make 7:59:55.
    await sys.api('/api/fichaje/cambiar', worker.token, {
      users_id: u,
      motivo_cambio: '',
      proyectos_id: projects[1].id,
      capitulos_id: '',
      partidas_id: '',
      vehiculos_id: '',
      f_inicio: `${day} 11:00:40`,
      internet: '1',
      total_horas: '',
    });
    await sys.api('/api/fichaje/finalizar', worker.token, { users_id: u, f_fin: `${day} 15:00:05`, observaciones: '', total_horas: '', dieta: 0, internet: '1' });
    const page = await desk('encargado@demo.local');
    await go(page, 'Registro de jornada');
    const sheet = page.getByRole('article', { name: 'Registro de Javier Martín Sánchez' });
    await sheet.waitFor(WAIT);
    const [y, m, d] = day.split('-');
    const dayLine = sheet.locator(`tr.cs-day[data-dia="${day}"]`);
    // 7 h 59 min 55 s: cut to the minute, the same way everywhere
    expect(await dayLine.locator('td').nth(3).textContent()).toBe('7:59');
    // The date is the row's header cell, so the `td` cells start to count after it, and index 3
    // above is the fourth of them.
    expect(await dayLine.locator('th').textContent()).toBe(`${d}/${m}/${y}`);
    // The two rows right after the day's line, in order: first the project he started on, then the
    // one he changed to.
    const segments = dayLine.locator('xpath=following-sibling::tr[position() <= 2]');
    expect(await segments.nth(0).textContent()).toContain(`${projects[0].cod_proyecto} - ${projects[0].nombre_proyecto}`);
    expect(await segments.nth(1).textContent()).toContain(`${projects[1].cod_proyecto} - ${projects[1].nombre_proyecto}`);
    const shownTotal = (await sheet.getByRole('row').filter({ hasText: 'Total del mes' }).locator('td').first().textContent())!;

    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Descargar CSV' }).click()]);
    // Without the BOM taken off, the first column's name would carry an invisible character and a
    // search for it would fail.
    const rows = readFileSync((await download.path())!, 'utf8')
      .slice(1)
      .split(/\r?\n/)
      .map((l) => l.split(';'));
    const header = rows[0];
    // Columns are found by name, so adding or moving one does not break the checks. A name that is
    // not there gives -1, and every value read with it is undefined.
    const col = (name: string) => header.indexOf(name);
    const his = rows.filter((r) => r[col('dni')] === '00000003A');
    // Day and segment lines share the date; the `fila` column tells them apart.
    const csvDay = his.find((r) => r[col('fila')] === 'dia' && r[col('dia')] === day)!;
    expect(csvDay[col('horas_netas')]).toBe('07:59:00');
    expect(his.filter((r) => r[col('fila')] === 'tramo' && r[col('dia')] === day)).toHaveLength(2);
    const csvTotal = his.find((r) => r[col('fila')] === 'TOTAL')!;
    expect(csvTotal[col('dia')]).toBe('');
    // Brings the CSV's form to the one on screen: "07:59:00" loses a leading zero and the seconds
    // and becomes "7:59". With the two days of the test before, 13:30 and 7:59 give 21:29 in both
    // places.
    expect(csvTotal[col('horas_netas')].replace(/^0/, '').slice(0, -3)).toBe(shownTotal);
    await page.context().close();
  });

  it('a correction without a reason is refused by the dialog, and nothing is sent', async () => {
    const worker = await sys.credentials('conductor@demo.local');
    const projects = (await sys.api('/api/proyecto/lista', worker.token)) as Array<{ id: number }>;
    const { day } = firmNow();
    await sys.clockDay(worker, projects[2].id, day, '06:00', '14:00');
    const page = await desk('encargado@demo.local');
    const posts: string[] = [];
    // Listens only after the sign-in, which sends a POST of its own. From here on, one that
    // appears must come from the correction.
    page.on('request', (r) => r.method() === 'POST' && posts.push(r.url()));
    await go(page, 'Partes');
    const row = page.locator('#cs-partes tbody tr', { hasText: 'Manuel Fernández Ruiz' });
    await row.first().waitFor(WAIT);
    await row
      .first()
      .getByRole('button', { name: /Corregir la salida/ })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Corregir la salida' });
    await dialog.waitFor(WAIT);
    // The dialog opens with the recorded end, so 14:00 also shows that the right record was taken.
    expect(await dialog.getByLabel('Hora de salida').inputValue()).toBe('14:00');
    // A valid new hour leaves the reason as the only thing missing.
    await dialog.getByLabel('Hora de salida').fill('15:00');
    await dialog.getByRole('button', { name: 'GUARDAR' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent(), WAIT).toMatch(/^Falta el motivo/);
    expect(await dialog.isVisible()).toBe(true);
    // The alert could also come from a refusal by the back office; an empty list shows that the
    // dialog stopped it before sending.
    expect(posts).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...WAIT });
    expect(await row.first().textContent()).toContain('14:00');
    expect(await row.first().textContent()).not.toContain('Corregido');
    await page.context().close();
  });

  it('a forgotten finish added in "Partes" waits for the worker; accepted on his phone (offline, delivered later) it shows "Corregido" and changes his history and the register', async () => {
    const worker = await sys.credentials('zgg@demo.local');
    const projects = (await sys.api('/api/proyecto/lista', worker.token)) as Array<{ id: number; cod_proyecto: string }>;
    const { day } = firmNow();
    // Started and left open: the missing finish is what the site manager adds below. The project
    // is looked up by its code, not by its place in the list.
    await sys.api('/api/fichaje/empezar', worker.token, {
      f_inicio: `${day} 06:15:00`,
      proyectos_id: projects.find((p) => p.cod_proyecto === 'ZGG')!.id,
      capitulos_id: '',
      partidas_id: '',
      users_id: worker.id,
      vehiculos_id: '',
      internet: '1',
    });

    const page = await desk('encargado@demo.local');
    await go(page, 'Partes');
    // This worker may have other rows in the list, so the start at 06:15 picks out this one.
    const row = page.locator('#cs-partes tbody tr', { hasText: 'Javier Martín Sánchez' }).filter({ hasText: '06:15' });
    await row.getByRole('button', { name: 'Añadir salida' }).click();
    const dialog = page.getByRole('dialog', { name: 'Añadir salida' });
    await dialog.getByLabel('Hora de salida').fill('14:30');
    await dialog.getByLabel('Motivo').fill('Olvidó fichar la salida; lo confirma el jefe de obra');
    // Taken before and after saving because the minute can change in between. The note must show
    // one of the two, for instance 10:59 or 11:00.
    const before = firmDayAndHour();
    await dialog.getByRole('button', { name: 'GUARDAR' }).click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    const after = firmDayAndHour();
    // The note lies outside the record's own row and is tied to it by the record's id.
    const note = page.locator(`[data-correcciones-de="${await row.getAttribute('data-parte')}"]`);
    // A proposal: the record keeps its hours until the worker agrees.
    await expect.poll(() => note.textContent(), WAIT).toContain('Pendiente del trabajador');
    expect(await note.textContent()).toMatch(/^Pendiente del trabajador \(salida: sin hora → \d{2}\/\d{2}\/\d{4} 14:30\) propuesta por Carmen Romero Díaz el /);
    // The button stays because the record still has no end; it would be gone if the proposal had
    // been applied at once.
    expect(await row.getByRole('button', { name: 'Añadir salida' }).count()).toBe(1);
    // "el …" is the firm's local hour, not the server's UTC
    expect([before, after]).toContain(/ el (\d{2}\/\d{2}\/\d{4} \d{2}:\d{2})\./.exec((await note.textContent())!)![1]);

    const phone = await sys.newPhone();
    // His workday is still open on the phone (the proposal changed nothing): the clock screen opens running.
    await phone.page.goto(sys.url);
    await phone.page.getByPlaceholder('Usuario').fill('zgg@demo.local');
    await phone.page.getByPlaceholder('Contraseña').fill(DEMO_PASSWORD);
    await phone.page.getByRole('checkbox').check();
    await phone.page.getByRole('button', { name: 'ACCEDER' }).click();
    const notice = phone.page.getByRole('button', { name: 'Tiene correcciones pendientes' });
    await notice.waitFor(WAIT);
    await notice.click();
    const card = phone.page.locator('.corr-tarjeta');
    await expect.poll(() => card.textContent(), WAIT).toContain('Olvidó fichar la salida; lo confirma el jefe de obra');
    expect(await card.textContent()).toContain('Carmen Romero Díaz');
    expect(await card.textContent()).toContain('14:30:00');
    // Answered without signal: kept in the queue, sent when the connection returns.
    await phone.context.setOffline(true);
    await card.getByRole('button', { name: 'ACEPTAR' }).click();
    // The card leaves as soon as he answers, although nothing can have been sent yet.
    await card.waitFor({ state: 'detached', ...WAIT });
    // Reads the end of the worker's first record of the day from the back office with the site
    // manager's token, so it tells what is stored and not what a page shows.
    const partes = async () =>
      (
        (await sys.api(`/api/consola/partes?desde=${day}&hasta=${day}&users_id=${worker.id}`, (await sys.credentials('encargado@demo.local')).token)) as {
          filas: Array<{ f_fin: string | null }>;
        }
      ).filas[0].f_fin;
    // Still null while the phone is offline, so the answer is only waiting on the phone. Without
    // this check the next poll could not show that the reconnection delivered it.
    expect(await partes()).toBe(null);
    await phone.context.setOffline(false);
    // Nobody presses anything here: the queue has to empty itself once the connection is back.
    await expect.poll(partes, WAIT).toBe(`${day} 14:30:00`);

    await page.reload();
    await go(page, 'Partes');
    const agreed = page.locator('#cs-partes tbody tr', { hasText: 'Javier Martín Sánchez' }).filter({ hasText: '06:15' });
    const agreedNote = page.locator(`[data-correcciones-de="${await agreed.getAttribute('data-parte')}"]`);
    // The same note now begins with "Corregido" and names author, moment and reason. The pattern
    // covers the whole text, so leftovers of the pending wording would fail.
    await expect
      .poll(() => agreedNote.textContent(), WAIT)
      .toMatch(
        /^Corregido \(salida: sin hora → \d{2}\/\d{2}\/\d{4} 14:30\) por Carmen Romero Díaz el \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\. Motivo: Olvidó fichar la salida; lo confirma el jefe de obra$/,
      );
    const shown = (await agreed.textContent())!;
    expect(shown).toContain('14:30');
    expect(shown).toContain('8:15'); // net hours, from 06:15 to 14:30

    await go(page, 'Correcciones');
    const listed = page.locator('tr[data-acuerdo]', { hasText: 'Javier Martín Sánchez' });
    await expect.poll(() => listed.textContent(), WAIT).toContain('Corregido');

    // The register of the month holds the agreed end.
    const boss = await sys.credentials('encargado@demo.local');
    const reg = (await sys.api(`/api/consola/registro?mes=${day.slice(0, 7)}&users_id=${worker.id}`, boss.token)) as {
      trabajadores: Array<{ dias: Array<{ f_fin: string | null; corregido: boolean }> }>;
    };
    // Found by its end, as the month holds other days of this worker. If no day has it, `find`
    // gives undefined and the match fails.
    expect(reg.trabajadores[0].dias.find((d) => d.f_fin === `${day} 14:30:00`)).toMatchObject({ corregido: true });

    await phone.page.getByRole('button', { name: 'Volver' }).click();
    await phone.page.getByRole('button', { name: 'Abrir menú' }).click();
    await phone.page.getByRole('navigation', { name: 'Menú' }).getByRole('link', { name: 'Mis fichajes' }).click();
    const [y, m, d] = day.split('-');
    // The phone writes the hour without a leading zero, 6:15:00, where the console shows 06:15.
    const record = phone.page.locator('.mf-card', { hasText: `${d}/${m}/${y} 6:15:00` });
    await expect.poll(() => record.locator('.mf-value').nth(1).textContent(), WAIT).toBe(`${d}/${m}/${y} 14:30:00`);
    await phone.context.close();
    await page.context().close();
  });

  it('a person added in "Personas" signs in on the phone with the password shown once; deactivated, he no longer can', async () => {
    const page = await desk('admin@demo.local');
    await go(page, 'Personas');
    await page.getByRole('button', { name: 'Añadir persona' }).click();
    const dialog = page.getByRole('dialog', { name: 'Añadir persona' });
    await dialog.getByLabel('Correo electrónico').fill('rosa@obra.example');
    await dialog.getByLabel('DNI').fill('12345678Z');
    await dialog.getByLabel('Nombre').fill('Rosa');
    await dialog.getByLabel('Apellidos').fill('Prieto Vidal');
    await dialog.getByLabel('Conductor').check();
    await dialog.getByRole('button', { name: 'GUARDAR' }).click();
    const shown = page.getByRole('dialog', { name: 'Contraseña generada' });
    // `textContent` waits for the dialog to appear, so no separate wait is needed.
    const text = (await shown.textContent({ timeout: WAIT.timeout }))!;
    // Takes what stands between "Contraseña: " and the dash. It has to be read now, as the sign-in
    // on the phone needs it after the dialog is closed.
    const password = /Contraseña: (\S+) —/.exec(text)![1];
    await shown.getByRole('button', { name: 'CERRAR' }).click();
    const rosa = page.locator('tr', { hasText: 'Rosa Prieto Vidal' });
    await expect.poll(() => rosa.textContent(), WAIT).toContain('12345678Z');
    expect(await rosa.textContent()).toContain('Activa');

    const phone = await sys.newPhone();
    await phone.page.goto(sys.url);
    // Signed in with the DNI, so this also shows that it was stored as a user name.
    await phone.page.getByPlaceholder('Usuario').fill('12345678Z');
    await phone.page.getByPlaceholder('Contraseña').fill(password);
    await phone.page.getByRole('checkbox').check();
    await phone.page.getByRole('button', { name: 'ACCEDER' }).click();
    await phone.page.getByRole('button', { name: 'EMPEZAR JORNADA', exact: true }).waitFor(WAIT);
    // a driver: the start dialog offers him a vehicle
    await phone.page.getByRole('button', { name: 'EMPEZAR JORNADA', exact: true }).click();
    await phone.page
      .getByRole('dialog', { name: 'Fichaje' })
      .getByRole('button', { name: /vehículo/i })
      .waitFor(WAIT);
    await phone.context.close();

    await rosa.getByRole('button', { name: 'Desactivar a Rosa Prieto Vidal' }).click();
    await expect.poll(() => rosa.textContent(), WAIT).toContain('Desactivada');
    // The same DNI and password worked a moment ago on the phone, so a 401 can only come from the
    // deactivation. The e-mail is sent empty because the DNI says who he is.
    const refused = await fetch(`${sys.url}/api/user/validate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: '', dni: '12345678Z', password }),
    });
    expect(refused.status).toBe(401);
    await page.context().close();
  });

  it('a project added, a file imported and a pause reason retired in "Catálogo" reach the phone\'s lists', async () => {
    const page = await desk('admin@demo.local');
    await go(page, 'Catálogo');
    await page.getByRole('button', { name: 'Añadir proyecto' }).click();
    const dialog = page.getByRole('dialog', { name: 'Añadir proyecto' });
    await dialog.getByLabel('Código').fill('P-2027-100');
    await dialog.getByLabel('Nombre').fill('Puente del Arroyo');
    // The position matters later: the phone lists near projects first, and these coordinates put
    // the new one at the top of its list.
    await dialog.getByLabel('Latitud').fill('40.4170');
    await dialog.getByLabel('Longitud').fill('-3.7040');
    await dialog.getByRole('button', { name: 'GUARDAR' }).click();
    await page.getByText('P-2027-100 - Puente del Arroyo').waitFor(WAIT);
    const motivo = page.locator('tr', { hasText: 'Desplazamiento' });
    // Retired and not deleted: its row stays in the console with the mark "retirado", while the
    // phone stops offering it.
    await motivo.getByRole('button', { name: 'Retirar el motivo Desplazamiento' }).click();
    await motivo.getByText('retirado').waitFor(WAIT);

    // a JSON file imported as the admin command takes it
    const file = {
      name: 'catalogo.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ vehiculos: [{ matricula: '9999 ZZZ', nombre: 'Grúa torre' }], motivos: ['Lluvia'] })),
    };
    // The file is handed over from memory, so nothing has to be written to disk.
    await page.getByLabel('Importar desde un archivo CSV o JSON').setInputFiles(file);
    const imported = page.getByRole('dialog', { name: 'Catálogo importado' });
    await imported.waitFor(WAIT);
    expect(await imported.textContent()).toMatch(/Se han importado 1 vehículo y 1 motivo de pausa/);
    await imported.getByRole('button', { name: 'CERRAR' }).click();
    await page.locator('tr', { hasText: '9999 ZZZ' }).waitFor(WAIT);

    const worker = await sys.credentials('operario@demo.local');
    // Asks the list the phones use, with a worker's token, so it proves that the import went
    // beyond the console's own view.
    const vehicles = async () => ((await sys.api('/api/vehiculo/lista', worker.token)) as Array<{ matricula: string }>).some((v) => v.matricula === '9999 ZZZ');
    await expect.poll(vehicles, WAIT).toBe(true);
    // the phone's lists are held for up to a second
    const offered = async () =>
      ((await sys.api('/api/proyecto/lista', worker.token)) as Array<{ cod_proyecto: string; nombre_proyecto: string }>).some(
        (p) => p.cod_proyecto === 'P-2027-100' && p.nombre_proyecto === 'Puente del Arroyo',
      );
    await expect.poll(offered, WAIT).toBe(true);

    // on the phone: the new project is offered first (it lies where the phone is), the retired reason no more
    const phone = await sys.newPhone();
    // A phone opened after the changes, so its lists are fetched with them already in place.
    await signInOnForm(phone.page, sys.url, 'conductor@demo.local');
    await phone.page.getByRole('button', { name: 'EMPEZAR JORNADA', exact: true }).click();
    const start = phone.page.getByRole('dialog', { name: 'Fichaje' });
    await start.getByRole('button', { name: /Selecciona proyecto/ }).click();
    await expect.poll(() => phone.page.getByRole('option').first().textContent(), WAIT).toContain('Puente del Arroyo');
    await phone.page.getByRole('option').first().click();
    await start.getByRole('button', { name: 'ACEPTAR' }).click();
    await phone.page.getByRole('button', { name: 'PAUSAR', exact: true }).click();
    const pause = phone.page.getByRole('dialog', { name: 'Pausar jornada' });
    await pause.getByRole('button', { name: /Selecciona motivo/ }).click();
    // Waiting for a reason that is still offered shows that the list has loaded; only then does
    // the absence of the retired one mean something.
    await phone.page.getByRole('radio', { name: 'Comida' }).waitFor(WAIT);
    expect(await phone.page.getByRole('radio', { name: 'Desplazamiento' }).count()).toBe(0);
    await phone.context.close();
    await page.context().close();
  });
});

describe('Obras: hours per site and work item', () => {
  it("adds two workers' 8 hours on one project to 16:00, opens its chapter and item, and exports it", async () => {
    const [a, b] = await Promise.all(['operario@demo.local', 'conductor@demo.local'].map((e) => sys.credentials(e)));
    const projects = (await sys.api('/api/proyecto/lista', a.token)) as Array<{ id: number; cod_proyecto: string; nombre_proyecto: string }>;
    // A project with a chapter and an item is needed here, since the first of each is taken below
    // and its id used at once.
    const project = projects[7];
    const [chapter] = (await sys.api(`/api/capitulo/${project.id}/lista`, a.token)) as Array<{ id: number; id_capitulo: string; descripcion: string }>;
    const [item] = (await sys.api(`/api/partida/${chapter.id}/lista`, a.token)) as Array<{ id: number; descripcion: string }>;
    const day = '2026-01-12';
    // Both workers get the same chapter, item and hours, so 16:00 must appear at each level:
    // project, chapter and item.
    for (const u of [a, b]) {
      await sys.api('/api/fichaje/empezar', u.token, {
        f_inicio: `${day} 07:00:00`,
        proyectos_id: project.id,
        capitulos_id: chapter.id,
        partidas_id: item.id,
        users_id: u.id,
        vehiculos_id: '',
        internet: '1',
      });
      await sys.api('/api/fichaje/finalizar', u.token, { users_id: u.id, f_fin: `${day} 15:00:00`, observaciones: '', total_horas: '08:00:00', dieta: 0, internet: '1' });
    }
    const name = `${project.cod_proyecto} - ${project.nombre_proyecto}`;
    const page = await desk('encargado@demo.local');
    await go(page, 'Obras');
    await page.getByLabel('Desde').fill(day);
    // The same day at both ends keeps out the hours that other tests clock on other days.
    await page.getByLabel('Hasta').fill(day);
    await page.getByRole('button', { name: 'Buscar' }).click();
    // Matched by its exact row header, so a project whose name merely contains this one is not
    // taken.
    const row = page.locator('tr', { has: page.getByRole('rowheader', { name, exact: true }) });
    await expect.poll(() => row.locator('td').first().textContent(), WAIT).toBe('16:00');
    expect(await page.getByRole('img', { name: /^Horas por proyecto/ }).textContent()).toContain('16:00 h');
    await row.getByRole('button', { name: `Capítulos y partidas de ${name}` }).click();
    const detail = page.getByRole('region', { name: `Horas por capítulo y partida de ${name}` });
    expect(
      await detail
        .locator('tr', { hasText: `${chapter.id_capitulo} ${chapter.descripcion}` })
        .locator('td')
        .first()
        .textContent(),
    ).toBe('16:00');
    expect(await detail.locator(`tr[data-partida="${item.id}"]`).locator('td').first().textContent()).toBe('16:00');
    const workers = page.getByRole('region', { name: `Horas por trabajador en ${name}` });
    // The text of a row's cells comes joined without a space, hence the name running into 8:00.
    // The two must add up to the project's 16:00.
    expect(await workers.locator('tbody tr').allTextContents()).toEqual(['Antonio García López8:00', 'Manuel Fernández Ruiz8:00']);
    // a site manager sees no cost
    expect(await page.getByRole('columnheader', { name: 'Coste' }).count()).toBe(0);
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Descargar CSV' }).click()]);
    const text = readFileSync((await download.path())!, 'utf8');
    // The file is named after the period asked for, here the same day twice.
    expect(download.suggestedFilename()).toBe(`obras-${day}-${day}.csv`);
    expect(text).toContain(`${day};${day};proyecto;${name};;;;16:00;`);
    // The item's line carries project and chapter too, so it can be read on its own in a
    // spreadsheet.
    expect(text).toContain(`partida;${name};${chapter.id_capitulo} ${chapter.descripcion};${item.descripcion};;16:00;`);
    await page.context().close();
  });
});

describe('Partes that fits', () => {
  it('has no sideways scroll at 1280x800, sorts by a column, exports what the filters show, and shows cards at 390 px', async () => {
    const worker = await sys.credentials('conductor@demo.local');
    const projects = (await sys.api('/api/proyecto/lista', worker.token)) as Array<{ id: number }>;
    const [chapter] = (await sys.api(`/api/capitulo/${projects[2].id}/lista`, worker.token)) as Array<{ id: number; id_capitulo: string; descripcion: string }>;
    const day = '2026-02-10';
    await sys.api('/api/fichaje/empezar', worker.token, {
      f_inicio: `${day} 06:30:00`,
      proyectos_id: projects[2].id,
      capitulos_id: chapter.id,
      partidas_id: '',
      users_id: worker.id,
      vehiculos_id: '',
      internet: '1',
    });
    await sys.api('/api/fichaje/finalizar', worker.token, {
      users_id: worker.id,
      f_fin: `${day} 14:30:00`,
      observaciones: 'Una observación larga que antes obligaba a desplazarse hacia un lado para leerla entera',
      total_horas: '08:00:00',
      dieta: 1,
      internet: '1',
    });
    const other = await sys.credentials('operario@demo.local');
    // Four hours against the other worker's eight, a difference the sorting below relies on.
    await sys.clockDay(other, projects[0].id, day, '08:00', '12:00');
    // The records are made once and then looked at in both widths; making them inside the loop
    // would double the rows counted.
    for (const [width, height] of [
      [1280, 800],
      [390, 844],
    ]) {
      const { page, context } = await sys.newDesk({ width, height });
      await signInToConsole(page, sys.url, 'encargado@demo.local');
      await go(page, 'Partes');
      await page.getByLabel('Desde').fill(day);
      await page.getByLabel('Hasta').fill(day);
      await page.getByRole('button', { name: 'Buscar' }).click();
      // Only rows with `data-parte` are records; this keeps the rows for correction notes out of
      // the count.
      const rows = page.locator('#cs-partes tbody tr[data-parte]');
      await expect.poll(() => rows.count(), WAIT).toBe(2);
      if (width === 1280) {
        // Content wider than its box makes `scrollWidth` exceed `clientWidth`. The table is
        // measured against its parent as well, because a wrapper that scrolls would hide the
        // overflow from the page's own measure.
        const sideways = await page.evaluate(() => {
          const table = document.getElementById('cs-partes')!;
          return { page: document.documentElement.scrollWidth - document.documentElement.clientWidth, table: table.scrollWidth - table.parentElement!.clientWidth };
        });
        expect(sideways.page).toBeLessThanOrEqual(0);
        expect(sideways.table).toBeLessThanOrEqual(0);
        // chapter shown; remarks folded into the row's details
        const manuel = rows.filter({ hasText: 'Manuel Fernández Ruiz' });
        expect(await manuel.textContent()).toContain(`${chapter.id_capitulo} ${chapter.descripcion}`);
        // Folded text is still in the document, so `textContent` would find it; only visibility
        // tells whether the details are open.
        expect(await manuel.getByText(/Una observación larga/).isVisible()).toBe(false);
        await manuel.getByText('Ver', { exact: true }).click();
        expect(await manuel.getByText(/Una observación larga/).isVisible()).toBe(true);
        // sorted by net hours, longest first on a second press
        await page.getByRole('button', { name: /^Horas netas/ }).click();
        // The first press sorts the shortest first and the second turns it round, so the 8:00 row
        // comes before the 4:00 one.
        await page.getByRole('button', { name: /^Horas netas/ }).click();
        expect(
          await page
            .locator('#cs-partes')
            .getByRole('columnheader', { name: /Horas netas/ })
            .getAttribute('aria-sort'),
        ).toBe('descending');
        expect(await rows.first().locator('th').textContent()).toBe('Manuel Fernández Ruiz');
        const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Descargar CSV' }).click()]);
        const text = readFileSync((await download.path())!, 'utf8');
        expect(download.suggestedFilename()).toBe(`partes-${day}-${day}.csv`);
        // Counts the lines with this day as a column, which leaves out the header: one for each
        // record on screen.
        expect(text.split(/\r\n/).filter((l) => l.includes(`;${day};`))).toHaveLength(2);
        expect(text).toContain(`${chapter.id_capitulo} ${chapter.descripcion}`);
      } else {
        // A table row shown as a block is no longer laid out in columns, which is how the narrow
        // view makes its cards.
        expect(await rows.first().evaluate((el) => getComputedStyle(el).display)).toBe('block');
        expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBeLessThanOrEqual(0);
      }
      if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, `partes-${width}.png`), fullPage: true });
      await context.close();
    }
  });
});

describe('Ahora for a site manager', () => {
  it("shows yesterday's open day with its date, set apart, and lists a worker who has not clocked today", async () => {
    const admin = await sys.credentials('admin@demo.local');
    // The password is set here and not generated, so that one of the two can sign in through the
    // API right after.
    const add = (email: string, name: string, apellido: string) =>
      sys.api('/api/consola/personas', admin.token, { email, name, apellido, role_name: 'Operario', password: 'una-clave-de-prueba' }) as Promise<{ id: number }>;
    const idle = await add('quieto@obra.example', 'Pablo', 'Quieto Sanz');
    const late = await add('tarde@obra.example', 'Irene', 'Olvido Mora');
    // No token yet, as this call is the sign-in itself; the answer brings the token that the start
    // below needs.
    const irene = (await sys.api('/api/user/validate', null, { email: 'tarde@obra.example', dni: '', password: 'una-clave-de-prueba' })) as { id: number; token: string };
    const { day } = firmNow();
    // Goes back 86,400,000 ms, one day, from noon UTC of the firm's date, and takes the date
    // again: 2026-03-01 gives 2026-02-28. Both steps are in UTC, so a change to summer time cannot
    // shift the day.
    const yesterday = new Date(Date.parse(`${day}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    const projects = (await sys.api('/api/proyecto/lista', irene.token)) as Array<{ id: number }>;
    await sys.api('/api/fichaje/empezar', irene.token, {
      f_inicio: `${yesterday} 08:00:00`,
      proyectos_id: projects[0].id,
      capitulos_id: '',
      partidas_id: '',
      users_id: irene.id,
      vehiculos_id: '',
      internet: '1',
    });

    const page = await desk('encargado@demo.local');
    const stale = page.getByRole('region', { name: 'Jornadas abiertas desde otro día' });
    // The row is found by the worker's id and only inside the region for days left open, so being
    // listed among today's would not pass.
    const row = stale.locator(`tr[data-users-id="${late.id}"]`);
    const [, m, d] = yesterday.split('-');
    await expect.poll(() => row.textContent(), WAIT).toContain(`Abierta desde el ${d}/${m} a las 08:00 · `);
    expect(await row.textContent()).toMatch(/· \d+ h/);
    // set apart above today's open days
    const staleBox = await stale.boundingBox();
    const todays = await page.getByRole('region', { name: 'Jornadas abiertas', exact: true }).boundingBox();
    // `boundingBox` gives null for something that is not visible; the order is compared only when
    // today's region is on screen. A smaller y is higher up the page.
    if (todays) expect(staleBox!.y).toBeLessThan(todays.y);
    const idleOnes = page.getByRole('list', { name: 'Sin fichar hoy' });
    expect(await idleOnes.locator(`li[data-users-id="${idle.id}"]`).textContent()).toBe('Pablo Quieto Sanz');
    // She has not clocked today either, but her open workday from yesterday puts her in the other
    // list, and nobody should be in both.
    expect(await idleOnes.locator(`li[data-users-id="${late.id}"]`).count()).toBe(0);
    await page.context().close();
  });
});

describe('views loaded on demand', () => {
  it('the sign-in loads no view; each view loads when first shown; offline, a view says it could not load, and "Reintentar" brings it once the network is back', async () => {
    const { page } = await sys.newDesk();
    const asked: string[] = [];
    // Attached before the first page load, or the files asked for by the sign-in would go
    // unrecorded.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    // Keeps only requests for a view's own files, told by the name before the dash. Shared files
    // of the console do not count.
    const views = () => asked.filter((p) => /^\/consola\/assets\/(ahora|partes|obras|registro|correcciones|personas|catalogo|accesos|acceso)-/.test(p));
    await page.goto(`${sys.url}/consola/`);
    await page.getByRole('button', { name: 'ENTRAR' }).waitFor();
    expect(views()).toEqual([]);
    await signInToConsole(page, sys.url, 'encargado@demo.local');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent(), WAIT).toBe('Ahora');
    // "/consola/assets/ahora-x1.js" is cut down to "ahora". The list must have that single entry,
    // so no other view was fetched in advance.
    expect(views().map((p) => p.split('/').pop()!.split('-')[0])).toEqual(['ahora']);
    // Cut off before "Partes" is opened for the first time; once its file is loaded, the failure
    // could no longer be brought about this way.
    await page.context().setOffline(true);
    await go(page, 'Partes');
    const alert = page.getByRole('alert').filter({ hasText: 'No se pudo cargar esta vista' });
    await alert.waitFor(WAIT);
    // The link is marked as current even though the view failed, so the user can see which view is
    // meant.
    expect(await page.getByRole('navigation', { name: 'Consola' }).getByRole('link', { name: 'Partes' }).getAttribute('aria-current')).toBe('page');
    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    // Reached without loading the page again: a failed load must not be remembered as final.
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent(), WAIT).toBe('Partes');
    await page.context().close();
  });
});

describe('the build', () => {
  it("keeps the console out of the phone's page and its offline copy", () => {
    // These files come from a finished build, so dist has to exist before this test runs.
    const phoneHtml = readFileSync(join(ROOT, 'dist', 'index.html'), 'utf8');
    const sw = readFileSync(join(ROOT, 'dist', 'sw.js'), 'utf8');
    const consoleHtml = readFileSync(join(ROOT, 'dist', 'consola', 'index.html'), 'utf8');
    expect(phoneHtml).not.toContain('consola');
    expect(sw).toContain('url:"index.html"');
    // The service worker's list names files as `url:"…"`. The line above shows that this form is
    // really used, so finding no consola/ entry means that the console is not stored for offline
    // use.
    expect(sw).not.toMatch(/url:\s*"consola\//);
    expect(consoleHtml).toMatch(/<title>[^<]*Consola[^<]*<\/title>/);
    expect(consoleHtml).not.toContain('manifest');
    expect(consoleHtml).not.toContain('registerSW');
    // `match` gives null when nothing is found, and `?? []` then makes the loop run zero times.
    for (const src of consoleHtml.match(/(?:src|href)="\/consola\/assets\/[^"]+"/g) ?? []) expect(src).not.toContain('"/assets/');
    // With the `g` flag, null means not a single match, so the console takes no script or style
    // from the phone's assets folder.
    expect(consoleHtml.match(/(?:src|href)="\/assets\//g)).toBeNull();
  });
});
