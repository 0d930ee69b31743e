// Access links to the register for the labour inspectorate and the workers' representatives,
// against the real back office: an administrator creates one in "Accesos", the link opens the
// register read-only and nothing else, the representatives' without DNI, and a revoked link is
// refused. The view and its dialogs have no axe violation at three widths; with SHOTS_DIR set, a
// screenshot of each is saved there.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInToConsole, startSystem, type System, firmDay, expectAccessible } from './harness';

/**
 * One back office serves the whole run through `sys`: the set-up clocks a worker's day first,
 * because each test waits for a register sheet to appear. The administrator's page creates an
 * access through `openAccesos` and `createAccess`, and the link that returns is opened on a second
 * desk standing for its holder. What the holder does there is then checked back on the
 * administrator's page, which has to be reloaded to show new reads. Accesses pile up in the shared
 * system, so every test names its own holder and finds its row by that name.
 */
let sys: System;
const WAIT = { timeout: 15_000 };
const SHOTS = process.env.SHOTS_DIR;
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'tablet', width: 820, height: 1180 },
  { name: 'phone', width: 390, height: 844 },
] as const;

beforeAll(async () => {
  sys = await startSystem();
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  const worker = await sys.credentials('operario@demo.local');
  const [project] = (await sys.api('/api/proyecto/lista', worker.token)) as Array<{ id: number }>;
  // These hours come back in the first test, where the CSV must hold 00:10 and 00:40 for this same
  // day.
  await sys.clockDay(worker, project.id, firmDay(), '00:10', '00:40');
});
afterAll(async () => {
  await sys?.close();
});

/**
 * The axe check runs on every call; only the picture depends on SHOTS. Size "phone" and name
 * "revocar" give accesos-phone-revocar.png.
 */
async function look(page: Page, size: string, name: string) {
  await expectAccessible(page, `${name} at ${size}`, SHOTS ? join(SHOTS, `accesos-${size}-${name}.png`) : undefined);
}

/** Creates an access in the console's "Accesos" view and answers the link shown once. */
async function createAccess(page: Page, kind: 'Inspección de Trabajo' | 'Representación legal', holder: string, size?: string): Promise<string> {
  await page.getByRole('button', { name: 'Nuevo acceso' }).click();
  const dialog = page.getByRole('dialog', { name: 'Nuevo acceso' });
  await dialog.getByLabel('Tipo de acceso').selectOption({ label: kind });
  // With a size given, CREAR is pressed once while the holder is still empty, so the dialog's
  // error state is checked too. The dialog stays open with its chosen type, and the steps below
  // complete it.
  if (size) {
    await dialog.getByRole('button', { name: 'CREAR' }).click();
    await dialog.getByRole('alert').waitFor(WAIT);
    await look(page, size, 'nuevo-acceso');
  }
  await dialog.getByLabel('Para quién (nombre y cargo)').fill(holder);
  await dialog.getByRole('button', { name: 'CREAR' }).click();
  const shown = page.getByRole('dialog', { name: 'Enlace de acceso' });
  await shown.waitFor(WAIT);
  if (size) await look(page, size, 'enlace-de-acceso');
  // Read before CERRAR, since the dialog that shows the link is gone afterwards.
  const link = await shown.getByLabel('Enlace').inputValue();
  await shown.getByRole('button', { name: 'CERRAR' }).click();
  // The row proves that the list already holds the new access, so callers can press its buttons
  // straight away.
  await page.locator('tr', { hasText: holder }).waitFor(WAIT);
  return link;
}

async function openAccesos(page: Page) {
  await signInToConsole(page, sys.url, 'admin@demo.local');
  await page.getByRole('navigation', { name: 'Consola' }).getByRole('link', { name: 'Accesos', exact: true }).click();
  await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent(), WAIT).toBe('Accesos');
}

describe('register accesses', () => {
  it('an inspectorate access reads the register and downloads it, is refused elsewhere, and its reads are listed under it', async () => {
    const { page } = await sys.newDesk();
    await openAccesos(page);
    const link = await createAccess(page, 'Inspección de Trabajo', 'Inspectora Pilar Gómez');
    // The token sits after the "#", as acceso, a number and 43 characters joined by dots. A
    // browser does not send that part in the page request, so the page itself has to read it.
    expect(link).toMatch(new RegExp(`^${sys.url}/consola/acceso#acceso\\.\\d+\\.[A-Za-z0-9_-]{43}$`));

    const { page: inspector } = await sys.newDesk();
    await inspector.goto(link);
    const sheet = inspector.getByRole('article', { name: 'Registro de Antonio García López' });
    await sheet.waitFor(WAIT);
    await expect.poll(() => sheet.textContent()).toContain('00000001R');
    expect(await inspector.getByRole('navigation').count()).toBe(0);
    // The wait for the download starts before the click; the other way round, a quick download
    // could be missed.
    const [download] = await Promise.all([inspector.waitForEvent('download'), inspector.getByRole('button', { name: 'Descargar CSV' }).click()]);
    const csv = readFileSync((await download.path())!, 'utf8');
    expect(csv.split('\r\n')[0]).toBe(
      '\uFEFFempresa;cif;periodo;dni;apellido;nombre;fila;dia;centro;entrada;salida;pausas;horas_netas;modalidad;horas_ordinarias;horas_complementarias;horas_extraordinarias;compensacion;extraordinarias_anio;corregido;entradas;ultima_entrada;huella',
    );
    // the day's line, its segment and its work centre under it
    expect(csv).toContain(`;00000001R;García López;Antonio;dia;${firmDay()};;00:10;00:40;`);
    // A "tramo" line must name a work centre, which `[^;]+` demands, while the "dia" line above
    // leaves that column empty.
    expect(csv).toMatch(new RegExp(`;00000001R;García López;Antonio;tramo;${firmDay()};[^;]+;00:10;00:40;`));
    // The link's token opens nothing but the register.
    const token = link.split('#')[1];
    // The function runs inside the inspector's page, so the paths resolve against the back office
    // and the token has to be handed over as an argument: variables of the test do not exist
    // there.
    const elsewhere = await inspector.evaluate(async (t) => {
      const out: number[] = [];
      for (const path of ['/api/consola/personas', '/api/consola/registro', '/api/consola/yo', '/api/proyecto/lista', '/api/fichaje/actual?user_id=1']) {
        out.push((await fetch(path, { headers: { Authorization: `Bearer ${t}` } })).status);
      }
      return out;
    }, token);
    expect(elsewhere).toEqual([403, 403, 403, 403, 403]);

    await page.reload();
    const row = page.locator('tr', { hasText: 'Inspectora Pilar Gómez' });
    // Opening the link is one read and the CSV the second. The five refused calls add nothing to
    // the count.
    await expect.poll(() => row.locator('td.cs-num').textContent(), WAIT).toBe('2');
    await page.getByText('Lecturas de Inspectora Pilar Gómez (2)').click();
    const reads = page.getByRole('region', { name: 'Lecturas de Inspectora Pilar Gómez' }).locator('tbody tr');
    await expect.poll(() => reads.count(), WAIT).toBe(2);
    // The CSV was read last and stands first, so the newest read heads the list.
    expect(await reads.first().textContent()).toContain('CSV');
  });

  it("a representatives' access shows no DNI, and a revoked one is refused", async () => {
    const { page } = await sys.newDesk();
    await openAccesos(page);
    const link = await createAccess(page, 'Representación legal', 'Comité de empresa');
    const { page: committee } = await sys.newDesk();
    await committee.goto(link);
    const sheet = committee.getByRole('article', { name: 'Registro de Antonio García López' });
    await sheet.waitFor(WAIT);
    // Checked only once the sheet is on screen; before that, a missing DNI would prove nothing.
    expect(await sheet.textContent()).not.toContain('00000001R');
    expect(await sheet.textContent()).not.toContain('DNI');
    expect(await committee.getByText(/\(Representación legal\) para Comité de empresa/).count()).toBe(1);

    await page.getByRole('button', { name: 'Revocar el acceso de Comité de empresa' }).click();
    await page.getByRole('dialog', { name: 'Revocar el acceso de Comité de empresa' }).getByRole('button', { name: 'REVOCAR' }).click();
    await page.locator('tr', { hasText: 'Comité de empresa' }).getByText('Revocado').waitFor(WAIT);
    // The reload asks for the register again with the same link, which is when the revocation
    // takes effect on this page.
    await committee.reload();
    await committee.getByRole('alert').waitFor(WAIT);
    expect(await committee.getByRole('alert').textContent()).toBe('Este acceso ha sido revocado. Pida uno nuevo a la empresa');
    expect(await committee.getByRole('article').count()).toBe(0);
  });

  describe.each(SIZES)('at $name size ($width x $height)', ({ name: size, width, height }) => {
    it('"Accesos", its dialogs and the register read through a link have no axe violation', async () => {
      const { page } = await sys.newDesk({ width, height });
      await openAccesos(page);
      // Three sizes share one system, so the size goes into the holder's name and each run finds a
      // single row.
      const link = await createAccess(page, 'Inspección de Trabajo', `Inspección ${size}`, size);
      await look(page, size, 'accesos');
      await page.getByRole('button', { name: `Revocar el acceso de Inspección ${size}` }).click();
      await page.getByRole('dialog', { name: `Revocar el acceso de Inspección ${size}` }).waitFor(WAIT);
      await look(page, size, 'revocar');
      // Escape leaves the dialog without revoking, which keeps the link valid for the inspector's
      // desk below.
      await page.keyboard.press('Escape');
      const { page: inspector } = await sys.newDesk({ width, height });
      await inspector.goto(link);
      await inspector.getByRole('article').first().waitFor(WAIT);
      await look(inspector, size, 'registro-por-acceso');
      await page.reload();
      // One read this time: the link was opened and no CSV downloaded.
      await page.getByText(`Lecturas de Inspección ${size} (1)`).click();
      await page.getByRole('region', { name: `Lecturas de Inspección ${size}` }).waitFor(WAIT);
      await look(page, size, 'accesos-lecturas');
    });
  });
});
