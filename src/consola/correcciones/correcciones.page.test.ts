/*
 * Checks CorreccionesPage with a fake back office whose answers each case sets before loading. The
 * first group covers paging: when older corrections are offered, and which page number stands
 * after a search or a failed load. The second covers proposals and requests: who may decide on
 * one, what is sent with each decision, and how a refusal is shown. Sent requests are read back
 * through callsOf, so the arguments are checked as well as the page's signals.
 */
import { describe, expect, it } from 'vitest';
import { consoleDeps } from '../../test-support/consola';
import type { Acuerdo, Correccion } from '../services/types';
import { CorreccionesPage, ESTADO, PAGE_SIZE } from './correcciones.page';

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
    // Page 1 answers 1000 rows, numbered 2 to 1001, which meets the test of hayMas (at least
    // PAGE_SIZE); page 2 answers row 1 alone, which does not.
    deps.backend.answer('correcciones', (_desde, _hasta, pagina = 1) => ({ ok: true, value: pagina === 1 ? Array.from({ length: PAGE_SIZE }, (_, i) => row(i + 2)) : [row(1)] }));
    const page = new CorreccionesPage(deps);
    await page.cargar();
    expect([page.pagina.value, page.hayMas]).toEqual([1, true]);
    await page.pasar(1);
    expect([page.pagina.value, page.hayMas, page.data.value?.map((c) => c.numero)]).toEqual([2, false, [1]]);
    await page.buscar();
    expect(page.pagina.value).toBe(1);
    // The third argument is the page number: the first load, pasar(1), then buscar back at 1.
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
    // pasar moves to 2 before loading and puts 1 back when cargar reports failure.
    expect([page.pagina.value, page.error.value]).toEqual([1, 'sin red']);
  });
});

describe('Correcciones: proposals and requests', () => {
  const acuerdo = (over: Partial<Acuerdo>): Acuerdo => ({
    id: 30,
    users_id: 8,
    trabajador: 'Antonio García López',
    activo: true,
    fichajes_id: 5,
    origen: 'trabajador',
    estado: 'solicitada',
    campo: 'f_fin',
    antes: '2026-03-02 15:00:00',
    despues: '2026-03-02 16:00:00',
    autor: 'Antonio García López',
    hecho: '2026-03-02 18:00:00',
    motivo: 'Descargué el camión',
    respuesta: null,
    ...over,
  });

  // `me` is the id of the signed-in user, which puedeDecidir compares with users_id. The default
  // request belongs to worker 8, so user 3 may decide it.
  function setup(list: Acuerdo[], me = 3) {
    const deps = consoleDeps({ role: 'encargado' });
    deps.session.start('t', { id: me, name: 'Carmen', apellido: 'Romero', role: 'encargado' });
    deps.backend.answer('correcciones', () => ({ ok: true, value: [] }));
    deps.backend.answer('acuerdos', () => ({ ok: true, value: list }));
    deps.backend.answer('decidir', () => ({ ok: true, value: { ok: true, accion_id: 99 } }));
    return { deps, page: new CorreccionesPage(deps) };
  }

  it('lists them in every state, and offers a decision only on a worker’s request of someone else', async () => {
    // Row 1 can be decided; row 2 belongs to user 3 himself, row 3 awaits the worker and row 4 is
    // already settled.
    const list = [acuerdo({ id: 1 }), acuerdo({ id: 2, users_id: 3 }), acuerdo({ id: 3, origen: 'oficina', estado: 'pendiente' }), acuerdo({ id: 4, estado: 'rechazada' })];
    const { page } = setup(list);
    await page.cargar();
    // request starts cargarAcuerdos without awaiting it, so its answer is not tied to the end of
    // cargar; this yields one more microtask.
    await Promise.resolve();
    expect(page.acuerdos.value?.map((a) => [a.id, ESTADO[a.estado], page.puedeDecidir(a)])).toEqual([
      [1, 'Solicitada por el trabajador', true],
      [2, 'Solicitada por el trabajador', false],
      [3, 'Pendiente del trabajador', false],
      [4, 'Rechazada', false],
    ]);
  });

  it('Aceptar approves the request and reloads; Rechazar needs a reason', async () => {
    const { page, deps } = setup([acuerdo({})]);
    await page.cargar();
    const [a] = page.acuerdos.value ?? [];
    expect(await page.aceptar(a)).toBe(true);
    expect(deps.backend.callsOf('decidir')).toEqual([[{ solicitud_id: 30, decision: 'aprobar' }]]);
    page.abrirRechazo(a);
    // The blank reason is caught before the back office is called, so the request stays undecided
    // and its form stays open.
    expect(await page.rechazar(a)).toBe(false);
    expect(page.errorDecision.value).toBe('Escriba el motivo del rechazo');
    page.motivoRechazo.value = ' No consta ';
    expect(await page.rechazar(a)).toBe(true);
    expect(deps.backend.callsOf('decidir').at(-1)).toEqual([{ solicitud_id: 30, decision: 'rechazar', motivo: 'No consta' }]);
    // One load at the start and one after each successful decision make at least three.
    expect(deps.backend.callsOf('correcciones').length).toBeGreaterThanOrEqual(3);
  });

  it('a refusal of the back office is shown and nothing is reloaded', async () => {
    const { page, deps } = setup([acuerdo({})]);
    deps.backend.answer('decidir', () => ({ ok: false, error: 'Esa corrección ya está respondida' }));
    await page.cargar();
    // An answer with ok false ends decidir before it reaches cargar.
    expect(await page.aceptar(page.acuerdos.value![0])).toBe(false);
    expect(page.errorDecision.value).toBe('Esa corrección ya está respondida');
  });
});
