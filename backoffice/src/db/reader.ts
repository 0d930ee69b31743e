// Long reads of the SQLite file off the request thread. better-sqlite3 runs a statement to its
// end on the thread that asks, so a month of the firm's records read there would hold every
// clock action behind it. The console's views read through a read-only connection of their own
// in a worker thread instead: in WAL mode it reads the last committed state while the server's
// connection goes on writing, and the request thread only waits for the answer like any I/O.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect as KyselyDialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Database } from './schema';

/** Longest a read may take before the reader is restarted and the read fails. */
export const READ_TIMEOUT_MS = 30_000;

// Plain JavaScript evaluated in the worker: it needs no loader, whatever runs the server.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('cache_size = -32768');
const prepared = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = prepared.get(sql);
    if (!statement) {
      if (prepared.size >= 200) prepared.clear();
      statement = db.prepare(sql);
      prepared.set(sql, statement);
    }
    // A write is run so that the read-only connection refuses it.
    parentPort.postMessage({ id, rows: statement.reader ? statement.all(...parameters) : (statement.run(...parameters), []) });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message), code: e && e.code });
  }
});
`;

type Pending = { worker: Worker; resolve: (rows: unknown[]) => void; reject: (e: Error) => void; timer: NodeJS.Timeout };

/** One worker thread with its read-only connection, started on the first read and again after a fault. */
class ReaderThread {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private next = 1;
  /** Reads answered, for the tests that check where a view read. */
  served = 0;

  constructor(
    private readonly file: string,
    private readonly timeoutMs: number,
  ) {}

  private start(): Worker {
    const module = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file: this.file, module } });
    worker.unref();
    worker.on('message', (m: { id: number; rows?: unknown[]; error?: string; code?: string }) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      clearTimeout(p.timer);
      if (m.error !== undefined) p.reject(Object.assign(new Error(m.error), { code: m.code }));
      else {
        this.served++;
        p.resolve(m.rows ?? []);
      }
    });
    // A worker that dies fails what it held; the next read starts another.
    const fail = (e: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const [id, p] of this.pending) {
        if (p.worker !== worker) continue;
        clearTimeout(p.timer);
        p.reject(e);
        this.pending.delete(id);
      }
    };
    worker.on('error', fail);
    // Said as SQLite's busy database: a fault that passes (503), since the next read starts another.
    worker.on('exit', (code) => fail(Object.assign(new Error(`el lector de la base de datos terminó (${code})`), { code: 'SQLITE_BUSY' })));
    return worker;
  }

  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    this.worker ??= this.start();
    const worker = this.worker;
    const id = this.next++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(Object.assign(new Error('La lectura tardó demasiado'), { code: 'SQLITE_BUSY' }));
        // The statement may still be running: that thread is given up and another takes over.
        if (this.worker === worker) this.worker = null;
        void worker.terminate();
      }, this.timeoutMs);
      this.pending.set(id, { worker, resolve, reject, timer });
      worker.postMessage({ id, sql, parameters });
    });
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    if (w) await w.terminate();
  }
}

class ReaderConnection implements DatabaseConnection {
  constructor(private readonly thread: ReaderThread) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.thread.read(compiled.sql, compiled.parameters)) as R[] };
  }

  // biome-ignore lint/correctness/useYield: a reader streams nothing; the method only refuses
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('El lector no transmite filas una a una');
  }
}

class ReaderDriver implements Driver {
  private readonly connection: ReaderConnection;
  constructor(private readonly thread: ReaderThread) {
    this.connection = new ReaderConnection(thread);
  }
  async init() {}
  // Reads carry their own ids: every caller may share the one connection.
  async acquireConnection() {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('El lector solo lee');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection() {}
  async destroy() {
    await this.thread.close();
  }
}

export interface Reader {
  db: Kysely<Database>;
  /** Reads answered by the worker thread so far. */
  served(): number;
}

/** A Kysely over a read-only connection to `file` in a worker thread. */
export function openReader(file: string, timeoutMs = READ_TIMEOUT_MS): Reader {
  const thread = new ReaderThread(file, timeoutMs);
  const dialect: KyselyDialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ReaderDriver(thread),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  return { db: new Kysely<Database>({ dialect }), served: () => thread.served };
}
