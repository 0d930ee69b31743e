// Test doubles for the clock screen and its queue: a scripted back-office client and the
// dependencies a page gets from the composition root.
import type { AppDeps, TokenStore } from '../app/app-deps';
import { fakePlatform, type FakePlatform } from './platform';
import { BackOfficeClient } from '../app/services/backoffice';
import { Fallo } from '../app/services/fallo';
import { OfflineQueue, type OfflineAction } from '../app/cola/offline-queue';
import { Session } from '../app/services/session';

export interface Peticion {
  opcion: number;
  /** The body as it travels: written to JSON and read back, so absent fields are gone. */
  cuerpo: Record<string, unknown>;
}

type Respuesta = unknown | ((p: Peticion) => unknown);

/**
 * The back-office client as the tests drive it. Posts are answered by `respuestaPost`
 * (success by default) unless `manual` is set: then each waits until `responder` is called.
 */
export class FakeData extends BackOfficeClient {
  readonly posts: Peticion[] = [];
  readonly gets: Array<{ opcion: number; id: unknown }> = [];
  respuestaPost: Respuesta = { ok: true };
  /** Answers of the reads, by option; unscripted reads fail. */
  respuestasGet = new Map<number, Respuesta>();
  manual = false;
  private enEspera: Array<{ peticion: Peticion; resolver: (v: unknown) => void }> = [];

  postResources(opcion: number, params: unknown): Promise<unknown> {
    const peticion = { opcion, cuerpo: JSON.parse(JSON.stringify(params ?? {})) as Record<string, unknown> };
    this.posts.push(peticion);
    if (this.manual) return new Promise((resolver) => this.enEspera.push({ peticion, resolver }));
    return Promise.resolve(valor(this.respuestaPost, peticion));
  }

  getResources(opcion: number, id?: unknown): Promise<unknown> {
    this.gets.push({ opcion, id });
    const r = this.respuestasGet.get(opcion);
    return Promise.resolve(r === undefined ? new Fallo() : valor(r, { opcion, cuerpo: { id } }));
  }

  getFechaSystem(): Date {
    return new Date();
  }

  /** Posts sent and not answered yet (manual mode). */
  get abiertos(): Peticion[] {
    return this.enEspera.map((e) => e.peticion);
  }

  /** Answers the oldest open post (manual mode). */
  responder(respuesta: unknown = { ok: true }) {
    const e = this.enEspera.shift();
    if (!e) throw new Error('no post is waiting for an answer');
    e.resolver(respuesta);
  }
}

function valor(r: Respuesta, p: Peticion): unknown {
  return typeof r === 'function' ? (r as (p: Peticion) => unknown)(p) : r;
}

export class FakeTokens implements TokenStore {
  token: string | null = 'token-1';
  current() {
    return this.token;
  }
  async set(token: string | null) {
    this.token = token;
  }
  async load() {}
  whenLoaded(fn: () => void) {
    fn();
  }
}

export interface DepsDePrueba extends AppDeps {
  platform: FakePlatform;
  fakeData: FakeData;
  fakeTokens: FakeTokens;
  queue: OfflineQueue;
  /** Every record appended to the queue, as stored, in order (the queue itself empties once delivered). */
  anotados: OfflineAction[];
}

/** Dependencies over fakes; `platform` can be shared to simulate the app starting again. */
export function depsDePrueba(platform: FakePlatform = fakePlatform(), fakeData = new FakeData()): DepsDePrueba {
  const fakeTokens = new FakeTokens();
  const data = fakeData;
  const base = {
    ...platform,
    data,
    tokens: fakeTokens,
    session: new Session({ ...platform, data, tokens: fakeTokens }),
    config: { firmName: 'Firma', courtsCity: 'Madrid', appName: 'Fichaje' },
  };
  const queue = new OfflineQueue(base);
  const anotados: OfflineAction[] = [];
  const append = queue.append.bind(queue);
  queue.append = (registro, envio) => {
    const guardado = append(registro, envio);
    if (guardado) anotados.push(queue.leer().at(-1) ?? JSON.parse(JSON.stringify(registro)));
    return guardado;
  };
  return { ...base, queue, platform, fakeData, fakeTokens, anotados };
}

export const SESION = { id: 7, name: 'Ana', apellido: 'Pérez', es_conductor: 0, mano_de_obra: 1, role_name: 'Operario' };

/** Lets every settled answer and every step waiting on one run (a macrotask turn drains all microtasks). */
export async function asentar() {
  for (let i = 0; i < 3; i++) await new Promise<void>((r) => setImmediate(r));
}
