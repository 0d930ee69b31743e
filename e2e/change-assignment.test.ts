// The change dialog in a real Chromium: choosing another project lets the earlier chapter and
// item go, placeholders included, and the change stores the new project without them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startSystem, type System } from './harness';

/**
 * Each run first opens a workday with project, chapter and item through the API, then signs in on
 * a phone page, which picks up that workday from the back office. The dialog is checked before and
 * after another project is chosen, and the stored record is read back through the API at the end.
 * The two widths share one system, so each uses a worker of its own.
 */
let sys: System;
const WAIT = { timeout: 15_000 };
const SHOTS = process.env.SHOTS_DIR;

beforeAll(async () => {
  sys = await startSystem();
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await sys?.close();
});

describe('the change dialog', () => {
  it.each([390, 320])('at %i px: another project clears the chapter and item, and the change stores none', async (width) => {
    // The workday opened here is never finished, so a second run with the same worker would start
    // from the first one's record.
    const email = width === 390 ? 'operario@demo.local' : 'zgg@demo.local';
    const worker = await sys.credentials(email);
    const projects = (await sys.api('/api/proyecto/lista', worker.token)) as Array<{ id: number; cod_proyecto: string; nombre_proyecto: string }>;
    // `from` and `to` are the first two projects left. The ZGG project is dropped for every worker
    // but the zgg one, who keeps the whole list.
    const [from, to] = projects.filter((p) => p.cod_proyecto !== 'ZGG' || email === 'zgg@demo.local');
    const [chapter] = (await sys.api(`/api/capitulo/${from.id}/lista`, worker.token)) as Array<{ id: number; descripcion: string }>;
    const [item] = (await sys.api(`/api/partida/${chapter.id}/lista`, worker.token)) as Array<{ id: number; descripcion: string }>;
    const now = new Date(Date.now() - 3_600_000);
    // One hour ago on the clock of the machine running the test, without leading zeros: at 10:05
    // on 4 March 2025 this gives "2025-3-4 9:5:0". `getMonth` counts from 0, hence the + 1.
    const at = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} ${now.getHours()}:${now.getMinutes()}:0`;
    await sys.api('/api/fichaje/empezar', worker.token, {
      f_inicio: at,
      proyectos_id: from.id,
      capitulos_id: chapter.id,
      partidas_id: item.id,
      users_id: worker.id,
      vehiculos_id: '',
      internet: '1',
    });

    const { page } = await sys.newPhone({ width });
    // The workday open on the back office brings the phone back to the running clock screen.
    await page.goto(sys.url);
    await page.getByPlaceholder('Usuario').fill(email);
    await page.getByPlaceholder('Contraseña').fill(DEMO_PASSWORD);
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'ACCEDER' }).click();
    await page.getByRole('button', { name: 'CAMBIAR' }).waitFor(WAIT);
    await page.getByRole('button', { name: 'CAMBIAR' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cambiar jornada' });
    // The earlier chapter and item must be seen first; otherwise their absence after the change
    // could simply mean they had not loaded yet.
    await expect.poll(() => dialog.getByRole('button', { name: /^Capítulo/ }).textContent(), WAIT).toContain(chapter.descripcion);
    await expect.poll(() => dialog.getByRole('button', { name: /^Partida/ }).textContent(), WAIT).toContain(item.descripcion);
    await dialog.getByRole('button', { name: /^Proyecto/ }).click();
    await page.getByRole('combobox').fill(to.nombre_proyecto);
    await page.getByRole('option', { name: `${to.cod_proyecto} - ${to.nombre_proyecto}` }).click();
    await expect.poll(() => dialog.getByRole('button', { name: /^Capítulo/ }).textContent(), WAIT).not.toContain(chapter.descripcion);
    await expect.poll(() => dialog.getByRole('button', { name: /^Partida/ }).textContent(), WAIT).not.toContain(item.descripcion);
    // Both buttons are back to their placeholder, so the old choice was cleared and not replaced
    // by a chapter of the new project.
    expect(await dialog.getByRole('button', { name: /Selecciona capitulo/ }).count()).toBe(1);
    expect(await dialog.getByRole('button', { name: /Selecciona partida/ }).count()).toBe(1);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, `cambio-otro-proyecto-${width}.png`) });
    await dialog.getByRole('button', { name: 'ACEPTAR' }).click();
    await dialog.waitFor({ state: 'detached', ...WAIT });

    // Asks the back office and not the page. It gives null when no workday is open, which the `?.`
    // below turns into one more try.
    const current = async () => ((await sys.api(`/api/fichaje/actual?user_id=${worker.id}`, worker.token)) as { fichaje_actual: Record<string, unknown> | null }).fichaje_actual;
    // The dialog may close before the change has been stored, so the new project is polled for.
    await expect.poll(async () => (await current())?.proyectos_id, WAIT).toBe(to.id);
    // Chapter and item must be null in the record itself, not merely blank on screen.
    expect(await current()).toMatchObject({ proyectos_id: to.id, capitulos_id: null, partidas_id: null });
    await page.context().close();
  });
});
