import type { ProtectedStorage } from '../platform/ports';
import type { TokenStore } from '../app-deps';

export const TOKEN_KEY = 'token';

/** The bearer token in protected storage, mirrored in memory so the gateway reads it at once. */
export class ProtectedTokenStore implements TokenStore {
  private value: string | null = null;
  constructor(private readonly storage: ProtectedStorage) {}

  current() {
    return this.value;
  }

  async set(token: string | null) {
    // the mirror changes first: a request sent right after must already carry (or drop) it
    this.value = token;
    if (token === null) await this.storage.remove(TOKEN_KEY);
    else await this.storage.set(TOKEN_KEY, token);
  }

  async load() {
    this.value = await this.storage.get(TOKEN_KEY);
  }
}
