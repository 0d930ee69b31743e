// Who is signed in to the console: the token and the user, kept for this browser tab's session
// only (sessionStorage), so closing the browser signs out.
import { signal } from '@preact/signals';
import type { KeyValueStorage } from '../../app/platform/ports';
import type { Role, Usuario } from './types';

export const SESSION_KEY = 'consola_sesion';

const ROLES: Record<string, Role> = { operario: 'operario', encargado: 'encargado', administrador: 'administrador' };

/** The back office names roles "Operario", "Encargado", "Administrador". */
export function roleOf(name: unknown): Role | null {
  return typeof name === 'string' ? (ROLES[name.trim().toLowerCase()] ?? null) : null;
}

export class ConsoleSession {
  readonly user = signal<Usuario | null>(null);
  private token: string | null = null;

  constructor(private readonly storage: KeyValueStorage) {
    const kept = this.read();
    if (kept) {
      this.token = kept.token;
      this.user.value = kept.user;
    }
  }

  current(): string | null {
    return this.token;
  }

  start(token: string, user: Usuario) {
    this.token = token;
    this.user.value = user;
    this.storage.set(SESSION_KEY, JSON.stringify({ token, user }));
  }

  end() {
    this.token = null;
    this.user.value = null;
    this.storage.remove(SESSION_KEY);
  }

  private read(): { token: string; user: Usuario } | null {
    try {
      const kept = JSON.parse(this.storage.get(SESSION_KEY) ?? 'null') as { token?: unknown; user?: Usuario } | null;
      if (!kept || typeof kept.token !== 'string' || !kept.user || roleOf(kept.user.role) === null) return null;
      return { token: kept.token, user: kept.user };
    } catch {
      return null;
    }
  }
}
