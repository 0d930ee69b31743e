// Chromium's performance trace through CDP, for the profiling scripts (not the bench's figures).
import type { CDPSession } from 'playwright-core';

export type TraceEvent = { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: Record<string, unknown>; cat: string };

/** The trace events recorded while `run` runs. */
export async function trace(
  cdp: CDPSession,
  run: () => Promise<void>,
  categories = 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute',
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  await run();
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  return events;
}
