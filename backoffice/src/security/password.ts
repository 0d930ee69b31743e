// Passwords are kept only as salted scrypt hashes; the cost travels inside the hash, so a hash
// made with a lower test cost still verifies.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** log2 of scrypt's N for new hashes. 15 takes about 50-100 ms and 32 MiB per hash. */
export const PRODUCTION_COST = 15;
const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLEL = 1;

function derive(password: string, salt: Buffer, cost: number, r: number, p: number): Promise<Buffer | null> {
  const N = 2 ** cost;
  return new Promise((resolve) => {
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 128 * N * r * 2 }, (err, key) => resolve(err ? null : key));
  });
}

/** "scrypt$cost$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string, cost = PRODUCTION_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, BLOCK_SIZE, PARALLEL);
  if (!key) throw new Error('scrypt failed');
  return ['scrypt', cost, BLOCK_SIZE, PARALLEL, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Constant-time check; a malformed hash never verifies. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, r, p] = parts.slice(1, 4).map(Number);
  if (![cost, r, p].every(Number.isInteger) || cost < 1 || cost > 20 || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, Buffer.from(parts[4], 'base64url'), cost, r, p);
  return key !== null && timingSafeEqual(key, expected);
}
