/*
 * Runs ObrasPage against canned back office answers and checks the filters sent, the project
 * opened, the workers offered and the CSV saved. `shareUsed` is tested apart, as a plain function
 * with no page behind it.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../test-support/platform';
import { consoleDeps } from '../../test-support/consola';
import type { Obras } from '../services/types';
import { ObrasPage, shareUsed } from './obras.page';

/**
 * Projects keep the order of `ids`, and each gets as many hours as its id: id 3 has 10800 seconds.
 * Each has one worker with the same id, named `W3` for project 3.
 */
const obras = (ids: number[]): Obras => ({
  desde: '2026-03-01',
  hasta: '2026-03-18',
  generado: '2026-03-18 10:00:00',
  con_coste: false,
  proyectos: ids.map((id) => ({
    id,
    proyecto: `P${id}`,
    segundos: 3600 * id,
    abierto: false,
    capitulos: [],
    trabajadores: [{ users_id: id, trabajador: `W${id}`, segundos: 3600, abierto: false }],
  })),
});

function setup() {
  const deps = consoleDeps({ role: 'encargado', at: 'obras' });
  deps.backend.answer('obras', () => ({ ok: true, value: obras([3, 2, 1]) }));
  deps.backend.answer('trabajadores', () => ({ ok: true, value: [] }));
  return { deps, page: new ObrasPage(deps) };
}

describe('Obras', () => {
  it('opens on this month up to today, for everybody; a project opens and closes its detail', async () => {
    const { deps, page } = setup();
    page.entrar();
    // `entrar` returns no promise, so the requests it starts are given time to settle here.
    await flush();
    expect(deps.backend.callsOf('obras')).toEqual([[{ desde: '2026-03-01', hasta: '2026-03-18', users_id: '', proyectos_id: '' }]]);
    // The worker list is answered empty in `setup`, so these names can only come from the
    // projects' own workers.
    expect(page.trabajadores.value.map((w) => w.nombre)).toEqual(expect.arrayContaining(['W1', 'W2', 'W3']));
    page.abrir(2);
    expect(page.proyecto.value?.proyecto).toBe('P2');
    page.abrir(2);
    expect(page.proyecto.value).toBeNull();
  });

  it('a project no longer in the answer closes; a period backwards is not asked', async () => {
    const { deps, page } = setup();
    await page.cargar();
    page.abrir(3);
    deps.backend.answer('obras', () => ({ ok: true, value: obras([1]) }));
    await page.cargar();
    expect(page.abierto.value).toBeNull();
    page.desde.value = '2026-04-01';
    // Compared as text, which works for year-month-day dates: "2026-04-01" sorts after the
    // "2026-03-18" left in `hasta`.
    expect(await page.cargar()).toBe(false);
    expect(page.error.value).toMatch(/Desde/);
  });

  it('"Descargar CSV" saves what the filters show', async () => {
    const { deps, page } = setup();
    deps.backend.answer('obrasCsv', () => ({ ok: true, value: 'desde;hasta\r\n' }));
    page.usersId.value = '3';
    await page.descargar();
    expect(deps.backend.callsOf('obrasCsv')).toEqual([[{ desde: '2026-03-01', hasta: '2026-03-18', users_id: '3', proyectos_id: '' }]]);
    expect(deps.docs.downloads).toEqual([{ fileName: 'obras-2026-03-01-2026-03-18.csv', content: '\uFEFFdesde;hasta\r\n', type: 'text/csv;charset=utf-8' }]);
  });

  // 16 hours on a budget of 12 is 1.333, rounded to 133, so the share may pass 100. A zero budget
  // gives null like a missing one, which avoids dividing by zero.
  it.each([
    [100, 50 * 3600, 50],
    [12, 16 * 3600, 133],
    [null, 3600, null],
    [0, 3600, null],
    [10, null, null],
  ])('a budget of %s h with %s s worked is %s %% used', (budget, worked, share) => {
    expect(shareUsed(budget, worked)).toBe(share);
  });
});
