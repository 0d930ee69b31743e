import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshDatabaseUrl, testPostgres } from '../test-support';
import { openDatabase } from './database';

describe.skipIf(!testPostgres)('the PostgreSQL pool', () => {
  it('outlives the server ending its idle connections, says so, and the next query opens another', async () => {
    const fresh = await freshDatabaseUrl();
    const lost: Error[] = [];
    const opened = openDatabase({ dialect: 'postgres', url: fresh.url }, (e) => lost.push(e));
    if (!opened.ok) throw new Error(opened.error);
    const { db } = opened.value;
    try {
      const pid = async () => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0].pid;
      const first = await pid();

      // As a restart or a failover does: the server ends the connection the pool keeps idle.
      const admin = new pg.Client({ connectionString: testPostgres });
      await admin.connect();
      try {
        const ended = await admin.query('select pg_terminate_backend($1) as ok', [first]);
        expect(ended.rows[0].ok).toBe(true);
      } finally {
        await admin.end();
      }
      for (let i = 0; i < 100 && lost.length === 0; i++) await new Promise((r) => setTimeout(r, 20));

      expect(lost.map((e) => (e as Error & { code?: string }).code)).toEqual(['57P01']);
      const second = await pid();
      expect(second).not.toBe(first);
    } finally {
      await db.destroy();
      await fresh.drop();
    }
  });
});
