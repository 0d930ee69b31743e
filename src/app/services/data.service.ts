// The one client of the back office. Every request completes exactly once, with the
// decoded answer or the failure value, and never raises.
import type { Log } from '../platform/ports';
import { BackOfficeClient, type MisFichajesQuery } from './backoffice';
import { Fallo } from './fallo';

export { Fallo, isFallo } from './fallo';
export type { MisFichajesQuery } from './backoffice';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface DataServiceOptions {
  apiBase: string;
  fetch: FetchFn;
  /** The bearer token while one is held (the back office issues it at sign-in). */
  token?: () => string | null | undefined;
  /** Reads a file packaged with the app. */
  readPackaged?: (path: string) => Promise<unknown>;
  clock?: { now(): Date };
  log?: Log;
  timeoutMs?: number;
}

export const RUTAS_PATHS = [
  '/api/proyecto/lista',
  '/api/capitulo/',
  '/api/partida/',
  '/api/fichaje/empezar',
  '/api/fichaje/finalizar',
  '/api/fichaje/actual?user_id=',
  '/api/user/validate',
  '/api/fichaje/cambiar',
  'assets/json/resources.json',
  '/api/vehiculo/lista',
  '/api/fichaje/pausar',
  '/api/fichaje/reanudar',
  '/api/motivo/lista',
  '/api/user/mis-fichajes',
  '/api/correccion/pendientes',
  '/api/correccion/responder',
  '/api/correccion/solicitar',
  '/api/user/mi-registro?mes=',
  '/api/resumen/recibido',
] as const;

/** Read option → route entry. */
const READ_ENTRY = [0, 1, 2, 5, 8, 9, 12, 13, 14, 17] as const;
/** Write option → route entry. */
const WRITE_ENTRY = [3, 4, 6, 7, 10, 11, 15, 16, 18] as const;

/** The API base as checked: the base to use, or why it cannot be used. */
export type ApiBaseCheck = { ok: true; base: string } | { ok: false; error: string };

/**
 * The base must be https, or http on localhost / 127.0.0.1 for development; '' means the serving
 * origin. The build runs it on API_BASE (vite.config.ts), so the pages carry its answer, not it.
 */
export function checkApiBase(apiBase: string): ApiBaseCheck {
  if (apiBase === '') return { ok: true, base: '' };
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    return { ok: false, error: `La dirección del servidor no es válida: ${apiBase}` };
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol === 'https:' || (url.protocol === 'http:' && local)) {
    return { ok: true, base: apiBase.replace(/\/+$/, '') };
  }
  return { ok: false, error: 'La dirección del servidor debe empezar por https://. Avise al administrador.' };
}

export class DataService extends BackOfficeClient {
  readonly rutas: ReadonlyArray<{ url: string }>;
  readonly headers = { Accept: 'application/json', 'Content-Type': 'application/json' } as const;

  constructor(private readonly opts: DataServiceOptions) {
    super();
    this.rutas = RUTAS_PATHS.map((p) => ({ url: p.startsWith('/') ? opts.apiBase + p : p }));
  }

  getFechaSystem(): Date {
    return this.opts.clock ? this.opts.clock.now() : new Date();
  }

  getResources(option: number, id?: unknown): Promise<unknown> {
    const entry: number | undefined = READ_ENTRY[option as 0];
    if (!Number.isInteger(option) || entry === undefined) return Promise.resolve(new Fallo());
    const base = this.rutas[entry].url;
    if (entry === 8) return this.readPackaged(base);
    let url = base;
    if (option === 1 || option === 2) url = `${base}${String(id)}/lista`;
    else if (option === 3 || option === 9) url = `${base}${String(id)}`;
    else if (option === 7) {
      const q = (id ?? {}) as MisFichajesQuery;
      url = `${base}?user_id=${text(q.id)}&f_inicio=${text(q.f_inicio)}&f_fin=${text(q.f_fin)}`;
    }
    return this.send('GET', url);
  }

  postResources(option: number, params: unknown): Promise<unknown> {
    const entry: number | undefined = WRITE_ENTRY[option as 0];
    if (!Number.isInteger(option) || entry === undefined) return Promise.resolve(new Fallo());
    let body: string;
    try {
      body = JSON.stringify(params ?? {});
    } catch {
      return Promise.resolve(new Fallo());
    }
    return this.send('POST', this.rutas[entry].url, body);
  }

  protected postSignOut(token: string): Promise<unknown> {
    return this.send('POST', `${this.opts.apiBase}/api/user/logout`, '{}', token);
  }

  private async readPackaged(path: string): Promise<unknown> {
    try {
      if (this.opts.readPackaged) return await this.opts.readPackaged(path);
      return await this.send('GET', path, undefined, false);
    } catch {
      return new Fallo();
    }
  }

  /** `withToken`: the token held now (true), none (false), or the one given. */
  private async send(method: 'GET' | 'POST', url: string, body?: string, withToken: boolean | string = true): Promise<unknown> {
    const headers: Record<string, string> = { ...this.headers };
    const token = typeof withToken === 'string' ? withToken : withToken ? this.opts.token?.() : null;
    if (token) headers.Authorization = `Bearer ${token}`;
    const controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
    const timer = setTimeout(() => controller?.abort(), this.opts.timeoutMs ?? 20_000);
    try {
      const res = await this.opts.fetch(url, { method, headers, body, signal: controller?.signal });
      if (res.status < 200 || res.status > 299) {
        this.opts.log?.warn(`${method} ${redact(url)} answered ${res.status}`);
        return new Fallo(res.status);
      }
      const raw = await res.text();
      if (raw.trim() === '') return null;
      try {
        return JSON.parse(raw);
      } catch {
        return new Fallo();
      }
    } catch (err) {
      this.opts.log?.warn(`${method} ${redact(url)} failed: ${(err as Error)?.name ?? 'error'}`);
      return new Fallo();
    } finally {
      clearTimeout(timer);
    }
  }
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function redact(url: string): string {
  return url.split('?')[0];
}
