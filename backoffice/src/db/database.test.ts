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

  it('bounds every wait of a session: a free connection, an idle transaction, and the server probes a silent client', async () => {
    const fresh = await freshDatabaseUrl();
    const opened = openDatabase({ dialect: 'postgres', url: fresh.url }, () => undefined, { poolSize: 1, poolWaitMs: 300, idleInTransactionMs: 1_000, keepAliveMs: 7_000 });
    if (!opened.ok) throw new Error(opened.error);
    const { db } = opened.value;
    try {
      const shown = await sql<{ idle: string; keepalive: string; count: string }>`select current_setting('idle_in_transaction_session_timeout') as idle,
        current_setting('tcp_keepalives_idle') as keepalive, current_setting('tcp_keepalives_count') as count`.execute(db);
      expect(shown.rows[0]).toEqual({ idle: '1s', keepalive: '7', count: '3' });

      // The pool's one connection is held inside a transaction: another query waits its turn at
      // most the pool's wait, then fails as a passing fault.
      let waited: unknown = null;
      const idleOut = await db
        .transaction()
        .execute(async (trx) => {
          await sql`select 1`.execute(trx);
          waited = await sql`select 2`.execute(db).then(
            () => null,
            (e: unknown) => e,
          );
          // Then the transaction, left idle past its limit, is ended by the server.
          await new Promise((r) => setTimeout(r, 1_500));
          await sql`select 3`.execute(trx);
        })
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect(isTemporaryDatabaseFault(waited)).toBe(true);
      expect(isTemporaryDatabaseFault(idleOut)).toBe(true);
      // And the pool goes on with a new connection.
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows[0].one).toBe(1);
    } finally {
      await db.destroy();
      await fresh.drop();
    }
  });
});

describe('a passing database fault', () => {
  it.each([
    ['a terminated backend', { code: '57P01' }, true],
    ['a server still starting', { code: '57P03' }, true],
    ['a statement over statement_timeout', { code: '57014' }, true],
    ['a lock not had within lock_timeout', { code: '55P03' }, true],
    ['a session ended as idle in a transaction', { code: '25P03' }, true],
    ['too many connections', { code: '53300' }, true],
    ['a connection failure', { code: '08006' }, true],
    ['a deadlock', { code: '40P01' }, true],
    ['a refused connection', { code: 'ECONNREFUSED' }, true],
    ['a refused connection to each address of a name', { errors: [{ code: 'ECONNREFUSED' }, { code: 'ECONNREFUSED' }] }, true],
    ['a wait for a pooled connection', new Error('timeout exceeded when trying to connect'), true],
    ['a socket closed under a query', new Error('Connection terminated unexpectedly'), true],
    ['a fault wrapped by a caller', { message: 'x', cause: { code: '57P01' } }, true],
    ['SQLite busy', { code: 'SQLITE_BUSY' }, true],
    ['a unique violation', { code: '23505' }, false],
    ['a syntax error', { code: '42601' }, false],
    ['an undefined table', { code: '42P01' }, false],
    ['a constraint of SQLite', { code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
    ['a fault of the code', new TypeError('cannot read x of undefined'), false],
    ['nothing', undefined, false],
  ])('%s: %s', (_name, error, temporary) => {
    expect(isTemporaryDatabaseFault(error)).toBe(temporary);
  });
});
