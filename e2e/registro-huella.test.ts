// The console's register against the real back office: each worker's sheet ends with his count
// of log entries and the last one's fingerprint ("Huella"), and "Verificar" says "Registro
// íntegro", then names the entry once a row of the log is altered in the database file with its
// triggers dropped. With SHOTS_DIR set, screenshots are saved there.
import AxeBuilder from '@axe-core/playwright';
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInToConsole, startSystem, type System, firmDay } from './harness';

let sys: System;
let worker: { id: number; token: string };
const WAIT = { timeout: 15_000 };
const SHOTS = process.env.SHOTS_DIR;

beforeAll(async () => {
  sys = await startSystem();
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  worker = await sys.credentials('operario@demo.local');
  const [project] = (await sys.api('/api/proyecto/lista', worker.token)) as Array<{ id: number }>;
  await sys.clockDay(worker, project.id, firmDay(), '00:05', '00:35');
});
afterAll(async () => {
  await sys?.close();
});

async function look(page: Page, name: string) {
  const { violations } = await new AxeBuilder({ page: page as never }).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `registro-${name}.png`), fullPage: true });
}

describe("the register's fingerprints in the console", () => {
  it('shows each sheet\'s "Huella", says "Registro íntegro", then names the entry altered in the database file', async () => {
    const file = join(sys.dataDir, 'fichajes.sqlite');
    const reader = new BetterSqlite3(file, { readonly: true });
    const last = reader.prepare('select numero, huella from acciones where users_id = ? order by numero desc limit 1').get(worker.id) as { numero: number; huella: string };
    reader.close();

    const { page } = await sys.newDesk();
    await signInToConsole(page, sys.url, 'encargado@demo.local');
    await page.getByRole('navigation', { name: 'Consola' }).getByRole('link', { name: 'Registro de jornada', exact: true }).click();
    const sheet = page.getByRole('article', { name: 'Registro de Antonio García López' });
    await sheet.waitFor(WAIT);
    await expect.poll(() => sheet.locator('.cs-chain').textContent(), WAIT).toBe(`Entradas del registro en el periodo: 2 (la última, nº ${last.numero}). Huella: ${last.huella}`);
    await page.getByRole('button', { name: 'Verificar' }).click();
    await expect.poll(() => page.getByRole('status').textContent(), WAIT).toMatch(/^Registro íntegro: las \d+ entradas del mes coinciden con sus huellas\.$/);
    await look(page, 'integro');

    // Someone with the file and a SQLite shell drops the log's guard and rewrites the finish.
    const writer = new BetterSqlite3(file);
    writer.pragma('busy_timeout = 5000');
    writer.exec('DROP TRIGGER acciones_sin_cambios');
    writer.prepare("update acciones set cuerpo = replace(cuerpo, '00:35', '02:35') where users_id = ? and numero = ?").run(worker.id, last.numero);
    writer.close();

    await page.getByRole('button', { name: 'Verificar' }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor(WAIT);
    expect(await alert.textContent()).toBe(
      `La entrada nº ${last.numero} de Antonio García López (finalizar-jornada del ${firmDay().split('-').reverse().join('/')} 00:35) no coincide con el registro: su contenido o su orden no coincide con su huella.`,
    );
    await look(page, 'no-coincide');
    if (SHOTS) {
      await page.emulateMedia({ media: 'print' });
      await page.screenshot({ path: join(SHOTS, 'registro-impreso.png'), fullPage: true });
      await page.emulateMedia({ media: 'screen' });
    }
  });
});
