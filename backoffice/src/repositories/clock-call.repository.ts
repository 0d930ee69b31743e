// A clock action on PostgreSQL in two round trips: the statements of each step are sent together
// on one connection (the pool pipelines them) and read back together. The first step opens the
// transaction, bounds its waits and calls `clock_take` (migration 0012); the second writes what
// changed with `clock_write` and commits. Every value travels as a bound parameter.
import type pg from 'pg';
import type { NewAction } from '../domain/actions';
import { noChanges, type DerivedChanges, type StoredRows } from '../domain/workday';
import type { ActionRow, TransactionBounds } from './clock.repository';

/** What the catalogue says of an assignment (see `clockRepository.assignmentFacts`). */
export interface AssignmentFacts {
  proyecto: number | null;
  capitulo_de: number | null;
  partida_de: number | null;
  partida_del_proyecto: number | null;
  vehiculo: number | null;
}

/** What `clock_take` answers: the new entry's id (null for a replay), and for a new one its run. */
export type Taken = { id: null; facts: AssignmentFacts | null } | ({ id: number; facts: AssignmentFacts | null; actions: ActionRow[] } & StoredRows);

export interface TakeInput {
  action: NewAction;
  cuerpo: string;
  recibido: string;
  /** The assignment to check against the catalogue (a start's or a change's), or null. */
  assignment: { proyectos_id: number; capitulos_id: number | null; partidas_id: number | null; vehiculos_id: number | null } | null;
}

/** A statement, named when it is prepared once per connection and then only bound and run. */
type Statement = [text: string, values: unknown[], name?: string];

/** The socket under the driver's connection, to send a group of statements in one write. */
const socketOf = (client: pg.PoolClient): { cork(): void; uncork(): void } | undefined =>
  (client as unknown as { connection?: { stream?: { cork(): void; uncork(): void } } }).connection?.stream;

/** Sends the statements at once and waits for all of their answers; the first failure, if any, is thrown. */
async function together(client: pg.PoolClient, statements: Statement[]): Promise<pg.QueryResult[]> {
  // The pipelining driver writes each statement's messages as it is queued: one write for all.
  const socket = socketOf(client);
  socket?.cork();
  const sent = statements.map(([text, values, name]) => client.query(name ? { name, text, values } : { text, values }));
  socket?.uncork();
  const answers = await Promise.allSettled(sent);
  const failed = answers.find((a) => a.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
  return answers.map((a) => (a as PromiseFulfilledResult<pg.QueryResult>).value);
}

const BOUNDS = "select set_config('lock_timeout', $1, true), set_config('statement_timeout', $2, true)";
const TAKE = 'select clock_take($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) as taken';
const WRITE = 'select clock_write($1::json)';

/** What the caller makes of the run: the changes to write (null: nothing is kept, roll back) and its answer. */
export type Decision<T> = { changes: DerivedChanges | null; answer: T };

export const clockCallRepository = {
  /**
   * Takes one action in one transaction: its first round trip logs it and reads its run under the
   * worker's lock, `decide` derives what changes, the second round trip writes that and commits.
   * The statements counted for each action are these five: begin, the bounds, the take, the write
   * (left out when nothing changes or the action is a replay) and the commit (or a rollback).
   */
  async take<T>(pool: pg.Pool, bounds: TransactionBounds, input: TakeInput, decide: (taken: Taken) => Decision<T>): Promise<T> {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      const { action, assignment } = input;
      const [, , took] = await together(client, [
        ['begin', []],
        [BOUNDS, [`${bounds.lockTimeoutMs}ms`, `${bounds.statementTimeoutMs}ms`], 'clock_bounds'],
        [
          TAKE,
          [
            action.users_id,
            action.tipo,
            action.momento,
            action.internet,
            JSON.stringify(action.datos),
            input.cuerpo,
            input.recibido,
            assignment?.proyectos_id ?? null,
            assignment?.capitulos_id ?? null,
            assignment?.partidas_id ?? null,
            assignment?.vehiculos_id ?? null,
          ],
          'clock_take',
        ],
      ]);
      const { changes, answer } = decide(took.rows[0].taken as Taken);
      if (changes === null) await client.query('rollback');
      else await together(client, [...(noChanges(changes) ? [] : [[WRITE, [JSON.stringify(changes)], 'clock_write'] as Statement]), ['commit', []]]);
      return answer;
    } catch (e) {
      // Ends whatever the failure left open; a connection that cannot even do that is dropped.
      await client.query('rollback').catch(() => {
        broken = e as Error;
      });
      throw e;
    } finally {
      client.release(broken);
    }
  },
};
