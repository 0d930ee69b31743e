// The queue's store: the only code that touches the queue's keys.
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
// An append is one synchronous read-add-write that never rewrites an earlier record.
import type { KeyValueStorage, Log } from '../platform/ports';
import { deJornada, type OfflineAction } from './acciones';

export const CLAVE_COLA = 'offline';
export const CLAVE_ENTREGA = 'offline_entrega';
export const CLAVE_APARTADOS = 'offline_apartados';
export const CLAVE_JORNADA = 'jornada_actual';

export class ColaAlmacen {
  private leido: { raw: string | null; lista: OfflineAction[] } = { raw: null, lista: [] };

  constructor(private readonly deps: { storage: KeyValueStorage; log: Log }) {}

  /** The stored list, oldest first; an absent key or a value that is not a JSON array is an empty queue. */
  leer(): OfflineAction[] {
    const raw = this.deps.storage.get(CLAVE_COLA);
    // A replay reads the list once per record it settles: parse it again only when it changed.
    if (raw !== this.leido.raw) this.leido = { raw, lista: leerLista(raw) };
    return [...this.leido.lista];
  }

  leerApartados(): OfflineAction[] {
    return leerLista(this.deps.storage.get(CLAVE_APARTADOS));
  }

  leerJornada(): OfflineAction[] {
    return leerLista(this.deps.storage.get(CLAVE_JORNADA));
  }

  /** The stored texts of the list and of the workday, as they stand. */
  textos(): string {
    return `${this.deps.storage.get(CLAVE_COLA) ?? ''}\n${this.deps.storage.get(CLAVE_JORNADA) ?? ''}`;
  }

  /** Appends a record to the list and to the workday under way; false when it could not be stored. */
  anadir(registro: OfflineAction): boolean {
    try {
      const raw = this.deps.storage.get(CLAVE_COLA);
      // A delivery count left without its list belongs to an older list: it must not skip new records.
      if (raw === null) this.deps.storage.remove(CLAVE_ENTREGA);
      const lista = raw === this.leido.raw ? [...this.leido.lista] : leerLista(raw);
      lista.push(registro);
      const texto = JSON.stringify(lista);
      // a storage that refuses the write (full) has not stored the action: it is not taken
      if (!this.deps.storage.set(CLAVE_COLA, texto)) {
        this.deps.log.error('No se pudo guardar el fichaje en la cola', 'storage refused the write');
        return false;
      }
      // the next read finds this text and need not parse it again
      this.leido = { raw: texto, lista };
    } catch (err) {
      this.deps.log.error('No se pudo guardar el fichaje en la cola', (err as Error)?.name);
      return false;
    }
    this.anotarEnJornada(registro);
    return true;
  }

  /** How many records of the list are settled (a prefix). */
  resueltos(): number {
    try {
      const n = (JSON.parse(this.deps.storage.get(CLAVE_ENTREGA) ?? '{}') as { resueltos?: unknown }).resueltos;
      return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
    } catch {
      return 0;
    }
  }

  marcarResueltos(n: number): void {
    this.deps.storage.set(CLAVE_ENTREGA, JSON.stringify({ resueltos: n }));
  }

  sinEntregar(): number {
    return Math.max(0, this.leer().length - this.resueltos());
  }

  apartar(registro: OfflineAction): void {
    const apartados = this.leerApartados();
    apartados.push(registro);
    this.deps.storage.set(CLAVE_APARTADOS, JSON.stringify(apartados));
  }

  /** Removes the first `cuantos` set-aside records; any set aside after them stay. */
  descartarApartados(cuantos: number): void {
    const resto = this.leerApartados().slice(Math.max(0, cuantos));
    if (resto.length === 0) this.deps.storage.remove(CLAVE_APARTADOS);
    else this.deps.storage.set(CLAVE_APARTADOS, JSON.stringify(resto));
  }

  /** Removes the list and its delivery count once every record in it is settled; true when removed. */
  retirar(): boolean {
    if (this.leer().length > this.resueltos()) return false;
    this.quitarLista();
    return true;
  }

  /** Forgets the list whatever it holds (a sign-out, once nothing is left undelivered). */
  quitarLista(): void {
    // The count goes first: a list left without its count is only sent again (harmless),
    // while a count left without its list could skip the records of the next one.
    this.deps.storage.remove(CLAVE_ENTREGA);
    this.deps.storage.remove(CLAVE_COLA);
  }

  /** Replaces the workday under way (`null`: none); false when it could not be stored. */
  guardarJornada(registros: OfflineAction[] | null): boolean {
    try {
      if (registros) this.deps.storage.set(CLAVE_JORNADA, JSON.stringify(registros));
      else this.deps.storage.remove(CLAVE_JORNADA);
    } catch (err) {
      this.deps.log.error('No se pudo guardar la jornada actual', (err as Error)?.name);
      return false;
    }
    return true;
  }

  /** True while the phone keeps a list or a workday under way. */
  guardaAlgo(): boolean {
    return this.deps.storage.has(CLAVE_COLA) || this.deps.storage.has(CLAVE_JORNADA);
  }

  /** What must outlive a wipe of the whole storage: the function returned puts it back. */
  conservarAlSalir(): () => void {
    const apartados = this.deps.storage.get(CLAVE_APARTADOS);
    return () => {
      if (apartados !== null) this.deps.storage.set(CLAVE_APARTADOS, apartados);
    };
  }

  /** The same step as the append: a start begins the workday's records, a finish ends them. */
  private anotarEnJornada(registro: OfflineAction) {
    if (!deJornada(registro.tipo)) return;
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
