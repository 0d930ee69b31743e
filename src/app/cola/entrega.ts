// The queue's delivery: the replay loop, the sorting of the back office's answers (delivered,
// set aside, sign in again and retry, or kept for later), the backoff and the triggers.
// Only the holder of the queue lock settles records or removes the list; an append made while
// a replay waits for an answer is picked up by that same replay and never overwritten.
import type { AppDeps } from '../app-deps';
import { isOnline, type TimerHandle } from '../platform/ports';
import type { Session } from '../services/session';
import { esTipoAccion, type EnvioVivo, type TipoAccion } from './acciones';
import type { ColaAlmacen } from './almacen';

const CERROJO = 'fichajes-cola';
const ESPERA_INICIAL_MS = 5_000;
const ESPERA_MAXIMA_MS = 5 * 60_000;

type Resultado = 'hecho' | 'rechazado' | 'fallo';

export type EntregaDeps = Pick<AppDeps, 'data' | 'locks' | 'timers' | 'network' | 'lifecycle' | 'log'> & {
  session: Pick<Session, 'signInAgain'>;
};

export class Entrega {
  /** Each live body as the JSON text it had when its record was stored, beside that record's text. */
  private vivos: Array<{ texto: string; cuerpo: string }> = [];
  private proximo: Promise<boolean> | null = null;
  private cadena: Promise<unknown> = Promise.resolve();
  private reintento: TimerHandle | undefined;
  private espera = ESPERA_INICIAL_MS;
  private bajas: Array<() => void> = [];

  constructor(
    private readonly deps: EntregaDeps,
    private readonly almacen: ColaAlmacen,
    /** Called whenever a record is settled or a replay ends. */
    private readonly alCambiar: () => void,
  ) {}

  /** Keeps the live bodies to try first for the records stored as their `texto`: each `cuerpo` is the body's JSON text, taken when its record was stored. */
  anotarVivo(...vivos: Array<[texto: string, cuerpo: string]>): void {
    for (const [texto, cuerpo] of vivos) this.vivos.push({ texto, cuerpo });
  }

  /**
   * Sends, oldest first and each after the previous was answered, every record not yet
   * acknowledged; stops at the first failure and keeps the rest. Resolves true when the
   * whole queue is delivered. Triggers that arrive while one replay waits join it.
   */
  replay(): Promise<boolean> {
    if (this.proximo) return this.proximo;
    const p = this.cadena
      .then(() => {
        this.proximo = null;
        return this.deps.locks.run(CERROJO, () => this.vaciar());
      })
      .then(
        (ok) => this.despues(ok),
        (err) => {
          this.deps.log.error('Fallo al enviar la cola de fichajes', (err as Error)?.name);
          return this.despues(false);
        },
      );
    this.proximo = p;
    this.cadena = p;
    return p;
  }

  /** A replay has been asked for and has not yet read the list: what is stored now goes with it. */
  porEmpezar(): boolean {
    return this.proximo !== null;
  }

  start(): void {
    if (this.bajas.length > 0) return;
    this.bajas.push(
      this.deps.network.onConnect(() => void this.replay()),
      this.deps.lifecycle.onForeground(() => this.siEnLinea()),
    );
    this.siEnLinea();
    if (this.almacen.sinEntregar() > 0) this.programarReintento();
  }

  stop(): void {
    for (const baja of this.bajas.splice(0)) baja();
    this.deps.timers.clearTimeout(this.reintento);
    this.reintento = undefined;
  }

  /** Replays when the network monitor counts the device online (no type reported counts as online). */
  siEnLinea(): void {
    if (isOnline(this.deps.network.type(), true)) void this.replay();
  }

  /** Forgets the live bodies: their records are gone. */
  olvidarVivos(): void {
    this.vivos = [];
  }

  private async vaciar(): Promise<boolean> {
    for (;;) {
      const lista = this.almacen.leer();
      const hechos = Math.min(this.almacen.resueltos(), lista.length);
      if (hechos >= lista.length) {
        if (this.almacen.retirar()) this.vivos = [];
        return true;
      }
      const registro = lista[hechos];
      const tipo = registro.tipo;
      // A record of no known kind cannot be sent anywhere: it is set aside, not left blocking the rest.
      let resultado: Resultado = 'rechazado';
      if (esTipoAccion(tipo)) {
        // The live body is tried once; every later attempt sends the record itself.
        const vivo = this.tomarVivo(JSON.stringify(registro));
        resultado = await this.enviar(tipo, vivo ? vivo.cuerpo : registro);
        if (vivo && resultado === 'rechazado') resultado = await this.enviar(tipo, registro);
      }
      if (resultado === 'fallo') return false;
      if (resultado === 'rechazado') {
        this.almacen.apartar(registro);
        this.deps.log.warn(`El servidor rechazó un fichaje (${String(registro.tipo)}); queda apartado`);
      }
      this.almacen.marcarResueltos(hechos + 1);
      this.alCambiar();
    }
  }

  /** Posts one body; a 401 signs in again with the remembered credentials and tries once more. */
  private async enviar(tipo: TipoAccion, cuerpo: unknown): Promise<Resultado> {
    let envio = await this.deps.data.post(tipo, cuerpo);
    if (envio === 'sin-sesion' && (await this.deps.session.signInAgain())) {
      envio = await this.deps.data.post(tipo, cuerpo);
    }
    if (envio === 'entregado') return 'hecho';
    return envio === 'rechazado' ? 'rechazado' : 'fallo';
  }

  /** The live body stored for this record, if its first attempt is still to come. */
  private tomarVivo(texto: string): EnvioVivo | undefined {
    const i = this.vivos.findIndex((v) => v.texto === texto);
    if (i < 0) return undefined;
    // Earlier entries belong to records already settled (by another tab, say).
    return { cuerpo: JSON.parse(this.vivos.splice(0, i + 1)[i].cuerpo) };
  }

  private despues(ok: boolean): boolean {
    this.alCambiar();
    if (ok) {
      this.deps.timers.clearTimeout(this.reintento);
      this.reintento = undefined;
      this.espera = ESPERA_INICIAL_MS;
    } else {
      this.programarReintento();
    }
    return ok;
  }

  private programarReintento() {
    if (this.reintento !== undefined) return;
    const espera = this.espera;
    this.espera = Math.min(this.espera * 2, ESPERA_MAXIMA_MS);
    this.reintento = this.deps.timers.setTimeout(() => {
      this.reintento = undefined;
      void this.replay();
    }, espera);
  }
}
