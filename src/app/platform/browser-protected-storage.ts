// Credentials at rest: AES-GCM ciphertext under a non-extractable key that never leaves
// IndexedDB, so neither the password nor the token can be read from storage in clear.
import type { Log, ProtectedStorage } from './ports';

const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Values are sealed one by one in one object store, while the single master key lives in the
 * other. The open database and the key are each kept as a promise, so calls made at the same time
 * share one opening and one key.
 */
export class WebCryptoProtectedStorage implements ProtectedStorage {
  private dbPromise?: Promise<IDBDatabase>;
  private keyPromise?: Promise<CryptoKey>;

  constructor(
    private readonly idb: IDBFactory,
    private readonly subtle: SubtleCrypto,
    private readonly random: (bytes: Uint8Array) => Uint8Array,
    private readonly log?: Log,
    private readonly dbName = 'clock-protected',
  ) {}

  /**
   * Both an absent entry and one that cannot be read or decrypted give null; only the second is
   * logged, with the key name and the error's name but not the value.
   */
  async get(key: string): Promise<string | null> {
    try {
      const sealed = (await this.request(SECRET_STORE, 'readonly', (s) => s.get(key))) as Sealed | undefined;
      if (!sealed) return null;
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) }, await this.key(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch (err) {
      this.log?.warn(`protected storage: could not read ${key}: ${(err as Error)?.name ?? 'error'}`);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    // AES-GCM must not repeat an iv under the same key, so each write asks for 12 new bytes and
    // stores them beside the ciphertext, where `get` needs them.
    const iv = this.random(new Uint8Array(12));
    // the key name is bound in as associated data, so a sealed value cannot be moved to another key
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encode(key) }, await this.key(), encode(value));
    await this.request(SECRET_STORE, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
  }

  async remove(key: string): Promise<void> {
    await this.request(SECRET_STORE, 'readwrite', (s) => s.delete(key));
  }

  /**
   * Empties the sealed values only; the master key stays and later writes use it again.
   */
  async clear(): Promise<void> {
    await this.request(SECRET_STORE, 'readwrite', (s) => s.clear());
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.idb.open(this.dbName, 1);
      // Runs only when the database is first created at version 1. The stores have no key path, so
      // each `put` must pass its key as second argument.
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEY_STORE);
        open.result.createObjectStore(SECRET_STORE);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    }).catch((err) => {
      // A failed opening is forgotten, so the next call tries again instead of getting the same
      // rejection.
      this.dbPromise = undefined;
      throw err;
    });
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((err) => {
      this.keyPromise = undefined;
      throw err;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = (await this.request(KEY_STORE, 'readonly', (s) => s.get(MASTER))) as CryptoKey | undefined;
    if (existing) return existing;
    // `false` makes the key non-extractable; IndexedDB can still store the CryptoKey object
    // itself. It is generated before the transaction opens, because a transaction left without
    // pending requests while awaiting would commit itself.
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // another tab may have stored its key meanwhile: keep the first one, in one transaction
    const db = await this.db();
    return new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(KEY_STORE, 'readwrite');
      const store = tx.objectStore(KEY_STORE);
      let chosen = fresh;
      const get = store.get(MASTER);
      get.onsuccess = () => {
        if (get.result) chosen = get.result as CryptoKey;
        else store.put(fresh, MASTER);
      };
      // Answers only after the commit, so nothing is encrypted under a key that was not stored.
      tx.oncomplete = () => resolve(chosen);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  /**
   * Runs one operation in a transaction of its own and answers its result once that has committed,
   * not merely when the request succeeds. `op` must issue its request synchronously.
   */
  private async request(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.db();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = op(tx.objectStore(store));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
}

function encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
