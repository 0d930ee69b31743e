// A PostgreSQL server of its own for a test run or a bench: a new cluster in a temporary folder
// (initdb), listening only on 127.0.0.1 on a free port, with a random password; stopped and the
// folder removed at the end. It never touches a server or database that was already there.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { findPostgres } from '../../../scripts/find-postgres.mjs';
import { freePort } from './free-port';

export interface ThrowawayPostgres {
  /** postgres://… of the server's `postgres` database, as its superuser. */
  adminUrl: string;
  /** The address of another database on the same server. */
  urlOf(database: string): string;
  /** The server's version, e.g. "15.18". */
  version: string;
  /** A new empty database; its address. */
  createDatabase(prefix?: string): Promise<string>;
  /** Restarts the server on the same port, as an operator's `pg_ctl restart -m fast|immediate` does. */
  restart(mode: ShutdownMode): Promise<void>;
  /** Stops the server and leaves its folder, for `resume`. */
  halt(mode: ShutdownMode): Promise<void>;
  /** Starts a halted server again on the same port. */
  resume(): Promise<void>;
  stop(): void;
}

/** `fast` ends every session and checkpoints; `immediate` is a crash: recovery at the next start. */
export type ShutdownMode = 'fast' | 'immediate';

export interface ThrowawayOptions {
  /**
   * Commits wait for their log record to reach the operating system (synchronous_commit on),
   * so that an `immediate` restart loses nothing acknowledged. Off by default: faster.
   */
  durable?: boolean;
  /** Every commit waits for its log record to reach the disk (fsync on), as a production server. */
  fsync?: boolean;
}

/** As root the server runs as the `postgres` user, which owns its folder. */
function serverUser(): { uid: number; gid: number; name: string } | null {
  if (process.getuid?.() !== 0) return null;
  try {
    const uid = Number(
      execFileSync('id', ['-u', 'postgres'], { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim(),
    );
    const gid = Number(
      execFileSync('id', ['-g', 'postgres'], { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim(),
    );
    return { uid, gid, name: 'postgres' };
  } catch {
    throw new Error(
      "PostgreSQL refuses to run as root and there is no `postgres` user to run it as: install Debian's postgresql package (it creates the user) or run the tests as another user.",
    );
  }
}

export async function startThrowawayPostgres(options: ThrowawayOptions = {}): Promise<ThrowawayPostgres> {
  const bin = findPostgres();
  if (!bin) throw new Error('No PostgreSQL server programs found: run `node scripts/ensure-postgres.mjs` (or `sudo apt-get install -y postgresql`).');
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'clock-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('hex');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(pwfile, user.uid, user.gid);
  }
  const run = (program: string, args: string[]) => {
    const [cmd, full] = user ? ['runuser', ['-u', user.name, '--', join(bin, program), ...args]] : [join(bin, program), args];
    const r = spawnSync(cmd, full, { encoding: 'utf8' });
    return { ok: r.status === 0, output: `${r.stdout ?? ''}${r.stderr ?? ''}` };
  };
  // The same, without blocking: traffic of the same process goes on while the server restarts.
  const runAsync = (program: string, args: string[]) =>
    new Promise<{ ok: boolean; output: string }>((done) => {
      const [cmd, full] = user ? ['runuser', ['-u', user.name, '--', join(bin, program), ...args]] : [join(bin, program), args];
      execFile(cmd, full, { encoding: 'utf8' }, (error, stdout, stderr) => done({ ok: error === null, output: `${stdout ?? ''}${stderr ?? ''}` }));
    });
  const remove = () => rmSync(dir, { recursive: true, force: true });

  const init = run('initdb', ['-D', data, '-U', 'postgres', '--pwfile', pwfile, '--auth', 'scram-sha-256', '-E', 'UTF8', '--locale', 'C', '--no-sync']);
  rmSync(pwfile, { force: true });
  if (!init.ok) {
    remove();
    throw new Error(`initdb failed: ${init.output}`);
  }
  // A throwaway cluster: durability traded for speed, sockets only on the loopback address.
  // fsync off still writes every commit to the operating system, which is what a restart of the
  // server alone needs.
  const settings = [
    'listen_addresses=127.0.0.1',
    "unix_socket_directories=''",
    `fsync=${options.fsync ? 'on' : 'off'}`,
    `synchronous_commit=${options.durable || options.fsync ? 'on' : 'off'}`,
    `full_page_writes=${options.fsync ? 'on' : 'off'}`,
    'max_connections=400',
  ];
  let port = 0;
  let started = false;
  const startArgs = (p: number) => ['-D', data, '-l', join(dir, 'server.log'), '-o', [`-p ${p}`, ...settings.map((s) => `-c ${s}`)].join(' '), '-w', '-t', '60'];
  for (let attempt = 0; attempt < 5 && !started; attempt++) {
    port = await freePort();
    started = run('pg_ctl', [...startArgs(port), 'start']).ok;
  }
  if (!started) {
    const log = join(dir, 'server.log');
    const tail = existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-15).join('\n') : '';
    run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
    remove();
    throw new Error(`The throwaway PostgreSQL did not start:\n${tail}`);
  }
  const version = /(\d+(?:\.\d+)?)/.exec(run('postgres', ['--version']).output)?.[1] ?? '?';
  const urlOf = (database: string) => `postgres://postgres:${password}@127.0.0.1:${port}/${database}`;
  const adminUrl = urlOf('postgres');
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    remove();
  };
  // Also when the run ends without its teardown (a crash, process.exit).
  process.once('exit', stop);
  const must = (what: string, r: { ok: boolean; output: string }) => {
    if (!r.ok) throw new Error(`pg_ctl ${what} failed: ${r.output}`);
  };
  return {
    adminUrl,
    urlOf,
    version,
    async restart(mode) {
      must('restart', await runAsync('pg_ctl', [...startArgs(port), '-m', mode, 'restart']));
    },
    async halt(mode) {
      must('stop', await runAsync('pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '60', 'stop']));
    },
    async resume() {
      must('start', await runAsync('pg_ctl', [...startArgs(port), 'start']));
    },
    async createDatabase(prefix = 'prueba') {
      if (!/^[a-z_]{1,20}$/.test(prefix)) throw new Error(`not a database name prefix: ${prefix}`);
      const name = `${prefix}_${randomBytes(6).toString('hex')}`;
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return urlOf(name);
    },
    stop,
  };
}
