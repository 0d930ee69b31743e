import type { ProtectedStorage } from '../platform/ports';
import type { TokenStore } from '../app-deps';

export const TOKEN_KEY = 'token';

/** The bearer token in protected storage, mirrored in memory so the gateway reads it at once. */
export class ProtectedTokenStore implements TokenStore {
  private value: string | null = null;
  private reading: Promise<void> | undefined;
  /** Counts the changes, so that a read that ends after one does not undo it. */
  private changes = 0;
  constructor(private readonly storage: ProtectedStorage) {}

  current() {
    return this.value;
  }

  async set(token: string | null) {
    // the mirror changes first: a request sent right after must already carry (or drop) it
    this.changes++;
    this.value = token;
    if (token === null) await this.storage.remove(TOKEN_KEY);
    else await this.storage.set(TOKEN_KEY, token);
  }

  load(): Promise<void> {
    const before = this.changes;
    const reading = this.storage
      .get(TOKEN_KEY)
      .then((stored) => {
        // a sign-in or sign-out while the stored token was read has the last word
        if (this.changes === before) this.value = stored;
      })
      .finally(() => {
        if (this.reading === reading) this.reading = undefined;
      });
    this.reading = reading;
    return reading;
  }

  whenLoaded(fn: () => void) {
    if (this.reading) void this.reading.then(fn, fn);
    else fn();
  }
}
