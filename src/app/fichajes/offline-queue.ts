// The queue of clock actions under `offline`. Every action is appended before anything is
// sent, and stays until the back office has acknowledged it, so that nothing taken on the
// phone is lost and each action reaches the back office once, in the order it was taken.
//
// Stored state (texts in the key-value storage):
//   `offline`            JSON array of OfflineAction, oldest first; absent when empty.
//   `offline_entrega`    {"resueltos": N}: the first N records of `offline` are settled
//                        (delivered, or set aside). Deliveries go strictly in order, so the
//                        settled records are always a prefix of the list.
//   `offline_apartados`  JSON array of the records the back office refused as malformed,
//                        kept for a person to look at until a worker discards them; they are
//                        never sent again and never hold up a sign-out.
//   `jornada_actual`     JSON array, in the same format, of the records of the workday under
//                        way since its latest start: written with every append (a start begins
//                        it afresh, a finish removes it) and refreshed from the back office's
//                        current record. It outlives the delivered queue, so that the phone can
//                        still show the workday, and let the worker in, without connection.
//                        Nothing is ever sent from it.
// Only the holder of the queue lock settles records or removes the list; an append is one
// synchronous read-add-write that never rewrites an earlier record, so an append made while a
// replay is waiting for an answer is picked up by that same replay and never overwritten.
import { signal } from '@preact/signals';
import type { AppDeps, QueueStatus } from '../app-deps';
import { isOnline, type TimerHandle } from '../platform/ports';
import { isFallo } from '../services/data.service';

export const CLAVE_COLA = 'offline';
export const CLAVE_ENTREGA = 'offline_entrega';
export const CLAVE_APARTADOS = 'offline_apartados';
export const CLAVE_JORNADA = 'jornada_actual';
const CERROJO = 'fichajes-cola';

export type TipoAccion = 'empezar-jornada' | 'finalizar-jornada' | 'pausar-jornada' | 'reanudar-jornada' | 'cambiar-jornada';

/** One queued clock action: the fields of its kind, then `tipo` and `internet`. */
export interface OfflineAction {
  [campo: string]: unknown;
  tipo: string;
  internet: number;
}

/** Write option of the back-office client for each kind of action. */
export const OPCION_DE_TIPO: Readonly<Record<TipoAccion, number>> = {
  'empezar-jornada': 0,
  'finalizar-jornada': 1,
  'cambiar-jornada': 3,
  'pausar-jornada': 4,
  'reanudar-jornada': 5,
};

/** The live post that goes with an appended record: the richer body the screen built for it. */
export interface EnvioVivo {
  opcion: number;
  cuerpo: unknown;
}

type Resultado = 'hecho' | 'rechazado' | 'fallo';

const ESPERA_INICIAL_MS = 5_000;
const ESPERA_MAXIMA_MS = 5 * 60_000;

function opcionDe(tipo: unknown): number | undefined {
  return typeof tipo === 'string' && Object.hasOwn(OPCION_DE_TIPO, tipo) ? OPCION_DE_TIPO[tipo as TipoAccion] : undefined;
}

/** A refusal that sending again will not mend: the request itself is wrong. */
function esRechazo(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

export class OfflineQueue implements QueueStatus {
  /** Queued actions the back office has not acknowledged yet. */
  readonly pendientes = signal(0);
  /** Actions the back office refused; kept aside. */
  readonly apartados = signal(0);

  private vivos: Array<{ texto: string; envio: EnvioVivo }> = [];
  private leido: { raw: string | null; lista: OfflineAction[] } = { raw: null, lista: [] };
  private proximo: Promise<boolean> | null = null;
  private cadena: Promise<unknown> = Promise.resolve();
  private reintento: TimerHandle | undefined;
  private espera = ESPERA_INICIAL_MS;
  private bajas: Array<() => void> = [];
  /** Appends made in this run: an append that leaves the stored texts as they were still counts. */
  private apuntes = 0;

  constructor(private readonly deps: Omit<AppDeps, 'queue'>) {
    this.refrescar();
  }

  /** The stored list, oldest first; an absent key or a value that is not a JSON array is an empty queue. */
  leer(): OfflineAction[] {
    const raw = this.deps.storage.get(CLAVE_COLA);
    // A replay reads the list once per record it settles: parse it again only when it changed.
    if (raw !== this.leido.raw) this.leido = { raw, lista: leerLista(raw) };
    return [...this.leido.lista];
  }

  /** The records refused by the back office and kept aside. */
  leerApartados(): OfflineAction[] {
    return leerLista(this.deps.storage.get(CLAVE_APARTADOS));
  }

  /** The newest start in the queue. */
  lastStart(): OfflineAction | undefined {
    const lista = this.leer();
    return lista[ultimoInicio(lista)];
  }

  /** The records of the workday under way, kept beside the queue. */
  leerJornada(): OfflineAction[] {
    return leerLista(this.deps.storage.get(CLAVE_JORNADA));
  }

  /**
   * The open workday: the newest start, provided that no finish comes after it, and the
   * records that follow it. Taken from the queue while it holds that start, else from the
   * workday's own records (the queue is gone once delivered).
   */
  openStart(): JornadaAbierta | undefined {
    return abiertaEn(this.leer()) ?? abiertaEn(this.leerJornada());
  }

  /** What the phone holds of its actions; any append or delivery since changes it. */
  marcaLocal(): string {
    return `${this.apuntes}\n${this.deps.storage.get(CLAVE_COLA) ?? ''}\n${this.deps.storage.get(CLAVE_JORNADA) ?? ''}`;
  }

  /**
   * Takes the back office's word for the workday under way: its records, or none (`null`)
   * when it has no open one. Refused, and false returned, when something was queued or
   * delivered since `marca` was taken, or the queue holds anything undelivered: then the
   * phone knows more than that answer.
   */
  renovarJornada(registros: OfflineAction[] | null, marca: string): boolean {
    if (marca !== this.marcaLocal() || this.sinEntregar() > 0) return false;
    try {
      if (registros) this.deps.storage.set(CLAVE_JORNADA, JSON.stringify(registros));
      else this.deps.storage.remove(CLAVE_JORNADA);
    } catch (err) {
      this.deps.log.error('No se pudo guardar la jornada actual', (err as Error)?.name);
      return false;
    }
    return true;
  }

  /**
   * Removes the first `cuantos` set-aside records (those the worker was shown and agreed to
   * discard); any set aside after them stay.
   */
  descartarApartados(cuantos: number): void {
    const resto = this.leerApartados().slice(Math.max(0, cuantos));
    if (resto.length === 0) this.deps.storage.remove(CLAVE_APARTADOS);
    else this.deps.storage.set(CLAVE_APARTADOS, JSON.stringify(resto));
    this.deps.log.warn(`Fichajes rechazados descartados: ${Math.max(0, cuantos)}`);
    this.refrescar();
  }

  /**
   * Appends a record and sets its delivery going: the live body first when one is given,
   * the record itself on every later attempt. Returns false when the record could not be stored.
   */
  append(registro: OfflineAction, envio?: EnvioVivo): boolean {
    const texto = JSON.stringify(registro);
    try {
      const raw = this.deps.storage.get(CLAVE_COLA);
      // A delivery count left without its list belongs to an older list: it must not skip new records.
      if (raw === null) this.deps.storage.remove(CLAVE_ENTREGA);
      const lista = leerLista(raw);
      lista.push(JSON.parse(texto));
      this.deps.storage.set(CLAVE_COLA, JSON.stringify(lista));
    } catch (err) {
      this.deps.log.error('No se pudo guardar el fichaje en la cola', (err as Error)?.name);
      return false;
    }
    this.apuntes++;
    this.anotarEnJornada(JSON.parse(texto) as OfflineAction);
    if (envio) this.vivos.push({ texto, envio: { opcion: envio.opcion, cuerpo: JSON.parse(JSON.stringify(envio.cuerpo ?? {})) } });
    this.refrescar();
    void this.replay();
    return true;
  }

  /**
   * Sends, oldest first and each after the previous was answered, every record not yet
   * acknowledged; stops at the first failure and keeps the rest. Resolves true when the
   * whole queue is delivered. Triggers that arrive while one replay waits join it.
   */
  replay(): Promise<boolean> {
    if (this.proximo) return this.proximo;
    const p = this.cadena.then(() => {
      this.proximo = null;
      return this.deps.locks.run(CERROJO, () => this.vaciar());
    }).then(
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

  /** Actions that can still be delivered; the set-aside ones never will be, so they are not counted. */
  undeliveredCount(): number {
    return this.sinEntregar();
  }

  async deliverNow(): Promise<boolean> {
    await this.replay();
    return this.undeliveredCount() === 0;
  }

  start(): void {
    if (this.bajas.length > 0) return;
    this.bajas.push(
      this.deps.network.onConnect(() => void this.replay()),
      this.deps.lifecycle.onForeground(() => this.siEnLinea()),
    );
    this.siEnLinea();
    if (this.sinEntregar() > 0) this.programarReintento();
  }

  /** Removes the triggers and the retry timer (the app is going away). */
  stop(): void {
    for (const baja of this.bajas.splice(0)) baja();
    this.deps.timers.clearTimeout(this.reintento);
    this.reintento = undefined;
  }

  /** Replays when the network monitor counts the device online (no type reported counts as online). */
  siEnLinea(): void {
    if (isOnline(this.deps.network.type(), true)) void this.replay();
  }

  private async vaciar(): Promise<boolean> {
    for (;;) {
      const lista = this.leer();
      const hechos = Math.min(this.resueltos(), lista.length);
      if (hechos >= lista.length) {
        this.retirar();
        return true;
      }
      const registro = lista[hechos];
      const opcion = opcionDe(registro.tipo);
      // A record of no known kind cannot be sent anywhere: it is set aside, not left blocking the rest.
      let resultado: Resultado = 'rechazado';
      if (opcion !== undefined) {
        // The live body is tried once; every later attempt sends the record itself.
        const vivo = this.tomarVivo(JSON.stringify(registro));
        resultado = await (vivo ? this.enviar(vivo.opcion, vivo.cuerpo) : this.enviar(opcion, registro));
        if (vivo && resultado === 'rechazado') resultado = await this.enviar(opcion, registro);
      }
      if (resultado === 'fallo') return false;
      if (resultado === 'rechazado') this.apartar(registro);
      this.deps.storage.set(CLAVE_ENTREGA, JSON.stringify({ resueltos: hechos + 1 }));
      this.refrescar();
    }
  }

  /** Posts one body; a 401 signs in again with the remembered credentials and tries once more. */
  private async enviar(opcion: number, cuerpo: unknown): Promise<Resultado> {
    let respuesta = await this.deps.data.postResources(opcion, cuerpo);
    if (isFallo(respuesta) && respuesta.status === 401 && (await this.reautenticar())) {
      respuesta = await this.deps.data.postResources(opcion, cuerpo);
    }
    if (!isFallo(respuesta)) return 'hecho';
    return esRechazo(respuesta.status) ? 'rechazado' : 'fallo';
  }

  private async reautenticar(): Promise<boolean> {
    let login: unknown;
    try {
      login = JSON.parse((await this.deps.protectedStorage.get('login')) ?? 'null');
    } catch {
      return false;
    }
    if (!login || typeof login !== 'object') return false;
    const respuesta = await this.deps.data.postResources(2, login);
    const token = !isFallo(respuesta) && respuesta && typeof respuesta === 'object' ? (respuesta as { token?: unknown }).token : undefined;
    if (typeof token !== 'string' || token === '') return false;
    await this.deps.tokens.set(token);
    return true;
  }

  /** The live body stored for this record, if its first attempt is still to come. */
  private tomarVivo(texto: string): EnvioVivo | undefined {
    const i = this.vivos.findIndex((v) => v.texto === texto);
    if (i < 0) return undefined;
    // Earlier entries belong to records already settled (by another tab, say).
    return this.vivos.splice(0, i + 1)[i].envio;
  }

  /** The same step as the append: a start begins the workday's records, a finish ends them. */
  private anotarEnJornada(registro: OfflineAction) {
    try {
      if (registro.tipo === 'empezar-jornada') {
        this.deps.storage.set(CLAVE_JORNADA, JSON.stringify([registro]));
      } else if (registro.tipo === 'finalizar-jornada') {
        this.deps.storage.remove(CLAVE_JORNADA);
      } else {
        const raw = this.deps.storage.get(CLAVE_JORNADA);
        // Without a start to hang on, a pause or a change restores nothing.
        if (raw === null) return;
        const lista = leerLista(raw);
        lista.push(registro);
        this.deps.storage.set(CLAVE_JORNADA, JSON.stringify(lista));
      }
    } catch (err) {
      this.deps.log.error('No se pudo guardar la jornada actual', (err as Error)?.name);
    }
  }

  private apartar(registro: OfflineAction) {
    const apartados = this.leerApartados();
    apartados.push(registro);
    this.deps.storage.set(CLAVE_APARTADOS, JSON.stringify(apartados));
    this.deps.log.warn(`El servidor rechazó un fichaje (${String(registro.tipo)}); queda apartado`);
  }

  /** Removes the list and its delivery count once every record in it is settled. */
  private retirar() {
    if (this.leer().length > this.resueltos()) return;
    // The count goes first: a list left without its count is only sent again (harmless),
    // while a count left without its list could skip the records of the next one.
    this.deps.storage.remove(CLAVE_ENTREGA);
    this.deps.storage.remove(CLAVE_COLA);
    this.vivos = [];
  }

  private resueltos(): number {
    try {
      const n = (JSON.parse(this.deps.storage.get(CLAVE_ENTREGA) ?? '{}') as { resueltos?: unknown }).resueltos;
      return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
    } catch {
      return 0;
    }
  }

  private sinEntregar(): number {
    return Math.max(0, this.leer().length - this.resueltos());
  }

  private despues(ok: boolean): boolean {
    this.refrescar();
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

  private refrescar() {
    this.pendientes.value = this.sinEntregar();
    this.apartados.value = this.leerApartados().length;
  }
}

export interface JornadaAbierta {
  inicio: OfflineAction;
  despues: OfflineAction[];
}

function abiertaEn(lista: OfflineAction[]): JornadaAbierta | undefined {
  const i = ultimoInicio(lista);
  if (i < 0) return undefined;
  const despues = lista.slice(i + 1);
  if (despues.some((r) => r.tipo === 'finalizar-jornada')) return undefined;
  return { inicio: lista[i], despues };
}

function ultimoInicio(lista: OfflineAction[]): number {
  for (let i = lista.length - 1; i >= 0; i--) if (lista[i].tipo === 'empezar-jornada') return i;
  return -1;
}

function leerLista(raw: string | null): OfflineAction[] {
  if (raw === null) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((r): r is OfflineAction => !!r && typeof r === 'object') : [];
  } catch {
    return [];
  }
}
