/*
 * Exercises password hashing, tokens, the sign-in limiter and the hash gate directly, with no HTTP
 * server between. Nothing waits on real time: token checks get the current second as an argument,
 * and the limiter reads a variable that the tests move forward, so each limit is tried on both
 * sides of its edge. The limiter tests take a database before each test and close it after. The
 * gate tests hold every job open until told to finish, which makes the order of starts
 * predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { testDatabase } from '../test-support';
import { HashGate } from './hash-gate';
import { LoginLimiter, type LimiterOptions } from './login-limiter';
import { hashPassword, verifyPassword } from './password';
import { bearerToken, issueToken, verifyToken } from './token';

describe('passwords', () => {
  it('verifies only the password that was hashed, with a fresh salt each time', async () => {
    // Cost 4 means N = 16 instead of the default 32768, which keeps the test quick; verifyPassword
    // reads the cost back from the hash.
    const a = await hashPassword('correcto', 4);
    const b = await hashPassword('correcto', 4);
    expect(a).not.toBe(b);
    expect(a).not.toContain('correcto');
    expect(await verifyPassword('correcto', a)).toBe(true);
    expect(await verifyPassword('Correcto', a)).toBe(false);
  });

  // The second hash has six parts but no 32-byte key at the end; the third asks for cost 99, above
  // the ceiling of 20, and is refused before scrypt runs.
  it.each([['plain text'], ['scrypt$4$8$1$c2FsdA$'], ['scrypt$99$8$1$c2FsdA$aGFzaA'], ['']])('never verifies a malformed hash %j', async (stored) => {
    expect(await verifyPassword('plain text', stored)).toBe(false);
  });
});

describe('tokens', () => {
  const secret = 'a-secret-of-some-length';
  // Seconds, as in the claims, not milliseconds.
  const now = 1_750_000_000;

  it('carries the user until it expires', () => {
    const { token } = issueToken(secret, 42, 3600, now);
    expect(verifyToken(secret, token, now + 3599)).toMatchObject({ ok: true, value: { userId: 42 } });
    // The expiry second itself is already too late, since the check is exp <= now.
    expect(verifyToken(secret, token, now + 3600)).toMatchObject({ ok: false });
  });

  it('refuses another secret and any change to the claims', () => {
    const { token } = issueToken(secret, 42, 3600, now);
    expect(verifyToken('another-secret-here', token, now).ok).toBe(false);
    const [v, , sig] = token.split('.');
    // Well-formed claims for another user under the old signature: only the HMAC over prefix and
    // claims can tell.
    const forged = Buffer.from(JSON.stringify({ sub: 1, iat: now, exp: now + 3600 })).toString('base64url');
    expect(verifyToken(secret, `${v}.${forged}.${sig}`, now).ok).toBe(false);
    expect(verifyToken(secret, 'v1.x', now).ok).toBe(false);
  });

  it('accepts a token signed with any of the keys given, and no other', () => {
    const [newer, older] = ['the-newest-signing-key', 'the-previous-signing-key'];
    const old = issueToken(older, 7, 3600, now).token;
    expect(verifyToken([newer, older], old, now)).toMatchObject({ ok: true, value: { userId: 7 } });
    expect(verifyToken([newer], old, now).ok).toBe(false);
    expect(verifyToken([newer, 'yet-another-signing-key'], old, now).ok).toBe(false);
  });

  it('reads only a bearer header', () => {
    expect(bearerToken('Bearer abc.def')).toBe('abc.def');
    expect(bearerToken('Basic abc')).toBeNull();
    expect(bearerToken(undefined)).toBeNull();
  });
});

describe('LoginLimiter', () => {
  let database: Db;
  let close: () => Promise<void>;
  let t = 0;
  beforeEach(async () => {
    ({ database, close } = await testDatabase());
    // Limiters read t at each call, so moving it later also ages windows already open.
    t = 1_000_000;
  });
  afterEach(() => close());
  const limiter = (opts: LimiterOptions) => new LoginLimiter(database.db, { now: () => t, ...opts });

  it('gives a key its slots within the window, refuses the next, and opens a new window after it', async () => {
    const l = limiter({ windowMs: 1000, maxPerKey: 2 });
    expect(await l.reserveKey('u:1')).toBe(true);
    expect(await l.blockedKeys(['u:1'])).toEqual(new Set());
    expect(await l.reserveKey('u:1')).toBe(true);
    expect(await l.reserveKey('u:1')).toBe(false);
    expect(await l.blockedKeys(['u:1', 'u:2'])).toEqual(new Set(['u:1']));
    // The window opened at 1,000,000 and lasts 1000 ms: at +999 it still holds, at +1000 it is
    // closed. The refused attempts in between must not prolong it.
    t += 999;
    expect(await l.reserveKey('u:1')).toBe(false);
    t += 1;
    expect(await l.blockedKeys(['u:1'])).toEqual(new Set());
    expect(await l.reserveKey('u:1')).toBe(true);
  });

  it('counts an address against its own, larger limit', async () => {
    const l = limiter({ maxPerKey: 1, maxPerAddress: 3 });
    for (let i = 0; i < 3; i++) expect(await l.reserveAddress('10.0.0.1')).toBe(true);
    expect(await l.reserveAddress('10.0.0.1')).toBe(false);
    expect(await l.reserveAddress('10.0.0.2')).toBe(true);
  });

  it('gives a slot back for an attempt that was no failure, and forgets an account after a success', async () => {
    const l = limiter({ maxPerKey: 2, maxPerAddress: 1 });
    expect(await l.reserveAddress('a')).toBe(true);
    await l.releaseAddress('a');
    expect(await l.reserveAddress('a')).toBe(true);
    await l.reserveKey('u:1');
    await l.reserveKey('u:1');
    // Both slots are taken here; two more fit afterwards only if the whole count is cleared, not
    // just one slot given back.
    await l.recordSuccess('u:1');
    expect(await l.reserveKey('u:1')).toBe(true);
    expect(await l.reserveKey('u:1')).toBe(true);
  });

  it('never hands out more slots than the limit to reservations made at once', async () => {
    const l = limiter({ maxPerKey: 5, maxPerAddress: 100 });
    // All 40 start before any is awaited, so a count read and written in separate steps could let
    // more than five through.
    const keys = await Promise.all(Array.from({ length: 40 }, () => l.reserveKey('u:9')));
    const addresses = await Promise.all(Array.from({ length: 300 }, () => l.reserveAddress('10.9.9.9')));
    expect(keys.filter(Boolean)).toHaveLength(5);
    expect(addresses.filter(Boolean)).toHaveLength(100);
  });

  it('deletes closed windows, so that old rows do not pile up', async () => {
    const l = limiter({ windowMs: 1000, pruneEveryMs: 500 });
    for (let i = 0; i < 50; i++) await l.reserveKey(`e:guess${i}@x`);
    // Only address reservations prune. This first one finds every window still open; the one after
    // the clock moves deletes all 51 rows before adding its own.
    await l.reserveAddress('10.0.0.1');
    t += 1000;
    await l.reserveAddress('10.0.0.2');
    const rows = await database.db.selectFrom('login_limits').select('clave').execute();
    expect(rows.map((r) => r.clave)).toEqual(['a:10.0.0.2']);
  });
});

describe('HashGate', () => {
  /** Work that ends when the test says, so the order of starts shows how the gate hands out turns. */
  function controlled() {
    const started: string[] = [];
    const finishers: (() => void)[] = [];
    const work = (name: string) => () => {
      started.push(name);
      return new Promise<string>((resolve) => finishers.push(() => resolve(name)));
    };
    const finishOne = async () => {
      finishers.shift()!();
      // setImmediate fires after pending promise callbacks, so the gate has by then passed the
      // slot on and the next job has started.
      await new Promise((r) => setImmediate(r));
    };
    return { started, work, finishOne };
  }

  it('runs no more than its slots at once and takes the waiting addresses in turn', async () => {
    const gate = new HashGate(2, 100);
    const c = controlled();
    // run() goes synchronously up to its first await, so f1 and f2 take the slots and the rest
    // queue in this order.
    const runs = [...['f1', 'f2', 'f3', 'f4', 'f5', 'f6'].map((n) => gate.run('flood', c.work(n))), gate.run('crew', c.work('c1')), gate.run('other', c.work('o1'))];
    await new Promise((r) => setImmediate(r));
    expect(c.started).toEqual(['f1', 'f2']);
    // Ending f1 starts f3 and sends the flood behind the others; ending f2 starts c1, and ending
    // f3 starts o1.
    for (let i = 0; i < 3; i++) await c.finishOne();
    // One from each waiting address before the flood's next ones.
    expect(c.started).toEqual(['f1', 'f2', 'f3', 'c1', 'o1']);
    for (let i = 0; i < 5; i++) await c.finishOne();
    expect((await Promise.all(runs)).every((r) => r.ok)).toBe(true);
    expect(gate.completed).toBe(8);
  });

  it('refuses at once beyond its waiting room, and runs nothing for the refused', async () => {
    const gate = new HashGate(1, 2);
    const c = controlled();
    const runs = ['a', 'b', 'c', 'd'].map((n) => gate.run('x', c.work(n)));
    // Settles while a still holds the slot and b and c fill the waiting room; had d been queued,
    // this await would hang.
    expect(await runs[3]).toEqual({ ok: false });
    for (let i = 0; i < 3; i++) await c.finishOne();
    expect(await Promise.all(runs.slice(0, 3))).toEqual(['a', 'b', 'c'].map((value) => ({ ok: true, value })));
    expect(c.started).toEqual(['a', 'b', 'c']);
  });
});
