/*
 * Checks that a page's change history stays unread until it is opened, and from then on follows
 * the page's changes. The fake backend answers from one mutable log, so a change made through the
 * page shows in the next read of the history.
 */
import { describe, expect, it } from 'vitest';
import { consoleDeps } from '../../test-support/consola';
import { ConsolaPage } from '../consola.page';
import { PersonasPage } from '../personas/personas.page';
import type { Auditoria } from '../services/types';

const entry = (id: number, que: string): Auditoria => ({ id, autor: 'Lucía Navarro Gil', hecho: '2026-03-18 10:00:00', que, detalle: '{}' });

describe('the history of changes', () => {
  it('lists only its own kind of change, and once opened follows each change made', async () => {
    const deps = consoleDeps({ role: 'administrador' });
    const log = [entry(1, 'persona.alta'), entry(2, 'catalogo.proyecto.alta'), entry(3, 'catalogo.importar')];
    deps.backend.answer('auditoria', () => ({ ok: true, value: [...log] }));
    deps.backend.answer('personas', () => ({ ok: true, value: [] }));
    deps.backend.answer('cambiarPersona', () => {
      log.unshift(entry(4, 'persona.cambio'));
      return { ok: true, value: { ok: true } };
    });
    const page = new PersonasPage(deps, new ConsolaPage(deps, () => ({})));
    await page.cargar();
    // Loading the page leaves the trail's rows at null, and while they are null a reload of the
    // page does not ask for the history.
    expect(deps.backend.callsOf('auditoria')).toEqual([]);
    await page.historial.cargar();
    // Entries 2 and 3 drop out: the part of `que` before the first dot is "catalogo".
    expect(page.historial.filas.value?.map((a) => a.id)).toEqual([1]);
    await page.activar({ id: 1, email: '', dni: '1X', name: 'A', apellido: 'B', role_name: 'Operario', es_conductor: 0, mano_de_obra: null, activo: 1 }, false);
    expect(page.historial.filas.value?.map((a) => a.id)).toEqual([4, 1]);
  });
});
