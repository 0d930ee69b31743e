// Traces one press of ACEPTAR in the start dialog at 4x CPU (Chromium's performance trace through
// CDP) and prints where the main thread's time goes until the running state's mark and the frame
// after it. Not part of `npm run bench`; reads dist/ as it is (build it first).
import type { Page } from 'playwright-core';
import { signIn, withSystem } from './interaction';
import { trace } from './lib/trace';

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
}

async function pressAccept(page: Page) {
  await page.getByRole('button', { name: 'EMPEZAR JORNADA', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Fichaje' });
  await dialog.getByRole('button', { name: /Selecciona proyecto/ }).click();
  await page.getByRole('option').first().click();
  return dialog.getByRole('button', { name: 'ACEPTAR' });
}

await withSystem(
  () => undefined,
  async (server, page, cdp) => {
    await signIn(page, server.url);
    const accept = await pressAccept(page);
    await accept.waitFor();
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
    const events = await trace(
      cdp,
      async () => {
        await accept.click();
        await page.waitForFunction(() => performance.getEntriesByName('fichaje:running').length > 0);
        await page.waitForTimeout(300);
      },
      'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute,disabled-by-default-v8.cpu_profiler',
    );
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const click = events.find((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string })?.type === 'click');
    const mark = events.find((e) => e.name === 'fichaje:running');
    if (!click || !mark) throw new Error('no click or mark in the trace');
    const main = click.tid;
    const t0 = click.ts;
    selfTimes(profile, t0, mark.ts);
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
      .filter((e) => e.tid === main && e.ts >= t0 - 1000 && e.ts <= mark.ts + 40_000 && (e.ph === 'X' || e.ph === 'I' || e.ph === 'R') && (shown.has(e.name) || (e.dur ?? 0) > 300))
      .sort((a, b) => a.ts - b.ts)) {
      const d = e.args?.data as Record<string, unknown> | undefined;
      if ((e.dur ?? 0) < 200 && e.name === 'RunTask') continue;
      const what = d ? [d.functionName, d.url ? String(d.url).split('/').pop() : '', d.type, d.elementCount].filter(Boolean).join(' ') : '';
      const extra = /UpdateLayoutTree|Layout/.test(e.name) ? JSON.stringify(e.args).slice(0, 200) : '';
      console.log(`${((e.ts - t0) / 1000).toFixed(2).padStart(8)} ${((e.dur ?? 0) / 1000).toFixed(2).padStart(7)}  ${e.name} ${what} ${extra}`);
    }
  },
);
