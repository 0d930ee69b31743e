// Counts failed sign-ins so that a password cannot be guessed: a handful per account (or per
// identifier that names no account) within a window, and a generous number per address, since a
// whole crew signs in from one site's connection. Only failures count.
//
// An attempt takes its slot before its password is checked, and gives it back when it turns out
// to be a success. So however many attempts arrive at once, no more than the limit are checked.
// The counts live in the database: every node shares them and a restart keeps them.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { loginLimitsRepository as repo } from '../repositories/login-limits.repository';

export interface LimiterOptions {
  windowMs?: number;
  maxPerKey?: number;
  maxPerAddress?: number;
  now?: () => number;
  /** How often closed windows are deleted. */
  pruneEveryMs?: number;
}

const addressKey = (address: string) => `a:${address}`;

export class LoginLimiter {
  readonly windowMs: number;
  readonly maxPerKey: number;
  readonly maxPerAddress: number;
  private readonly now: () => number;
  private readonly pruneEveryMs: number;
  private lastPrune = -Infinity;

  constructor(
    private readonly db: Kysely<Database>,
    opts: LimiterOptions = {},
  ) {
    this.windowMs = opts.windowMs ?? 15 * 60_000;
    this.maxPerKey = opts.maxPerKey ?? 5;
    this.maxPerAddress = opts.maxPerAddress ?? 100;
    this.now = opts.now ?? Date.now;
    this.pruneEveryMs = opts.pruneEveryMs ?? 60_000;
  }

  private expired(): number {
    return this.now() - this.windowMs;
  }

  /** The keys among these that hold their limit in an open window. */
  async blockedKeys(keys: readonly string[]): Promise<Set<string>> {
    const counts = await repo.count(this.db, keys, this.expired());
    return new Set(keys.filter((k) => (counts.get(k) ?? 0) >= this.maxPerKey));
  }

  /** Takes a slot of the address; false when the address has used them all. */
  async reserveAddress(address: string): Promise<boolean> {
    await this.pruneNowAndThen();
    return (await repo.reserve(this.db, addressKey(address), this.maxPerAddress, this.now(), this.expired())) !== null;
  }

  /** Takes a slot of an account or identifier; false when it has used them all. */
  async reserveKey(key: string): Promise<boolean> {
    return (await repo.reserve(this.db, key, this.maxPerKey, this.now(), this.expired())) !== null;
  }

  releaseAddress(address: string): Promise<void> {
    return repo.release(this.db, addressKey(address));
  }

  releaseKey(key: string): Promise<void> {
    return repo.release(this.db, key);
  }

  /** A sign-in that passed forgets the account's earlier failures. */
  recordSuccess(key: string): Promise<void> {
    return repo.clear(this.db, key);
  }

  /** Closed windows are deleted at most once per `pruneEveryMs`, so the table stays small. */
  private async pruneNowAndThen(): Promise<void> {
    const now = this.now();
    if (now - this.lastPrune < this.pruneEveryMs) return;
    this.lastPrune = now;
    await repo.prune(this.db, this.expired());
  }
}
