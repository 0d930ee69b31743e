import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshDatabaseUrl, testPostgres } from '../test-support';
import { openDatabase } from './database';
import { isTemporaryDatabaseFault } from './faults';

/** Ends a backend of the run's server from a session of its own, as a restart or an operator does. */
async function terminate(pid: number): Promise<boolean> {
  const admin = new pg.Client({ connectionString: testPostgres });
  await admin.connect();
  try {
    return (await admin.query('select pg_terminate_backend($1) as ok', [pid])).rows[0].ok === true;
  } finally {
    await admin.end();
  }
}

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
      expect(await terminate(first)).toBe(true);
      for (let i = 0; i < 100 && lost.length === 0; i++) await new Promise((r) => setTimeout(r, 20));

      expect(lost.map((e) => (e as Error & { code?: string }).code)).toEqual(['57P01']);
      const second = await pid();
      expect(second).not.toBe(first);
    } finally {
      await db.destroy();
      await fresh.drop();
    }
  });

  it('outlives the server ending a connection checked out inside a transaction: the transaction fails as a passing fault, the pool goes on', async () => {
    const fresh = await freshDatabaseUrl();
    const lost: Error[] = [];
    const opened = openDatabase({ dialect: 'postgres', url: fresh.url }, (e) => lost.push(e), { poolSize: 2 });
    if (!opened.ok) throw new Error(opened.error);
    const { db } = opened.value;
    try {
      let held = 0;
      const failed = await db
        .transaction()
        .execute(async (trx) => {
          held = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0].pid;
          // Ended between two statements of the transaction, while the connection is checked out...
          expect(await terminate(held)).toBe(true);
          for (let i = 0; i < 100 && lost.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
          // ...and the next statement of the same transaction fails instead of ending the process.
          await sql`select 1`.execute(trx);
        })
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect(failed).not.toBeNull();
      expect(isTemporaryDatabaseFault(failed)).toBe(true);
      // The client's own listener heard it (then, maybe, the socket's end as well).
      expect((lost[0] as Error & { code?: string }).code).toBe('57P01');

      // Ended while a statement is in flight: that statement fails the same way.
      const inFlight = await db
        .transaction()
        .execute(async (trx) => {
          const pid = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0].pid;
          const sleeping = sql`select pg_sleep(5)`.execute(trx).then(
            () => null,
            (e: unknown) => e,
          );
          await new Promise((r) => setTimeout(r, 100));
          await terminate(pid);
          const e = await sleeping;
          if (e) throw e;
        })
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect(isTemporaryDatabaseFault(inFlight)).toBe(true);

      // Both broken connections were dropped: the pool of two answers with new ones.
      const after = await Promise.all([0, 1, 2].map(() => sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)));
      expect(after.map((r) => r.rows[0].pid)).not.toContain(held);
    } finally {
      await db.destroy();
      await fresh.drop();
    }
  });
});
