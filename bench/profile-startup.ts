// One cold start of the login on the slow mobile profile at 4x CPU: when each file the page
// asks for was requested and finished, the main thread's longest tasks, and when the login was
// taken over. Not part of `npm run bench`; reads dist/ as it is (build it first).
import { SLOW_MOBILE, throttle } from './lib/browser';
import { trace } from './lib/trace';
import { withSystem } from './interaction';

await withSystem(
  () => undefined,
  async (server, page) => {
    const cdp = await throttle(page, { cpu: 4, network: SLOW_MOBILE, noHttpCache: true });
    let t: { ready: number; files: { name: string; start: number; end: number }[] } | undefined;
    const events = await trace(cdp, async () => {
      await page.goto(`${server.url}/`);
      await page.waitForFunction(() => !!document.getElementById('login-usuario') && !document.getElementById('boot'), null, { timeout: 30_000 });
      t = await page.evaluate(() => ({
        ready: performance.now(),
        files: [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => ({
          name: e.name.split('/').pop() || 'html',
          start: e.startTime,
          end: (e as PerformanceResourceTiming).responseEnd,
        })),
      }));
    });
    // times of the tasks from the last piece of the page's parsing (it resumes once the entry has run)
    const parse = [...events].reverse().find((e) => e.name === 'ParseHTML');
    if (!parse || !t) throw new Error('no page parsed in the trace');
    console.log('longest main-thread tasks, ms after the end of parsing:');
    for (const e of events.filter((e) => e.tid === parse.tid && e.ph === 'X' && (e.dur ?? 0) > 3000).sort((a, b) => a.ts - b.ts)) {
      const d = e.args?.data as Record<string, unknown> | undefined;
      const what = d ? [d.functionName, d.url ? String(d.url).split('/').pop() : '', d.type].filter(Boolean).join(' ') : '';
      console.log(`${((e.ts - parse.ts) / 1000).toFixed(0).padStart(6)} ${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${e.name} ${what}`);
    }
    console.log('files, ms from the navigation:');
    for (const r of t.files) console.log(`${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)}  ${r.name}`);
    console.log(`${t.ready.toFixed(0).padStart(6)}  login taken over (seen by polling)`);
  },
);
