// SQLite has one writer and commits with a flush to disk (synchronous FULL): one commit per
// action would make the disk the limit. Actions that arrive while a commit is under way wait and
// then go together, each in a savepoint of one transaction, so one flush makes all of them
// durable; none is answered before that commit. A failing action rolls back to its savepoint
// alone; a failing commit fails every action of the batch.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema';

interface Job {
  work: (trx: Transaction<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export interface GroupCommit {
  run<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
}

export function groupCommit(db: Kysely<Database>): GroupCommit {
  let queue: Job[] = [];
  let draining = false;

  async function runBatch(batch: Job[]): Promise<void> {
    const settle: (() => void)[] = [];
    try {
      await db.transaction().execute(async (trx) => {
        for (const job of batch) {
          await sql`SAVEPOINT action`.execute(trx);
          try {
            const value = await job.work(trx);
            await sql`RELEASE SAVEPOINT action`.execute(trx);
            settle.push(() => job.resolve(value));
          } catch (e) {
            await sql`ROLLBACK TO SAVEPOINT action`.execute(trx);
            await sql`RELEASE SAVEPOINT action`.execute(trx);
            settle.push(() => job.reject(e));
          }
        }
      });
    } catch (e) {
      for (const job of batch) job.reject(e);
      return;
    }
    for (const s of settle) s();
  }

  async function drain(): Promise<void> {
    draining = true;
    try {
      while (queue.length > 0) {
        // One turn of the event loop first: requests already on the wire join this batch.
        await new Promise<void>((resolve) => setImmediate(resolve));
        const batch = queue;
        queue = [];
        await runBatch(batch);
      }
    } finally {
      draining = false;
    }
  }

  return {
    run<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
        if (!draining) void drain();
      });
    },
  };
}
