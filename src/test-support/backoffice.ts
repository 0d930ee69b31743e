// The back office as the app's tests drive it: one in-memory fake of the `BackOffice` port.
// Each method answers what the test scripted for it (unscripted: a failure, and a post is
// delivered), or, once held, waits until the test answers it; every request is recorded.
import type { TipoAccion } from '../app/cola/acciones';
import type { BackOffice, MisFichajesQuery } from '../app/services/backoffice';
import { Fallo } from '../app/services/fallo';
import type { LoginRecord } from '../app/services/session';
import { flush } from './platform';

type Peticiones = Omit<BackOffice, 'now'>;
export type Metodo = keyof Peticiones;
type Args<M extends Metodo> = Parameters<Peticiones[M]>;
export type Valor<M extends Metodo> = Awaited<ReturnType<Peticiones[M]>>;
/** A scripted answer: the value, or a function of the request's arguments that gives it (or a promise of it). */
export type Respuesta<M extends Metodo> = Valor<M> | ((...args: Args<M>) => Valor<M> | Promise<Valor<M>>);

/** One request as the back office got it; posted bodies and sign-ins as they travel (through JSON). */
export type Pedido = {
  [M in Metodo]: {
    metodo: M;
    args: Args<M>;
    /** The token the app held when it asked (with the `token` option). */
    token?: string | null;
  };
}[Metodo];

const RETENIDO = Symbol('retenido');

interface Espera {
  pedido: Pedido;
  responder: (valor: unknown) => void;
}

export class FakeBackOffice implements BackOffice {
  readonly pedidos: Pedido[] = [];
  private readonly guion = new Map<Metodo, unknown>();
  private retenerTodo = false;
  private enEspera: Espera[] = [];

  constructor(private readonly opts: { clock?: { now(): Date }; token?: () => string | null } = {}) {}

  /** Scripts the answers of `metodo`, and lifts a hold on it. */
  responde<M extends Metodo>(metodo: M, respuesta: Respuesta<M>): this {
    this.guion.set(metodo, respuesta);
    return this;
  }

  /** Holds the methods named (all of them when none is): each request then waits for `responder`. */
  retener(...metodos: Metodo[]): this {
    if (metodos.length === 0) {
      this.guion.clear();
      this.retenerTodo = true;
    }
    for (const m of metodos) this.guion.set(m, RETENIDO);
    return this;
  }

  /** Requests held and not answered yet, oldest first. */
  abiertos(metodo?: Metodo): Pedido[] {
    return this.enEspera.map((e) => e.pedido).filter((p) => metodo === undefined || p.metodo === metodo);
  }

  /**
   * Answers the oldest held request of `metodo` whose first argument is `arg`, when given (the
   * same value, or a record of the same fields), and lets what waits on it run. Without a value:
   * a delivered post, a failure for any other method.
   */
  async responder<M extends Metodo>(metodo: M, valor: Valor<M> = porDefecto(metodo), arg?: unknown): Promise<void> {
    const i = this.enEspera.findIndex((e) => e.pedido.metodo === metodo && (arg === undefined || mismo(e.pedido.args[0], arg)));
    if (i < 0) throw new Error(`no ${metodo} request${arg === undefined ? '' : ` for ${String(arg)}`} is waiting for an answer`);
    const [e] = this.enEspera.splice(i, 1);
    e.responder(valor);
    await flush();
  }

  /** The first arguments of the requests of `metodo`, in order. */
  pedidosDe<M extends Metodo>(metodo: M): Array<Args<M>[0]> {
    return this.pedidos.filter((p) => p.metodo === metodo).map((p) => p.args[0] as Args<M>[0]);
  }

  /** The clock actions posted, in order. */
  get posts(): Array<{ tipo: TipoAccion; cuerpo: Record<string, unknown> }> {
    return this.pedidos.flatMap((p) => (p.metodo === 'post' ? [{ tipo: p.args[0], cuerpo: p.args[1] as Record<string, unknown> }] : []));
  }

  /** Forgets the requests recorded so far. */
  olvidar(): void {
    this.pedidos.length = 0;
  }

  validate(login: LoginRecord) {
    return this.pedir('validate', [comoViaja(login)]);
  }
  currentRecord(userId: unknown) {
    return this.pedir('currentRecord', [userId]);
  }
  projects() {
    return this.pedir('projects', []);
  }
  chapters(projectId: unknown) {
    return this.pedir('chapters', [projectId]);
  }
  items(chapterId: unknown) {
    return this.pedir('items', [chapterId]);
  }
  vehicles() {
    return this.pedir('vehicles', []);
  }
  reasons() {
    return this.pedir('reasons', []);
  }
  resources() {
    return this.pedir('resources', []);
  }
  myRecords(query: MisFichajesQuery) {
    return this.pedir('myRecords', [{ ...query }]);
  }
  pendingCorrections() {
    return this.pedir('pendingCorrections', []);
  }
  myMonth(mes: string) {
    return this.pedir('myMonth', [mes]);
  }
  post(kind: TipoAccion, body: unknown) {
    return this.pedir('post', [kind, comoViaja(body ?? {})]);
  }
  signOut(token: string) {
    return this.pedir('signOut', [token]);
  }
  now() {
    return this.opts.clock ? this.opts.clock.now() : new Date();
  }

  private pedir<M extends Metodo>(metodo: M, args: Args<M>): Promise<Valor<M>> {
    const pedido = { metodo, args } as Pedido;
    if (this.opts.token) pedido.token = this.opts.token();
    this.pedidos.push(pedido);
    const guion = this.guion.has(metodo) ? this.guion.get(metodo) : this.retenerTodo ? RETENIDO : porDefecto(metodo);
    if (guion === RETENIDO) return new Promise((responder) => this.enEspera.push({ pedido, responder: responder as (v: unknown) => void }));
    const respuesta = guion as Respuesta<M>;
    return Promise.resolve(typeof respuesta === 'function' ? (respuesta as (...a: Args<M>) => Valor<M> | Promise<Valor<M>>)(...args) : respuesta);
  }
}

function porDefecto<M extends Metodo>(metodo: M): Valor<M> {
  return (metodo === 'post' ? 'entregado' : new Fallo()) as Valor<M>;
}

function mismo(a: unknown, b: unknown): boolean {
  return a === b || (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null && JSON.stringify(a) === JSON.stringify(b));
}

function comoViaja<T>(body: T): T {
  return JSON.parse(JSON.stringify(body));
}
