/*
 * Runs ProtectedTokenStore against a storage whose token reads stay pending until a test settles
 * them, so that a sign-in, a sign-out or a failure can fall inside a load. The cases start load()
 * first, act while it waits, release the read, then check current() and when the whenLoaded
 * callbacks ran.
 */
import { describe, expect, it } from 'vitest';
import type { ProtectedStorage } from '../platform/ports';
import { ProtectedTokenStore, TOKEN_KEY } from './token-store';

/** Protected storage whose reads answer only when the test says so. */
function slowStorage(stored: string | null) {
  // A pending read leaves its resolve here and its reject in fails. answer() and fail() each shift
  // only their own queue, so the two stay paired only while a test settles a single read.
  const answers: Array<(v: string | null) => void> = [];
  const fails: Array<(e: Error) => void> = [];
  // A removal is recorded with null as its value, so one list shows sets and removals in order.
  const written: Array<[string, string | null]> = [];
  const storage: ProtectedStorage = {
    get: (key) =>
      key === TOKEN_KEY
        ? new Promise<string | null>((res, rej) => {
            answers.push(res);
            fails.push(rej);
          })
        : Promise.resolve(null),
    set: async (key, value) => void written.push([key, value]),
    remove: async (key) => void written.push([key, null]),
    clear: async () => undefined,
  };
  return { storage, written, answer: () => answers.shift()?.(stored), fail: () => fails.shift()?.(new Error('unreadable')) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a waiting callback has had
 * its chance to run.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('the token store at start-up', () => {
  it('takes the stored token once read, and runs what waits for it only then', async () => {
    const s = slowStorage('tok-kept');
    const tokens = new ProtectedTokenStore(s.storage);
    const seen: Array<string | null> = [];
    const loading = tokens.load();
    tokens.whenLoaded(() => seen.push(tokens.current()));
    await tick();
    expect(seen).toEqual([]);
    s.answer();
    await loading;
    await tick();
    expect(seen).toEqual(['tok-kept']);
    // once read, what asks runs at once
    tokens.whenLoaded(() => seen.push('now'));
    expect(seen).toEqual(['tok-kept', 'now']);
  });

  it.each([
    ['a sign-in', 'tok-new'],
    ['a sign-out', null],
  ])('keeps %s made while the stored token was being read', async (_case, token) => {
    const s = slowStorage('tok-old');
    const tokens = new ProtectedTokenStore(s.storage);
    const loading = tokens.load();
    // load() captured a change count of 0 and this set raises it to 1, so the late 'tok-old' is
    // dropped.
    await tokens.set(token);
    s.answer();
    await loading;
    expect(tokens.current()).toBe(token);
    expect(s.written).toEqual([[TOKEN_KEY, token]]);
  });

  it('runs what waits even when the stored token cannot be read', async () => {
    const s = slowStorage('tok');
    const tokens = new ProtectedTokenStore(s.storage);
    const loading = tokens.load().catch(() => 'failed');
    let ran = false;
    tokens.whenLoaded(() => (ran = true));
    s.fail();
    expect(await loading).toBe('failed');
    await tick();
    expect(ran).toBe(true);
    expect(tokens.current()).toBeNull();
  });
});
