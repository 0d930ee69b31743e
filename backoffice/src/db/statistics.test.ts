/*
 * Checks on a real SQLite database that planner statistics exist after start-up and that a table
 * empty at that point gains them later through the scheduled run. It reads sqlite_stat1 directly,
 * so it is skipped when the tests run on PostgreSQL.
 */
import { describe, expect, it } from 'vitest';
import { client, live, testApp, testPostgres } from '../test-support';

/** The tables SQLite holds statistics for, with the row count each was analysed at. */
function analysed(app: Awaited<ReturnType<typeof testApp>>): Map<string, number> {
  const rows = app.database.sqlite!.prepare('select tbl, stat from sqlite_stat1').all() as { tbl: string; stat: string }[];
  // The stat text begins with the row count, so "40 2 1" gives 40.
  return new Map(rows.map((r) => [r.tbl, Number(r.stat.split(' ')[0])]));
}

describe.skipIf(Boolean(testPostgres))('SQLite keeps its planner statistics', () => {
  it('analyses the tables at start-up, and on its schedule those that have filled since', async () => {
    const app = await testApp({ optimizeEveryMs: 25 });
    try {
      // The demo firm is there at start-up: its people and catalogue are analysed at once.
      expect(analysed(app).get('users')).toBeGreaterThan(0);
      // ANALYZE writes no row for an empty table, so absence here means no actions yet.
      expect(analysed(app).has('acciones')).toBe(false);

      const worker = await client(app, 'operario@demo.local');
      for (let d = 1; d <= 20; d++) {
        const day = `2025-03-${String(d).padStart(2, '0')}`;
        await worker.post('/api/fichaje/empezar', live.start(worker.id, `${day} 08:00:00`, { proyectos_id: 1 }));
        await worker.post('/api/fichaje/finalizar', live.finish(worker.id, `${day} 16:00:00`, '08:00:00', 0, ''));
      }
      let counted: number | undefined;
      // Polls for about four seconds at most and stops at the first count, as the 25 ms schedule
      // runs independently of the requests.
      for (let i = 0; i < 200 && counted === undefined; i++) {
        await new Promise((r) => setTimeout(r, 20));
        counted = analysed(app).get('acciones');
      }
      expect(counted).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});
