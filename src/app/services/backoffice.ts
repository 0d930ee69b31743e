// The back office as the app reaches it: one named method per request, each keeping the route,
// option code and headers of the client underneath. Every request completes once, with its
// answer read into the value its callers use, or with the failure value, and never raises.
import { OPCION_DE_TIPO, type TipoAccion } from '../cola/acciones';
import { Fallo, isFallo } from './fallo';
import type { LoginRecord, SessionRecord } from './session';

export interface MisFichajesQuery {
  id: unknown;
  f_inicio: string;
  f_fin: string;
}

/** A sign-in the back office accepted. */
export interface Acceso {
  /** The worker's record as answered, without the token: what is kept as the session record. */
  trabajador: SessionRecord;
  /** The token it issued, when it issued one. */
  token: string | undefined;
  /** The worker's role when it is a text (the side menu follows it). */
  rol: string | undefined;
}

/** The worker's latest clock record, as the current-record query answers it. */
export interface RegistroActual {
  f_inicio?: unknown;
  f_fin?: unknown;
  proyectos_id?: unknown;
  capitulos_id?: unknown;
  partidas_id?: unknown;
  vehiculos_id?: unknown;
  users_id?: unknown;
  cod_proyecto?: unknown;
  nombre_proyecto?: unknown;
}

export interface Pausa {
  f_inicio_pausa?: unknown;
  f_fin_pausa?: unknown;
  motivo_pausa?: unknown;
  motivo_pausa_observaciones?: unknown;
}

/** The answer to the current-record query. */
export interface FichajeActual {
  /** Null when the answer holds no record. */
  fichaje_actual: RegistroActual | null;
  /** The record's pauses, oldest first; undefined when the answer holds no list. */
  pausas: Pausa[] | undefined;
  /** The day the record started on and the worker's usual end, as answered: the clock screen reads them (`fichajes/estado.ts`). */
  dia?: unknown;
  fin_habitual?: unknown;
}

/** The packaged resource file. */
export interface Recursos {
  /** The change reasons; empty when the file holds no list. */
  motivos_cambio: unknown[];
}

/**
 * What became of a posted clock action: taken (`entregado`); refused as a request that sending
 * again will not mend (`rechazado`); refused for the token (`sin-sesion`); or not answered, or
 * answered with a failure that may pass (`reintentar`).
 */
export type Envio = 'entregado' | 'rechazado' | 'sin-sesion' | 'reintentar';

/** The port: what pages, dialogs, the session and the queue may ask of the back office. */
export interface BackOffice {
  /** Signs in: the accepted sign-in; null when the back office answered without a worker's record; or the failure. */
  validate(login: LoginRecord): Promise<Acceso | null | Fallo>;
  currentRecord(userId: unknown): Promise<FichajeActual | Fallo>;
  projects(): Promise<unknown[] | Fallo>;
  chapters(projectId: unknown): Promise<unknown[] | Fallo>;
  items(chapterId: unknown): Promise<unknown[] | Fallo>;
  vehicles(): Promise<unknown[] | Fallo>;
  reasons(): Promise<unknown[] | Fallo>;
  resources(): Promise<Recursos | Fallo>;
  myRecords(query: MisFichajesQuery): Promise<unknown[] | Fallo>;
  /** The corrections the office proposed that await the signed-in worker's answer. */
  pendingCorrections(): Promise<unknown[] | Fallo>;
  /** The signed-in worker's month ("YYYY-MM") as his register shows it, as answered; or the failure. */
  myMonth(mes: string): Promise<unknown>;
  /** Posts one clock action (or answer to a correction) of the given kind. */
  post(kind: TipoAccion, body: unknown): Promise<Envio>;
  /** "Salir": ends the given token on the back office; true once it answered so. */
  signOut(token: string): Promise<true | Fallo>;
  /** The date and time the back office's forms are dated by. */
  now(): Date;
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object';
}

/** An object answer that is not a list: a record whose fields can be read. */
function esRegistro(v: unknown): v is Record<string, unknown> {
  return esObjeto(v) && !Array.isArray(v);
}

/** A sign-in passes only on a record with an `id`; any other answer names no worker. */
export function leerAcceso(answer: unknown): Acceso | null | Fallo {
  if (isFallo(answer)) return answer;
  if (!esRegistro(answer) || answer.id === undefined || answer.id === null) return null;
  const { token, ...trabajador } = answer;
  const rol = trabajador.role_name;
  return { trabajador, token: typeof token === 'string' && token !== '' ? token : undefined, rol: typeof rol === 'string' ? rol : undefined };
}

/** An answer that holds no record (nothing, or not a record at all) says the worker has none. */
export function leerActual(answer: unknown): FichajeActual | Fallo {
  if (isFallo(answer)) return answer;
  // the answer's other fields (the day, the usual end) pass as they are: the clock screen's own
  // chunk reads them, so that the login's script carries none of it
  const a = esRegistro(answer) ? answer : {};
  return {
    ...a,
    fichaje_actual: esObjeto(a.fichaje_actual) ? (a.fichaje_actual as RegistroActual) : null,
    pausas: Array.isArray(a.pausas) ? a.pausas.filter((x): x is Pausa => esObjeto(x)) : undefined,
  };
}

export function leerRecursos(answer: unknown): Recursos | Fallo {
  if (isFallo(answer)) return answer;
  if (!esObjeto(answer)) return new Fallo();
  return { motivos_cambio: Array.isArray(answer.motivos_cambio) ? answer.motivos_cambio : [] };
}

/** Timeouts (408), too many requests (429) and the token (401) pass; the other 4xx are the request's own fault. */
export function leerEnvio(answer: unknown): Envio {
  if (!isFallo(answer)) return 'entregado';
  const status = answer.status;
  if (status === 401) return 'sin-sesion';
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429 ? 'rechazado' : 'reintentar';
}

/** An answer that is not a list where one is expected is a failure too. */
export function leerLista(answer: unknown): unknown[] | Fallo {
  if (isFallo(answer)) return answer;
  return Array.isArray(answer) ? answer : new Fallo();
}

/** The named methods over the two requests by option that a client provides. */
export abstract class BackOfficeClient implements BackOffice {
  abstract getResources(option: number, id?: unknown): Promise<unknown>;
  abstract postResources(option: number, params: unknown): Promise<unknown>;
  abstract getFechaSystem(): Date;
  /** Posts the sign-out of the given token. */
  protected abstract postSignOut(token: string): Promise<unknown>;

  async validate(login: LoginRecord) {
    return leerAcceso(await this.postResources(2, login));
  }
  async currentRecord(userId: unknown) {
    return leerActual(await this.getResources(3, userId));
  }
  projects() {
    return this.list(0);
  }
  chapters(projectId: unknown) {
    return this.list(1, projectId);
  }
  items(chapterId: unknown) {
    return this.list(2, chapterId);
  }
  vehicles() {
    return this.list(5);
  }
  reasons() {
    return this.list(6);
  }
  async resources() {
    return leerRecursos(await this.getResources(4));
  }
  myRecords(query: MisFichajesQuery) {
    return this.list(7, query);
  }
  pendingCorrections() {
    return this.list(8);
  }
  myMonth(mes: string) {
    return this.getResources(9, mes);
  }
  async post(kind: TipoAccion, body: unknown) {
    return leerEnvio(await this.postResources(OPCION_DE_TIPO[kind], body));
  }
  async signOut(token: string) {
    const answer = await this.postSignOut(token);
    return isFallo(answer) ? answer : (true as const);
  }
  now() {
    return this.getFechaSystem();
  }

  private async list(option: number, id?: unknown): Promise<unknown[] | Fallo> {
    return leerLista(await this.getResources(option, id));
  }
}
