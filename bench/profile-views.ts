// Profiles what one console view costs the back office's request thread: a firm of 200 workers
// and ten weeks is seeded, the server runs in a child process with --cpu-prof, and the view is
// asked again and again. Each thread leaves its profile in the folder given; the main thread's is
// what a clock action waits behind. Not part of `npm run bench`.
import { addWorkersWithHistory, prepareDemoDatabase } from './lib/seed';
import { spawnBackoffice, staticCopy, tempDir, tokenFor } from './lib/system';

const [profileDir, path = '/api/consola/registro', times = '200'] = process.argv.slice(2);
if (!profileDir) throw new Error('usage: tsx bench/profile-views.ts PROFILE_DIR [PATH] [TIMES]');
process.env.BENCH_CPU_PROF = profileDir;
const data = tempDir('bench-prof-views-');
const statics = staticCopy({ appOptional: true });
await prepareDemoDatabase(data.path);
const now = new Date();
await addWorkersWithHistory(data.path, 200, 70, new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate())));
const server = await spawnBackoffice(data.path, statics.path);
// The demo's Encargado (id 4).
const token = tokenFor(4);
const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const month = `${prev.getFullYear()}-${String(prev.getMonth() + 1).padStart(2, '0')}`;
const url = `${server.url}${path.replace('{mes}', month)}`;
let bytes = 0;
const t0 = performance.now();
for (let i = 0; i < Number(times); i++) {
  const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  bytes = (await res.text()).length;
}
console.log(`${times} x ${path}: ${((performance.now() - t0) / Number(times)).toFixed(1)} ms each, ${Math.round(bytes / 1024)} KB`);
await server.close();
data.remove();
statics.remove();
