/*
 * Checks how text from the environment becomes settings, calling the parsers directly and, where a
 * bad value has to stop the start, going through `readSettings` as well. Both answer with a result
 * that holds either a value or an error message, so the tests look at `ok` before reading the
 * rest. The environment is passed in as a plain object; only the test that stamps moments changes
 * the process's own, and it puts it back.
 */
import { describe, expect, it } from 'vitest';
import { checkTimeZone, parseTokenSecrets, parseTrustProxy, readSettings } from './config';
import { localNow } from './domain/date-time';

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.0.0.6', ['10.0.0.5', '10.0.0.6']],
    ['10.0.0.0/8,::1', ['10.0.0.0/8', '::1']],
    ['loopback', ['loopback']],
  ])('reads %j as %j', (text, value) => {
    expect(parseTrustProxy(text)).toEqual({ ok: true, value });
  });

  // Each fails a different rule: 33 bits exceed the 32 of an IPv4 range, '10.0.0' is no full
  // address, and 99 is above the limit of 10 hops.
  it.each([['true'], ['yes'], ['10.0.0.0/33'], ['10.0.0'], ['99'], ['10.0.0.5; rm -rf /']])('refuses %j with a message that names it', (text) => {
    const r = parseTrustProxy(text);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toContain('TRUST_PROXY');
  });

  it('stops the settings when it cannot be read', () => {
    expect(readSettings({ TRUST_PROXY: 'true' }).ok).toBe(false);
    expect(readSettings({ TRUST_PROXY: '1' })).toMatchObject({ ok: true, value: { trustProxy: 1 } });
  });
});

describe('TOKEN_SECRET', () => {
  it('holds several keys separated by commas, newest first', () => {
    // Spaces are trimmed and the empty piece after the last comma is dropped; the order matters
    // because the first key signs.
    expect(parseTokenSecrets(' newest-key-0123456789 , previous-key-0123456789,')).toEqual({ ok: true, value: ['newest-key-0123456789', 'previous-key-0123456789'] });
  });

  // One key under 16 characters refuses the whole list, even after a good one.
  it.each([[''], [' , '], ['short'], ['a-long-enough-key-here,short']])('refuses %j', (text) => {
    expect(parseTokenSecrets(text).ok).toBe(false);
    // `readSettings` skips an unset secret, leaving that to start.ts, so a lone comma takes its
    // place to reach the parser.
    expect(readSettings({ TOKEN_SECRET: text || ',' }).ok).toBe(false);
  });
});

describe('TZ, the zone of the moments the back office stamps', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['Europe/Madrid', 'Europe/Madrid'],
    [' Atlantic/Canary ', 'Atlantic/Canary'],
    ['UTC', 'UTC'],
  ])('reads %j as %j', (text, value) => {
    expect(checkTimeZone(text)).toEqual({ ok: true, value });
  });

  it('refuses a zone Node would silently take for UTC', () => {
    const r = readSettings({ TZ: 'Europe/Madird' });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toContain('Europe/Madird');
  });

  it('stamps in the zone TZ names: 18:21 UTC on Christmas is 19:21 in Madrid and 18:21 in the Canaries', () => {
    const before = process.env.TZ;
    const moment = new Date('2026-12-25T18:21:05Z');
    try {
      // Node applies a change of TZ at run time, so the next local date already uses it.
      process.env.TZ = 'Europe/Madrid';
      expect(localNow(moment)).toBe('2026-12-25 19:21:05');
      process.env.TZ = 'Atlantic/Canary';
      expect(localNow(moment)).toBe('2026-12-25 18:21:05');
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so one
      // that was unset has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});

describe('the database pool and its waits', () => {
  it.each([
    [{}, {}],
    [{ DATABASE_POOL_SIZE: '25' }, { poolSize: 25 }],
    [
      { DATABASE_POOL_WAIT_MS: ' 1500 ', DATABASE_LOCK_TIMEOUT_MS: '2000' },
      { poolWaitMs: 1500, lockTimeoutMs: 2000 },
    ],
    [
      { DATABASE_STATEMENT_TIMEOUT_MS: '8000', DATABASE_IDLE_TRANSACTION_TIMEOUT_MS: '20000', DATABASE_KEEPALIVE_MS: '5000' },
      { statementTimeoutMs: 8000, idleInTransactionMs: 20000, keepAliveMs: 5000 },
    ],
  ])('reads %j as %j, the rest keeping their defaults', (env, limits) => {
    // A refused reading gives `false` here and fails the comparison. Only limits that were set
    // appear in the value.
    const read = readSettings(env);
    expect(read.ok && read.value.databaseLimits).toEqual(limits);
  });

  // Covers both ends of the check: '10' is a whole number but below the minimum of 100, while
  // '1e9' is a number to `Number` but not made of digits alone.
  it.each([
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_POOL_SIZE', 'diez'],
    ['DATABASE_POOL_WAIT_MS', '-1'],
    ['DATABASE_LOCK_TIMEOUT_MS', '1.5'],
    ['DATABASE_STATEMENT_TIMEOUT_MS', '10'],
    ['DATABASE_IDLE_TRANSACTION_TIMEOUT_MS', '1e9'],
  ])('refuses %s=%j, naming the setting', (name, text) => {
    const read = readSettings({ [name]: text });
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.error).toContain(name);
  });
});
