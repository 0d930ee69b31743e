// The queue of clock actions. Every action is appended before anything is sent, and stays
// until the back office has acknowledged it, so that nothing taken on the phone is lost and
// each action reaches the back office once, in the order it was taken. The store keeps the
// texts (almacen.ts), the delivery sends them (entrega.ts), and the workday under way is kept
// beside them for an offline restore (jornada.ts). The delivery is loaded once the queue
// starts (after the first screen is drawn), so that the sign-in screen does not carry it.
import { signal } from '@preact/signals';
import type { AppDeps, ClockQueue } from '../app-deps';
import { esTipoCorreccion, type EnvioVivo, type OfflineAction } from './acciones';
import { ColaAlmacen } from './almacen';
import type { Entrega } from './entrega';
import { abiertaEn, ultimoInicio, type JornadaAbierta } from './jornada';

export type { EnvioVivo, OfflineAction, TipoAccion } from './acciones';
export { OPCION_DE_TIPO } from './acciones';
export type { JornadaAbierta } from './jornada';

export type OfflineQueueDeps = Pick<AppDeps, 'storage' | 'data' | 'session' | 'locks' | 'timers' | 'network' | 'lifecycle' | 'log'>;

export class OfflineQueue implements ClockQueue {
  readonly pendientes = signal(0);
  readonly apartados = signal(0);

  private readonly almacen: ColaAlmacen;
  private entrega: Entrega | undefined;
  private cargando: Promise<Entrega> | undefined;
  /** Live bodies (record text, body text) noted before the delivery was loaded. */
  private vivosEnEspera: Array<[string, string]> = [];
  private arrancada = false;
  /** Appends made in this run: an append that leaves the stored texts as they were still counts. */
  private apuntes = 0;

  /** `delivery`, when given, is used from the start instead of being loaded. */
  constructor(
    private readonly deps: OfflineQueueDeps,
    delivery?: typeof Entrega,
  ) {
    this.almacen = new ColaAlmacen(deps);
    if (delivery) this.entrega = this.nuevaEntrega(delivery);
    this.refrescar();
  }

  private nuevaEntrega(Clase: typeof Entrega): Entrega {
    return new Clase(this.deps, this.almacen, () => this.refrescar());
  }

  /** The delivery, loaded once; a failed load is tried again at the next call. */
  private cargar(): Promise<Entrega> {
    this.cargando ??= import('./entrega').then(
      ({ Entrega }) => {
        const entrega = this.entrega ?? this.nuevaEntrega(Entrega);
        entrega.anotarVivo(...this.vivosEnEspera.splice(0));
        this.entrega = entrega;
        return entrega;
      },
      (err: unknown) => {
        this.cargando = undefined;
        throw err;
      },
    );
    return this.cargando;
  }

  leer(): OfflineAction[] {
    return this.almacen.leer();
  }

  leerApartados(): OfflineAction[] {
    return this.almacen.leerApartados();
  }

  leerJornada(): OfflineAction[] {
    return this.almacen.leerJornada();
  }

  /** The newest start in the queue. */
  lastStart(): OfflineAction | undefined {
    const lista = this.leer();
    return lista[ultimoInicio(lista)];
  }

  openStart(): JornadaAbierta | undefined {
    return abiertaEn(this.leer()) ?? abiertaEn(this.leerJornada());
  }

  marcaLocal(): string {
    return `${this.apuntes}\n${this.almacen.textos()}`;
  }

  renovarJornada(registros: OfflineAction[] | null, marca: string): boolean {
    if (marca !== this.marcaLocal() || this.almacen.sinEntregar() > 0) return false;
    return this.almacen.guardarJornada(registros);
  }

  descartarApartados(cuantos: number): void {
    this.almacen.descartarApartados(cuantos);
    this.deps.log.warn(`Fichajes rechazados descartados: ${Math.max(0, cuantos)}`);
    this.refrescar();
  }

  append(registro: OfflineAction, envio?: EnvioVivo): boolean {
    const texto = JSON.stringify(registro);
    if (!this.almacen.anadir(JSON.parse(texto) as OfflineAction)) return false;
    this.apuntes++;
    if (envio) {
      // The body as it is now, as text: the screen goes on changing its own object, and text
      // is the cheapest copy to take in the tap (it is read back only when posted).
      const vivo: [string, string] = [texto, JSON.stringify(envio.cuerpo ?? {})];
      if (this.entrega) this.entrega.anotarVivo(vivo);
      else this.vivosEnEspera.push(vivo);
    }
    // Stored already. A replay about to start takes the record along; otherwise the post
    // waits for the new state to be drawn. The count of undelivered actions (an append sets
    // nothing aside) is a notice below that state: it is drawn in the frame after, so that the
    // tap's frame lays out only the new state.
    const enCurso = this.entrega?.porEmpezar();
    if (enCurso) void this.replay();
    this.deps.timers.afterPaint(() => {
      this.pendientes.value = this.almacen.sinEntregar();
      if (!enCurso) void this.replay();
    });
    return true;
  }

  replay(): Promise<boolean> {
    if (this.entrega) return this.entrega.replay();
    return this.cargar().then(
      (entrega) => entrega.replay(),
      (err: unknown) => {
        // the records stay stored: the next trigger, or the retry of a start, sends them
        this.deps.log.error('Fallo al cargar el envío de la cola', (err as Error)?.name);
        this.reintentarArranque();
        return false;
      },
    );
  }

  undeliveredCount(): number {
    return this.almacen.sinEntregar();
  }

  async deliverNow(): Promise<boolean> {
    await this.replay();
    return this.undeliveredCount() === 0;
  }

  start(): void {
    this.arrancada = true;
    if (this.entrega) {
      this.entrega.start();
      return;
    }
    this.cargar().then(
      (entrega) => {
        if (this.arrancada) entrega.start();
      },
      (err: unknown) => {
        this.deps.log.error('Fallo al cargar el envío de la cola', (err as Error)?.name);
        this.reintentarArranque();
      },
    );
  }

  stop(): void {
    this.arrancada = false;
    this.entrega?.stop();
  }

  siEnLinea(): void {
    if (this.entrega) this.entrega.siEnLinea();
    else if (this.arrancada) void this.replay();
  }

  /** A started queue whose delivery could not be loaded tries again a while later. */
  private reintentarArranque() {
    if (this.arrancada) this.deps.timers.setTimeout(() => this.start(), 5_000);
  }

  forgetDelivered(): void {
    if (this.undeliveredCount() > 0) return;
    this.almacen.quitarLista();
    this.entrega?.olvidarVivos();
    this.vivosEnEspera = [];
    this.refrescar();
  }

  keepOnSignOut(): () => void {
    return this.almacen.conservarAlSalir();
  }

  correccionesEnCola(): OfflineAction[] {
    return this.leer()
      .slice(this.almacen.resueltos())
      .filter((r) => esTipoCorreccion(r.tipo));
  }

  holdsWorkday(): boolean {
    return this.almacen.guardaAlgo();
  }

  private refrescar() {
    this.pendientes.value = this.almacen.sinEntregar();
    this.apartados.value = this.leerApartados().length;
  }
}
