// Test doubles for the clock dialogs: a back-office client whose reads the test answers one
// by one (so answers can come in any order), and a position service whose two answers the
// test releases separately.
import { fakePlatform, flush, type FakePlatform } from './platform';
import type { PermissionAnswer, Position, PositionService } from '../app/platform/ports';
import { BackOfficeClient } from '../app/services/backoffice';
import { Fallo } from '../app/services/fallo';
import type { DialogDeps, Proyecto } from '../app/shared/asignacion/proyecto-picker';

interface Lectura {
  opcion: number;
  id: unknown;
  responder: (valor: unknown) => void;
}

/** Reads wait until the test answers them; `auto` answers a read option at once. */
export class LecturasDialogo extends BackOfficeClient {
  readonly lecturas: Array<{ opcion: number; id: unknown }> = [];
  readonly auto = new Map<number, (id: unknown) => unknown>();
  private abiertas: Lectura[] = [];
  constructor(private readonly platform: FakePlatform) {
    super();
  }

  getResources(opcion: number, id?: unknown): Promise<unknown> {
    this.lecturas.push({ opcion, id });
    const auto = this.auto.get(opcion);
    if (auto) return Promise.resolve(auto(id));
    return new Promise((responder) => this.abiertas.push({ opcion, id, responder }));
  }

  getFechaSystem(): Date {
    return this.platform.clock.now();
  }

  /** The dialogs never post. */
  postResources(): Promise<unknown> {
    return Promise.resolve(new Fallo());
  }

  /** Answers the oldest open read of this option (and id, when given); a Fallo when no value is given. */
  async responder(opcion: number, valor: unknown = new Fallo(), id?: unknown) {
    const i = this.abiertas.findIndex((l) => l.opcion === opcion && (id === undefined || l.id === id));
    if (i < 0) throw new Error(`no open read of option ${opcion}${id === undefined ? '' : ` id ${String(id)}`}`);
    const [l] = this.abiertas.splice(i, 1);
    l.responder(valor);
    await flush();
  }

  get pendientes() {
    return this.abiertas.map(({ opcion, id }) => ({ opcion, id }));
  }
}

/** Position and permission, each released by the test when it chooses. */
export class PosicionManual implements PositionService {
  private pos: Array<(v: Position | { error: string }) => void> = [];
  private perm: Array<(v: PermissionAnswer | { error: string }) => void> = [];
  permissionCalls = 0;
  currentPosition() {
    return new Promise<Position | { error: string }>((r) => this.pos.push(r));
  }
  checkCoarseLocation() {
    this.permissionCalls++;
    return new Promise<PermissionAnswer | { error: string }>((r) => this.perm.push(r));
  }
  async darPosicion(v: Position | { error: string }) {
    this.pos.shift()?.(v);
    await flush();
  }
  async darPermiso(v: PermissionAnswer | { error: string }) {
    this.perm.shift()?.(v);
    await flush();
  }
}

export interface Entorno {
  platform: FakePlatform;
  data: LecturasDialogo;
  position: PosicionManual;
  deps: DialogDeps;
  cerrados: unknown[];
  dismiss: (r?: unknown) => void;
}

export function entorno(opts: { red?: string | undefined; sesion?: Record<string, unknown> | null } = {}): Entorno {
  const platform = fakePlatform();
  platform.network.current = 'red' in opts ? opts.red : 'wifi';
  if (opts.sesion !== null) platform.storage.set('session', JSON.stringify(opts.sesion ?? { id: 7, es_conductor: 0, mano_de_obra: 'OFI' }));
  const data = new LecturasDialogo(platform);
  const position = new PosicionManual();
  const cerrados: unknown[] = [];
  const deps: DialogDeps = { ...platform, position, data };
  return { platform, data, position, deps, cerrados, dismiss: (r) => cerrados.push(r) };
}

/** `n` projects P1..Pn in source order; project i lies i/100 degrees north of (40, -3). */
export function proyectosEnFila(n: number, extra: (i: number) => Partial<Proyecto> = () => ({})): Proyecto[] {
  return Array.from({ length: n }, (_, k) => ({
    id: k + 1,
    cod_proyecto: `P${k + 1}`,
    nombre_proyecto: `Obra ${k + 1}`,
    lat: 40 + (k + 1) / 100,
    lng: -3,
    ...extra(k + 1),
  }));
}
