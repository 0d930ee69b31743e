// One cold start of the login on the slow mobile profile at 4x CPU: when each file the page
// asks for was requested and finished, and when the login was taken over. Not part of
// `npm run bench`; reads dist/ as it is (build it first).
import { launchChromium, phoneContext, SLOW_MOBILE, throttle } from './lib/browser';
import { prepareDemoDatabase } from './lib/seed';
import { spawnBackoffice, staticCopy, tempDir } from './lib/system';

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; tid: number; args?: Record<string, unknown> };

const statics = staticCopy();
const data = tempDir('bench-db-');
await prepareDemoDatabase(data.path);
const server = await spawnBackoffice(data.path, statics.path);
const browser = await launchChromium();
try {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await throttle(page, { cpu: 4, network: SLOW_MOBILE, noHttpCache: true });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute,blink.user_timing', transferMode: 'ReportEvents' });
  await page.goto(server.url + '/');
  await page.waitForFunction(() => !!document.getElementById('login-usuario') && !document.getElementById('boot'), null, { timeout: 30_000 });
  const t = await page.evaluate(() => ({
    ready: performance.now(),
    nav: performance.getEntriesByType('navigation').map((e) => ({ name: 'html', start: e.startTime, end: (e as PerformanceNavigationTiming).responseEnd, dcl: (e as PerformanceNavigationTiming).domContentLoadedEventEnd })),
    res: performance.getEntriesByType('resource').map((e) => ({ name: e.name.split('/').pop(), start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
    marks: performance.getEntriesByType('mark').map((e) => ({ name: e.name, t: e.startTime })),
  }));
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationTiming' || e.name === 'markAsMainFrame');
  const t0 = [...events].reverse().find((e) => e.name === 'ParseHTML')?.ts ?? 0;
  const main = [...events].reverse().find((e) => e.name === 'ParseHTML')?.tid;
  console.log(events.length, 'events', nav?.name, main);
  for (const e of events.filter((e) => e.tid === main && e.ph === 'X' && (e.dur ?? 0) > 3000).sort((a, b) => a.ts - b.ts)) {
    const d = e.args?.data as Record<string, unknown> | undefined;
    const what = d ? [d.functionName, d.url ? String(d.url).split('/').pop() : '', d.type].filter(Boolean).join(' ') : '';
    console.log(`${((e.ts - t0) / 1000).toFixed(0).padStart(6)} ${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${e.name} ${what}`);
  }
  for (const r of [...t.nav, ...t.res]) console.log(`${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)}  ${r.name}`);
  for (const m of t.marks) console.log(`${m.t.toFixed(0).padStart(6)}  mark ${m.name}`);
  console.log(`${t.ready.toFixed(0).padStart(6)}  taken over (seen by polling)`);
} finally {
  await browser.close();
  await server.close();
  data.remove();
  statics.remove();
}
