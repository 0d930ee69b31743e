// Starts the real back office on a free port with a fresh database, serving the built
// app, and a system Chromium driven by playwright-core.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { expect } from 'vitest';
import { findChromium } from '../scripts/find-chromium.mjs';

export const ROOT = resolve(import.meta.dirname, '..');
export const DEMO_PASSWORD = 'demo-e2e-pass';
/**
 * The firm's zone for a run: a fixed-offset zone whose wall clock reads about 17:00 now, never
 * UTC's. The tests clock their days at set hours of "today" and correct them, and a correction may
 * not lie ahead of the server's clock: with the firm's afternoon the hours they use are past,
 * today is in this week and this month, and a moment stamped in UTC still shows as wrong.
 */
export const FIRM_ZONE = afternoonZone(new Date());

/** The day on the firm's clock, YYYY-MM-DD (today unless told). */
export function firmDay(at = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: FIRM_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
}

function afternoonZone(now: Date): string {
  let offset = 17 - now.getUTCHours();
  if (offset > 14) offset -= 24;
  if (offset < -12) offset += 24;
  if (offset === 0) offset = 1;
  // the Etc zones name the offset with the opposite sign
  return offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}

export interface System {
  url: string;
  browser: Browser;
  dataDir: string;
  /** A JSON request to the back office as the app sends it; throws on an answer outside 2xx. */
  api(path: string, token: string | null, body?: unknown): Promise<unknown>;
  /** Signs a demo worker in through the API: his id and token. */
  credentials(email: string): Promise<{ id: number; token: string }>;
  /** A whole day posted as the clock screen posts it live: a start at `from` and a finish at `to` (HH:MM). */
  clockDay(user: { id: number; token: string }, proyectos_id: number, day: string, from: string, to: string, total?: string): Promise<void>;
  /** A new phone-sized context (390x844, Madrid position granted) and page. */
  newPhone(opts?: { width?: number; height?: number; geolocation?: { latitude: number; longitude: number } | null }): Promise<{ context: BrowserContext; page: Page }>;
  /** A desktop or tablet context for the firm's console (1280x800 unless told), downloads allowed. */
  newDesk(opts?: { width?: number; height?: number }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** `zone`: the firm's zone for this system (a test whose phone clock is set to a fixed day names its own). */
export async function startSystem(opts: { zone?: string } = {}): Promise<System> {
  const zone = opts.zone ?? FIRM_ZONE;
  const staticDir = join(ROOT, 'dist');
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error('The app is not built: run `npx vite build` first.');
  const dataDir = mkdtempSync(join(tmpdir(), 'clock-e2e-'));
  // the firm's zone, as its server is set with TZ: the browsers below clock in the same one
  process.env.TZ = zone;
  const { startServer } = await import('../backoffice/src/server');
  const server = await startServer({ port: 0, dataDir, demo: true, demoPassword: DEMO_PASSWORD, staticDir, tokenSecret: 'e2e-secret-0123456789abcdef', logger: false });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: run `apt-get install chromium` or set CHROME_PATH.');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const contexts: BrowserContext[] = [];
  const api = async (path: string, token: string | null, body?: unknown): Promise<unknown> => {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(server.url + path, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    if (!res.ok) throw new Error(`${path} answered ${res.status}: ${text}`);
    return text ? JSON.parse(text) : null;
  };
  return {
    url: server.url,
    browser,
    dataDir,
    api,
    async credentials(email: string) {
      const r = (await api('/api/user/validate', null, { email, dni: '', password: DEMO_PASSWORD })) as { id: number; token: string };
      return { id: r.id, token: r.token };
    },
    async clockDay(user, proyectos_id, day, from, to, total = '') {
      await api('/api/fichaje/empezar', user.token, {
        f_inicio: `${day} ${from}:00`,
        proyectos_id,
        capitulos_id: '',
        partidas_id: '',
        users_id: user.id,
        vehiculos_id: '',
        internet: '1',
      });
      await api('/api/fichaje/finalizar', user.token, { users_id: user.id, f_fin: `${day} ${to}:00`, observaciones: '', total_horas: total, dieta: 0, internet: '1' });
    },
    async newPhone(opts = {}) {
      const geolocation = opts.geolocation === undefined ? { latitude: 40.4168, longitude: -3.7038 } : opts.geolocation;
      const context = await browser.newContext({
        viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'es-ES',
        timezoneId: zone,
        ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
        serviceWorkers: 'allow',
      });
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    async newDesk(opts = {}) {
      const context = await browser.newContext({
        viewport: { width: opts.width ?? 1280, height: opts.height ?? 800 },
        deviceScaleFactor: 1,
        locale: 'es-ES',
        timezoneId: zone,
        acceptDownloads: true,
      });
      contexts.push(context);
      return { context, page: await context.newPage() };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs a demo worker in through the login form, terms ticked, and waits for the clock screen. */
export async function signInOnForm(page: Page, url: string, email: string, timeout = 15_000): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('Usuario').fill(email);
  await page.getByPlaceholder('Contraseña').fill(DEMO_PASSWORD);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'ACCEDER' }).click();
  await page.getByRole('button', { name: 'EMPEZAR JORNADA', exact: true }).waitFor({ timeout });
}

/** Signs in to the firm's console at /consola/ and waits for its navigation. */
export async function signInToConsole(page: Page, url: string, user: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(`${url}/consola/`);
  await page.getByLabel('Usuario').fill(user);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  await page.getByRole('navigation', { name: 'Consola' }).waitFor({ timeout: 15_000 });
}

/** Expects no axe violation on the page (`name` says where, in the message); with `shot`, also saves a full-page screenshot there. */
export async function expectAccessible(page: Page, name: string, shot?: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page: page as never }).analyze();
  expect(
    violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    name,
  ).toEqual([]);
  if (shot) await page.screenshot({ path: shot, fullPage: true });
}
