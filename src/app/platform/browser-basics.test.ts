import { describe, expect, it } from 'vitest';
import { afterNextFrame } from './browser-basics';

/** A window whose frames, idle periods and timers run only when the test says so. */
function ventana() {
  const frames: Array<() => void> = [];
  const idle: Array<() => void> = [];
  const timers = new Map<number, () => void>();
  let next = 0;
  const win = {
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    requestIdleCallback: (fn: () => void) => idle.push(fn),
    setTimeout: (fn: () => void) => {
      timers.set(++next, fn);
      return next;
    },
    clearTimeout: (h: number) => timers.delete(h),
  };
  const doc = { defaultView: win } as unknown as Document;
  return {
    doc,
    counts: () => ({ frames: frames.length, idle: idle.length, timers: timers.size }),
    frame: () => {
      for (const f of frames.splice(0)) f();
    },
    idle: () => {
      for (const f of idle.splice(0)) f();
    },
    timers: () => {
      const due = [...timers.values()];
      timers.clear();
      for (const f of due) f();
    },
  };
}

describe('afterNextFrame', () => {
  it('runs the calls made before a frame together, in order, once that frame is drawn and the page is idle', () => {
    const w = ventana();
    const ran: string[] = [];
    afterNextFrame(w.doc, () => ran.push('dialog'));
    afterNextFrame(w.doc, () => ran.push('queue'));
    // one frame callback and one fallback timer for both
    expect(w.counts()).toEqual({ frames: 1, idle: 0, timers: 1 });
    w.frame();
    expect(ran).toEqual([]);
    // asked after the frame began: it waits for the next one
    afterNextFrame(w.doc, () => ran.push('later'));
    w.idle();
    expect(ran).toEqual(['dialog', 'queue']);
    w.frame();
    w.idle();
    expect(ran).toEqual(['dialog', 'queue', 'later']);
    // nothing is left to run twice: the fallback timers were cleared
    w.timers();
    expect(ran).toEqual(['dialog', 'queue', 'later']);
  });

  it('runs them on its fallback timer when no frame comes (a hidden page), and a later call starts afresh', () => {
    const w = ventana();
    const ran: string[] = [];
    afterNextFrame(w.doc, () => ran.push('a'));
    afterNextFrame(w.doc, () => ran.push('b'));
    w.timers();
    expect(ran).toEqual(['a', 'b']);
    afterNextFrame(w.doc, () => ran.push('c'));
    expect(w.counts().frames).toBe(2);
    // the first frame callback, late, runs nothing again
    w.frame();
    w.idle();
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('a failing call does not keep the others from running; its error is thrown in a task of its own', () => {
    const w = ventana();
    const ran: string[] = [];
    afterNextFrame(w.doc, () => {
      throw new Error('broken');
    });
    afterNextFrame(w.doc, () => ran.push('b'));
    w.frame();
    w.idle();
    expect(ran).toEqual(['b']);
    expect(() => w.timers()).toThrow('broken');
  });
});
