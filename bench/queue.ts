// The queue of clock actions in the system Chromium with 4x CPU slowdown: one append onto 0, 500
// and 2,000 stored records; and a replay of 500 undelivered actions to the real back office
// against the same 500 posts sent straight to it.
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext, throttle } from './lib/browser';
import { bundlePage } from './lib/bundle';
import { median, spread, type Section } from './lib/report';
import { addWorkers, assignments, dbFile, prepareDemoDatabase } from './lib/seed';
import { spawnBackoffice, staticCopy, tempDir, tokenFor } from './lib/system';

/**
 * Each run gives one sample and the figures are medians over them, so a single slow run does not
 * move a result.
 */
const RUNS = 15;
/** Appends timed together in each run (the browser's clock ticks every 0.1 ms). */
const BATCH = 10;
/**
 * Also sets what the server should hold afterwards: two closed records a day, so 200 for each of
 * the two long series.
 */
const DAYS = 100; // five actions a day: 500 records
/**
 * 20 days make 100 actions, a fifth of the long queue: a long replay taking about five times the
 * short one means the cost grows in line with the length.
 */
const SHORT_DAYS = 20;

/**
 * What the bundled page puts on `window.bench`, typed by hand. The cast in `call` hides any
 * mismatch from the compiler, so a signature changed in the page must be changed here too.
 */
type Bench = {
  append(stored: number, runs: number, batch: number): Promise<number[]>;
  write(runs: number, batch: number): Promise<number[]>;
  replay(userId: number, token: string, days: number, site: object): Promise<{ ms: number; left: number; delivered: boolean }>;
  direct(userId: number, token: string, days: number, site: object): Promise<{ ms: number; failed: number }>;
};

/**
 * The function given to `evaluate` runs in the browser and cannot close over `name` or `args`, so
 * both travel as one serialized tuple. `K` ties the arguments and the result to the method named.
 */
const call = <K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>) =>
  page.evaluate(([n, a]) => (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as ReturnType<Bench[K]>;

/**
 * Counts the user's closed records, those with `f_fin` set, straight from the database file. The
 * connection is read-only because the server still has the file in use at that moment.
 */
function recordsOf(dataDir: string, userId: number): number {
  const db = new BetterSqlite3(dbFile(dataDir), { readonly: true });
  try {
    return (db.prepare('select count(*) as n from fichajes where users_id = ? and f_fin is not null').get(userId) as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * The order of the setup matters: the static folder exists before the page is bundled into it, and
 * the database is seeded before the server starts on it. Page calls are awaited one by one, so two
 * measurements never compete for the slowed CPU.
 */
export async function benchQueue(): Promise<Section[]> {
  const statics = staticCopy({ appOptional: true });
  const data = tempDir('bench-db-');
  const browser = await launchChromium();
  try {
    const pagePath = await bundlePage('bench/pages/queue-page.ts', statics.path, 'bench-queue');
    await prepareDemoDatabase(data.path);
    // Four separate workers, one for each series, so no series posts onto days that another has
    // filled and `recordsOf` can count the long ones apart.
    const [direct, replayed, directShort, replayedShort] = await addWorkers(data.path, 4);
    const sqlite = new BetterSqlite3(dbFile(data.path), { readonly: true });
    // One assignment serves all the series, so direct posts and replays differ only in how they
    // are sent.
    const site = assignments(sqlite)[0];
    sqlite.close();
    const server = await spawnBackoffice(data.path, statics.path);
    try {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      // Without this, an exception thrown inside the page would not show in the bench's own
      // output.
      page.on('pageerror', (e) => console.error('  page error:', e.message));
      await page.goto(server.url + pagePath);
      // `bench` appears only once the page's script has run; a call before that would read a
      // property of undefined.
      await page.waitForFunction(() => 'bench' in window);
      // Set before the first measurement, so the reference write is slowed just like the appends
      // it is compared with.
      await throttle(page, { cpu: 4 });

      const write = median(await call(page, 'write', RUNS, BATCH));
      const appends = new Map<number, number[]>();
      // The sizes are keys that the figures below read back with `!`; dropping one here would
      // break them at run time, not at compile time.
      for (const n of [0, 500, 2000]) appends.set(n, await call(page, 'append', n, RUNS, BATCH));
      const a0 = median(appends.get(0)!);

      // Warm the connection and the server's code paths alike for both, on another user's day.
      // A short queue first (20 workdays, on other days): how the replay's cost grows with its length.
      const ds = await call(page, 'direct', directShort, tokenFor(directShort), SHORT_DAYS, site);
      const rs = await call(page, 'replay', replayedShort, tokenFor(replayedShort), SHORT_DAYS, site);
      // The long pair runs after the short one, which has already warmed the connection and the
      // server. Both pairs send the direct posts first.
      const s = await call(page, 'direct', direct, tokenFor(direct), DAYS, site);
      const r = await call(page, 'replay', replayed, tokenFor(replayed), DAYS, site);
      if (s.failed) console.warn(`  ${s.failed} direct posts failed`);
      // A replay that stopped early has timed less work than its reference, so its figure must be
      // read together with this warning.
      for (const x of [r, rs]) if (!x.delivered || x.left) console.warn(`  a replay left ${x.left} records undelivered`);
      if (ds.failed) console.warn(`  ${ds.failed} direct posts failed`);
      // Read before the `finally` blocks delete the data folder. Equal counts show that both ways
      // stored the same work.
      const landed = { direct: recordsOf(data.path, direct), replayed: recordsOf(data.path, replayed) };
      await context.close();
      // The growth figure divides two medians: 2 ms at 500 records and 6 ms at 2,000 would give 3,
      // against the queue's own growth of 2000 / 500 = 4.
      return [
        {
          title: 'Queue of clock actions (Chromium, 4x CPU slowdown, real localStorage)',
          figures: [
            {
              name: 'append onto an empty queue',
              value: a0,
              unit: 'ms',
              reference: { name: 'one write of one record to localStorage', value: write },
              note: spread(appends.get(0)!),
            },
            {
              name: 'append onto 500 stored records',
              value: median(appends.get(500)!),
              unit: 'ms',
              reference: { name: 'append onto an empty queue', value: a0 },
              note: spread(appends.get(500)!),
            },
            {
              name: 'append onto 2,000 stored records',
              value: median(appends.get(2000)!),
              unit: 'ms',
              reference: { name: 'append onto an empty queue', value: a0 },
              note: spread(appends.get(2000)!),
            },
            {
              name: 'append: growth from 500 to 2,000 records',
              value: median(appends.get(2000)!) / median(appends.get(500)!),
              unit: 'x',
              reference: { name: 'growth of the queue', value: 4 },
              note: 'below 1.00x means the append grows no faster than the queue',
            },
            {
              name: `replay of ${DAYS * 5} undelivered actions`,
              value: r.ms,
              unit: 'ms',
              reference: { name: `the same ${DAYS * 5} posts sent straight, one after another`, value: s.ms },
              note: `closed records on the server: replayed ${landed.replayed}, direct ${landed.direct} (a day with a change closes 2: ${DAYS * 2} expected)`,
            },
            {
              name: `replay of ${SHORT_DAYS * 5} undelivered actions`,
              value: rs.ms,
              unit: 'ms',
              reference: { name: `the same ${SHORT_DAYS * 5} posts sent straight`, value: ds.ms },
              note: 'beside the line above: how the replay grows with the queue',
            },
          ],
          details: [
            `Medians of ${RUNS} runs of ${BATCH} appends each (a run onto 500 records appends the 501st to the 510th); an append is timed in its synchronous part (read, add, write back), which runs before the screen can draw the new state.`,
          ],
        },
      ];
    } finally {
      // The inner `finally` stops the server before the outer one removes the folders it works in,
      // also when a measurement throws.
      await server.close();
    }
  } finally {
    await browser.close();
    data.remove();
    statics.remove();
  }
}
