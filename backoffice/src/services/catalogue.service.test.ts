/*
 * Checks the catalogue's read side against a test database: which entries its lists show, and when
 * two reads share one array. Each test gets a fresh database and service from `catalogue`, which
 * also leaves the function that closes it in the shared `close` for the hook to call. The hold
 * time passed in decides whether a later read sees a change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { smallCatalogue, testDatabase } from '../test-support';
import { createCatalogueService } from './catalogue.service';

let close: (() => Promise<void>) | undefined;
afterEach(() => close?.());

async function catalogue(holdMs: number) {
  const t = await testDatabase();
  close = t.close;
  await smallCatalogue(t.database.db);
  return { db: t.database.db, service: createCatalogueService(t.database, holdMs) };
}

describe('the catalogue service', () => {
  it('lists active entries only, chapters and items by their parent', async () => {
    // No holding here: the vehicle list is read before and after the vehicle is retired, and a
    // held answer would still show it.
    const { db, service } = await catalogue(0);
    await db.updateTable('proyectos').set({ activo: 0 }).where('id', '=', 2).execute();
    expect((await service.proyectos()).map((p) => p.id)).toEqual([1, 3, 4, 5, 6, 7, 8, 9]);
    expect(await service.capitulos(1)).toEqual([{ id: 10, id_capitulo: '01', descripcion: 'Estructura', proyectos_id: 1 }]);
    expect(await service.capitulos(3)).toEqual([]);
    expect(await service.partidas(10)).toEqual([{ id: 100, descripcion: 'Encofrado', capitulos_id: 10 }]);
    expect(await service.vehiculos()).toEqual([{ id: 5, matricula: '1234ABC', nombre: 'Furgoneta' }]);
    await db.updateTable('vehiculos').set({ activo: 0 }).where('id', '=', 5).execute();
    expect(await service.vehiculos()).toEqual([]);
  });

  it('while a list is held it answers the same array (its encoded form is made once), one per parameter', async () => {
    for (const [holdMs, same] of [
      [60_000, true],
      [0, false],
    ] as const) {
      const { service } = await catalogue(holdMs);
      const [first, again] = [await service.proyectos(), await service.proyectos()];
      expect(first === again).toBe(same);
      const [chapters, chaptersAgain] = [await service.capitulos(1), await service.capitulos(1)];
      expect(chapters === chaptersAgain).toBe(same);
      expect(await service.capitulos(2)).not.toBe(await service.capitulos(1));
      // The loop opens a second database, which would overwrite `close`, so each round closes its
      // own. Clearing it keeps the hook from closing the same one again.
      await close?.();
      close = undefined;
    }
  });
});
