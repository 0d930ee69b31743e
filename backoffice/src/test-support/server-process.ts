// The real server process, as `npm start` / `npm run serve` run it, for tests that talk HTTP to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { REPO_ROOT } from '../config';

export interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

export function start(args: string[], env: Record<string, string>): Promise<Running | { exitCode: number | null; output: string }> {
  // What `npm start` runs, as one process (tsx as a loader) so that its own exit code shows.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/src/cli/start.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', SKIP_BUILD: '1', LOG_REQUESTS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve) => {
    const onData = () => {
      const m = /escuchando en (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        child.stdout!.off('data', onData);
        resolve({ child, url: m[1], output: () => out, exited });
      }
    };
    child.stdout!.on('data', onData);
    void exited.then((exitCode) => resolve({ exitCode, output: out }));
  });
}

export async function stop(r: Running): Promise<number | null> {
  r.child.kill('SIGTERM');
  return r.exited;
}

export const headers = (token?: string) => ({ Accept: 'application/json', 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) });

/** Runs `npm run admin -- …` as its own process; its exit code and everything it printed. */
export function runAdmin(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/src/cli/admin.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}
