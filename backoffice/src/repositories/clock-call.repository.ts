// A clock action on PostgreSQL in one round trip, or two: the statements of each step are sent
// together on one connection (the pool pipelines them) and read back together. `attempt` opens a
// transaction, bounds its waits, calls `clock_try` (migration 0022) and commits, all at once: the
// entry and the rows a node derived from what it expects of the worker are written if the
// database, under his lock, still says that, and otherwise what `clock_take` reads is answered.
// `take` holds the lock across two steps: `clock_take` (migration 0012), then `clock_write` and
// the commit. Every value of the request travels as a bound parameter; only the node's own bounds
// stand in the opening's text.
import pg from 'pg';
import type { EntryJson } from '../domain/fingerprint';
import type { DerivedChanges, StoredRows } from '../domain/workday';
import type { ActionRow, TransactionBounds } from './clock.repository';

/** What the catalogue says of an assignment (see `clockRepository.assignmentFacts`). */
export interface AssignmentFacts {
  proyecto: number | null;
  capitulo_de: number | null;
  partida_de: number | null;
  partida_del_proyecto: number | null;
  vehiculo: number | null;
}

/**
 * What `clock_take` answers under the worker's lock: whether the action is logged already, the
 * catalogue's facts of its assignment (null without one); for a new action, the id it is to take,
 * the worker's last entry, and the run of actions around its moment with the rows they derived.
 */
export type Taken =
  | { logged: true; facts: AssignmentFacts | null }
  | ({ logged: false; facts: AssignmentFacts | null; id: number; last: { numero: number; huella: string } | null; actions: ActionRow[] } & StoredRows);

export interface TakeInput {
  usersId: number;
  tipo: string;
  momento: string;
  /** The assignment to check against the catalogue (a start's or a change's), or null. */
  assignment: { proyectos_id: number; capitulos_id: number | null; partidas_id: number | null; vehiculos_id: number | null } | null;
}

/** What to append and write: the new entry with its id, number and fingerprint, and the derived rows that change. */
export interface Write {
  /** The entry as the JSON object text the database functions read (see `entryObjectText`). */
  entry: string;
  changes: DerivedChanges;
}

/** A new entry as the JSON object `clock_write` reads: its id, its fields' JSON texts (made once for its fingerprint) and its fingerprint. */
export function entryObjectText(id: number, j: EntryJson, huella: string): string {
  return `{"id":${JSON.stringify(id)},"users_id":${j.users_id},"numero":${j.numero},"tipo":${j.tipo},"momento":${j.momento},"internet":${j.internet},"datos":${j.datos},"cuerpo":${j.cuerpo},"recibido":${j.recibido},"huella":${JSON.stringify(huella)}}`;
}

/** What a node expects of the worker under his lock: his last entry's number and fingerprint (0 and null before his first) and the catalogue's facts of the assignment. */
export interface Expectation {
  numero: number;
  huella: string | null;
  facts: AssignmentFacts | null;
}

/** What `clock_try` answers: written, with the id reserved for the worker's next action, or what `clock_take` reads. */
export type Tried = { written: true; next_id: number } | (Taken & { written?: undefined });

/** What the caller makes of what it took: what to write (null: nothing is kept, roll back) and its answer. */
export type Decision<T> = { write: Write | null; answer: T };

/** A statement, named when it is prepared once per connection and then only bound and run. */
type Statement = [text: string, values: unknown[], name?: string];

/**
 * The socket under the driver's connection, to send a group of statements in one write. The
 * driver has no public way to do so: uncorked, each query is a write of its own (a system call,
 * and a packet on a network), two more per action, where writes are already a tenth of the node's
 * time under the bench's load. Where the field is missing the queries still go, one write each.
 */
const socketOf = (client: pg.PoolClient): { cork(): void; uncork(): void } | undefined =>
  (client as unknown as { connection?: { stream?: { cork(): void; uncork(): void } } }).connection?.stream;

/**
 * Sends the statements at once and waits for all of their answers; the first failure, if any, is
 * thrown. Each goes as a query object of the driver's with a callback: given a config object the
 * driver copies it descriptor by descriptor, and given none a promise of its own per statement,
 * where one for the group does.
 */
function together(client: pg.PoolClient, statements: readonly Statement[]): Promise<pg.QueryResult[]> {
  return new Promise((resolve, reject) => {
    const batch = new Batch(statements.length, resolve, reject);
    // The pipelining driver writes each statement's messages as it is queued: one write for all.
    const socket = socketOf(client);
    socket?.cork();
    try {
      for (let i = 0; i < statements.length; i++) {
        const [text, values, name] = statements[i];
        // The driver's types leave out the fields it reads from a query it is handed.
        const query = new pg.Query(text, values) as pg.Query & { name?: string; callback(err: Error | undefined, res: pg.QueryResult): void };
        if (name) query.name = name;
        query.callback = (err, res) => batch.answer(i, err, res);
        client.query(query);
      }
    } finally {
      socket?.uncork();
    }
  });
}

/** The answers of statements sent together, settled once all are in: with the first failure, if any. */
class Batch {
  private readonly answers: pg.QueryResult[];
  private failure: Error | undefined;

  constructor(
    private left: number,
    private readonly resolve: (answers: pg.QueryResult[]) => void,
    private readonly reject: (e: Error) => void,
  ) {
    this.answers = new Array(left);
  }

  answer(i: number, err: Error | undefined, res: pg.QueryResult): void {
    if (err) this.failure ??= err;
    else this.answers[i] = res;
    if (--this.left > 0) return;
    if (this.failure) this.reject(this.failure);
    else this.resolve(this.answers);
  }
}

const wholeMs = (n: number) => {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a whole number of milliseconds: ${n}`);
  return `'${n}ms'`;
};

/** The opening of each set of bounds, made once: a node has one. */
const openings = new WeakMap<TransactionBounds, string>();

/**
 * The transaction's opening with its bounds, as one simple query: the bounds are the node's own
 * whole-number settings, not anything a request sent, so they may stand in the text.
 */
function opening(bounds: TransactionBounds): string {
  let text = openings.get(bounds);
  if (text === undefined) {
    text = `begin; set local lock_timeout = ${wholeMs(bounds.lockTimeoutMs)}; set local statement_timeout = ${wholeMs(bounds.statementTimeoutMs)}`;
    openings.set(bounds, text);
  }
  return text;
}
const TAKE = 'select clock_take($1, $2, $3, $4, $5, $6, $7) as taken';
const WRITE = 'select clock_write($1::json, $2::json)';
const TRY = 'select clock_try($1, $2, $3, $4, $5, $6, $7, $8::json, $9::json, $10::json) as tried';

const takeValues = (input: TakeInput) => {
  const a = input.assignment;
  return [input.usersId, input.tipo, input.momento, a?.proyectos_id ?? null, a?.capitulos_id ?? null, a?.partidas_id ?? null, a?.vehiculos_id ?? null];
};

/**
 * Runs `work` on a pooled connection; on a failure ends whatever it left open, and drops a
 * connection that cannot even do that.
 */
async function onConnection<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    return await work(client);
  } catch (e) {
    await client.query('rollback').catch(() => {
      broken = e as Error;
    });
    throw e;
  } finally {
    client.release(broken);
  }
}

const triedOf = (answers: pg.QueryResult[]): Tried => answers[1].rows[0].tried as Tried;

export const clockCallRepository = {
  /**
   * Takes one action in one transaction: its first round trip reads, under the worker's lock,
   * what `decide` needs; `decide` derives what to append and write; the second round trip writes
   * it and commits. An action sends four queries: the opening (begin and the two bounds, one
   * simple query), the take; the write, the commit (a replay or a refusal: the opening, the take,
   * a rollback).
   */
  async take<T>(pool: pg.Pool, bounds: TransactionBounds, input: TakeInput, decide: (taken: Taken) => Decision<T>): Promise<T> {
    return onConnection(pool, async (client) => {
      const [, took] = await together(client, [
        [opening(bounds), []],
        [TAKE, takeValues(input), 'clock_take'],
      ]);
      const { write, answer } = decide(took.rows[0].taken as Taken);
      if (write === null) await client.query('rollback');
      else
        await together(client, [
          [WRITE, [write.entry, JSON.stringify(write.changes)], 'clock_write'],
          ['commit', []],
        ]);
      return answer;
    });
  },

  /**
   * One round trip of three queries (the opening, the try, the commit): `write` is stored if the
   * worker's log and the catalogue are still as `expect` says; with no expectation, or another
   * state, nothing is written and what `clock_take` reads under the lock is answered.
   */
  attempt(pool: pg.Pool, bounds: TransactionBounds, input: TakeInput, expect: Expectation | null, write: Write | null): Promise<Tried> {
    // Made before a connection is taken: the pool's connections are what other actions wait for.
    const sent = write && expect ? [JSON.stringify(expect), write.entry, JSON.stringify(write.changes)] : [null, null, null];
    const statements: Statement[] = [
      [opening(bounds), []],
      [TRY, [...takeValues(input), ...sent], 'clock_try'],
      ['commit', []],
    ];
    return onConnection(pool, (client) => together(client, statements).then(triedOf));
  },
};
