/*
 * Drives the page object of the monthly summaries against a scripted back office and reads its
 * signals, no view being rendered. The answers to `resumenes` are functions of the page number, so
 * the ids of the workers tell which pages were read and in what order. Printing is counted on the
 * fake documents port and shows up only after a `flush`. The last cases check the acknowledgement
 * text by itself, as a pure function.
 */
import { describe, expect, it } from 'vitest';
import { consoleDeps } from '../../test-support/consola';
import { flush } from '../../test-support/platform';
import type { Resumenes, ResumenTrabajador } from '../services/types';
import { ResumenPage } from './resumen.page';
import { reciboTexto } from './resumen.view';

const worker = (id: number, recibido: ResumenTrabajador['recibido'] = null): ResumenTrabajador => ({
  users_id: id,
  name: `N${id}`,
  apellido: `A${id}`,
  dni: null,
  jornada: 'Jornada completa, 40 h semanales',
  clasificado: true,
  dias: [],
  semanas: [],
  resumen: {
    neto_segundos: 3600,
    ordinarias_segundos: 3600,
    complementarias_segundos: 0,
    extraordinarias_segundos: 0,
    descanso_segundos: 0,
    retribucion_segundos: 0,
    sin_compensar_segundos: 0,
    fuerza_mayor_segundos: 0,
    abierto: false,
    huella: 'h',
  },
  recibido,
});

const page = (pagina: number, paginas: number, ids: number[]): Resumenes => ({
  empresa: 'Construcciones Varlo, S.L.',
  cif: '',
  mes: '2026-03',
  generado: '2026-03-20 10:00:00',
  pagina,
  paginas,
  trabajadores: ids.map((id) => worker(id)),
});

describe('Resumen mensual', () => {
  it('shows a page of the month at a time, the current month first', async () => {
    const deps = consoleDeps({ role: 'encargado' });
    // Page n holds worker n * 10, so the id 20 further down proves that page 2 replaced page 1.
    deps.backend.answer('resumenes', (_mes, pagina) => ({ ok: true, value: page(pagina, 3, [pagina * 10]) }));
    const p = new ResumenPage(deps);
    await p.cargar();
    await p.irAPagina(2);
    expect(deps.backend.callsOf('resumenes')).toEqual([
      ['2026-03', 1],
      ['2026-03', 2],
    ]);
    expect(p.trabajadores.value.map((t) => t.users_id)).toEqual([20]);
    // An empty month fails the check in `cargar` before any request goes out: false comes back and
    // the message lands in `error`.
    p.mes.value = '';
    expect(await p.cargar()).toBe(false);
    expect(p.error.value).toBe('Elija un mes.');
  });

  it('"Imprimir todos" reads every page, one after another, shows every worker and then prints', async () => {
    const deps = consoleDeps({ role: 'administrador' });
    deps.backend.answer('resumenes', (_mes, pagina) => ({ ok: true, value: page(pagina, 3, [pagina * 10, pagina * 10 + 1]) }));
    const p = new ResumenPage(deps);
    await p.cargar();
    // Not awaited yet: `imprimirTodos` runs up to its first request at once, so the progress line
    // is already set. It says "de 1" because the total of 3 is known only from the first answer.
    const done = p.imprimirTodos();
    expect(p.preparando.value).toBe('Preparando la impresión: página 1 de 1…');
    expect(await done).toBe(true);
    expect(p.trabajadores.value.map((t) => t.users_id)).toEqual([10, 11, 20, 21, 30, 31]);
    expect(p.preparando.value).toBe(null);
    // The print waits for `afterPaint`, so the promise settles before `printed` goes up.
    await flush();
    expect(deps.docs.printed).toBe(1);
    // a new search shows pages again
    await p.buscar();
    expect(p.todos.value).toBe(null);
  });

  it('says what went wrong when a page cannot be read, and prints nothing', async () => {
    const deps = consoleDeps({ role: 'encargado' });
    deps.backend.answer('resumenes', (_mes, pagina) => (pagina === 2 ? { ok: false, error: 'La base de datos no responde' } : { ok: true, value: page(pagina, 2, [pagina]) }));
    const p = new ResumenPage(deps);
    expect(await p.imprimirTodos()).toBe(false);
    expect(p.error.value).toBe('La base de datos no responde');
    // Gives a print scheduled by mistake the time to happen, so that the 0 means something.
    await flush();
    expect(deps.docs.printed).toBe(0);
  });

  // The wording hangs on `vigente` alone: `huella` is not compared in the console.
  it.each([
    [null, 'Pendiente de recibir por el trabajador'],
    [{ hecho: '2026-04-02 09:05:00', huella: 'h', vigente: true }, 'Recibido por el trabajador el 02/04/2026 09:05'],
    [{ hecho: '2026-04-02 09:05:00', huella: 'x', vigente: false }, 'Recibido el 02/04/2026 09:05, pero el resumen ha cambiado desde entonces'],
  ])('tells whether the worker acknowledged it: %o', (recibido, texto) => {
    expect(reciboTexto({ recibido })).toBe(texto);
  });
});
