/*
 * Checks the browser versions of storage, network, protected storage and log, handing them small
 * fakes or the test runtime's own objects. The first import installs a global indexedDB, which the
 * protected storage and the helpers at the end share. Those helpers open the database directly, to
 * see what was really written and to tamper with it. Each protected storage test uses a database
 * name of its own, so that no records carry over.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { BrowserNetwork, type NavigatorLike } from './browser-network';
import { WebCryptoProtectedStorage } from './browser-protected-storage';
import { RedactingLog } from './browser-log';
import { BrowserStorage } from './browser-storage';

describe('BrowserStorage', () => {
  /** localStorage with a quota of `room` characters, refusing as a browser does when full. */
  const store = (room: number) => {
    const m = new Map<string, string>();
    const used = () => [...m].reduce((n, [k, v]) => n + k.length + v.length, 0);
    return {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // The check comes before the write, so a refused value leaves the old one in place. With
        // room for 20, 'offline' (7) and '[1]' (3) fit; the longer list is 28 characters by itself
        // and is refused.
        if (used() - (m.get(k)?.length ?? 0) + k.length + v.length > room) throw new DOMException('full', 'QuotaExceededError');
        m.set(k, v);
      },
      removeItem: (k: string) => void m.delete(k),
      clear: () => m.clear(),
    };
  };

  it('says whether a write was stored: a full storage refuses it, keeps what it held, and the refusal is logged', () => {
    const errors: string[] = [];
    const s = new BrowserStorage(store(20), (m) => errors.push(m));
    expect(s.set('offline', '[1]')).toBe(true);
    expect(s.set('offline', '[1,2,3,4,5,6,7,8,9,10,11,12]')).toBe(false);
    expect(s.get('offline')).toBe('[1]');
    // The message names the key and the kind of error, but not the value that was refused.
    expect(errors).toEqual(['storage: could not write offline: QuotaExceededError']);
  });
});

describe('BrowserNetwork', () => {
  // The rows fix an order of precedence. onLine false gives 'none' whatever the connection says;
  // then a type of 'wifi' or 'none' is reported as it is; with 'cellular', 'ethernet' or no type
  // the effectiveType counts. Without a connection object the answer is undefined, which means
  // unknown and not offline.
  it.each([
    [{ onLine: false, connection: Object.assign(new EventTarget(), { type: 'wifi', effectiveType: '4g' }) }, 'none'],
    [{ onLine: true, connection: Object.assign(new EventTarget(), { type: 'wifi', effectiveType: '3g' }) }, 'wifi'],
    [{ onLine: true, connection: Object.assign(new EventTarget(), { type: 'cellular', effectiveType: '3g' }) }, '3g'],
    [{ onLine: true, connection: Object.assign(new EventTarget(), { effectiveType: '4g' }) }, '4g'],
    [{ onLine: true, connection: Object.assign(new EventTarget(), { type: 'ethernet', effectiveType: '4g' }) }, '4g'],
    [{ onLine: true, connection: Object.assign(new EventTarget(), { type: 'none' }) }, 'none'],
    [{ onLine: true }, undefined],
  ] as Array<[NavigatorLike, string | undefined]>)('%j reports %s', (nav, type) => {
    expect(new BrowserNetwork(nav, new EventTarget()).type()).toBe(type);
  });

  it('turns online and offline events into connect and disconnect notifications until unsubscribed', () => {
    const win = new EventTarget();
    const net = new BrowserNetwork({ onLine: true }, win);
    const seen: string[] = [];
    const offC = net.onConnect(() => seen.push('connect'));
    net.onDisconnect(() => seen.push('disconnect'));
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    // Removes just the connect listener, so the 'online' event that follows must leave `seen`
    // unchanged.
    offC();
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['disconnect', 'connect']);
  });
});

describe('WebCryptoProtectedStorage', () => {
  // Builds a new instance on the named database; calling it twice with one name imitates a restart
  // of the app.
  const make = (db: string) => new WebCryptoProtectedStorage(indexedDB, crypto.subtle, (b) => crypto.getRandomValues(b), undefined, db);

  it('reads back what it stored, across instances, and keeps only ciphertext under a non-extractable key', async () => {
    const record = JSON.stringify({ email: 'ana@obra.es', dni: '', password: 'secreta-Ñ1' });
    await make('t1').set('login', record);
    // This instance shares the database with the first but none of its memory, so it can read the
    // record only if the key was stored too.
    const again = make('t1');
    expect(await again.get('login')).toBe(record);
    expect(await again.get('otra')).toBeNull();

    const raw = await dump('t1');
    expect(raw.keys.master).toBeInstanceOf(CryptoKey);
    expect((raw.keys.master as CryptoKey).extractable).toBe(false);
    const sealed = raw.secrets.login as { data: ArrayBuffer };
    // Bytes that are not valid text decode to replacement characters instead of throwing, so the
    // search below works on ciphertext and would find any of these texts stored in the clear.
    const bytes = new TextDecoder().decode(new Uint8Array(sealed.data));
    expect(bytes).not.toContain('secreta');
    expect(bytes).not.toContain('ana@obra.es');
  });

  it('removes one key or all; a value moved to another key does not open', async () => {
    const s = make('t2');
    await s.set('login', 'L');
    await s.set('token', 'T');
    await s.remove('token');
    expect([await s.get('login'), await s.get('token')]).toEqual(['L', null]);
    const raw = await dump('t2');
    // Puts the sealed 'login' value under 'token'. Reading it there must give null, not 'L': a
    // sealed value opens only under the name it was stored with.
    await put('t2', 'token', raw.secrets.login);
    expect(await make('t2').get('token')).toBeNull();
    await s.clear();
    expect(await s.get('login')).toBeNull();
  });
});

describe('RedactingLog', () => {
  it('never prints a password, a token or a sign-in body, whatever it is handed', () => {
    const lines: string[] = [];
    const out = { info: (...a: unknown[]) => lines.push(a.join(' ')), warn: (...a: unknown[]) => lines.push(a.join(' ')), error: (...a: unknown[]) => lines.push(a.join(' ')) };
    // The function supplies the secrets known at the moment, and a null among them must do no
    // harm. In the lines below this token has no field name or 'Bearer' beside it, so its value is
    // what gives it away.
    const log = new RedactingLog(out, () => ['tok-9f8e7d', null]);
    log.info('POST body', { email: 'ana@obra.es', dni: '00000001R', password: 'secreta1' });
    log.warn('headers Authorization: Bearer abc.def.ghi');
    log.error('raw {"password":"secreta2","dni":"00000002W"}');
    log.info('token in text tok-9f8e7d here', new Error('bad tok-9f8e7d'));
    log.info('GET /api/proyecto/lista answered', 500);
    const all = lines.join('\n');
    for (const secret of ['secreta1', 'secreta2', 'ana@obra.es', '00000001R', '00000002W', 'abc.def.ghi', 'tok-9f8e7d']) expect(all).not.toContain(secret);
    // An ordinary line must come out unchanged, so that redaction does not make the log useless.
    expect(lines.at(-1)).toBe('GET /api/proyecto/lista answered 500');
  });
});

/**
 * Has no upgrade handler, so the storage must have created the database before; otherwise this
 * would create one without any stores, and the reads would fail.
 */
function open(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(name, 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

async function dump(name: string) {
  const db = await open(name);
  const read = (store: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const out: Record<string, unknown> = {};
      const cur = db.transaction(store).objectStore(store).openCursor();
      // Runs once per record, as `continue` fires it again, and a last time with a null cursor,
      // which is when the collected entries are handed over.
      cur.onsuccess = () => {
        const c = cur.result;
        if (!c) return resolve(out);
        out[String(c.key)] = c.value;
        c.continue();
      };
    });
  const result = { keys: await read('keys'), secrets: await read('secrets') };
  db.close();
  return result;
}

async function put(name: string, key: string, value: unknown) {
  const db = await open(name);
  await new Promise((resolve) => {
    const tx = db.transaction('secrets', 'readwrite');
    tx.objectStore('secrets').put(value, key);
    // Waits for the transaction, not just for the put, so the value is committed before the test
    // reads it through another connection.
    tx.oncomplete = resolve;
  });
  db.close();
}
