import { describe, expect, it } from 'vitest';
import { consoleDeps } from '../../test-support/consola';
import type { Correccion } from '../services/types';
import { CorreccionesPage, PAGE_SIZE } from './correcciones.page';

const row = (n: number): Correccion => ({
  id: n,
  numero: n,
  campo: 'f_inicio',
  antes: null,
  despues: '2026-03-02 07:00:00',
  autor: 'Carmen',
  hecho: '2026-03-02 09:00:00',
  motivo: `m${n}`,
});

describe('Correcciones', () => {
  it('a full page offers the older ones; a short page ends the list; a new search starts again at the newest', async () => {
    const deps = consoleDeps({ role: 'encargado' });
    deps.backend.answer('correcciones', (_desde, _hasta, pagina = 1) => ({ ok: true, value: pagina === 1 ? Array.from({ length: PAGE_SIZE }, (_, i) => row(i + 2)) : [row(1)] }));
    const page = new CorreccionesPage(deps);
    await page.cargar();
    expect([page.pagina.value, page.hayMas]).toEqual([1, true]);
    await page.pasar(1);
    expect([page.pagina.value, page.hayMas, page.data.value?.map((c) => c.numero)]).toEqual([2, false, [1]]);
    await page.buscar();
    expect(page.pagina.value).toBe(1);
    expect(deps.backend.callsOf('correcciones').map((c) => c[2])).toEqual([1, 2, 1]);
  });

  it('a page that fails to load leaves the page number where it was, with the error shown', async () => {
    const deps = consoleDeps({ role: 'encargado' });
    deps.backend.answer('correcciones', (_d, _h, pagina = 1) =>
      pagina === 1 ? { ok: true, value: Array.from({ length: PAGE_SIZE }, (_, i) => row(i)) } : { ok: false, error: 'sin red' },
    );
    const page = new CorreccionesPage(deps);
    await page.cargar();
    await page.pasar(1);
    expect([page.pagina.value, page.error.value]).toEqual([1, 'sin red']);
  });
});
