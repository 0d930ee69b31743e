// The console's catalogue in a real Chromium: a chapter no record uses moves to another project;
// one in use says, before any try, that it keeps its project. With SHOTS_DIR set, screenshots.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInToConsole, startSystem, type System } from './harness';

/**
 * The set-up builds two projects through the console's API, puts two chapters in the first and
 * starts a workday on one of them, which is what makes that chapter count as used. The ids of both
 * projects go into `ids`, and the test finds each project's list item by them. Both widths run
 * against the same data, so what the first one moves stays moved for the second.
 */
let sys: System;
const WAIT = { timeout: 15_000 };
const SHOTS = process.env.SHOTS_DIR;
let ids: { a: number; b: number };

beforeAll(async () => {
  sys = await startSystem();
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  const admin = await sys.credentials('admin@demo.local');
  // Each call creates one catalogue entry and answers its id, so a chapter can only be added after
  // its project.
  const add = async (path: string, body: unknown) => ((await sys.api(`/api/consola/catalogo/${path}`, admin.token, body)) as { id: number }).id;
  const a = await add('proyectos', { cod_proyecto: 'M-1', nombre_proyecto: 'Obra de origen' });
  const b = await add('proyectos', { cod_proyecto: 'M-2', nombre_proyecto: 'Obra de destino' });
  const used = await add('capitulos', { proyectos_id: a, id_capitulo: '01', descripcion: 'Muros de carga' });
  await add('capitulos', { proyectos_id: a, id_capitulo: '02', descripcion: 'Cubierta libre' });
  const worker = await sys.credentials('operario@demo.local');
  // One workday naming chapter 01 is enough, even though it is never finished here; chapter 02 is
  // named by no record.
  await sys.api('/api/fichaje/empezar', worker.token, {
    f_inicio: '2025-03-03 07:00:00',
    proyectos_id: a,
    capitulos_id: used,
    partidas_id: '',
    users_id: worker.id,
    vehiculos_id: '',
    internet: '1',
  });
  ids = { a, b };
});
afterAll(async () => {
  await sys?.close();
});

describe('moving a chapter in "Catálogo"', () => {
  it.each([
    ['desktop', 1280, 800],
    ['phone', 390, 844],
  ])('at %s width: a chapter in use keeps its project and says so; a free one moves', async (size, width, height) => {
    const { page } = await sys.newDesk({ width, height });
    await signInToConsole(page, sys.url, 'admin@demo.local');
    await page.getByRole('navigation', { name: 'Consola' }).getByRole('link', { name: 'Catálogo', exact: true }).click();
    // Found by id and not by text, so a chapter is always looked for inside one given project.
    const origin = page.locator(`li[data-proyecto="${ids.a}"]`);
    await origin.getByText('M-1 - Obra de origen').click();
    const usedRow = origin.locator('li', { hasText: 'Muros de carga' });
    await usedRow.getByText('en uso', { exact: true }).waitFor(WAIT);

    await usedRow.getByRole('button', { name: /^Editar el capítulo 01/ }).click();
    const inUse = page.getByRole('dialog', { name: 'Editar capítulo' });
    await inUse.getByText('Este capítulo ya se usa en fichajes: no puede pasar a otro proyecto.', { exact: false }).waitFor(WAIT);
    // A used chapter's dialog has no project field at all. The message awaited above shows that
    // the dialog is complete when this is counted.
    expect(await inUse.getByLabel('Proyecto').count()).toBe(0);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, `catalogo-${size}-capitulo-en-uso.png`) });
    await inUse.getByRole('button', { name: 'CANCELAR' }).click();

    const free = origin.locator('li', { hasText: 'Cubierta libre' });
    // After the desktop run chapter 02 is under M-2, so the phone run finds none here and ends.
    // Run alone, the phone width makes the move itself.
    if ((await free.count()) === 0) return; // moved at the other width already
    await free.getByRole('button', { name: /^Editar el capítulo 02/ }).click();
    const movable = page.getByRole('dialog', { name: 'Editar capítulo' });
    await movable.getByLabel('Proyecto').selectOption({ label: 'M-2 - Obra de destino' });
    if (SHOTS) await page.screenshot({ path: join(SHOTS, `catalogo-${size}-capitulo-mover.png`) });
    await movable.getByRole('button', { name: 'GUARDAR' }).click();
    const destination = page.locator(`li[data-proyecto="${ids.b}"]`);
    // The destination has to be opened before its chapters can be seen.
    await destination.getByText('M-2 - Obra de destino').click();
    await destination.getByText('02 Cubierta libre').waitFor(WAIT);
    // Counted after the chapter shows at its destination, so the list has been refreshed and an
    // absence here means a move, not a copy.
    expect(await origin.getByText('Cubierta libre').count()).toBe(0);
    await page.context().close();
  });
});
