// Traces one of the bench's tap figures at a CPU slowdown (Chromium's performance trace through
// CDP) and prints where the main thread's time goes from the press to the new state painted:
// ACEPTAR in the start dialog up to the running state's mark, ENVIAR in the pause dialog up to
// the paused state's mark, opening the project picker of 5,000 projects, or one key in its
// search box, up to the end of the last frame that draws a change. Not part of `npm run bench`;
// reads dist/ as it is (build it first).
import type { Locator, Page } from 'playwright-core';
import { seedProjects, signIn, withSystem } from './interaction';
import { DIALOG_GONE } from './lib/dialog-gone';
import { BLANK_PATH, useBuiltApp } from './lib/system';
import { trace, type TraceEvent } from './lib/trace';

type CpuProfile = {
  startTime: number;
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
};

/** The functions with the most self time in the profile, by sample count. */
function selfTimes(p: CpuProfile, from: number, to: number) {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let at = p.startTime;
  p.samples.forEach((id, i) => {
    at += p.timeDeltas[i];
    if (at < from || at > to) return;
    const dt = (p.timeDeltas[i + 1] ?? 0) / 1000;
    const n = byId.get(id)!;
    const key = (c: typeof n.callFrame) => `${c.functionName || '(anon)'} ${c.url.split('/').pop()}:${c.lineNumber}:${c.columnNumber}`;
    self.set(key(n.callFrame), (self.get(key(n.callFrame)) ?? 0) + dt);
    const seen = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const k = key(byId.get(cur)!.callFrame);
      if (seen.has(k)) continue;
      total.set(k, (total.get(k) ?? 0) + dt);
      seen.add(k);
    }
  });
  const top = (m: Map<string, number>) =>
    [...m]
      .filter(([k]) => !/^\((idle|program|root)\)/.test(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 40);
  console.log('self ms');
  for (const [k, v] of top(self)) console.log(v.toFixed(2).padStart(7), k);
  console.log('total ms');
  for (const [k, v] of top(total)) console.log(v.toFixed(2).padStart(7), k);
  callTree(p, from, to);
}

/** The calls under the window's samples, top down, each with its total time (only those over 0.2 ms). */
function callTree(p: CpuProfile, from: number, to: number) {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const inclusive = new Map<number, number>();
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  let at = p.startTime;
  p.samples.forEach((id, i) => {
    at += p.timeDeltas[i];
    if (at < from || at > to) return;
    const dt = (p.timeDeltas[i + 1] ?? 0) / 1000;
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) inclusive.set(cur, (inclusive.get(cur) ?? 0) + dt);
  });
  console.log('call tree ms');
  const walk = (id: number, depth: number) => {
    const n = byId.get(id)!;
    const ms = inclusive.get(id) ?? 0;
    if (ms < 0.2 || depth > 40) return;
    const c = n.callFrame;
    if (!/^\((root|program|idle)\)$/.test(c.functionName))
      console.log(`${ms.toFixed(2).padStart(7)} ${'  '.repeat(depth)}${c.functionName || '(anon)'} ${c.url.split('/').pop()}:${c.lineNumber}`);
    for (const k of n.children ?? []) walk(k, depth + 1);
  };
  walk(p.nodes[0].id, 0);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The start dialog with a project chosen: answers its ACEPTAR. */
async function readyAccept(page: Page): Promise<Locator> {
  await button(page, 'EMPEZAR JORNADA').click();
  const dialog = page.getByRole('dialog', { name: 'Fichaje' });
  await dialog.getByRole('button', { name: /Selecciona proyecto/ }).click();
  await page.getByRole('option').first().click();
  return dialog.getByRole('button', { name: 'ACEPTAR' });
}

/** Back to no workday, from a running or a paused one, as the bench does between its runs. */
async function finishWorkday(page: Page) {
  if (await button(page, 'REANUDAR').isVisible()) {
    await button(page, 'REANUDAR').click();
    await button(page, 'PAUSAR').waitFor();
  }
  await button(page, 'FINALIZAR JORNADA').click();
  await page.getByRole('dialog').getByText('¿Ha habido dieta?').waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'NO' }).click();
  await page.getByRole('dialog').filter({ hasText: 'El fichaje actual va a finalizar.' }).getByRole('button', { name: 'SI' }).click();
  await button(page, 'EMPEZAR JORNADA').waitFor();
}

interface Figure {
  /** Signs in and brings the page to where the timed press is one call away; answers that call. */
  prepare(page: Page, n: number): Promise<() => Promise<void>>;
  /** The mark that ends the figure, or none: then the end of the last frame that draws a change. */
  mark?: string;
  /** The input event the figure starts from. */
  input: 'click' | 'keydown';
  /** After the timed press, back to where `prepare` starts from. */
  reset(page: Page): Promise<void>;
  /** Projects seeded beside the demo ones. */
  projects?: number;
  email?: string;
  /** On the blank page, signed out. */
  blank?: boolean;
}

/** The blank page with the bench's bare button and field, made anew. */
async function bareReference(page: Page) {
  await page.evaluate(() => {
    document.body.textContent = '';
    const b = document.createElement('button');
    b.textContent = 'TAP';
    b.style.cssText = 'width:200px;height:60px';
    b.onclick = () => {
      b.textContent = `TAP ${Date.now()}`;
    };
    const i = document.createElement('input');
    const echo = document.createElement('p');
    i.oninput = () => {
      echo.textContent = i.value;
    };
    document.body.append(b, i, echo);
  });
}

const FIGURES: Record<string, Figure> = {
  aceptar: {
    async prepare(page) {
      const accept = await readyAccept(page);
      await accept.waitFor();
      return () => accept.click();
    },
    mark: 'fichaje:running',
    input: 'click',
    reset: finishWorkday,
  },
  enviar: {
    async prepare(page) {
      await (await readyAccept(page)).click();
      await button(page, 'PAUSAR').click();
      const dialog = page.getByRole('dialog', { name: 'Pausar jornada' });
      await dialog.getByRole('button', { name: /Selecciona motivo/ }).click();
      await page.getByRole('radio').first().check();
      await page.getByRole('button', { name: 'Aceptar' }).click();
      const send = dialog.getByRole('button', { name: 'ENVIAR' });
      await send.waitFor();
      return () => send.click();
    },
    mark: 'fichaje:paused',
    input: 'click',
    reset: finishWorkday,
  },
  cancelar: {
    async prepare(page) {
      await button(page, 'EMPEZAR JORNADA').click();
      const cancel = page.getByRole('dialog', { name: 'Fichaje' }).getByRole('button', { name: 'CANCELAR' });
      await cancel.waitFor();
      return () => cancel.click();
    },
    mark: 'dialogo:fuera',
    input: 'click',
    async reset(page) {
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    },
  },
  abrir: {
    async prepare(page) {
      await button(page, 'EMPEZAR JORNADA').click();
      const trigger = page.getByRole('dialog', { name: 'Fichaje' }).getByRole('button', { name: /Selecciona proyecto/ });
      await trigger.waitFor();
      return () => trigger.click();
    },
    input: 'click',
    async reset(page) {
      await page.getByRole('option').first().waitFor();
      await closePicker(page);
    },
    projects: 5000,
    email: 'conductor@demo.local',
  },
  // the references: a bare button that sets a text, a bare field echoed below it (bench/interaction.ts)
  'boton-solo': {
    async prepare(page) {
      await bareReference(page);
      return () => page.click('button');
    },
    input: 'click',
    reset: async () => undefined,
    blank: true,
  },
  'tecla-sola': {
    async prepare(page) {
      await bareReference(page);
      await page.focus('input');
      return () => page.keyboard.press('a');
    },
    input: 'keydown',
    reset: async () => undefined,
    blank: true,
  },
  tecla: {
    async prepare(page) {
      await button(page, 'EMPEZAR JORNADA').click();
      await page
        .getByRole('dialog', { name: 'Fichaje' })
        .getByRole('button', { name: /Selecciona proyecto/ })
        .click();
      await page.getByRole('combobox').focus();
      return () => page.keyboard.press('m');
    },
    input: 'keydown',
    reset: closePicker,
    projects: 5000,
    email: 'conductor@demo.local',
  },
};

async function closePicker(page: Page) {
  await page.getByRole('button', { name: 'Cerrar lista' }).click();
  await page.getByRole('combobox').waitFor({ state: 'hidden' });
  const dialog = page.getByRole('dialog', { name: 'Fichaje' });
  await dialog.getByRole('button', { name: 'CANCELAR' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** The main thread's time between the click and the mark, by kind of work. */
function summary(events: TraceEvent[], main: number, t0: number, markTs: number): Record<string, number> {
  // THREAD=1: each kind's time on the thread's own clock (time it waited for a core left out),
  // steadier than the wall clock on a busy machine
  const took = (e: TraceEvent) => (process.env.THREAD === '1' ? ((e as { tdur?: number }).tdur ?? e.dur ?? 0) : (e.dur ?? 0));
  const sum = (name: string) => events.filter((e) => e.tid === main && e.ph === 'X' && e.name === name && e.ts >= t0 && e.ts <= markTs).reduce((a, e) => a + took(e) / 1000, 0);
  const inputEvent = events.find((e) => e.tid === main && e.name === 'EventDispatch' && e.ts === t0);
  const input = inputEvent ? took(inputEvent) : 0;
  // the main thread's own CPU time in the tasks from the input to the end (the thread's clock:
  // time the thread waited for a core, or for the slowdown, left out)
  const cpu = events
    .filter((e) => e.tid === main && e.ph === 'X' && e.name === 'RunTask' && e.ts <= markTs && e.ts + (e.dur ?? 0) >= t0)
    .reduce((a, e) => a + ((e as { tdur?: number }).tdur ?? 0) / 1000, 0);
  return {
    end: (markTs - t0) / 1000,
    cpu,
    handler: input / 1000,
    style: sum('UpdateLayoutTree'),
    layout: sum('Layout'),
    prepaint: sum('PrePaint'),
    paint: sum('Paint'),
    layerize: sum('Layerize'),
    commit: sum('Commit'),
    rAF: sum('FireAnimationFrame'),
    timers: sum('TimerFire'),
    idle: sum('FireIdleCallback'),
  };
}

const line = (r: Record<string, number>) =>
  Object.entries(r)
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join(', ');

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * The figure's end: its mark, or the end of the last commit of a frame that painted within
 * `quietMs` of the input (the picker's figures, which end at the frame after the last change),
 * or of its last paint when the trace has no commits.
 */
function endOf(events: TraceEvent[], main: number, t0: number, mark: string | undefined, quietMs = 400): number | undefined {
  if (mark) return events.find((e) => e.name === mark)?.ts;
  const main_ = events.filter((e) => e.tid === main && e.ph === 'X' && e.ts >= t0 && e.ts <= t0 + quietMs * 1000).sort((a, b) => a.ts - b.ts);
  // the light trace has no commits: then the end of the frame's last paint
  let end: number | undefined;
  let painted = false;
  for (const e of main_) {
    if (e.name === 'Paint') {
      painted = true;
      end = Math.max(end ?? 0, e.ts + (e.dur ?? 0));
    }
    if (e.name === 'Commit' && painted) {
      end = e.ts + (e.dur ?? 0);
      painted = false;
    }
  }
  return end;
}

// FIGURE=aceptar|enviar|cancelar|abrir|tecla|boton-solo|tecla-sola (aceptar), CPU=n the slowdown (4); RUNS=n presses one after
// another (the first on a fresh page) and prints each one's summary and their medians; the
// timeline and the CPU profile are printed for the last.
const figure = FIGURES[process.env.FIGURE ?? 'aceptar'];
if (!figure) throw new Error(`FIGURE is one of ${Object.keys(FIGURES).join(', ')}`);
const rate = Number(process.env.CPU ?? 4);
const runs = Math.max(1, Number(process.env.RUNS ?? 1));
// APP=dir: that build of the app instead of dist/
if (process.env.APP) useBuiltApp(process.env.APP);

await withSystem(
  (dir) => (figure.projects ? seedProjects(dir, figure.projects) : undefined),
  async (server, page, cdp) => {
    await page.context().addInitScript(DIALOG_GONE);
    if (figure.blank) await page.goto(server.url + BLANK_PATH);
    else await signIn(page, server.url, figure.email);
    if (process.env.EXTRA_CSS) await page.addStyleTag({ content: process.env.EXTRA_CSS });
    let events: TraceEvent[] = [];
    let profile: CpuProfile | undefined;
    const all: Record<string, number>[] = [];
    for (let n = 0; n < runs; n++) {
      if (n > 0) await figure.reset(page);
      const press = await figure.prepare(page, n);
      // WAIT_MS: the pause before the press (the bench presses at once)
      await page.waitForTimeout(Number(process.env.WAIT_MS ?? 500));
      await page.evaluate(() => performance.clearMarks());
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // the sampler itself slows the page down: SAMPLE=0 gives the timeline alone
      const sample = process.env.SAMPLE !== '0' && n === runs - 1;
      if (sample) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: Number(process.env.SAMPLE_US ?? 50) });
        await cdp.send('Profiler.start');
      }
      events = await trace(
        cdp,
        async () => {
          await press();
          if (figure.mark) await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, figure.mark);
          await page.waitForTimeout(figure.mark ? 300 : 700);
        },
        // LIGHT=1: the timeline's own categories only, which slow the page down less
        // CATEGORIES=...: the trace's categories as given (invalidationTracking names what dirtied the layout)
        process.env.CATEGORIES ??
          (process.env.LIGHT === '1'
            ? 'devtools.timeline,blink.user_timing'
            : 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute,disabled-by-default-v8.cpu_profiler'),
      );
      profile = sample ? ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile : undefined;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const c = events.find((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string })?.type === figure.input);
      const end = c && endOf(events, c.tid, c.ts, figure.mark);
      if (c && end) {
        const r = summary(events, c.tid, c.ts, end);
        all.push(r);
        console.log(`run ${n + 1}: ${line(r)}`);
      }
    }
    if (all.length > 1) console.log(`median of ${all.length} at ${rate}x: ${line(Object.fromEntries(Object.keys(all[0]).map((k) => [k, median(all.map((r) => r[k]))])))}`);
    const click = events.find((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string })?.type === figure.input);
    const markTs = click && endOf(events, click.tid, click.ts, figure.mark);
    if (!click || !markTs) throw new Error('no input or end in the trace');
    const mark = { ts: markTs };
    const main = click.tid;
    const t0 = click.ts;
    if (profile) selfTimes(profile, t0, mark.ts);
    console.log(`end at ${((mark.ts - t0) / 1000).toFixed(1)} ms after the input's dispatch`);
    const shown = new Set([
      'V8.GC_SCAVENGER',
      'MinorGC',
      'MajorGC',
      'V8.GCScavenger',
      'GCEvent',
      'BlinkGC.AtomicPhase',
      'ThreadControllerImpl::RunTask',
      'ScheduledAction::execute',
      'TimerFire',
      'FireIdleCallback',
      'ResourceSendRequest',
      'XHRReadyStateChange',
      'Decode LazyPixelRef',
      'ImageDecodeTask',
      'FunctionCall',
      'V8.Execute',
      'RunMicrotasks',
      'v8.run',
      'EventDispatch',
      'FunctionCall',
      'UpdateLayoutTree',
      'Layout',
      'Paint',
      'PrePaint',
      'Layerize',
      'Commit',
      'RunMicrotasks',
      'TimerFire',
      'FireAnimationFrame',
      'HitTest',
      'ParseHTML',
      'EvaluateScript',
      'v8.evaluateModule',
      'RunTask',
      'UpdateLayer',
      'ScheduleStyleRecalculation',
      'InvalidateLayout',
      'IntersectionObserverController::computeIntersections',
      'BeginMainThreadFrame',
      'Animation Frame Fired',
      'PaintImage',
      'Decode Image',
      'LayoutInvalidationTracking',
      'StyleRecalcInvalidationTracking',
      'ScheduleStyleInvalidationTracking',
    ]);
    for (const e of events
      .filter(
        (e) =>
          e.tid === main &&
          e.ts >= t0 - Number(process.env.BEFORE_MS ?? 1) * 1000 &&
          e.ts <= mark.ts + 40_000 &&
          (e.ph === 'X' || e.ph === 'I' || e.ph === 'R') &&
          (shown.has(e.name) || (e.dur ?? 0) > 300),
      )
      .sort((a, b) => a.ts - b.ts)) {
      const d = e.args?.data as Record<string, unknown> | undefined;
      if ((e.dur ?? 0) < 200 && e.name === 'RunTask') continue;
      const what = d ? [d.functionName, d.url ? String(d.url).split('/').pop() : '', d.type, d.elementCount].filter(Boolean).join(' ') : '';
      const extra = /InvalidationTracking/.test(e.name)
        ? JSON.stringify(e.args?.data).slice(0, 240)
        : /UpdateLayoutTree|Layout/.test(e.name)
          ? `tdur ${(e as { tdur?: number }).tdur} ${JSON.stringify(e.args).slice(0, 200)}`
          : '';
      console.log(`${((e.ts - t0) / 1000).toFixed(2).padStart(8)} ${((e.dur ?? 0) / 1000).toFixed(2).padStart(7)}  ${e.name} ${what} ${extra}`);
    }
  },
);
