// Traces one press of ACEPTAR in the start dialog at 4x CPU (Chromium's performance trace through
// CDP) and prints where the main thread's time goes until the running state's mark and the frame
// after it. Not part of `npm run bench`; reads dist/ as it is (build it first).
import type { Page } from 'playwright-core';
import { signIn, withSystem } from './interaction';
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

async function pressAccept(page: Page) {
  await page.getByRole('button', { name: 'EMPEZAR JORNADA', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Fichaje' });
  await dialog.getByRole('button', { name: /Selecciona proyecto/ }).click();
  await page.getByRole('option').first().click();
  return dialog.getByRole('button', { name: 'ACEPTAR' });
}

/** Back to no workday, as the bench does between its runs. */
async function finishWorkday(page: Page) {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await button('FINALIZAR JORNADA').click();
  await page.getByRole('dialog').getByText('¿Ha habido dieta?').waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'NO' }).click();
  await page.getByRole('dialog').filter({ hasText: 'El fichaje actual va a finalizar.' }).getByRole('button', { name: 'SI' }).click();
  await button('EMPEZAR JORNADA').waitFor();
}

/** The main thread's time between the click and the mark, by kind of work. */
function summary(events: TraceEvent[], main: number, t0: number, markTs: number): string {
  const sum = (name: string) =>
    events.filter((e) => e.tid === main && e.ph === 'X' && e.name === name && e.ts >= t0 && e.ts <= markTs).reduce((a, e) => a + (e.dur ?? 0) / 1000, 0);
  const click = events.find((e) => e.tid === main && e.name === 'EventDispatch' && e.ts === t0)?.dur ?? 0;
  return [
    `mark ${((markTs - t0) / 1000).toFixed(1)}`,
    `click handler ${(click / 1000).toFixed(1)}`,
    `style ${sum('UpdateLayoutTree').toFixed(1)}`,
    `layout ${sum('Layout').toFixed(1)}`,
    `prepaint ${sum('PrePaint').toFixed(1)}`,
    `paint ${sum('Paint').toFixed(1)}`,
    `commit ${sum('Commit').toFixed(1)}`,
    `rAF ${sum('FireAnimationFrame').toFixed(1)}`,
    `timers ${sum('TimerFire').toFixed(1)}`,
  ].join(', ');
}

// RUNS=n presses one after another (the first on a fresh page) and prints each one's summary;
// the timeline and the CPU profile are printed for the last.
const runs = Math.max(1, Number(process.env.RUNS ?? 1));

await withSystem(
  () => undefined,
  async (server, page, cdp) => {
    await signIn(page, server.url);
    if (process.env.EXTRA_CSS) await page.addStyleTag({ content: process.env.EXTRA_CSS });
    let events: TraceEvent[] = [];
    let profile: CpuProfile | undefined;
    for (let n = 0; n < runs; n++) {
      if (n > 0) await finishWorkday(page);
      const accept = await pressAccept(page);
      await accept.waitFor();
      // WAIT_MS: the pause before the press (the bench presses at once)
      await page.waitForTimeout(Number(process.env.WAIT_MS ?? 500));
      await page.evaluate(() => performance.clearMarks());
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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
          await accept.click();
          await page.waitForFunction(() => performance.getEntriesByName('fichaje:running').length > 0);
          await page.waitForTimeout(300);
        },
        // LIGHT=1: the timeline's own categories only, which slow the page down less
        process.env.LIGHT === '1'
          ? 'devtools.timeline,blink.user_timing'
          : 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute,disabled-by-default-v8.cpu_profiler',
      );
      profile = sample ? ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile : undefined;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const c = events.find((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string })?.type === 'click');
      const m = events.find((e) => e.name === 'fichaje:running');
      if (c && m) console.log(`run ${n + 1}: ${summary(events, c.tid, c.ts, m.ts)}`);
    }
    const click = events.find((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string })?.type === 'click');
    const mark = events.find((e) => e.name === 'fichaje:running');
    if (!click || !mark) throw new Error('no click or mark in the trace');
    const main = click.tid;
    const t0 = click.ts;
    if (profile) selfTimes(profile, t0, mark.ts);
    console.log(`mark at ${((mark.ts - t0) / 1000).toFixed(1)} ms after the click's dispatch`);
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
      const extra = /UpdateLayoutTree|Layout/.test(e.name) ? JSON.stringify(e.args).slice(0, 200) : '';
      console.log(`${((e.ts - t0) / 1000).toFixed(2).padStart(8)} ${((e.dur ?? 0) / 1000).toFixed(2).padStart(7)}  ${e.name} ${what} ${extra}`);
    }
  },
);
