/*
 * Checks that the position adapter is loaded once and shared, and that a failed load turns into an
 * error answer instead of a rejection. A fixed adapter stands in for the real one.
 */
import { describe, expect, it } from 'vitest';
import { lazyPosition } from './lazy-position';
import type { PositionService } from './ports';

const here: PositionService = {
  currentPosition: async () => ({ lat: 40.4, lng: -3.7 }),
  checkCoarseLocation: async () => 'granted',
};

describe('the position adapter loaded on first use', () => {
  it('loads once, whether warmed ahead or asked at once, and answers as the adapter does', async () => {
    let loads = 0;
    const p = lazyPosition(async () => {
      loads++;
      return here;
    });
    // Creating the wrapper loads nothing; the warm-up starts the load that both questions below
    // then share.
    expect(loads).toBe(0);
    p.warm();
    expect(await Promise.all([p.currentPosition(), p.checkCoarseLocation()])).toEqual([{ lat: 40.4, lng: -3.7 }, 'granted']);
    expect(loads).toBe(1);
  });

  it('a failed load (no network) answers an error and never rejects; the next use loads again', async () => {
    let fail = true;
    const p = lazyPosition(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(here)));
    // The same texts BrowserPosition gives when the browser lacks the API, so callers handle one
    // kind of answer.
    expect(await p.currentPosition()).toEqual({ error: 'geolocation unavailable' });
    expect(await p.checkCoarseLocation()).toEqual({ error: 'permissions unavailable' });
    fail = false;
    expect(await p.checkCoarseLocation()).toBe('granted');
  });
});
