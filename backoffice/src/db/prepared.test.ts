/*
 * Checks the two read wrappers first alone and then behind the project list route. One test
 * compares a compiled statement with the same query built afresh. The holding tests replace the
 * clock or the holding time, so none of them waits for real time to pass.
 */
import { describe, expect, it } from 'vitest';
import { catalogueQueries } from '../repositories/catalogue.repository';
import { signIn, testApp } from '../test-support';
import { heldFor, preparedRead } from './prepared';

describe('preparedRead', () => {
  it('runs the compiled statement again with the parameters of each call', async () => {
    const app = await testApp();
    const { database } = app;
    // Compiled with 0 as a placeholder: each call's array replaces it, so the array must follow
    // the order in which the query binds its parameters.
    const read = preparedRead(database, catalogueQueries.capitulos(database.db, 0).compile());
    for (const project of [1, 2, 99999]) expect(await read([project])).toEqual(await catalogueQueries.capitulos(database.db, project).execute());
    expect((await read([2])).every((c) => c.proyectos_id === 2)).toBe(true);
    await app.close();
  });
});

describe('heldFor', () => {
  it('answers from memory for its time, per set of parameters, then reads again; a failed read is not kept', async () => {
    let t = 0;
    const reads: string[] = [];
    let fail = false;
    const read = heldFor(
      1000,
      async (params) => {
        reads.push(String(params));
        if (fail) throw new Error('database gone');
        return [{ n: reads.length }];
      },
      () => t,
    );
    expect(await read([1])).toEqual([{ n: 1 }]);
    t = 999;
    expect(await read([1])).toEqual([{ n: 1 }]);
    expect(await read([2])).toEqual([{ n: 2 }]);
    // An answer read at 0 is held until 1000 exclusive, so 999 was still a hit and 1000 reads
    // again.
    t = 1000;
    fail = true;
    await expect(read([1])).rejects.toThrow();
    fail = false;
    // The failed read was the third, so this fresh one gives 4; a kept failure would reject here
    // again.
    expect(await read([1])).toEqual([{ n: 4 }]);
    expect(reads).toEqual(['1', '2', '1', '1']);
  });

  it('with 0 reads on every call', async () => {
    let n = 0;
    const read = heldFor(0, async () => [++n]);
    await read();
    expect(await read()).toEqual([2]);
  });
});

describe('catalogue lists held in memory', () => {
  it('show a project taken off the list at once with 0, and only after the holding time otherwise', async () => {
    for (const [catalogueHoldMs, seenAtOnce] of [
      [0, false],
      [60_000, true],
    ] as const) {
      const app = await testApp({ catalogueHoldMs });
      const { headers } = await signIn(app, 'operario@demo.local');
      const ids = async () => ((await app.inject({ method: 'GET', url: '/api/proyecto/lista', headers })).json() as { id: number }[]).map((p) => p.id);
      // This first request also fills the held list; without it the 60,000 ms case would read
      // after the update and miss the project.
      expect(await ids()).toContain(1);
      await app.database.db.updateTable('proyectos').set({ activo: 0 }).where('id', '=', 1).execute();
      expect((await ids()).includes(1)).toBe(seenAtOnce);
      await app.close();
    }
  });
});
