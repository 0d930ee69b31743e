// Lighthouse 12.2.3 with its default (mobile) settings on the login, clock and records screens,
// against the blank page from the same server; and whether Chromium counts the app installable.
import lighthouse, { snapshot } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './lib/browser';
import type { Figure, Section } from './lib/report';
import { BENCH_PASSWORD, prepareDemoDatabase } from './lib/seed';
import { freePort } from '../backoffice/src/testing/free-port';
import { BLANK_PATH, spawnBackoffice, staticCopy, tempDir } from './lib/system';

/**
 * The one list behind both Lighthouse runs, the keys of Scores and the rows of figures. Adding a
 * category here stops `scores` from compiling until it fills the new key.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

/**
 * Category scores run from 0 to 100 and the three timings are in milliseconds. NaN stands for a
 * value Lighthouse did not give, and benchLighthouse leaves such scores and timings out of its
 * figures.
 */
type Scores = Record<(typeof CATEGORIES)[number], number> & { failing: string[]; fcp: number; lcp: number; tbt: number; shown: string; console: string[] };

type RunnerResult = NonNullable<Awaited<ReturnType<typeof lighthouse>>>;

/**
 * `port` is the debugging port of a Chromium that is already running: Lighthouse attaches to it
 * instead of starting its own, which is how it shares the profile.
 */
async function audit(url: string, port: number): Promise<Scores> {
  // Storage is kept so that the clock screen opens signed in.
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: true });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  return scores(result);
}

/**
 * The records screen opens from the menu only (a start always goes through the login), so it is
 * audited as it stands, in Lighthouse's snapshot mode: no load to time, so no performance score.
 */
async function auditShown(port: number, pageUrl: string): Promise<Scores> {
  // Puppeteer joins the browser that Playwright already drives. A null viewport keeps the page at
  // the size it has, where Puppeteer would otherwise impose its own default and change what is
  // audited.
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  try {
    // The whole address must match, hash included, so the caller passes the page's current URL
    // rather than building one.
    const page = (await browser.pages()).find((p) => p.url() === pageUrl);
    if (!page) throw new Error(`no page at ${pageUrl}`);
    const result = await snapshot(page as never, { flags: { logLevel: 'error', onlyCategories: [...CATEGORIES] } });
    if (!result) throw new Error('Lighthouse gave no snapshot');
    // a snapshot's performance "score" only counts the few audits it can run on a still page
    return { ...scores(result), performance: NaN };
  } finally {
    // Disconnecting only drops this connection. Closing the browser here would end the Chromium
    // that benchLighthouse's context still holds.
    await browser.disconnect();
  }
}

function scores(result: RunnerResult): Scores {
  const { categories, audits } = result.lhr;
  // Lighthouse scores from 0 to 1, so 0.93 becomes 93. A null score or an absent category becomes
  // NaN, not 0, which would read as a real result.
  const score = (k: string) => {
    const v = categories[k]?.score;
    return typeof v === 'number' ? Math.round(v * 100) : NaN;
  };
  // Audits without a score are left out before the comparison, since null < 0.9 is true in
  // JavaScript. A score of 0.89 is listed and 0.9 is not; a pass-or-fail audit that fails scores 0
  // and is listed.
  const failing = Object.values(audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  // A snapshot has no page load, so its load metrics are absent and come out as NaN.
  const metric = (id: string) => audits[id]?.numericValue ?? NaN;
  const items = (audits['errors-in-console']?.details as { items?: { description?: string; url?: string }[] } | undefined)?.items ?? [];
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    'best-practices': score('best-practices'),
    failing,
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    shown: result.lhr.finalDisplayedUrl,
    console: items.map((i) => `${i.description ?? ''} ${i.url ?? ''}`.trim()),
  };
}

/**
 * The demo database is filled before the server opens it, and the sign-in further down relies on
 * its demo user and BENCH_PASSWORD.
 */
export async function benchLighthouse(): Promise<Section[]> {
  const statics = staticCopy();
  const data = tempDir('bench-db-');
  await prepareDemoDatabase(data.path);
  const server = await spawnBackoffice(data.path, statics.path);
  const profile = mkdtempSync(join(tmpdir(), 'bench-lh-profile-'));
  // The port is chosen before the launch because Chromium takes it as a flag and both audit
  // functions need the same number to reach it.
  const port = await freePort();
  // One profile for Playwright and Lighthouse alike, so the sign-in made here is Lighthouse's too.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'],
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    geolocation: { latitude: 40.4168, longitude: -3.7038 },
    permissions: ['geolocation'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/`);
    // Registration and activation of the service worker go on after the page has loaded, so the
    // installability questions wait until it controls the page.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] };

    // The blank page and the login are audited before the sign-in: storage is kept between audits,
    // so a session made earlier would be present in these too.
    const blank = await audit(server.url + BLANK_PATH, port);
    const login = await audit(`${server.url}/#/login`, port);

    await page.goto(`${server.url}/#/login`);
    await page.fill('#login-usuario', 'operario@demo.local');
    await page.fill('#login-contrasena', BENCH_PASSWORD);
    await page.check('#login-acepto');
    await page.getByRole('button', { name: 'ACCEDER' }).click();
    // Reaching the clock screen shows that the sign-in went through. Auditing sooner could open
    // the clock address without a session.
    await page.waitForURL(/#\/fichajes/, { timeout: 30_000 });
    const clock = await audit(`${server.url}/#/fichajes`, port);
    // Loads the app again with the stored session and waits for the clock screen, whose menu leads
    // to the records.
    await page.goto(`${server.url}/`);
    await page.waitForURL(/#\/fichajes/, { timeout: 30_000 });
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('link', { name: 'Mis fichajes' }).click();
    await page.waitForURL(/#\/mis-fichajes/, { timeout: 30_000 });
    // This page must stay open on the records screen, because the audit looks for it by address
    // among the browser's tabs.
    const records = await auditShown(port, page.url());

    const figures: Figure[] = [];
    for (const [label, s] of [
      ['login', login],
      ['clock', clock],
      ['records', records],
    ] as const) {
      for (const c of CATEGORIES) {
        // The records screen has NaN for performance, so it gets rows for accessibility and best
        // practices only.
        if (Number.isFinite(s[c])) figures.push({ name: `${label}: ${c}`, value: s[c], unit: '/100', reference: { name: 'blank page', value: blank[c] } });
      }
      // Without a first paint there was no timed load, so the screen's three timing rows are
      // skipped together.
      if (!Number.isFinite(s.fcp)) continue;
      figures.push({ name: `${label}: first contentful paint (simulated)`, value: s.fcp, unit: 'ms', reference: { name: 'blank page', value: blank.fcp } });
      figures.push({ name: `${label}: largest contentful paint (simulated)`, value: s.lcp, unit: 'ms', reference: { name: 'blank page', value: blank.lcp } });
      // No reference is given, so `ratioOf` answers null and the ratio column stays empty.
      figures.push({ name: `${label}: total blocking time`, value: s.tbt, unit: 'ms' });
    }
    // A count where 0 is the good result; otherwise the note names each error id.
    figures.push({
      name: 'installable (Chromium: installability errors)',
      value: installabilityErrors.length,
      unit: 'errors',
      note: installabilityErrors.length === 0 ? 'installable' : installabilityErrors.map((e) => e.errorId).join(', '),
    });
    return [
      {
        title: 'Lighthouse 12.2.3, mobile settings (simulated slow 4G, 4x CPU)',
        figures,
        details: [
          `Manifest: ${manifest.url}${manifest.errors.length ? `; errors: ${manifest.errors.map((e) => e.message).join('; ')}` : ', no errors'}.`,
          `Pages as Lighthouse last showed them: ${[login, clock, records].map((x) => x.shown).join(', ')}.`,
          `Console errors — login: ${login.console.join('; ') || 'none'}; clock: ${clock.console.join('; ') || 'none'}; records: ${records.console.join('; ') || 'none'}.`,
          `Audits below 90 — login: ${login.failing.join(', ') || 'none'}; clock: ${clock.failing.join(', ') || 'none'}; records: ${records.failing.join(', ') || 'none'}.`,
        ],
      },
    ];
  } finally {
    // The browser closes before its profile folder is deleted, and the server before its database
    // and static folders, so neither process is still using files being removed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
    data.remove();
    statics.remove();
  }
}
