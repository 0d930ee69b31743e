// The records screen against the real back office: the worker's clocked days, with the back
// office's hours, narrowed by the two date inputs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, startSystem, type System } from './harness';

let sys: System;
const WAIT = { timeout: 10_000 };

const api = (path: string, token: string | null, body?: unknown) => sys.api(path, token, body);

const signIn = (email: string) => sys.credentials(email);

const two = (s: string) => s.padStart(2, '0');
/** "2026-3-2 8:00:00" → "02/03/2026 8:00:00", the form the cards show. */
function shown(dt: string): string {
  const [d, t] = dt.split(' ');
  const [y, m, dd] = d.split('-');
  const [h, mi, s] = t.split(':');
  return `${two(dd)}/${two(m)}/${y} ${Number(h)}:${two(mi)}:${two(s)}`;
}

interface Historico {
  f_inicio: string;
  f_fin: string;
  cod_proyecto: unknown;
  nombre_proyecto: unknown;
  total_horas: unknown;
}

const cardOf = (r: Historico) => ({
  inicio: shown(r.f_inicio),
  fin: shown(r.f_fin),
  proyecto: String(r.nombre_proyecto),
  codigo: String(r.cod_proyecto),
  horas: String(r.total_horas),
});

async function cards(page: Page) {
  return page.locator('.mf-card').evaluateAll((els) =>
    els.map((el) => {
      const v = [...el.querySelectorAll('.mf-value')].map((x) => x.textContent ?? '');
      return { inicio: v[0], fin: v[1], proyecto: v[2], codigo: v[3], horas: v[4] };
    }),
  );
}

describe('records screen', () => {
  let worker: { id: number; token: string };
  let fromApi: Historico[];

  beforeAll(async () => {
    sys = await startSystem();
    worker = await signIn('operario@demo.local');
    const other = await signIn('conductor@demo.local');
    const projects = (await api('/api/proyecto/lista', worker.token)) as Array<{ id: number }>;
    await sys.clockDay(worker, projects[0].id, '2026-3-2', '08:00', '16:30', '08:30:00');
    await sys.clockDay(worker, projects[1].id, '2026-3-5', '07:30', '15:00', '07:30:00');
    await sys.clockDay(other, projects[0].id, '2026-3-3', '06:00', '14:00', '08:00:00');
    fromApi = (await api(`/api/user/mis-fichajes?user_id=${worker.id}&f_inicio=&f_fin=`, worker.token)) as Historico[];
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("lists the signed-in worker's clocked days with the back office's hours, and the date inputs narrow them", async () => {
    expect(fromApi).toHaveLength(2);
    const { page } = await sys.newPhone();
    await page.goto(sys.url);
    await page.getByPlaceholder('Usuario').fill('operario@demo.local');
    await page.getByPlaceholder('Contraseña').fill(DEMO_PASSWORD);
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'ACCEDER' }).click();
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('navigation', { name: 'Menú' }).getByRole('link', { name: 'Mis fichajes' }).click();

    await expect.poll(() => cards(page), WAIT).toEqual(fromApi.map(cardOf));
    await expect.poll(() => page.locator('.mis-fichajes .toolbar-title').textContent(), WAIT).toBe('Antonio García López');
    const day5 = fromApi.find((r) => r.f_inicio.startsWith('2026-03-05'))!;
    expect(cardOf(day5)).toMatchObject({ inicio: '05/03/2026 7:30:00', fin: '05/03/2026 15:00:00', horas: '07:30:00' });

    await page.getByLabel('Fecha inicio:').fill('2026-03-04');
    await expect.poll(() => cards(page), WAIT).toEqual([cardOf(day5)]);
    await expect.poll(() => page.locator('.mf-fecha-texto').allTextContents(), WAIT).toEqual(['04/03/2026', 'Selecciona Fecha']);

    await page.getByLabel('Fecha fin:').fill('2026-03-04');
    await expect.poll(() => page.locator('.mf-card').count(), WAIT).toBe(0);
  });
});
