// Start-up in the system Chromium with 4x CPU slowdown: the time until the login form takes
// input, cold (nothing cached, slow mobile network) and warm (served by the service worker,
// offline), against a one-line page from the same server under the same conditions.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, phoneContext, SLOW_MOBILE, SLOW_MOBILE_LABEL, throttle } from './lib/browser';
import { median, spread, type Figure, type Section } from './lib/report';
import { prepareDemoDatabase } from './lib/seed';
import { BLANK_PATH, spawnBackoffice, staticCopy, tempDir } from './lib/system';

const RUNS = 9;
const CPU = 4;

/**
 * Records, from the navigation's start: the first contentful paint; when the page is ready (the
 * app: the login's user field is in the page and the boot bar is gone, which happens once the
 * app has taken the served form over; the blank page: its content is parsed); and when, after
 * that, the main thread is next free to handle an input event.
 */
const PROBE = `(() => {
  const t = (window.__startup = { fcp: 0, ready: 0, interactive: 0 });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') t.fcp = e.startTime; }).observe({ type: 'paint', buffered: true });
  const blank = location.pathname.endsWith('${BLANK_PATH}');
  const isReady = () => blank ? document.readyState !== 'loading' : !!document.getElementById('login-usuario') && !document.getElementById('boot') && document.readyState !== 'loading';
  const check = () => {
    if (t.ready || !isReady()) return;
    t.ready = performance.now();
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { t.interactive = performance.now(); };
    ch.port2.postMessage(0);
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  document.addEventListener('readystatechange', check);
})();`;

interface Times {
  fcp: number;
  ready: number;
  interactive: number;
}

async function measure(context: BrowserContext, url: string, t: Parameters<typeof throttle>[1]): Promise<Times> {
  const page: Page = await context.newPage();
  try {
    await throttle(page, t);
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    await page.waitForFunction(
      () => {
        const s = (window as unknown as { __startup?: Times }).__startup;
        return !!s && s.interactive > 0 && s.fcp > 0;
      },
      undefined,
      { polling: 100, timeout: 60_000 },
    );
    const s = await page.evaluate(() => (window as unknown as { __startup: Times }).__startup);
    return { ...s, interactive: Math.max(s.interactive, s.fcp) };
  } finally {
    await page.close();
  }
}

async function fresh(browser: Browser, fn: (c: BrowserContext) => Promise<Times>): Promise<Times> {
  const context = await phoneContext(browser);
  await context.addInitScript(PROBE);
  try {
    return await fn(context);
  } finally {
    await context.close();
  }
}

/** A context whose service worker has installed and precached the app, then cut off the network. */
async function warmContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await page.goto(`${url}/`);
  // The worker takes the page once it has installed (precached everything) and activated.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { polling: 200, timeout: 60_000 });
  await page.close();
  await context.setOffline(true);
  return context;
}

const figure = (name: string, xs: number[], ref: number[], refName: string): Figure => ({
  name,
  value: median(xs),
  unit: 'ms',
  reference: { name: refName, value: median(ref) },
  note: `${spread(xs)}; reference ${spread(ref)}`,
});

export async function benchStartup(): Promise<Section[]> {
  const statics = staticCopy();
  const data = tempDir('bench-db-');
  await prepareDemoDatabase(data.path);
  const server = await spawnBackoffice(data.path, statics.path);
  const browser = await launchChromium();
  try {
    const app = `${server.url}/`;
    const blank = server.url + BLANK_PATH;
    const cold = { cpu: CPU, network: SLOW_MOBILE };
    const runs = { coldApp: [] as Times[], coldBlank: [] as Times[], warmApp: [] as Times[], warmBlank: [] as Times[] };
    // One unmeasured load of each warms the server's file cache and code paths.
    await fresh(browser, (c) => measure(c, app, {}));
    await fresh(browser, (c) => measure(c, blank, {}));
    for (let i = 0; i < RUNS; i++) {
      runs.coldApp.push(await fresh(browser, (c) => measure(c, app, cold)));
      runs.coldBlank.push(await fresh(browser, (c) => measure(c, blank, cold)));
    }
    const warm = await warmContext(browser, server.url);
    try {
      for (let i = 0; i < RUNS; i++) {
        runs.warmApp.push(await measure(warm, app, { cpu: CPU }));
        // The blank page is outside the worker's precache: it comes from the server over loopback
        // with no network slowdown, the least any page can take on this CPU.
        runs.warmBlank.push(await fresh(browser, (c) => measure(c, blank, { cpu: CPU })));
      }
    } finally {
      await warm.close();
    }
    const pick = (xs: Times[], k: keyof Times) => xs.map((x) => x[k]);
    return [
      {
        title: `Start-up (Chromium, ${CPU}x CPU slowdown; median of ${RUNS} runs)`,
        figures: [
          figure('cold: app ready, the script has taken the login form over', pick(runs.coldApp, 'interactive'), pick(runs.coldBlank, 'interactive'), 'blank page, cold'),
          figure('cold: login form painted and taking typing (it is in the served HTML)', pick(runs.coldApp, 'fcp'), pick(runs.coldBlank, 'fcp'), 'blank page painted, cold'),
          figure('warm, offline, from the service worker: app ready', pick(runs.warmApp, 'interactive'), pick(runs.warmBlank, 'interactive'), 'blank page, no network delay'),
          figure('warm, offline: login form painted and taking typing', pick(runs.warmApp, 'fcp'), pick(runs.warmBlank, 'fcp'), 'blank page painted, no network delay'),
        ],
        details: [
          `Cold: a new browser profile each run (no HTTP cache, no service worker), ${SLOW_MOBILE_LABEL}. Warm: one profile whose service worker has precached the app, with the network cut off.`,
          '"Painted and taking typing": first contentful paint; the login form is plain HTML in the served page with its CSS inline, so its fields take typing from then on, and what is typed is kept when the script takes over. "App ready": the login\'s user field is in the page, the app has taken the served form over (its boot bar is gone), and the main thread is free for the next event; for the blank page, its content is parsed and the main thread is free. Times from the start of the navigation.',
        ],
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    data.remove();
    statics.remove();
  }
}
