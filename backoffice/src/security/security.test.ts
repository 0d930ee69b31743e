import { describe, expect, it } from 'vitest';
import { LoginLimiter } from './login-limiter';
import { hashPassword, verifyPassword } from './password';
import { bearerToken, issueToken, verifyToken } from './token';

describe('passwords', () => {
  it('verifies only the password that was hashed, with a fresh salt each time', async () => {
    const a = await hashPassword('correcto', 4);
    const b = await hashPassword('correcto', 4);
    expect(a).not.toBe(b);
    expect(a).not.toContain('correcto');
    expect(await verifyPassword('correcto', a)).toBe(true);
    expect(await verifyPassword('Correcto', a)).toBe(false);
  });

  it.each([['plain text'], ['scrypt$4$8$1$c2FsdA$'], ['scrypt$99$8$1$c2FsdA$aGFzaA'], ['']])('never verifies a malformed hash %j', async (stored) => {
    expect(await verifyPassword('plain text', stored)).toBe(false);
  });
});

describe('tokens', () => {
  const secret = 'a-secret-of-some-length';
  const now = 1_750_000_000;

  it('carries the user until it expires', () => {
    const { token } = issueToken(secret, 42, 3600, now);
    expect(verifyToken(secret, token, now + 3599)).toMatchObject({ ok: true, userId: 42 });
    expect(verifyToken(secret, token, now + 3600)).toMatchObject({ ok: false });
  });

  it('refuses another secret and any change to the claims', () => {
    const { token } = issueToken(secret, 42, 3600, now);
    expect(verifyToken('another-secret-here', token, now).ok).toBe(false);
    const [v, , sig] = token.split('.');
    const forged = Buffer.from(JSON.stringify({ sub: 1, iat: now, exp: now + 3600 })).toString('base64url');
    expect(verifyToken(secret, `${v}.${forged}.${sig}`, now).ok).toBe(false);
    expect(verifyToken(secret, 'v1.x', now).ok).toBe(false);
  });

  it('reads only a bearer header', () => {
    expect(bearerToken('Bearer abc.def')).toBe('abc.def');
    expect(bearerToken('Basic abc')).toBeNull();
    expect(bearerToken(undefined)).toBeNull();
  });
});

describe('LoginLimiter', () => {
  it('blocks a key after its failures within the window and forgets them after it', () => {
    let t = 0;
    const limiter = new LoginLimiter({ windowMs: 1000, maxPerKey: 2, maxPerAddress: 100, now: () => t });
    limiter.recordFailure('10.0.0.1', ['u:1']);
    expect(limiter.isKeyBlocked('u:1')).toBe(false);
    limiter.recordFailure('10.0.0.1', ['u:1']);
    expect(limiter.isKeyBlocked('u:1')).toBe(true);
    expect(limiter.isKeyBlocked('u:2')).toBe(false);
    t = 1000;
    expect(limiter.isKeyBlocked('u:1')).toBe(false);
  });

  it('counts every failure from an address against its own, larger limit', () => {
    const limiter = new LoginLimiter({ maxPerKey: 5, maxPerAddress: 3, now: () => 0 });
    for (const k of ['u:1', 'u:2', 'u:3']) limiter.recordFailure('10.0.0.1', [k]);
    expect(limiter.isAddressBlocked('10.0.0.1')).toBe(true);
    expect(limiter.isAddressBlocked('10.0.0.2')).toBe(false);
  });

  it('forgets an account failures after a success', () => {
    const limiter = new LoginLimiter({ maxPerKey: 2, now: () => 0 });
    limiter.recordFailure('a', ['u:1']);
    limiter.recordSuccess('u:1');
    limiter.recordFailure('a', ['u:1']);
    expect(limiter.isKeyBlocked('u:1')).toBe(false);
  });
});
