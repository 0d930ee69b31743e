import type { KeyValueStorage } from './ports';

/** Texts in localStorage. A storage that refuses a write (full, private mode) must not break a screen. */
export class BrowserStorage implements KeyValueStorage {
  constructor(
    private readonly store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>,
    private readonly onError: (what: string) => void = () => undefined,
  ) {}
  get(key: string) {
    try {
      return this.store.getItem(key);
    } catch {
      return null;
    }
  }
  set(key: string, value: string) {
    try {
      this.store.setItem(key, String(value));
      return true;
    } catch (err) {
      this.onError(`storage: could not write ${key}: ${(err as Error)?.name ?? 'error'}`);
      return false;
    }
  }
  remove(key: string) {
    try {
      this.store.removeItem(key);
    } catch {
      /* nothing stored, nothing to remove */
    }
  }
  has(key: string) {
    return this.get(key) !== null;
  }
  clear() {
    try {
      this.store.clear();
    } catch {
      /* see remove */
    }
  }
}
