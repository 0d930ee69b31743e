/*
 * Exercises RegistroPage without a browser: consoleDeps supplies a back office whose answers each
 * test sets and whose calls are recorded, as well as a document port that records downloads. Most
 * tests check both what was asked and what the page's signals hold afterwards. The expected
 * '2026-03' in the requests comes from the test clock, since the page takes its first month from
 * there.
 */
import { describe, expect, it } from 'vitest';
import { consoleDeps } from '../../test-support/consola';
import type { Registro } from '../services/types';
import { RegistroPage } from './registro.page';

/**
 * Workers without any days: the tests look at ids and page numbers, so the rest is filler that
 * satisfies the type.
 */
const month = (ids: number[], pagina = 1, paginas = 1): Registro => ({
  empresa: 'Construcciones Varlo, S.L.',
  mes: '2026-03',
  pagina,
  paginas,
  trabajadores: ids.map((id) => ({
    users_id: id,
    name: `N${id}`,
    apellido: `A${id}`,
    dni: `0000000${id}X`,
    dias: [],
    total_segundos: 0,
    entradas: 0,
    ultima_entrada: null,
    huella: null,
  })),
});

describe('Registro de jornada and Mi registro', () => {
  it('opens on the current month for every worker, and keeps everybody in the worker filter after one is chosen', async () => {
    const deps = consoleDeps({ role: 'encargado' });
    // An empty worker filter answers with three people and a chosen one with that person alone, as
    // the narrowing under test requires.
    deps.backend.answer('registro', (_mes, users) => ({ ok: true, value: month(users ? [Number(users)] : [1, 2, 3]) }));
    const page = new RegistroPage(deps, false);
    await page.cargar();
    expect(deps.backend.callsOf('registro')).toEqual([['2026-03', '', 1]]);
    page.usersId.value = '2';
    await page.cargar();
    expect(page.data.value?.trabajadores.map((t) => t.users_id)).toEqual([2]);
    // The second answer held worker 2 alone, yet the options still list all three, because cargar
    // adds workers to the filter and does not replace it.
    expect(page.trabajadores.value.map((t) => t.id)).toEqual([1, 2, 3]);
  });

  it('moves through the pages of the month with the same filters; "Ver" starts again on the first', async () => {
    const deps = consoleDeps({ role: 'encargado' });
    // Page n returns worker n × 10, so the ids left in the filter tell which pages were loaded.
    deps.backend.answer('registro', (_mes, _users, pagina) => ({ ok: true, value: month([Number(pagina) * 10], Number(pagina), 3) }));
    const page = new RegistroPage(deps, false);
    await page.cargar();
    await page.irAPagina(2);
    expect(page.data.value).toMatchObject({ pagina: 2, paginas: 3 });
    // Past the last page is the last.
    await page.irAPagina(9);
    page.mes.value = '2026-02';
    // buscar goes back to page 1, although the page stood at 3 when the month changed.
    await page.buscar();
    expect(deps.backend.callsOf('registro')).toEqual([
      ['2026-03', '', 1],
      ['2026-03', '', 2],
      ['2026-03', '', 3],
      ['2026-02', '', 1],
    ]);
    // Every worker seen on any page stays in the filter.
    expect(page.trabajadores.value.map((t) => t.id)).toEqual([10, 20, 30]);
  });

  it('"Mi registro" asks only for the worker\'s own month', async () => {
    const deps = consoleDeps({ role: 'operario' });
    deps.backend.answer('miRegistro', () => ({ ok: true, value: month([4]) }));
    const page = new RegistroPage(deps, true);
    // The request carries the month and nothing else: no worker and no page number.
    page.mes.value = '2026-02';
    await page.cargar();
    expect(deps.backend.calls.map((c) => [c.method, ...c.args])).toEqual([['miRegistro', '2026-02']]);
  });

  // Both inputs must end in the same file: the mark is added when absent and not doubled when
  // present.
  it.each([
    ['from the back office with its BOM', '\uFEFFdni;dia\r\n', '\uFEFFdni;dia\r\n'],
    ['whose BOM the browser took off', 'dni;dia\r\n', '\uFEFFdni;dia\r\n'],
  ])('"Descargar CSV" saves the file %s, with one BOM', async (_, sent, saved) => {
    const deps = consoleDeps({ role: 'encargado' });
    deps.backend.answer('registroCsv', () => ({ ok: true, value: sent }));
    const page = new RegistroPage(deps, false);
    // The chosen worker also ends up in the file name, as the "-3" before the extension.
    page.usersId.value = '3';
    await page.descargar();
    expect(deps.docs.downloads).toEqual([{ fileName: 'registro-jornada-2026-03-3.csv', content: saved, type: 'text/csv;charset=utf-8' }]);
  });

  it('"Verificar" asks for the month and worker shown, and a new month clears what it found', async () => {
    const deps = consoleDeps({ role: 'encargado' });
    const found = {
      integro: false,
      entradas: 9,
      fallo: { users_id: 3, trabajador: 'N3 A3', numero: 4, tipo: 'finalizar-jornada', momento: '2026-03-04 16:00:00', motivo: 'no coincide' },
    };
    deps.backend.answer('verificarRegistro', () => ({ ok: true, value: found }));
    deps.backend.answer('registro', () => ({ ok: true, value: month([3]) }));
    const page = new RegistroPage(deps, false);
    page.usersId.value = '3';
    await page.verificar();
    expect(deps.backend.callsOf('verificarRegistro')).toEqual([['2026-03', '3']]);
    expect(page.verificacion.value).toEqual(found);
    // Setting the month alone does not clear the result; the load that follows does.
    page.mes.value = '2026-02';
    await page.cargar();
    expect(page.verificacion.value).toBeNull();
  });

  it('a month left empty is asked for, not sent', async () => {
    const deps = consoleDeps({ role: 'encargado' });
    const page = new RegistroPage(deps, false);
    page.mes.value = '';
    // The false result and the empty call list together show that cargar stops before reaching the
    // back office.
    expect(await page.cargar()).toBe(false);
    expect(page.error.value).toBe('Elija un mes.');
    expect(deps.backend.calls).toEqual([]);
  });
});
