// The small platform services whose browser form is a thin wrapper.
import type { AppLifecycle, AppVersion, Clock, Locks, Marks, TimerHandle, Timers } from './ports';

export const browserClock: Clock = { now: () => new Date() };

export const browserTimers: Timers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
  clearInterval: (h) => globalThis.clearInterval(h as number | undefined),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (h) => globalThis.clearTimeout(h as number | undefined),
  afterPaint: (fn) => afterNextFrame(globalThis.document, fn),
};

/**
 * Runs `fn` once the next frame has been drawn and the page is idle, so that the caller's
 * own after-paint work (its marks, its effects) goes first; soon anyway if no frame comes
 * (a hidden page draws none).
 */
export function afterNextFrame(doc: Document, fn: () => void) {
  const win = doc.defaultView;
  if (!win) {
    fn();
    return;
  }
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    win.clearTimeout(fallback);
    fn();
  };
  const fallback = win.setTimeout(run, 500);
  win.requestAnimationFrame(() => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: 200 });
    else win.setTimeout(() => win.setTimeout(run, 0), 0);
  });
}

/** The version written into the build from package.json. */
export class BuildVersion implements AppVersion {
  constructor(private readonly value: string | undefined) {}
  get() {
    return this.value ? Promise.resolve(this.value) : Promise.reject(new Error('no version in this build'));
  }
}

/** Web Locks across tabs; one holder per name inside this tab where the API is missing. */
export class BrowserLocks implements Locks {
  private readonly tails = new Map<string, Promise<unknown>>();
  constructor(private readonly locks: LockManager | undefined) {}
  run<T>(name: string, fn: () => Promise<T>): Promise<T> {
    if (this.locks) return this.locks.request(name, fn) as Promise<T>;
    const next = (this.tails.get(name) ?? Promise.resolve()).then(fn, fn);
    this.tails.set(
      name,
      next.catch(() => undefined),
    );
    return next;
  }
}

export class BrowserLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document) {}
  onForeground(listener: () => void) {
    const handler = () => {
      if (this.doc.visibilityState === 'visible') listener();
    };
    this.doc.addEventListener('visibilitychange', handler);
    return () => this.doc.removeEventListener('visibilitychange', handler);
  }
}

export const browserMarks: Marks = {
  mark(name) {
    try {
      performance.mark(name);
    } catch {
      /* marks are for the bench only */
    }
  },
};
