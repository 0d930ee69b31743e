// The assignment pickers shared by the start and the change dialogs: where the lists come
// from, the project label, the ordering by distance from the device, and the chapter and
// item cascade. Each open dialog runs its own instance; the dialogs add their own rules
// (the start dialog's labour filter and short list, the change dialog's placeholders).
import { signal } from '@preact/signals';
import type { AppDeps } from '../../app-deps';
import { isOnline, type Position } from '../../platform/ports';
import { isFallo } from '../../services/data.service';
import { readSessionRecord } from '../../services/session';

export interface Proyecto {
  id: unknown;
  cod_proyecto?: unknown;
  nombre_proyecto?: unknown;
  lat?: unknown;
  lng?: unknown;
  dist?: number;
  [field: string]: unknown;
}

export interface Capitulo {
  id: unknown;
  id_capitulo?: unknown;
  descripcion?: unknown;
  [field: string]: unknown;
}

export interface Partida {
  id: unknown;
  descripcion?: unknown;
  [field: string]: unknown;
}

export interface Vehiculo {
  id: unknown;
  matricula?: unknown;
  nombre?: unknown;
  [field: string]: unknown;
}

/** What a clock dialog reaches the world through. */
export type DialogDeps = Pick<AppDeps, 'data' | 'storage' | 'network' | 'position' | 'clock' | 'log'>;

/** Ids from the back office may be numbers or the same digits as text. */
export function mismoId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

export function tieneValor(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export function texto(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The dialogs count only "wifi" and "4g" as online; no reported type is offline. */
export function dialogoEnLinea(deps: Pick<DialogDeps, 'network'>): boolean {
  return isOnline(deps.network.type(), false);
}

export function sesion(deps: Pick<DialogDeps, 'storage'>): { esConductor: boolean; manoDeObra: unknown } {
  const record = readSessionRecord(deps.storage);
  const c = record?.es_conductor;
  const esConductor = c === 1 || (typeof c === 'string' && c.trim() !== '' && Number(c) === 1);
  return { esConductor, manoDeObra: record?.mano_de_obra };
}

/** A cached list that is missing, unreadable or not a list counts as empty. */
export function listaGuardada<T>(deps: Pick<DialogDeps, 'storage'>, key: string): T[] {
  try {
    const parsed = JSON.parse(deps.storage.get(key) ?? 'null');
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  } catch {
    return [];
  }
}

/** A failed read, or an answer that is not a list, counts as an empty list. */
export function comoLista<T>(answer: unknown): T[] {
  return !isFallo(answer) && Array.isArray(answer) ? (answer as T[]) : [];
}

/** "P1 - Nave": the picker shows the code and the name, and its search matches either. */
export function etiquetar(lista: Proyecto[]): Proyecto[] {
  return lista.filter((p) => p !== null && typeof p === 'object').map((p) => ({ ...p, nombre_proyecto: `${texto(p.cod_proyecto)} - ${texto(p.nombre_proyecto)}` }));
}

/** null and '' count as 0; anything else that is not a finite number is unusable (undefined). */
export function coordenada(v: unknown): number | undefined {
  if (v === null || v === '') return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Planar distance on the raw degrees: it only has to order nearby sites. */
export function calcularDistancia(a: { lat?: unknown; lng?: unknown }, b: { lat?: unknown; lng?: unknown }): number {
  const [alat, alng, blat, blng] = [coordenada(a.lat), coordenada(a.lng), coordenada(b.lat), coordenada(b.lng)];
  if (alat === undefined || alng === undefined || blat === undefined || blng === undefined) return Number.POSITIVE_INFINITY;
  return Math.sqrt((alat - blat) ** 2 + (alng - blng) ** 2);
}

/**
 * Nearest first; equal distances keep their source order, and projects whose coordinates
 * are not numbers go last, in source order.
 */
export function ordenarPorDistancia(lista: Proyecto[], posicion: Position): Proyecto[] {
  for (const p of lista) p.dist = calcularDistancia(p, posicion);
  return [...lista].sort((a, b) => {
    const da = a.dist as number;
    const db = b.dist as number;
    return da < db ? -1 : da > db ? 1 : 0;
  });
}

type EstadoPosicion = { ok: true; posicion: Position } | { ok: false } | undefined;

/** The lists, choices and cascade of one open dialog. */
export abstract class AsignacionPage {
  readonly status = signal(false);
  readonly geoloc = signal(false);
  readonly esConductor = signal(false);
  /** The project list the picker shows now. */
  readonly proyectos = signal<Proyecto[]>([]);
  readonly capitulos = signal<Capitulo[]>([]);
  readonly partidas = signal<Partida[]>([]);
  readonly vehiculos = signal<Vehiculo[]>([]);
  /** The records chosen in this dialog, shown by their pickers. */
  readonly proyectoElegido = signal<Proyecto | null>(null);
  readonly capituloElegido = signal<Capitulo | null>(null);
  readonly partidaElegida = signal<Partida | null>(null);
  readonly vehiculoElegido = signal<Vehiculo | null>(null);

  proyectoId: unknown = undefined;
  capituloId: unknown = undefined;
  partidaId: unknown = undefined;
  vehiculoId: unknown = '';
  /** Whether the worker has chosen in any picker. */
  protected eleccionHecha = false;

  private cargados: Proyecto[] | undefined;
  private posicion: EstadoPosicion;
  private ordenado = false;
  private peticionCapitulos = 0;
  private peticionPartidas = 0;
  private cerrado = false;

  constructor(
    protected readonly deps: DialogDeps,
    private readonly dismiss: (result?: unknown) => void,
  ) {}

  /** The dialog's own rule for enabling its accept button. */
  abstract checkCampos(): void;

  checkConexion(): void {
    this.status.value = dialogoEnLinea(this.deps);
  }

  async checkGeoloc(): Promise<void> {
    const answer = await this.deps.position.checkCoarseLocation();
    if (typeof answer === 'object') {
      this.deps.log.warn('Error checking location permission', answer.error);
      this.geoloc.value = false;
      return;
    }
    this.geoloc.value = answer === 'granted';
  }

  async getProyectos(): Promise<void> {
    const lista = this.status.value ? comoLista<Proyecto>(await this.deps.data.projects()) : listaGuardada<Proyecto>(this.deps, 'proyectos');
    const etiquetados = etiquetar(lista);
    this.cargados = etiquetados;
    this.mostrarCargados(etiquetados);
    this.alCargarProyectos();
    this.ordenar();
  }

  async getPosicionDispositivo(): Promise<void> {
    const answer = await this.deps.position.currentPosition();
    if ('error' in answer) {
      this.deps.log.error(`Error getting location ${answer.error}`);
      this.posicion = { ok: false };
      return;
    }
    this.posicion = { ok: true, posicion: answer };
    this.ordenar();
  }

  calcularDistancia(a: { lat?: unknown; lng?: unknown }, b: { lat?: unknown; lng?: unknown }): number {
    return calcularDistancia(a, b);
  }

  async getCapitulos(id: unknown): Promise<void> {
    const n = ++this.peticionCapitulos;
    this.capitulos.value = [];
    // Without a project there is nothing to ask for; the list simply stays empty.
    if (!tieneValor(id)) return;
    const answer = await this.deps.data.chapters(id);
    if (n !== this.peticionCapitulos) return;
    this.capitulos.value = comoLista<Capitulo>(answer);
    this.alCargarCapitulos();
  }

  async getPartidas(id: unknown): Promise<void> {
    const n = ++this.peticionPartidas;
    this.partidas.value = [];
    if (!tieneValor(id)) return;
    const answer = await this.deps.data.items(id);
    if (n !== this.peticionPartidas) return;
    this.partidas.value = comoLista<Partida>(answer);
    this.alCargarPartidas();
  }

  async getVehiculos(): Promise<void> {
    this.vehiculos.value = this.status.value ? comoLista<Vehiculo>(await this.deps.data.vehicles()) : listaGuardada<Vehiculo>(this.deps, 'vehiculos');
    this.alCargarVehiculos();
  }

  /** The project chosen in this dialog, "code - name" as its picker shows it; undefined when none was. */
  proyectoTexto(): string | undefined {
    const p = this.proyectoElegido.value;
    return p ? texto(p.nombre_proyecto) : undefined;
  }

  setProyecto(p: Proyecto): void {
    // The chapter and item chosen belong to the project they were chosen under: another project
    // starts without them, until they are chosen again.
    if (!mismoId(p.id, this.proyectoId)) {
      this.capituloId = undefined;
      this.partidaId = undefined;
      this.capituloElegido.value = null;
      this.partidaElegida.value = null;
      this.partidas.value = [];
      this.peticionPartidas++;
      this.alCambiarProyecto();
    }
    this.proyectoId = p.id;
    this.proyectoElegido.value = p;
    this.eleccionHecha = true;
    void this.getCapitulos(p.id);
    this.checkCampos();
  }

  setCapitulo(c: Capitulo): void {
    this.capituloId = c.id;
    this.capituloElegido.value = c;
    this.eleccionHecha = true;
    void this.getPartidas(c.id);
    this.checkCampos();
  }

  setPartida(p: Partida): void {
    this.partidaId = p.id;
    this.partidaElegida.value = p;
    this.eleccionHecha = true;
    this.checkCampos();
  }

  setVehiculo(v: Vehiculo): void {
    this.vehiculoId = v.id;
    this.vehiculoElegido.value = v;
    this.eleccionHecha = true;
    this.checkCampos();
  }

  /** Shows the freshly loaded, labelled list (the start dialog also keeps its copies). */
  protected mostrarCargados(lista: Proyecto[]): void {
    this.proyectos.value = lista;
  }

  /** Shows the list once ordered by distance. */
  protected mostrarOrdenados(lista: Proyecto[]): void {
    this.proyectos.value = lista;
  }

  /** Another project was chosen: the chapter and item were let go (the change dialog also drops its placeholders). */
  protected alCambiarProyecto(): void {}
  protected alCargarProyectos(): void {}
  protected alCargarCapitulos(): void {}
  protected alCargarPartidas(): void {}
  protected alCargarVehiculos(): void {}

  /** Hands the record back once; a second tap on a button does nothing. */
  protected cerrar(result: unknown): void {
    if (this.cerrado) return;
    this.cerrado = true;
    this.dismiss(result);
  }

  /** The ordering step needs both the list and the position, and runs once, when the second arrives. */
  private ordenar(): void {
    if (this.ordenado || this.cargados === undefined || !this.posicion?.ok) return;
    this.ordenado = true;
    if (this.cargados.length === 0) return;
    this.mostrarOrdenados(ordenarPorDistancia(this.cargados, this.posicion.posicion));
  }
}
