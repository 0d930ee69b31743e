// Opens the database named by the settings: an SQLite file in the data folder by default, or
// PostgreSQL when DATABASE_URL says so; the same queries run on both.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Migration, type MigrationProvider, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { ok, type Result } from '../util/result';
import * as m0001 from './migrations/0001-initial';
import * as m0002 from './migrations/0002-append-only-log';
import * as m0003 from './migrations/0003-login-limits';
import * as m0004 from './migrations/0004-console';
import * as m0005 from './migrations/0005-effective-order';
import * as m0006 from './migrations/0006-log-numbering';
import * as m0007 from './migrations/0007-catalogue-use';
import * as m0008 from './migrations/0008-ended-tokens';
import * as m0009 from './migrations/0009-identifiers';
import * as m0010 from './migrations/0010-partial-corrections-index';
import * as m0012 from './migrations/0012-clock-in-one-call';
import * as m0014 from './migrations/0014-register-access';
import * as m0015 from './migrations/0015-log-fingerprints';
import * as m0016 from './migrations/0016-correction-agreements';
import * as m0017 from './migrations/0017-job-costing';
import * as m0018 from './migrations/0018-working-hours';
import * as m0022 from './migrations/0022-clock-on-expectation';
import * as m0019 from './migrations/0019-regime-history';
import * as m0024 from './migrations/0024-closed-weeks-cache';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Where the data lives, for the start-up line; never includes a password. */
  description: string;
  /** The SQLite connection itself, for statements prepared once (see prepared.ts). */
  sqlite?: BetterSqlite3.Database;
  /** How long the database may make a request wait (PostgreSQL). */
  limits: DatabaseLimits;
  /** PostgreSQL's pool itself, for the clock's statements sent together (see clock-call.repository.ts). */
  pool?: pg.Pool;
}

/** How long each kind of wait on PostgreSQL may last, in milliseconds, and the pool's size. */
export interface DatabaseLimits {
  /** Connections a node keeps to the server at most. */
  poolSize: number;
  /** Longest wait for a free pooled connection (or for a new one to open). */
  poolWaitMs: number;
  /** Longest wait of a clock transaction for a lock, such as the worker's row held by another session. */
  lockTimeoutMs: number;
  /** Longest run of one statement of a clock transaction. */
  statementTimeoutMs: number;
  /** A session left inside a transaction without a word (a frozen or cut-off node) is ended after this, and its locks freed. */
  idleInTransactionMs: number;
  /** TCP keepalive probes, from both ends, after this much silence on a connection. */
  keepAliveMs: number;
}

export const DEFAULT_LIMITS: DatabaseLimits = {
  poolSize: 10,
  poolWaitMs: 3_000,
  lockTimeoutMs: 3_000,
  statementTimeoutMs: 5_000,
  idleInTransactionMs: 10_000,
  keepAliveMs: 10_000,
};

type Target = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string };

export function resolveTarget(databaseUrl: string | undefined, dataDir: string): Result<Target> {
  if (!databaseUrl) return ok({ dialect: 'sqlite', file: join(dataDir, 'fichajes.sqlite') });
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) return ok({ dialect: 'postgres', url: databaseUrl });
  if (databaseUrl === ':memory:' || databaseUrl === 'sqlite::memory:') return ok({ dialect: 'sqlite', file: ':memory:' });
  const m = /^(?:sqlite|file):(.+)$/.exec(databaseUrl);
  if (m) return ok({ dialect: 'sqlite', file: resolve(m[1]) });
  return { ok: false, error: `DATABASE_URL no reconocida: use postgres://..., sqlite:RUTA o sqlite::memory:` };
}

/** Told of a pooled PostgreSQL connection the server ended (a restart, a failover, a killed backend). */
export type ConnectionLost = (error: Error) => void;

const reportConnectionLost: ConnectionLost = (e) => {
  process.stderr.write(`Se ha perdido una conexión con PostgreSQL; la próxima consulta abre otra: ${e.message}\n`);
};

/** The pool of a node: every wait bounded, every connection heard when the server ends it. */
function postgresPool(url: string, limits: DatabaseLimits, onConnectionLost: ConnectionLost): pg.Pool {
  const keepAliveSeconds = Math.max(1, Math.round(limits.keepAliveMs / 1000));
  const pool = new pg.Pool({
    connectionString: url,
    max: limits.poolSize,
    // Statements sent together go out together: a clock action's few statements cost two round
    // trips. One connection's statements still run in order.
    pipeline: true,
    connectionTimeoutMillis: limits.poolWaitMs,
    // A connection once opened is kept while it works (the pool is sized for the node): the
    // driver's closing of idle ones would set and clear a timer at every release, thousands a
    // second under load, to save a few idle sessions of a size-limited pool.
    min: limits.poolSize,
    keepAlive: true,
    keepAliveInitialDelayMillis: limits.keepAliveMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionMs,
    // The server probes too, so that a node cut off from it (a dead machine, a partition) has
    // its sessions, and the locks they hold, ended after about four times this delay of silence.
    options: `-c tcp_keepalives_idle=${keepAliveSeconds} -c tcp_keepalives_interval=${keepAliveSeconds} -c tcp_keepalives_count=3`,
  });
  // A connection the server ends (a restart, a failover, a killed backend) is an error event on
  // its client, idle or checked out; unheard, it would end the whole process. The query in flight
  // fails on its own; the pool drops the connection and the next query opens another. The pool
  // repeats an idle client's error as its own: already told by the client's listener.
  pool.on('connect', (client) => client.on('error', (e) => onConnectionLost(e)));
  pool.on('error', () => undefined);
  return pool;
}

export function openDatabase(target: Target, onConnectionLost: ConnectionLost = reportConnectionLost, limits: Partial<DatabaseLimits> = {}): Result<Db> {
  const bounded = { ...DEFAULT_LIMITS, ...limits };
  try {
    if (target.dialect === 'postgres') {
      const pool = postgresPool(target.url, bounded, onConnectionLost);
      const url = new URL(target.url);
      return {
        ok: true,
        value: {
          db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
          dialect: 'postgres',
          description: `PostgreSQL ${url.host}${url.pathname}`,
          limits: bounded,
          pool,
        },
      };
    }
    if (target.file !== ':memory:') mkdirSync(dirname(target.file), { recursive: true });
    const sqlite = new BetterSqlite3(target.file);
    sqlite.pragma('journal_mode = WAL');
    // Pages read by the clock's statements stay in memory (the default keeps 2 MB).
    sqlite.pragma('cache_size = -32768');
    // An answered action must survive a power cut: WAL's default (NORMAL) may lose the last commits.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    return {
      ok: true,
      value: {
        db: new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) }),
        dialect: 'sqlite',
        description: `SQLite ${target.file}`,
        sqlite,
        limits: bounded,
      },
    };
  } catch (e) {
    return { ok: false, error: `No se pudo abrir la base de datos: ${(e as Error).message}` };
  }
}

/**
 * The connection as Kysely sees it, with each statement prepared once and kept: preparing is a
 * good part of a short query's cost, and the same few statements run on every request.
 */
function reusingStatements(sqlite: BetterSqlite3.Database, keep = 500): SqliteDatabase {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let stmt = prepared.get(text);
      if (!stmt) {
        stmt = sqlite.prepare(text);
        // Long IN lists make statements of their own: drop the oldest rather than grow.
        if (prepared.size >= keep) prepared.delete(prepared.keys().next().value!);
        prepared.set(text, stmt);
      }
      return stmt;
    },
  };
}

/** Migrations in the order of their numbered names. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001-initial': { up: (db) => m0001.up(db, dialect) },
    '0002-append-only-log': { up: (db) => m0002.up(db, dialect) },
    '0003-login-limits': { up: (db) => m0003.up(db, dialect) },
    '0004-console': { up: (db) => m0004.up(db, dialect) },
    '0005-effective-order': { up: (db) => m0005.up(db, dialect) },
    '0006-log-numbering': { up: (db) => m0006.up(db, dialect) },
    '0007-catalogue-use': { up: (db) => m0007.up(db, dialect) },
    '0008-ended-tokens': { up: (db) => m0008.up(db, dialect) },
    '0009-identifiers': { up: (db) => m0009.up(db, dialect) },
    '0010-partial-corrections-index': { up: (db) => m0010.up(db, dialect) },
    '0012-clock-in-one-call': { up: (db) => m0012.up(db, dialect) },
    '0014-register-access': { up: (db) => m0014.up(db, dialect) },
    '0015-log-fingerprints': { up: (db) => m0015.up(db, dialect) },
    '0016-correction-agreements': { up: (db) => m0016.up(db) },
    '0017-job-costing': { up: (db) => m0017.up(db) },
    '0018-working-hours': { up: (db) => m0018.up(db, dialect) },
    '0022-clock-on-expectation': { up: (db) => m0022.up(db, dialect) },
    '0019-regime-history': { up: (db) => m0019.up(db, dialect) },
    '0024-closed-weeks-cache': { up: (db) => m0024.up(db) },
  };
}

/** Runs the migrations not yet run: all of them, or those up to the one named (for tests of a migration's work on older data). */
export async function migrate(database: Db, upTo?: string): Promise<Result<void>> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(database.dialect) };
  // Migration numbers are handed out ahead of the work, so they may land in any order: one that
  // arrives after a higher-numbered one has run still runs (each stands on its own).
  const migrator = new Migrator({ db: database.db, provider, allowUnorderedMigrations: true });
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? '?';
    return { ok: false, error: `La migración ${failed} falló: ${(error as Error).message ?? String(error)}` };
  }
  return ok(undefined);
}

/** How often a running server brings SQLite's statistics up to date. */
export const OPTIMIZE_EVERY_MS = 60 * 60 * 1000;

/**
 * Keeps SQLite's planner statistics current, as its makers advise for a long-lived connection:
 * `PRAGMA optimize` now (analysing every table that never was, or has grown much since) and
 * then on a schedule. Without them the planner guesses, and the timesheets' flags query reads
 * every action of the firm. The analysis reads a bounded sample of each index, so it stays
 * short on a large file. PostgreSQL's autovacuum does the same by itself. Answers the stop.
 */
export function keepStatistics(database: Db, everyMs = OPTIMIZE_EVERY_MS): () => void {
  const { sqlite } = database;
  if (!sqlite) return () => undefined;
  const optimize = () => {
    if (!sqlite.open) return;
    sqlite.pragma('analysis_limit = 1000');
    sqlite.pragma('optimize = 0x10002');
  };
  optimize();
  if (everyMs <= 0) return () => undefined;
  const timer = setInterval(optimize, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** Key of the advisory lock under which a node migrates and seeds at start-up. */
const STARTUP_LOCK = 7_246_031;

/**
 * Runs the start-up work (migrations, demo data) of one node at a time: on PostgreSQL several
 * nodes may start at the same moment on one database, so each waits for a session-level
 * advisory lock held on a connection of its own. SQLite has one process and needs none.
 */
export async function underStartupLock<T>(database: Db, work: () => Promise<T>): Promise<T> {
  if (database.dialect !== 'postgres') return work();
  return database.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn);
    }
  });
}

/**
 * Writes a consistent copy of the SQLite database to `destination` while the server goes on
 * writing: `VACUUM INTO` reads the whole file in one read transaction, which in WAL mode sees
 * one moment of the database and never waits for the writer nor starts over because of it
 * (SQLite's page-by-page online backup restarts at every write, so on a working day it never
 * ended). PostgreSQL has its own tools.
 */
export async function backupDatabase(target: Target, destination: string): Promise<Result<{ pages: number }>> {
  if (target.dialect === 'postgres') {
    return { ok: false, error: 'La base de datos es PostgreSQL: haga la copia con pg_dump (pg_dump -Fc -f copia.dump "$DATABASE_URL") y restáurela con pg_restore.' };
  }
  if (target.file === ':memory:') return { ok: false, error: 'Una base de datos en memoria no se puede copiar.' };
  if (!existsSync(target.file)) return { ok: false, error: `No existe la base de datos ${target.file}: revise DATA_DIR o DATABASE_URL.` };
  const to = resolve(destination);
  if (existsSync(to)) return { ok: false, error: `${to} ya existe: elija otro nombre para la copia.` };
  let source: BetterSqlite3.Database | undefined;
  try {
    source = new BetterSqlite3(target.file, { fileMustExist: true });
    source.pragma('busy_timeout = 5000');
    // The file name is bound, never written into the SQL.
    source.prepare('VACUUM INTO ?').run(to);
    const copy = new BetterSqlite3(to, { readonly: true, fileMustExist: true });
    try {
      return { ok: true, value: { pages: copy.pragma('page_count', { simple: true }) as number } };
    } finally {
      copy.close();
    }
  } catch (e) {
    // A copy cut short is no copy: nothing half-written is left to be taken for one.
    rmSync(to, { force: true });
    return { ok: false, error: `No se pudo hacer la copia: ${(e as Error).message}` };
  } finally {
    source?.close();
  }
}
