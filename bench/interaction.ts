// Taps as a worker makes them, in the system Chromium with 4x and 6x CPU slowdown: from ACEPTAR in the
// start dialog to the running state drawn and from ENVIAR in the pause dialog to the paused state
// (the clock screen's performance marks); the project picker with 5,000 projects, opened and
// searched with one key. The reference: a tap on a bare button and a key in a bare field of the
// blank page, to the next frame.
import BetterSqlite3 from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, phoneContext } from './lib/browser';
import { median, spread, type Figure, type Section } from './lib/report';
import { BENCH_PASSWORD, dbFile, prepareDemoDatabase } from './lib/seed';
import { BLANK_PATH, spawnBackoffice, staticCopy, tempDir, type Backoffice } from './lib/system';

/** The CPU slowdowns every tap figure is taken at: a cheap phone, and the slowest one served. */
export const CPU_RATES = [4, 6] as const;
const RUNS = 7;
const WAIT = { timeout: 30_000 };

/**
 * Input events and marks with their times: each button press (its click's time stamp, the moment
 * the input reached the page), each key, each performance mark and the start of the frame after
 * it, and the last change to the page with the frame after that (read in the frame's callbacks,
 * not from their time stamp, which is the frame's begin and may precede the change).
 */
export const PROBE = `(() => {
  const p = (window.__probe = { clicks: [], keys: [], marks: [], lastChange: 0, frameAfterChange: 0, paintedAfterChange: 0, scope: null });
  document.addEventListener('click', (e) => {
    const b = e.target instanceof Element && e.target.closest('button');
    if (b) p.clicks.push({ text: (b.textContent || '').trim(), t: e.timeStamp });
  }, true);
  document.addEventListener('keydown', (e) => p.keys.push({ key: e.key, t: e.timeStamp }), true);
  const mark = performance.mark.bind(performance);
  performance.mark = (name, o) => {
    const m = mark(name, o);
    const entry = { name, t: m.startTime, frame: 0 };
    p.marks.push(entry);
    requestAnimationFrame(() => { entry.frame = performance.now(); });
    return m;
  };
  const inScope = (r) => {
    if (!p.scope) return true;
    const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
    return !!el && !!el.closest(p.scope);
  };
  new MutationObserver((records) => {
    if (!records.some(inScope)) return;
    const at = (p.lastChange = performance.now());
    requestAnimationFrame(() => {
      p.frameAfterChange = performance.now();
      // the first task after that frame: the change is painted (as the clock screen's marks are made)
      setTimeout(() => { if (p.lastChange === at) p.paintedAfterChange = performance.now(); });
    });
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})();`;

type Probe = {
  clicks: { text: string; t: number }[];
  keys: { key: string; t: number }[];
  marks: { name: string; t: number; frame: number }[];
  lastChange: number;
  frameAfterChange: number;
  /** The first task after the frame after the last change. */
  paintedAfterChange: number;
  /** Only changes inside elements matching this selector count (null: any change). */
  scope: string | null;
};
const probe = (page: Page) => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
const resetProbe = (page: Page, scope: string | null = null) =>
  page.evaluate((sc) => {
    const p = (window as unknown as { __probe: Probe }).__probe;
    p.scope = sc;
    p.clicks.length = 0;
    p.keys.length = 0;
    p.marks.length = 0;
    p.lastChange = 0;
    p.frameAfterChange = 0;
    p.paintedAfterChange = 0;
  }, scope);

/** Slows the CPU down `rate` times (1: full speed). */
async function slow(cdp: CDPSession, rate: number) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Presses a button with the CPU slowed, and answers the times from the press to the mark it
 * leads to and to the frame after it; and to `alsoMark`, a mark made before that one, when given.
 */
export async function timedPress(
  page: Page,
  cdp: CDPSession,
  rate: number,
  press: () => Promise<void>,
  markName: string,
  alsoMark?: string,
): Promise<{ mark: number; frame: number; also: number }> {
  await resetProbe(page);
  await slow(cdp, rate);
  try {
    await press();
    await page.waitForFunction((n) => (window as unknown as { __probe: Probe }).__probe.marks.some((m) => m.name === n && m.frame > 0), markName, WAIT);
  } finally {
    await slow(cdp, 1);
  }
  const p = await probe(page);
  const click = p.clicks[p.clicks.length - 1];
  const m = p.marks.find((x) => x.name === markName)!;
  const also = alsoMark ? p.marks.find((x) => x.name === alsoMark) : undefined;
  return { mark: m.t - click.t, frame: m.frame - click.t, also: also ? also.frame - click.t : Number.NaN };
}

/** Waits until nothing in the page has changed for `quietMs`; answers the probe then. */
async function settled(page: Page, quietMs = 600): Promise<Probe> {
  for (let i = 0; i < 100; i++) {
    const p = await probe(page);
    const now = await page.evaluate(() => performance.now());
    if (p.lastChange > 0 && p.frameAfterChange > p.lastChange && p.paintedAfterChange > p.lastChange && now - p.lastChange > quietMs) return p;
    await page.waitForTimeout(150);
  }
  throw new Error('the page never settled');
}

export type References = { tap: number[]; painted: number[]; key: number[]; keyPainted: number[] };

/**
 * The reference taps at each CPU slowdown: a bare button whose click sets a text and a mark, timed
 * to the next frame, and to the moment its change is known painted, found as the clock screen finds
 * its own (the first task after the next frame: Preact's after-paint step, which its effects and
 * so its marks run in); a bare text field echoed below it.
 */
export async function references(page: Page, cdp: CDPSession, url: string): Promise<Map<number, References>> {
  await page.goto(url + BLANK_PATH);
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.textContent = 'TAP';
    b.style.cssText = 'width:200px;height:60px';
    b.onclick = () => {
      b.textContent = `TAP ${Date.now()}`;
      performance.mark('reference');
      requestAnimationFrame(() => setTimeout(() => performance.mark('reference:painted')));
    };
    const i = document.createElement('input');
    i.setAttribute('aria-label', 'campo');
    const echo = document.createElement('p');
    i.oninput = () => (echo.textContent = i.value);
    document.body.append(b, i, echo);
  });
  const out = new Map<number, References>();
  for (const rate of CPU_RATES) {
    const tap: number[] = [];
    const painted: number[] = [];
    const key: number[] = [];
    const keyPainted: number[] = [];
    for (let n = 0; n < RUNS; n++) {
      const t = await timedPress(page, cdp, rate, () => page.click('button'), 'reference:painted', 'reference');
      tap.push(t.also);
      painted.push(t.mark);
      await page.focus('input');
      await page.waitForTimeout(300);
      await resetProbe(page);
      await slow(cdp, rate);
      await page.keyboard.press('a');
      const p = await settled(page);
      await slow(cdp, 1);
      key.push(p.frameAfterChange - p.keys[0].t);
      keyPainted.push(p.paintedAfterChange - p.keys[0].t);
    }
    out.set(rate, { tap, painted, key, keyPainted });
  }
  return out;
}

export async function signIn(page: Page, url: string, email = 'operario@demo.local') {
  await page.goto(`${url}/`);
  await page.getByPlaceholder('Usuario').fill(email);
  await page.getByPlaceholder('Contraseña').fill(BENCH_PASSWORD);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'ACCEDER' }).click();
  await page.getByRole('button', { name: 'EMPEZAR JORNADA', exact: true }).waitFor(WAIT);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The start dialog opened from the clock screen with its first project chosen: answers its ACEPTAR. */
export async function startDialogAccept(page: Page) {
  await button(page, 'EMPEZAR JORNADA').click();
  const dialog = page.getByRole('dialog', { name: 'Fichaje' });
  await dialog.getByRole('button', { name: /Selecciona proyecto/ }).click();
  await page.getByRole('option').first().click();
  const accept = dialog.getByRole('button', { name: 'ACEPTAR' });
  await accept.waitFor(WAIT);
  return accept;
}

/** The pause dialog opened from a running workday with its first reason chosen: answers its ENVIAR. */
export async function pauseDialogSend(page: Page) {
  await button(page, 'PAUSAR').click();
  const dialog = page.getByRole('dialog', { name: 'Pausar jornada' });
  await dialog.getByRole('button', { name: /Selecciona motivo/ }).click();
  await page.getByRole('radio').first().check();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  return dialog.getByRole('button', { name: 'ENVIAR' });
}

/** From a paused workday back to none, for the next run. */
export async function backToNoWorkday(page: Page) {
  await button(page, 'REANUDAR').click();
  await button(page, 'FINALIZAR JORNADA').waitFor(WAIT);
  await button(page, 'FINALIZAR JORNADA').click();
  await page.getByRole('dialog').getByText('¿Ha habido dieta?').waitFor(WAIT);
  await page.getByRole('dialog').getByRole('button', { name: 'NO' }).click();
  const end = page.getByRole('dialog').filter({ hasText: 'El fichaje actual va a finalizar.' });
  await end.getByRole('button', { name: 'SI' }).click();
  await button(page, 'EMPEZAR JORNADA').waitFor(WAIT);
}

export async function withSystem<T>(prepare: (dataDir: string) => void, fn: (server: Backoffice, page: Page, cdp: CDPSession) => Promise<T>): Promise<T> {
  const statics = staticCopy();
  const data = tempDir('bench-db-');
  await prepareDemoDatabase(data.path);
  prepare(data.path);
  const server = await spawnBackoffice(data.path, statics.path);
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    return await fn(server, page, cdp);
  } finally {
    await browser.close();
    await server.close();
    data.remove();
    statics.remove();
  }
}

const fig = (name: string, xs: number[], ref: number[], refName: string): Figure => ({
  name,
  value: median(xs),
  unit: 'ms',
  reference: { name: refName, value: median(ref) },
  note: `${spread(xs)}; reference ${spread(ref)}`,
});

export async function benchTap(): Promise<Section[]> {
  return withSystem(
    () => undefined,
    async (server, page, cdp) => {
      const refs = await references(page, cdp, server.url);
      await signIn(page, server.url);
      const sections: Section[] = [];
      for (const rate of CPU_RATES) {
        const ref = refs.get(rate)!;
        const start: { mark: number; frame: number }[] = [];
        const pause: { mark: number; frame: number }[] = [];
        for (let n = 0; n < RUNS; n++) {
          const accept = await startDialogAccept(page);
          start.push(await timedPress(page, cdp, rate, () => accept.click(), 'fichaje:running'));
          await button(page, 'PAUSAR').waitFor(WAIT);

          const send = await pauseDialogSend(page);
          pause.push(await timedPress(page, cdp, rate, () => send.click(), 'fichaje:paused'));
          await button(page, 'REANUDAR').waitFor(WAIT);

          await backToNoWorkday(page);
        }
        const tapRef = 'tap on a bare button → next frame';
        const paintedRef = 'tap on a bare button → its change painted (the same after-paint step as the mark)';
        sections.push({
          title: `Tap to state (Chromium, ${rate}x CPU slowdown; median of ${RUNS})`,
          figures: [
            fig(
              'ACEPTAR in the start dialog → running state drawn (mark)',
              start.map((s) => s.mark),
              ref.tap,
              tapRef,
            ),
            fig(
              'ACEPTAR → running state drawn (mark), against the bare change painted',
              start.map((s) => s.mark),
              ref.painted,
              paintedRef,
            ),
            fig(
              'ACEPTAR → the next frame after it',
              start.map((s) => s.frame),
              ref.tap,
              tapRef,
            ),
            fig(
              'ENVIAR in the pause dialog → paused state drawn (mark)',
              pause.map((s) => s.mark),
              ref.tap,
              tapRef,
            ),
            fig(
              'ENVIAR → paused state drawn (mark), against the bare change painted',
              pause.map((s) => s.mark),
              ref.painted,
              paintedRef,
            ),
            fig(
              'ENVIAR → the next frame after it',
              pause.map((s) => s.frame),
              ref.tap,
              tapRef,
            ),
          ],
          details: [
            `From the click event's time stamp (the press reaching the page) to the clock screen's mark "fichaje:running" / "fichaje:paused", and to the start of the next animation frame after it; the reference at the same ${rate}x slowdown. One frame at 60 Hz is 16.7 ms.`,
            "The marks are made once the new state is painted (in the first task after the frame that draws it), the bare button's next frame begins before that frame is drawn: the mark is also set beside the bare button timed to the same point, its change painted.",
          ],
        });
      }
      return sections;
    },
  );
}

/** 5,000 active projects spread over the region, beside the demo ones. */
export function seedProjects(dataDir: string, n: number) {
  const db = new BetterSqlite3(dbFile(dataDir));
  try {
    const ins = db.prepare('insert into proyectos (cod_proyecto, nombre_proyecto, lat, lng, activo) values (?, ?, ?, ?, 1)');
    const towns = [
      'Alcalá',
      'Getafe',
      'Móstoles',
      'Leganés',
      'Fuenlabrada',
      'Alcorcón',
      'Parla',
      'Torrejón',
      'Alcobendas',
      'Pozuelo',
      'Rivas',
      'Coslada',
      'Majadahonda',
      'Aranjuez',
      'Arganda',
    ];
    const works = ['Viviendas', 'Nave', 'Colegio', 'Reforma', 'Urbanización', 'Oficinas', 'Aparcamiento', 'Centro de salud', 'Polideportivo', 'Residencia'];
    db.transaction(() => {
      const have = (db.prepare('select count(*) as c from proyectos').get() as { c: number }).c;
      for (let i = have; i < n; i++) {
        const lat = 40.2 + ((i * 7919) % 600) / 1000;
        const lng = -4.0 + ((i * 104729) % 700) / 1000;
        ins.run(`P-${2020 + (i % 6)}-${String(i).padStart(4, '0')}`, `${works[i % works.length]} ${towns[(i * 7) % towns.length]} parcela ${i}`, lat, lng);
      }
    })();
  } finally {
    db.close();
  }
}

export async function benchPicker(): Promise<Section[]> {
  const PROJECTS = 5000;
  return withSystem(
    (dir) => seedProjects(dir, PROJECTS),
    async (server, page, cdp) => {
      const refs = await references(page, cdp, server.url);
      // A driver is offered every project (others see the ten nearest until they search).
      await signIn(page, server.url, 'conductor@demo.local');
      const sections: Section[] = [];
      for (const rate of CPU_RATES) {
        const ref = refs.get(rate)!;
        const open: number[] = [];
        const key: number[] = [];
        const openPainted: number[] = [];
        const keyPainted: number[] = [];
        let shown = 0;
        let matched = 0;
        let listed = 0;
        for (let n = 0; n < RUNS; n++) {
          await button(page, 'EMPEZAR JORNADA').click();
          const dialog = page.getByRole('dialog', { name: 'Fichaje' });
          const trigger = dialog.getByRole('button', { name: /Selecciona proyecto/ });
          await trigger.waitFor(WAIT);
          await page.waitForTimeout(500);
          await resetProbe(page, '.lp-dialog');
          await slow(cdp, rate);
          await trigger.click();
          await page.getByRole('option').first().waitFor(WAIT);
          let p = await settled(page);
          await slow(cdp, 1);
          open.push(p.frameAfterChange - p.clicks[p.clicks.length - 1].t);
          openPainted.push(p.paintedAfterChange - p.clicks[p.clicks.length - 1].t);
          shown = await page.getByRole('option').count();
          // the windowed list is as tall as all its rows
          listed = await page.evaluate(() => {
            const list = document.querySelector<HTMLElement>('.lp-list');
            const row = document.querySelector<HTMLElement>('[role=option]');
            return list && row ? Math.round(parseFloat(list.style.height) / row.offsetHeight) : 0;
          });

          const search = page.getByRole('combobox');
          await search.focus();
          await page.waitForTimeout(300);
          await resetProbe(page, '.lp-dialog');
          await slow(cdp, rate);
          await page.keyboard.press('m');
          p = await settled(page);
          await slow(cdp, 1);
          key.push(p.frameAfterChange - p.keys[0].t);
          keyPainted.push(p.paintedAfterChange - p.keys[0].t);
          matched = await page.getByRole('option').count();

          await page.getByRole('button', { name: 'Cerrar lista' }).click();
          await page.getByRole('combobox').waitFor({ state: 'hidden', ...WAIT });
          await dialog.getByRole('button', { name: 'CANCELAR' }).click();
          await dialog.waitFor({ state: 'hidden', ...WAIT });
        }
        sections.push({
          title: `Project picker with ${PROJECTS.toLocaleString('en-US')} projects (Chromium, ${rate}x CPU slowdown; median of ${RUNS})`,
          figures: [
            fig('open the picker → list drawn and settled', open, ref.tap, 'tap on a bare button → next frame'),
            fig('one key in its search box → filtered list drawn', key, ref.key, 'one key in a bare text field, echoed → next frame'),
            fig('open the picker → list painted (the first task after that frame)', openPainted, ref.painted, 'tap on a bare button → its change painted'),
            fig('one key → filtered list painted (the first task after that frame)', keyPainted, ref.keyPainted, 'one key in a bare text field, echoed → painted'),
          ],
          details: [
            'The frame after a change begins before that change is drawn: the work a change leaves to the frame (its style, layout and paint) shows only in the figures "painted", each timed to the first task after that frame, on both sides.',
            `Timed from the click or key event's time stamp to the frame after the picker's last change (nothing in it changed for 600 ms after); the references at the same ${rate}x slowdown. Projects in the picker: ${listed}; rows in the page after opening: ${shown}; after the key "m": ${matched} (the list is windowed).`,
            'Signed in as a driver, who is offered every project; the start dialog has fetched them when it opened, before the picker is tapped.',
          ],
        });
      }
      return sections;
    },
  );
}
