// The real back office for the bench: started in this process on a free loopback port, on a
// database folder of the caller's choosing, serving a copy of the built app with a blank page.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { issueToken } from '../../backoffice/src/security/token';
import { BENCH_PASSWORD } from './seed';

export const ROOT = resolve(import.meta.dirname, '..', '..');
export const DIST = join(ROOT, 'dist');
export const TOKEN_SECRET = 'bench-token-secret-0123456789abcdef';
/** The reference page: one line, nothing to fetch. */
export const BLANK_HTML = '<!doctype html><html lang="es"><title>x</title><p>Fichaje</p></html>\n';
export const BLANK_PATH = '/blank.html';

let builtApp = DIST;

/** The built app the bench measures: its own fresh build, or dist/ as it is with --no-build. */
export function appDir(): string {
  return builtApp;
}

/** Serves the app built in `dir` (a comparison of two builds in one script). */
export function useBuiltApp(dir: string): void {
  builtApp = dir;
}

/**
 * Builds the app into a folder of the bench's own: dist/ is shared with the browser tests,
 * which may be reading it right now.
 */
export function buildApp(): void {
  const out = join(tmpdir(), `bench-app-${process.pid}`);
  console.log(`> vite build --outDir ${out}`);
  const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.status !== 0) throw new Error('vite build failed');
  builtApp = out;
  process.once('exit', () => rmSync(out, { recursive: true, force: true }));
}

/** A temporary folder, removed by the returned function. */
export function tempDir(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A copy of dist/ with the blank page beside the app, so both come from one server. */
export function staticCopy(opts: { appOptional?: boolean } = {}): { path: string; remove(): void } {
  const built = existsSync(join(appDir(), 'index.html'));
  if (!built && !opts.appOptional) throw new Error('The app is not built (dist/index.html is missing).');
  const dir = tempDir('bench-static-');
  if (built) cpSync(appDir(), dir.path, { recursive: true });
  writeFileSync(join(dir.path, 'blank.html'), BLANK_HTML);
  return dir;
}

export interface Backoffice {
  url: string;
  close(): Promise<void>;
}

/** On the SQLite file of `dataDir`, or on the PostgreSQL database `databaseUrl` names. */
export async function startBackoffice(dataDir: string, staticDir: string, databaseUrl?: string): Promise<Backoffice> {
  const { startServer } = await import('../../backoffice/src/server');
  const { parseDatabaseLimits } = await import('../../backoffice/src/config');
  // The pool's settings as an operator gives them (DATABASE_POOL_SIZE and the rest).
  const limits = parseDatabaseLimits(process.env);
  if (!limits.ok) throw new Error(limits.error);
  const s = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl,
    demo: true,
    demoPassword: BENCH_PASSWORD,
    staticDir,
    tokenSecret: TOKEN_SECRET,
    logger: false,
    passwordCost: 4,
    databaseLimits: limits.value,
  });
  return { url: s.url, close: () => s.close() };
}

/** The back office in a child process (see serve.ts); closing it ends that process. */
export async function spawnBackoffice(dataDir: string, staticDir: string, databaseUrl?: string, env: NodeJS.ProcessEnv = {}): Promise<Backoffice> {
  return spawnServer('serve.ts', [dataDir, staticDir, ...(databaseUrl ? [databaseUrl] : [])], env);
}

/** A server script of the bench in a child process, which prints {"url"} once listening; closing it ends that process. */
export async function spawnServer(script: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<Backoffice> {
  // BENCH_CPU_PROF=FOLDER: each server leaves its CPU profile there when it ends.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(ROOT, 'bench', 'lib', script), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const url = await new Promise<string>((resolveUrl, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const timer = setTimeout(() => reject(new Error(`${script} did not start within 60 s`)), 60_000);
    lines.once('line', (line) => {
      clearTimeout(timer);
      try {
        resolveUrl((JSON.parse(line) as { url: string }).url);
      } catch {
        reject(new Error(`unexpected output from ${script}: ${line}`));
      }
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return {
    url,
    async close() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A session token as the back office would issue at sign-in (same secret, same form). */
export function tokenFor(userId: number): string {
  return issueToken(TOKEN_SECRET, userId, 30 * 86_400).token;
}

/** Signs in through the API, as the app does; answers the session record with its token. */
export async function signIn(url: string, email: string): Promise<{ id: number; token: string } & Record<string, unknown>> {
  const res = await fetch(`${url}/api/user/validate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, dni: '', password: BENCH_PASSWORD }),
  });
  if (!res.ok) throw new Error(`sign-in of ${email} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as { id: number; token: string };
}
