// The system Chromium through playwright-core, with the phone's slowness applied through the
// DevTools protocol: a CPU slowdown and a slow mobile network.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.mjs';

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * Lighthouse's mobile profile as DevTools applies it: 150 ms round trip and 1.6 Mbit/s measured
 * on a real slow 4G link, which the protocol's request-level emulation needs as 562.5 ms of
 * latency, 1.47 Mbit/s down and 675 kbit/s up.
 */
export const SLOW_MOBILE = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
} as const;

export const SLOW_MOBILE_LABEL = 'slow mobile network (562.5 ms latency, 1.47 Mbit/s down, 675 kbit/s up)';

export function chromiumPath(): string {
  const p = findChromium();
  if (!p) throw new Error('No Chromium found: install the system chromium or set CHROME_PATH.');
  return p;
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs] });
}

export async function phoneContext(browser: Browser, opts: { width?: number; serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: opts.width ?? 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    geolocation: { latitude: 40.4168, longitude: -3.7038 },
    permissions: ['geolocation'],
    serviceWorkers: opts.serviceWorkers ?? 'allow',
  });
}

export interface Throttle {
  /** CPU slowdown factor (1 = none). */
  cpu?: number;
  /** Network conditions; undefined leaves the network alone. */
  network?: typeof SLOW_MOBILE | { offline: boolean; latency: number; downloadThroughput: number; uploadThroughput: number };
  /** Start with an empty HTTP cache (the service worker's caches are not touched). */
  noHttpCache?: boolean;
}

/** Applies the throttling to a page's DevTools session; it lasts until the session is detached. */
export async function throttle(page: Page, t: Throttle): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (t.cpu && t.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpu });
  if (t.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { ...t.network });
  }
  if (t.noHttpCache) {
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
  return cdp;
}
