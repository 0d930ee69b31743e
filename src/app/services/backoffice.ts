// The back office as the app reaches it: one named method per request, each keeping the route,
// option code and headers of the client underneath. Every request completes once, with the
// decoded answer (a list where a list is expected) or the failure value, and never raises.
import { OPCION_DE_TIPO, type TipoAccion } from '../cola/acciones';
import { Fallo, isFallo } from './fallo';

export interface MisFichajesQuery {
  id: unknown;
  f_inicio: string;
  f_fin: string;
}

/** The port: what pages, dialogs, the session and the queue may ask of the back office. */
export interface BackOffice {
  /** Signs in: the worker's record with a token, or the failure. */
  validate(login: unknown): Promise<unknown>;
  /** The worker's open record and its pauses (`{ fichaje_actual, pausas }`). */
  currentRecord(userId: unknown): Promise<unknown>;
  projects(): Promise<unknown[] | Fallo>;
  chapters(projectId: unknown): Promise<unknown[] | Fallo>;
  items(chapterId: unknown): Promise<unknown[] | Fallo>;
  vehicles(): Promise<unknown[] | Fallo>;
  reasons(): Promise<unknown[] | Fallo>;
  /** The packaged resource file (the change reasons). */
  resources(): Promise<unknown>;
  myRecords(query: MisFichajesQuery): Promise<unknown[] | Fallo>;
  /** Posts one clock action of the given kind. */
  post(kind: TipoAccion, body: unknown): Promise<unknown>;
  /** The date and time the back office's forms are dated by. */
  now(): Date;
}

/** The named methods over the two requests by option that a client (or a test's fake) provides. */
export abstract class BackOfficeClient implements BackOffice {
  abstract getResources(option: number, id?: unknown): Promise<unknown>;
  abstract postResources(option: number, params: unknown): Promise<unknown>;
  abstract getFechaSystem(): Date;

  validate(login: unknown) {
    return this.postResources(2, login);
  }
  currentRecord(userId: unknown) {
    return this.getResources(3, userId);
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
  resources() {
    return this.getResources(4);
  }
  myRecords(query: MisFichajesQuery) {
    return this.list(7, query);
  }
  post(kind: TipoAccion, body: unknown) {
    return this.postResources(OPCION_DE_TIPO[kind], body);
  }
  now() {
    return this.getFechaSystem();
  }

  /** An answer that is not a list where one is expected is a failure too. */
  private async list(option: number, id?: unknown): Promise<unknown[] | Fallo> {
    const answer = await this.getResources(option, id);
    if (isFallo(answer)) return answer;
    return Array.isArray(answer) ? answer : new Fallo();
  }
}
