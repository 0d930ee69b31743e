// A large firm's years of records against a small firm's month: every console view and the
// phone's history on both (the ratio must follow what the answer holds, never the history), a
// clock action's latency while each view runs against an idle server, and the SQLite backup
// while clock actions arrive against an idle one. Both firms are seeded in bulk in the shape
// the routes write, checked against the clock's own derivation on a sample, and served by the
// real back office in a child process, which gathers its own statistics at start-up.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import type { Database } from '../backoffice/src/db/schema';
import { openDatabase } from '../backoffice/src/db/database';
import { createClockService } from '../backoffice/src/services/clock.service';
import { createWorkingHoursService } from '../backoffice/src/services/working-hours.service';
import { createConsoleService } from '../backoffice/src/services/console.service';
import { addWorkersWithHistory, dbFile, prepareDemoDatabase } from './lib/seed';
import { median, percentile, type Figure, type Section } from './lib/report';
import { ROOT, signIn, spawnBackoffice, staticCopy, tempDir, tokenFor, type Backoffice } from './lib/system';

export interface FirmSize {
  workers: number;
  years: number;
}

/** What runs in a few minutes; `--firm 1500x4y` asks for more. */
export const DEFAULT_FIRM: FirmSize = { workers: 300, years: 1 };
/** The reference: 10 workers whose history starts on the first of last month, so that "last month" is one whole month. */
function smallFirm(): FirmSize {
  const now = new Date();
  const days = Math.round((todayUtc().getTime() - Date.UTC(now.getFullYear(), now.getMonth() - 1, 1)) / 86_400_000);
  return { workers: 10, years: days / 365 };
}

export function parseFirm(text: string): FirmSize {
  const m = /^(\d+)x(\d+(?:\.\d+)?)y$/.exec(text.trim());
  if (!m || Number(m[1]) < 1 || Number(m[2]) <= 0) throw new Error(`--firm wants WORKERSxYEARSy, such as 300x4y; got ${text}`);
  return { workers: Number(m[1]), years: Number(m[2]) };
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const CALLS = 7;

interface Firm {
  label: string;
  dir: { path: string; remove(): void };
  server: Backoffice;
  ids: number[];
  actions: number;
  seedSeconds: number;
  staff: string;
  admin: string;
}

/** Local midnight today, as the seed's UTC-based day arithmetic wants it. */
function todayUtc(): Date {
  const now = new Date();
  return new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()));
}

/**
 * Re-derives a sample of workers through the clock's own rebuild and compares their records and
 * pauses with what the seed wrote: a seed that drifted from the rules would measure another system.
 */
async function checkSample(dataDir: string, ids: readonly number[]): Promise<number> {
  const opened = openDatabase({ dialect: 'sqlite', file: dbFile(dataDir) });
  if (!opened.ok) throw new Error(opened.error);
  const { db } = opened.value;
  const clock = createClockService({ db, dialect: 'sqlite' });
  const sample = [ids[0], ids[Math.floor(ids.length / 2)], ids[ids.length - 1]];
  const snapshot = async (uid: number) => {
    const records = await db.selectFrom('fichajes').selectAll().where('users_id', '=', uid).orderBy('id').execute();
    const pauses = await db.selectFrom('pausas').selectAll().where('users_id', '=', uid).orderBy('id').execute();
    const flags = await db.selectFrom('anomalias').selectAll().where('users_id', '=', uid).orderBy('accion_id').execute();
    return JSON.stringify({ records, pauses, flags });
  };
  try {
    for (const uid of sample) {
      const seeded = await snapshot(uid);
      await clock.rebuild(uid);
      if ((await snapshot(uid)) !== seeded) throw new Error(`the seed of worker ${uid} differs from the clock's own derivation`);
    }
  } finally {
    await db.destroy();
  }
  return sample.length;
}

async function makeFirm(label: string, size: FirmSize, staticDir: string): Promise<Firm> {
  const dir = tempDir(`bench-firm-${label}-`);
  const t0 = performance.now();
  await prepareDemoDatabase(dir.path);
  const seeded = await addWorkersWithHistory(dir.path, size.workers, Math.round(size.years * 365), todayUtc());
  const seedSeconds = (performance.now() - t0) / 1000;
  await checkSample(dir.path, seeded.ids);
  const server = await spawnBackoffice(dir.path, staticDir);
  const staff = (await signIn(server.url, 'encargado@demo.local')).token;
  const admin = (await signIn(server.url, 'admin@demo.local')).token;
  console.log(`  ${label}: ${size.workers} workers, ${seeded.actions.toLocaleString('en-US')} actions seeded in ${seedSeconds.toFixed(0)} s`);
  return { label, dir, server, ids: seeded.ids, actions: seeded.actions, seedSeconds, staff, admin };
}

async function call(url: string, token: string, method: 'GET' | 'POST' = 'GET', body?: unknown): Promise<{ ms: number; bytes: number; status: number; text: string }> {
  const t0 = performance.now();
  const res = await fetch(url, {
    method,
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Content-Type': 'application/json', 'Accept-Encoding': 'identity' },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  const text = await res.text();
  return { ms: performance.now() - t0, bytes: Buffer.byteLength(text), status: res.status, text };
}

/** Everybody on site today since 07:00, every third worker in a pause; and a correction of yesterday for some. */
async function openTheDay(firm: Firm, corrections: number) {
  const today = dayText(new Date());
  for (let i = 0; i < firm.ids.length; i++) {
    const uid = firm.ids[i];
    const token = tokenFor(uid);
    const start = await call(`${firm.server.url}/api/fichaje/empezar`, token, 'POST', {
      f_inicio: `${today} 07:00:00`,
      proyectos_id: 1,
      users_id: uid,
      vehiculos_id: '',
      internet: i % 4 === 0 ? '0' : '1',
    });
    if (start.status !== 200) throw new Error(`a start answered ${start.status}: ${start.text}`);
    if (i % 3 === 0)
      await call(`${firm.server.url}/api/fichaje/pausar`, token, 'POST', { f_inicio_pausa: `${today} 07:30:00`, motivo_pausa: 'Comida', users_id: uid, internet: '1' });
  }
  // Corrections of the latest closed records, made now.
  const made = await call(`${firm.server.url}/api/consola/partes?desde=${dayText(new Date(Date.now() - 10 * 86_400_000))}&hasta=${today}`, firm.staff);
  // One a worker: the clock takes one correction a second per worker.
  const seen = new Set<number>();
  const rows = (JSON.parse(made.text) as { filas: { id: number; users_id: number; f_fin: string | null }[] }).filas
    .filter((f) => f.f_fin !== null && !seen.has(f.users_id) && seen.add(f.users_id))
    .slice(0, corrections);
  for (const r of rows) {
    // A minute earlier: inside the record, and a change of the hour it really has.
    const [h, m] = r.f_fin!.slice(11, 16).split(':').map(Number);
    const earlier = h * 60 + m - 1;
    const moved = `${r.f_fin!.slice(0, 11)}${pad(Math.floor(earlier / 60))}:${pad(earlier % 60)}:00`;
    const c = await call(`${firm.server.url}/api/consola/correcciones`, firm.staff, 'POST', { fichajes_id: r.id, campo: 'f_fin', momento: moved, motivo: 'Salida mal marcada' });
    if (c.status !== 200) throw new Error(`a correction answered ${c.status}: ${c.text}`);
  }
}

interface View {
  name: string;
  path: (firm: Firm) => string;
  token: (firm: Firm) => string;
  /** What the answer holds, to set beside the time: its rows. */
  rows: (text: string) => number;
}

function views(): View[] {
  const now = new Date();
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7) - 7);
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
  const prevMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const lastOfPrev = new Date(now.getFullYear(), now.getMonth(), 0);
  const month = `${prevMonth.getFullYear()}-${pad(prevMonth.getMonth() + 1)}`;
  const json = (t: string) => JSON.parse(t);
  const filas = (t: string) => json(t).filas.length;
  const days = (t: string) => (json(t).trabajadores as { dias: unknown[] }[]).reduce((n, w) => n + w.dias.length, 0);
  const staff = (f: Firm) => f.staff;
  const admin = (f: Firm) => f.admin;
  return [
    { name: 'Ahora', path: () => '/api/consola/ahora', token: staff, rows: filas },
    { name: 'Partes, last week (page 1)', path: () => `/api/consola/partes?desde=${dayText(monday)}&hasta=${dayText(sunday)}`, token: staff, rows: filas },
    { name: 'Partes, last month (page 1)', path: () => `/api/consola/partes?desde=${dayText(prevMonth)}&hasta=${dayText(lastOfPrev)}`, token: staff, rows: filas },
    { name: 'Registro, last month (page 1)', path: () => `/api/consola/registro?mes=${month}`, token: staff, rows: days },
    { name: 'Registro CSV, last month (whole)', path: () => `/api/consola/registro.csv?mes=${month}`, token: staff, rows: (t) => t.split('\r\n').length - 2 },
    { name: 'Correcciones, today', path: () => `/api/consola/correcciones?desde=${dayText(now)}&hasta=${dayText(now)}`, token: staff, rows: (t) => json(t).length },
    {
      name: 'Correcciones, today: proposals and requests',
      path: () => `/api/consola/acuerdos?desde=${dayText(now)}&hasta=${dayText(now)}`,
      token: staff,
      rows: (t) => json(t).length,
    },
    { name: 'Personas', path: () => '/api/consola/personas', token: admin, rows: (t) => json(t).length },
    { name: 'Catálogo', path: () => '/api/consola/catalogo', token: admin, rows: (t) => json(t).proyectos.length },
    {
      name: "The phone's history (its default window)",
      path: (f) => `/api/user/mis-fichajes?user_id=${f.ids[0]}&f_inicio=${dayText(prevMonth)}&f_fin=`,
      token: (f) => tokenFor(f.ids[0]),
      rows: (t) => json(t).length,
    },
  ];
}

async function timeView(firm: Firm, v: View): Promise<{ ms: number; rows: number; bytes: number }> {
  const url = `${firm.server.url}${v.path(firm)}`;
  const first = await call(url, v.token(firm));
  if (first.status !== 200) throw new Error(`${v.name} on ${firm.label} answered ${first.status}: ${first.text.slice(0, 200)}`);
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) times.push((await call(url, v.token(firm))).ms);
  return { ms: median(times), rows: v.rows(first.text), bytes: first.bytes };
}

/**
 * Clock actions one after another for `ms`, each a pause or its resume by the next worker in
 * turn, at moments later than any before: each is a real action, never a replay.
 */
function clockLoad(firm: Firm) {
  const today = dayText(new Date());
  // Spread over every worker not left in a pause, so that each open workday keeps about a day's
  // actions: fifty workers took a hundred pauses each by the end, and each action grew dearer.
  const workers = firm.ids.filter((_, i) => i % 3 !== 0);
  const state = new Map<number, { paused: boolean; second: number }>();
  let turn = 0;
  return async (ms: number): Promise<number[]> => {
    const out: number[] = [];
    const end = performance.now() + ms;
    while (performance.now() < end) {
      const uid = workers[turn++ % workers.length];
      const s = state.get(uid) ?? { paused: false, second: 8 * 3600 };
      s.second += 7;
      const at = `${today} ${pad(Math.floor(s.second / 3600))}:${pad(Math.floor(s.second / 60) % 60)}:${pad(s.second % 60)}`;
      const r = s.paused
        ? await call(`${firm.server.url}/api/fichaje/reanudar`, tokenFor(uid), 'POST', { f_fin: at, f_fin_pausa: at, total_horas: '00:00:00', users_id: uid, internet: '1' })
        : await call(`${firm.server.url}/api/fichaje/pausar`, tokenFor(uid), 'POST', { f_inicio_pausa: at, motivo_pausa: 'Comida', users_id: uid, internet: '1' });
      if (r.status !== 200) throw new Error(`a clock action answered ${r.status}: ${r.text}`);
      s.paused = !s.paused;
      state.set(uid, s);
      out.push(r.ms);
    }
    return out;
  };
}

/** A view asked this often while clock actions are measured: a busy office, several screens open. */
const VIEW_EVERY_MS = 250;

// The view's asker runs in a thread of its own: reading a view's answer (4 MB for the CSV) on
// the thread that times the clock actions would count the bench's own work against the server.
const ASKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
let running = true;
let calls = 0;
parentPort.on('message', () => { running = false; });
(async () => {
  while (running) {
    const started = performance.now();
    const res = await fetch(workerData.url, { headers: { Authorization: 'Bearer ' + workerData.token, Accept: 'application/json', 'Accept-Encoding': 'identity' } });
    await res.arrayBuffer();
    calls++;
    const left = workerData.every - (performance.now() - started);
    if (left > 0 && running) await new Promise((r) => setTimeout(r, left));
  }
  parentPort.postMessage(calls);
})();
`;

/**
 * Runs `work` while `view` is asked every VIEW_EVERY_MS (or as soon as its last answer came, if
 * it takes longer) on the same server: a view that held the server would hold the clock actions
 * that arrive meanwhile, which the p95 shows.
 */
async function whileViewRuns<T>(firm: Firm, v: View, work: () => Promise<T>): Promise<{ result: T; viewCalls: number }> {
  const asker = new Worker(ASKER_SOURCE, { eval: true, workerData: { url: `${firm.server.url}${v.path(firm)}`, token: v.token(firm), every: VIEW_EVERY_MS } });
  const done = new Promise<number>((resolve, reject) => {
    asker.once('message', resolve);
    asker.once('error', reject);
  });
  const result = await work();
  asker.postMessage('stop');
  const viewCalls = await done;
  await asker.terminate();
  return { result, viewCalls };
}

/** Rounds of an idle window and a busy one, so that both see the same moments of a shared machine. */
const ROUNDS = 3;
const WINDOW_MS = 1000;

/** Clock actions on an idle server and while a view runs, in alternating windows. */
async function idleAndBusy(firm: Firm, v: View, load: (ms: number) => Promise<number[]>) {
  const idle: number[] = [];
  const busy: number[] = [];
  let viewCalls = 0;
  for (let i = 0; i < ROUNDS; i++) {
    idle.push(...(await load(WINDOW_MS)));
    const round = await whileViewRuns(firm, v, () => load(WINDOW_MS));
    busy.push(...round.result);
    viewCalls += round.viewCalls;
  }
  return { idle, busy, viewCalls };
}

function runBackup(dataDir: string, to: string): Promise<{ ms: number; ok: boolean; output: string }> {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/src/cli/admin.ts', 'backup', to], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ ms: performance.now() - t0, ok: code === 0, output })));
}

/** The plans of every statement the console's views run, on the large firm's file (read-only). */
async function plans(dataDir: string, firm: Firm): Promise<string[]> {
  const sqlite = new BetterSqlite3(dbFile(dataDir), { readonly: true });
  const captured: CompiledQuery[] = [];
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log: (e) => void captured.push(e.query) });
  const clock = createClockService({ db, dialect: 'sqlite' });
  const hours = createWorkingHoursService({ db });
  const console_ = createConsoleService({ db, firmName: 'bench', clock, hours });
  const now = new Date();
  const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const runs: [string, () => Promise<unknown>][] = [
    ['Ahora', () => console_.ahora()],
    ['Partes, last month', () => console_.partes({ desde: dayText(prev), hasta: dayText(new Date(now.getFullYear(), now.getMonth(), 0)) })],
    ['Registro, last month', () => console_.registro(`${prev.getFullYear()}-${pad(prev.getMonth() + 1)}`)],
    ['Correcciones, today', () => console_.corrections({ desde: dayText(now), hasta: dayText(now) })],
    ['Correcciones, today: proposals and requests', () => console_.agreements({ desde: dayText(now), hasta: dayText(now) })],
    ["The phone's history", () => clock.history(firm.ids[0], dayText(prev), null)],
    [
      "One worker's classified hours, last month (his own register and monthly summary)",
      () => hours.workerHours(firm.ids[0], dayText(prev), dayText(new Date(now.getFullYear(), now.getMonth(), 0))),
    ],
  ];
  const out: string[] = [];
  try {
    for (const [name, run] of runs) {
      captured.length = 0;
      await run();
      out.push(`${name}:`, '```');
      for (const q of [...new Map(captured.map((c) => [c.sql, c])).values()]) {
        const steps = sqlite.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.parameters) as { detail: string }[];
        out.push(`${q.sql.replace(/\s+/g, ' ').slice(0, 160)}${q.sql.length > 160 ? ' …' : ''}`, ...steps.map((s) => `    ${s.detail}`));
      }
      out.push('```');
    }
  } finally {
    await db.destroy();
  }
  return out;
}

export async function benchFirm(size: FirmSize = DEFAULT_FIRM): Promise<Section[]> {
  const stat = staticCopy({ appOptional: true });
  const label = `${size.workers} workers, ${size.years} years`;
  const firms: Firm[] = [];
  try {
    const t0 = performance.now();
    const large = await makeFirm('large', size, stat.path);
    firms.push(large);
    const SMALL = smallFirm();
    const small = await makeFirm('small', SMALL, stat.path);
    firms.push(small);
    const onSite = Math.min(size.workers, 30);
    await openTheDay(large, onSite);
    await openTheDay(small, SMALL.workers);
    const disk = statSync(dbFile(large.dir.path)).size;

    const viewFigures: Figure[] = [];
    const latencyFigures: Figure[] = [];
    const load = clockLoad(large);
    await load(500);
    for (const v of views()) {
      const big = await timeView(large, v);
      const ref = await timeView(small, v);
      viewFigures.push({
        name: v.name,
        value: big.ms,
        unit: 'ms',
        reference: { name: `${SMALL.workers} workers, last month`, value: ref.ms },
        note: `median of ${CALLS}; rows ${big.rows} vs ${ref.rows} (${(big.rows / Math.max(1, ref.rows)).toFixed(1)}x), ${Math.round(big.bytes / 1024)} KB vs ${Math.round(ref.bytes / 1024)} KB`,
      });
      const { idle, busy, viewCalls } = await idleAndBusy(large, v, load);
      latencyFigures.push({
        name: `a clock action while ${v.name} runs: p50`,
        value: median(busy),
        unit: 'ms',
        reference: { name: 'idle server', value: median(idle) },
        note: `goal ≤ 1.5x; p95 ${percentile(busy, 95).toFixed(1)} ms vs ${percentile(idle, 95).toFixed(1)} ms idle; ${busy.length} actions busy and ${idle.length} idle in ${ROUNDS} alternating windows of ${WINDOW_MS / 1000} s, ${viewCalls} views meanwhile (one every ${VIEW_EVERY_MS} ms or back to back)`,
      });
    }

    // The backup: idle, then while clock actions arrive one after another.
    const idleBackup = await runBackup(large.dir.path, join(large.dir.path, 'copy-idle.sqlite'));
    if (!idleBackup.ok) throw new Error(`the idle backup failed: ${idleBackup.output}`);
    let writing = true;
    let written = 0;
    const writer = (async () => {
      while (writing) written += (await load(200)).length;
    })();
    const busyBackup = await runBackup(large.dir.path, join(large.dir.path, 'copy-busy.sqlite'));
    writing = false;
    await writer;
    if (!busyBackup.ok) throw new Error(`the backup under load failed: ${busyBackup.output}`);
    const backupFigures: Figure[] = [
      {
        name: 'npm run admin -- backup, while clock actions arrive',
        value: busyBackup.ms / 1000,
        unit: 's',
        reference: { name: 'idle', value: idleBackup.ms / 1000 },
        note: `goal: ends, ≤ 2x; ${written} actions answered meanwhile (${(written / (busyBackup.ms / 1000)).toFixed(0)}/s); copy ${(statSync(join(large.dir.path, 'copy-busy.sqlite')).size / 2 ** 20).toFixed(0)} MiB`,
      },
    ];
    const details = [
      `Large firm: ${label}, ${large.actions.toLocaleString('en-US')} log entries seeded in ${large.seedSeconds.toFixed(0)} s, file ${(disk / 2 ** 20).toFixed(0)} MiB; everyone on site today, ${onSite} corrections made today. Small firm: ${SMALL.workers} workers from the first of last month (${small.actions} entries). Seeds checked against the clock's own rebuild on 3 workers each. Whole section: ${((performance.now() - t0) / 1000).toFixed(0)} s.`,
      '',
      'Plans on the large firm (EXPLAIN QUERY PLAN of every statement each view runs, with the statistics the server gathered at start-up):',
      '',
      ...(await plans(large.dir.path, large)),
    ];
    return [
      { title: `firm: each view on ${label} against ${SMALL.workers} workers and last month`, figures: viewFigures, details },
      { title: `firm: a clock action while each view runs (${label})`, figures: latencyFigures },
      { title: `firm: backup while clock actions arrive (${label})`, figures: backupFigures },
    ];
  } finally {
    for (const f of firms) {
      await f.server.close();
      f.dir.remove();
    }
    stat.remove();
  }
}
