// Counts failed sign-ins so that a password cannot be guessed: a handful per account (or per
// identifier that names no account) within a window, and a generous number per address, since a
// whole crew signs in from one site's connection. Only failures count.

export interface LimiterOptions {
  windowMs?: number;
  maxPerKey?: number;
  maxPerAddress?: number;
  now?: () => number;
}

interface Entry {
  count: number;
  since: number;
}

export class LoginLimiter {
  readonly windowMs: number;
  private readonly maxPerKey: number;
  private readonly maxPerAddress: number;
  private readonly now: () => number;
  private readonly keys = new Map<string, Entry>();
  private readonly addresses = new Map<string, Entry>();

  constructor(opts: LimiterOptions = {}) {
    this.windowMs = opts.windowMs ?? 15 * 60_000;
    this.maxPerKey = opts.maxPerKey ?? 5;
    this.maxPerAddress = opts.maxPerAddress ?? 100;
    this.now = opts.now ?? Date.now;
  }

  private live(map: Map<string, Entry>, key: string): Entry | undefined {
    const e = map.get(key);
    if (e && this.now() - e.since >= this.windowMs) {
      map.delete(key);
      return undefined;
    }
    return e;
  }

  private bump(map: Map<string, Entry>, key: string): void {
    const e = this.live(map, key);
    if (e) e.count++;
    else map.set(key, { count: 1, since: this.now() });
    if (map.size > 50_000) this.prune(map);
  }

  private prune(map: Map<string, Entry>): void {
    for (const key of [...map.keys()]) this.live(map, key);
  }

  isKeyBlocked(key: string): boolean {
    return (this.live(this.keys, key)?.count ?? 0) >= this.maxPerKey;
  }

  isAddressBlocked(address: string): boolean {
    return (this.live(this.addresses, address)?.count ?? 0) >= this.maxPerAddress;
  }

  recordFailure(address: string, keys: readonly string[]): void {
    this.bump(this.addresses, address);
    for (const k of keys) this.bump(this.keys, k);
  }

  /** A sign-in that passed forgets the account's earlier failures. */
  recordSuccess(key: string): void {
    this.keys.delete(key);
  }
}
