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

/** Per document, the callbacks waiting for its next frame, until that frame's callbacks run. */
const esperando = new WeakMap<Document, Array<() => void>>();

/**
 * Runs `fn` once the next frame has been drawn and the page is idle, so that the caller's
 * own after-paint work (its marks, its effects) goes first; soon anyway if no frame comes
 * (a hidden page draws none). The calls made before a frame share one frame callback, one
 * idle callback and one fallback timer (a tap that closes a dialog and queues an action asks
 * twice), and run in the order they were made.
 */
export function afterNextFrame(doc: Document, fn: () => void) {
  const win = doc.defaultView;
  if (!win) {
    fn();
    return;
  }
  const tanda = esperando.get(doc);
  if (tanda) {
    tanda.push(fn);
    return;
  }
  const fns = [fn];
  esperando.set(doc, fns);
  // from the frame on, a new call waits for the frame after
  const cerrar = () => {
    if (esperando.get(doc) === fns) esperando.delete(doc);
  };
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    cerrar();
    win.clearTimeout(fallback);
    for (const f of fns) {
      try {
        f();
      } catch (err) {
        // one failing callback must not keep the others from running; the error is still reported
        win.setTimeout(() => {
          throw err;
        }, 0);
      }
    }
  };
  const fallback = win.setTimeout(run, 500);
  win.requestAnimationFrame(() => {
    cerrar();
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
