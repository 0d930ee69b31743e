// The console's one client of the back office: every request completes with a Result, never
// raises. The bearer token is read at each request; an answer 401 (token expired, account
// deactivated) is reported once to the session so that it signs out.
import type { Log } from '../../app/platform/ports';
import type {
  Acceso,
  AccesoPropio,
  Ahora,
  Auditoria,
  LecturaAcceso,
  RegistroAcceso,
  TipoAcceso,
  Verificacion,
  Catalogo,
  CatalogueKind,
  Acuerdo,
  Compensacion,
  Correccion,
  Modalidad,
  CambiosPersona,
  NuevaPersona,
  Obras,
  ObrasFiltro,
  Partes,
  PartesFiltro,
  Persona,
  Registro,
  Resumenes,
  Result,
} from './types';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface SignInAnswer {
  id: number;
  name: string;
  apellido: string;
  email?: string;
  dni?: string;
  role_name: string;
  token: string;
}

export interface CorreccionNueva {
  fichajes_id: number;
  campo: 'f_inicio' | 'f_fin';
  momento: string;
  motivo: string;
}

/** What the console's pages ask of the back office. */
export interface ConsoleBackend {
  validate(body: { email: string; dni: string; password: string }): Promise<Result<SignInAnswer>>;
  /** "Salir": ends the token on the back office. */
  salir(): Promise<Result<unknown>>;
  ahora(): Promise<Result<Ahora>>;
  partes(filtro: PartesFiltro): Promise<Result<Partes>>;
  obras(filtro: ObrasFiltro): Promise<Result<Obras>>;
  /** What the filters of Partes show, every page, as the back office writes it in CSV. */
  partesCsv(filtro: ObrasFiltro): Promise<Result<string>>;
  obrasCsv(filtro: ObrasFiltro): Promise<Result<string>>;
  proyectos(): Promise<Result<Array<{ id: number; cod_proyecto: string; nombre_proyecto: string }>>>;
  /** Everybody a site manager can filter by, without contact data. */
  trabajadores(): Promise<Result<Array<{ id: number; name: string; apellido: string; role_name: string; activo: number | boolean }>>>;
  corregir(body: CorreccionNueva): Promise<Result<{ ok: true; accion_id: number }>>;
  /** A decision about hours, with its reason: how a worker's week of overtime is compensated (and whether it was "Fuerza mayor"), or a record's modality. */
  decidirHoras(
    route: 'compensaciones' | 'modalidad',
    body: { users_id: number; lunes: string; compensacion: Compensacion; fuerza_mayor: boolean; motivo: string } | { fichajes_id: number; modalidad: Modalidad; motivo: string },
  ): Promise<Result<unknown>>;
  /** A page (from 1) of the corrections made between two days, newest first. */
  correcciones(desde: string, hasta: string, pagina?: number): Promise<Result<Correccion[]>>;
  /** The proposals and requests of corrections made between two days, newest first, in every state. */
  acuerdos(desde: string, hasta: string): Promise<Result<Acuerdo[]>>;
  /** Approves or rejects (with a reason) a worker's request of a correction. */
  decidir(body: { solicitud_id: number; decision: 'aprobar' | 'rechazar'; motivo?: string }): Promise<Result<{ ok: true; accion_id: number | null }>>;
  /** A page of the month's register (workers a page); the CSV holds the whole month. */
  registro(mes: string, usersId: string, pagina: number): Promise<Result<Registro>>;
  miRegistro(mes: string): Promise<Result<Registro>>;
  /** A page of the month's summaries of every worker with records, for the payslips. */
  resumenes(mes: string, pagina: number): Promise<Result<Resumenes>>;
  /** "Verificar": the month's log entries (all workers or one) against their fingerprints. */
  verificarRegistro(mes: string, usersId: string): Promise<Result<Verificacion>>;
  /** The CSV of a month's register: all workers or one; `propio` for the caller's own. */
  registroCsv(mes: string, usersId: string, propio: boolean): Promise<Result<string>>;
  personas(): Promise<Result<Persona[]>>;
  crearPersona(body: NuevaPersona): Promise<Result<{ id: number; password_generada?: string }>>;
  cambiarPersona(id: number, cambios: CambiosPersona): Promise<Result<unknown>>;
  nuevaPassword(id: number, password?: string): Promise<Result<{ password_generada?: string }>>;
  catalogo(): Promise<Result<Catalogo>>;
  guardarEntrada(kind: CatalogueKind, id: number | null, body: Record<string, unknown>): Promise<Result<unknown>>;
  importar(formato: 'json' | 'csv', contenido: string): Promise<Result<{ resumen?: unknown; mensaje?: string }>>;
  auditoria(): Promise<Result<Auditoria[]>>;
  accesos(): Promise<Result<Acceso[]>>;
  /** A new access: the answer holds its link's token, which is never shown again. */
  crearAcceso(body: { tipo: TipoAcceso; titular: string; caduca: string }): Promise<Result<{ id: number; clave: string; caduca: string }>>;
  revocarAcceso(id: number): Promise<Result<unknown>>;
  lecturasAcceso(id: number): Promise<Result<LecturaAcceso[]>>;
  /** What the access link's token `clave` is, read with that token instead of a session. */
  acceso(clave: string): Promise<Result<AccesoPropio>>;
  accesoRegistro(clave: string, desde: string, hasta: string, pagina: number): Promise<Result<RegistroAcceso>>;
  accesoRegistroCsv(clave: string, desde: string, hasta: string): Promise<Result<string>>;
}

export interface ConsolaApiOptions {
  apiBase: string;
  fetch: FetchFn;
  token: () => string | null;
  onUnauthorized: () => void;
  log?: Log;
  timeoutMs?: number;
}

export const NETWORK_ERROR = 'No hay conexión con el servidor. Compruebe la red y vuelva a intentarlo.';
const NOT_JSON = 'El servidor dio una respuesta que no se entiende. Vuelva a intentarlo.';

const q = (params: Record<string, string>) =>
  Object.entries(params)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');

/** A page number as a query asks for it: none for the first. */
const pageParam = (pagina: number) => (pagina > 1 ? String(pagina) : '');

const filtro = (f: ObrasFiltro) => ({ desde: f.desde, hasta: f.hasta, users_id: f.users_id, proyectos_id: f.proyectos_id });
const obrasFiltro = (f: ObrasFiltro) => q(filtro(f));

export class ConsolaApi implements ConsoleBackend {
  constructor(private readonly opts: ConsolaApiOptions) {}

  validate(body: { email: string; dni: string; password: string }) {
    return this.send<SignInAnswer>('POST', '/api/user/validate', body, { signIn: true });
  }
  salir() {
    return this.send<unknown>('POST', '/api/user/logout', {});
  }
  ahora() {
    return this.send<Ahora>('GET', '/api/consola/ahora');
  }
  partes(f: PartesFiltro) {
    return this.send<Partes>('GET', `/api/consola/partes?${q({ ...filtro(f), pagina: pageParam(f.pagina) })}`);
  }
  partesCsv(f: ObrasFiltro) {
    return this.send<string>('GET', `/api/consola/partes.csv?${obrasFiltro(f)}`, undefined, { text: true });
  }
  obras(f: ObrasFiltro) {
    return this.send<Obras>('GET', `/api/consola/obras?${obrasFiltro(f)}`);
  }
  obrasCsv(f: ObrasFiltro) {
    return this.send<string>('GET', `/api/consola/obras.csv?${obrasFiltro(f)}`, undefined, { text: true });
  }
  proyectos() {
    return this.send<Array<{ id: number; cod_proyecto: string; nombre_proyecto: string }>>('GET', '/api/proyecto/lista');
  }
  trabajadores() {
    return this.send<Array<{ id: number; name: string; apellido: string; role_name: string; activo: number | boolean }>>('GET', '/api/consola/trabajadores');
  }
  corregir(body: CorreccionNueva) {
    return this.send<{ ok: true; accion_id: number }>('POST', '/api/consola/correcciones', body);
  }
  decidirHoras(route: 'compensaciones' | 'modalidad', body: unknown) {
    return this.send<unknown>('POST', `/api/consola/${route}`, body);
  }
  acuerdos(desde: string, hasta: string) {
    return this.send<Acuerdo[]>('GET', `/api/consola/acuerdos?${q({ desde, hasta })}`);
  }
  decidir(body: { solicitud_id: number; decision: 'aprobar' | 'rechazar'; motivo?: string }) {
    return this.send<{ ok: true; accion_id: number | null }>('POST', '/api/consola/correcciones/decision', body);
  }
  correcciones(desde: string, hasta: string, pagina = 1) {
    return this.send<Correccion[]>('GET', `/api/consola/correcciones?${q({ desde, hasta, pagina: pageParam(pagina) })}`);
  }
  registro(mes: string, usersId: string, pagina: number) {
    return this.send<Registro>('GET', `/api/consola/registro?${q({ mes, users_id: usersId, pagina: pageParam(pagina) })}`);
  }
  miRegistro(mes: string) {
    return this.send<Registro>('GET', `/api/consola/mi-registro?${q({ mes })}`);
  }
  resumenes(mes: string, pagina: number) {
    return this.send<Resumenes>('GET', `/api/consola/resumenes?${q({ mes, pagina: pagina > 1 ? String(pagina) : '' })}`);
  }
  verificarRegistro(mes: string, usersId: string) {
    return this.send<Verificacion>('GET', `/api/consola/registro/verificar?${q({ mes, users_id: usersId })}`);
  }
  registroCsv(mes: string, usersId: string, propio: boolean) {
    const path = propio ? `/api/consola/mi-registro.csv?${q({ mes })}` : `/api/consola/registro.csv?${q({ mes, users_id: usersId })}`;
    return this.send<string>('GET', path, undefined, { text: true });
  }
  personas() {
    return this.send<Persona[]>('GET', '/api/consola/personas');
  }
  crearPersona(body: NuevaPersona) {
    return this.send<{ id: number; password_generada?: string }>('POST', '/api/consola/personas', body);
  }
  cambiarPersona(id: number, cambios: CambiosPersona) {
    return this.send<unknown>('POST', `/api/consola/personas/${id}`, cambios);
  }
  nuevaPassword(id: number, password?: string) {
    return this.send<{ password_generada?: string }>('POST', `/api/consola/personas/${id}/password`, password ? { password } : {});
  }
  catalogo() {
    return this.send<Catalogo>('GET', '/api/consola/catalogo');
  }
  guardarEntrada(kind: CatalogueKind, id: number | null, body: Record<string, unknown>) {
    return this.send<unknown>('POST', `/api/consola/catalogo/${kind}${id === null ? '' : `/${id}`}`, body);
  }
  importar(formato: 'json' | 'csv', contenido: string) {
    return this.send<{ resumen?: unknown; mensaje?: string }>('POST', '/api/consola/catalogo/importar', { formato, contenido });
  }

  auditoria() {
    return this.send<Auditoria[]>('GET', '/api/consola/auditoria');
  }
  accesos() {
    return this.send<Acceso[]>('GET', '/api/consola/accesos');
  }
  crearAcceso(body: { tipo: TipoAcceso; titular: string; caduca: string }) {
    return this.send<{ id: number; clave: string; caduca: string }>('POST', '/api/consola/accesos', body);
  }
  revocarAcceso(id: number) {
    return this.send<unknown>('POST', `/api/consola/accesos/${id}/revocar`);
  }
  lecturasAcceso(id: number) {
    return this.send<LecturaAcceso[]>('GET', `/api/consola/accesos/${id}/lecturas`);
  }
  acceso(clave: string) {
    return this.send<AccesoPropio>('GET', '/api/acceso', undefined, { token: clave });
  }
  accesoRegistro(clave: string, desde: string, hasta: string, pagina: number) {
    return this.send<RegistroAcceso>('GET', `/api/acceso/registro?${q({ desde, hasta, pagina: pageParam(pagina) })}`, undefined, { token: clave });
  }
  accesoRegistroCsv(clave: string, desde: string, hasta: string) {
    return this.send<string>('GET', `/api/acceso/registro.csv?${q({ desde, hasta })}`, undefined, { token: clave, text: true });
  }

  /** `how.token`: an access link's token in place of the session's; its refusal ends no session. */
  private async send<T>(method: 'GET' | 'POST', path: string, body?: unknown, how: { signIn?: boolean; text?: boolean; token?: string } = {}): Promise<Result<T>> {
    const headers: Record<string, string> = { Accept: how.text ? 'text/csv' : 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const token = how.token ?? (how.signIn ? null : this.opts.token());
    if (token) headers.Authorization = `Bearer ${token}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.opts.timeoutMs ?? 20_000);
    try {
      const res = await this.opts.fetch(this.opts.apiBase + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      const raw = await res.text();
      if (res.status < 200 || res.status > 299) {
        this.opts.log?.warn(`${method} ${path.split('?')[0]} answered ${res.status}`);
        if (res.status === 401 && !how.signIn && how.token === undefined) this.opts.onUnauthorized();
        return { ok: false, status: res.status, error: errorText(raw, res.status) };
      }
      if (how.text) return { ok: true, value: raw as T };
      try {
        return { ok: true, value: JSON.parse(raw) as T };
      } catch {
        return { ok: false, status: res.status, error: NOT_JSON };
      }
    } catch (err) {
      this.opts.log?.warn(`${method} ${path.split('?')[0]} failed: ${(err as Error)?.name ?? 'error'}`);
      return { ok: false, error: NETWORK_ERROR };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The back office's own `{ error }` text, or a plain one for its status. */
function errorText(raw: string, status: number): string {
  try {
    const parsed = JSON.parse(raw) as { error?: unknown };
    if (typeof parsed?.error === 'string' && parsed.error !== '') return parsed.error;
  } catch {
    /* not JSON: fall through */
  }
  if (status === 403) return 'Su cuenta no tiene acceso a esta parte de la consola.';
  if (status >= 500) return 'El servidor ha fallado. Vuelva a intentarlo en unos minutos.';
  return `El servidor no aceptó la petición (${status}).`;
}
