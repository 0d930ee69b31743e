// The signed-in worker: the session record the back office answered at sign-in (kept in the
// key-value storage) and the credentials remembered for the next sign-in (protected storage).
// The only code that names either key; the re-sign-in after an expired token lives here too.
import type { KeyValueStorage, Log, ProtectedStorage } from '../platform/ports';
import type { TokenStore } from '../app-deps';
import type { BackOffice } from './backoffice';
import { isFallo } from './fallo';

export const SESSION_KEY = 'session';
export const LOGIN_KEY = 'login';

/** The validation body, and the credentials remembered after a sign-in that passed. */
export interface LoginRecord {
  email: string;
  dni: string;
  password: string;
}

/** The worker's record as the back office answered it; every field may be missing. */
export interface SessionRecord {
  id?: unknown;
  name?: unknown;
  apellido?: unknown;
  es_conductor?: unknown;
  mano_de_obra?: unknown;
  role_name?: unknown;
  [field: string]: unknown;
}

/** The stored session record; undefined when absent, or when it is not a JSON object. */
export function readSessionRecord(storage: Pick<KeyValueStorage, 'get'>, log?: Pick<Log, 'warn'>): SessionRecord | undefined {
  const text = storage.get(SESSION_KEY);
  if (text === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? (parsed as SessionRecord) : undefined;
  } catch {
    log?.warn('the stored session record is not JSON');
    return undefined;
  }
}

export interface SessionDeps {
  storage: KeyValueStorage;
  protectedStorage: ProtectedStorage;
  data: Pick<BackOffice, 'validate'>;
  tokens: TokenStore;
  log: Log;
}

export class Session {
  constructor(private readonly deps: SessionDeps) {}

  /** The signed-in worker's record, if one is stored and readable. */
  read(): SessionRecord | undefined {
    return readSessionRecord(this.deps.storage, this.deps.log);
  }

  save(record: unknown): void {
    this.deps.storage.set(SESSION_KEY, JSON.stringify(record));
  }

  /** The credentials of the last sign-in that passed; null when none or unreadable. */
  async remembered(): Promise<LoginRecord | null> {
    try {
      const text = await this.deps.protectedStorage.get(LOGIN_KEY);
      const record: unknown = text ? JSON.parse(text) : null;
      return record && typeof record === 'object' ? (record as LoginRecord) : null;
    } catch {
      return null;
    }
  }

  async remember(record: LoginRecord): Promise<void> {
    try {
      await this.deps.protectedStorage.set(LOGIN_KEY, JSON.stringify(record));
    } catch (err) {
      this.deps.log.error('could not remember the credentials:', err);
    }
  }

  /** Forgets the remembered credentials (a sign-out). */
  async forget(): Promise<void> {
    try {
      await this.deps.protectedStorage.remove(LOGIN_KEY);
    } catch (err) {
      this.deps.log.error('could not forget the credentials:', err);
    }
  }

  /** Signs in again with the remembered credentials and keeps the new token; false when that cannot be done. */
  async signInAgain(): Promise<boolean> {
    const login = await this.remembered();
    if (!login) return false;
    const answer = await this.deps.data.validate(login);
    if (!answer || isFallo(answer) || answer.token === undefined) return false;
    await this.deps.tokens.set(answer.token);
    return true;
  }
}
