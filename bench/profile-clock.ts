// Profiles the back office under the clock-action load: the server runs in a child process
// with --cpu-prof, and the profile is written to the folder given. Not part of `npm run bench`.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { dayRequests, sitesOf } from './backoffice';
import { addWorkers, addWorkersWithHistory, prepareDemoDatabase } from './lib/seed';
import { ROOT, staticCopy, tempDir } from './lib/system';

const [profileDir, history] = process.argv.slice(2);
if (!profileDir) throw new Error('usage: tsx bench/profile-clock.ts PROFILE_DIR [--year]');
const data = tempDir('bench-prof-');
const statics = staticCopy({ appOptional: true });
await prepareDemoDatabase(data.path);
// --year: on a year of records for 500 workers, as the bench's second database.
const workers = history === '--year' ? (await addWorkersWithHistory(data.path, 500, 365, new Date(Date.UTC(2026, 0, 4)))).ids.slice(0, 50) : await addWorkers(data.path, 50);
const child = spawn(process.execPath, ['--cpu-prof', '--cpu-prof-dir', profileDir, '--import', 'tsx', join(ROOT, 'bench', 'lib', 'serve.ts'), data.path, statics.path], {
  cwd: ROOT,
  stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
});
const url = await new Promise<string>((r) => createInterface({ input: child.stdout! }).once('line', (l) => r(JSON.parse(l).url)));
const result = await autocannon({ url: `${url}/`, connections: 50, duration: 8, requests: dayRequests(workers, new Date(Date.UTC(2026, 0, 5)), sitesOf(data.path)) });
console.log(`${result.requests.average} req/s, p99 ${result.latency.p99} ms, ${result.non2xx} non-2xx`);
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
data.remove();
statics.remove();
