// Test doubles for the clock dialogs: the back office with every read held until the test
// answers it (so answers can come in any order), and a position service whose two answers
// the test releases separately.
import { fakePlatform, flush, type FakePlatform } from './platform';
import type { PermissionAnswer, Position, PositionService } from '../app/platform/ports';
import { FakeBackOffice } from './backoffice';
import type { DialogDeps, Proyecto } from '../app/shared/asignacion/proyecto-picker';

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
  data: FakeBackOffice;
  position: PosicionManual;
  deps: DialogDeps;
  cerrados: unknown[];
  dismiss: (r?: unknown) => void;
}

export function entorno(opts: { red?: string | undefined; sesion?: Record<string, unknown> | null } = {}): Entorno {
  const platform = fakePlatform();
  platform.network.current = 'red' in opts ? opts.red : 'wifi';
  if (opts.sesion !== null) platform.storage.set('session', JSON.stringify(opts.sesion ?? { id: 7, es_conductor: 0, mano_de_obra: 'OFI' }));
  const data = new FakeBackOffice({ clock: platform.clock }).retener();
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
