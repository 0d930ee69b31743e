// The dependencies a page gets from the composition root, built over the fakes.
import type { AppDeps, TokenStore } from '../app/app-deps';
import { fakePlatform, type FakePlatform } from './platform';
import { FakeBackOffice } from './backoffice';
import { OfflineQueue, type OfflineAction, type OfflineQueueDeps } from '../app/cola/offline-queue';
import { Entrega } from '../app/cola/entrega';
import { Session } from '../app/services/session';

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

/** AppDeps whose platform services and back office are the fakes, reachable with their test handles. */
export type DepsDePrueba = Omit<AppDeps, keyof FakePlatform | 'data' | 'queue'> & FakePlatform & Extras;

interface Extras {
  platform: FakePlatform;
  data: FakeBackOffice;
  queue: OfflineQueue;
  /** Every record appended to the queue, as stored, in order (the queue itself empties once delivered). */
  anotados: OfflineAction[];
}

export interface OpcionesDeps {
  /** The token store; a fake holding "token-1" by default. */
  tokens?: TokenStore;
  /** Builds the queue over the other dependencies; the real one by default. */
  queue?: (deps: OfflineQueueDeps) => OfflineQueue;
}

/** Dependencies over fakes; `platform` can be shared to simulate the app starting again. */
export function depsDePrueba(platform: FakePlatform = fakePlatform(), opts: OpcionesDeps = {}): DepsDePrueba {
  const tokens = opts.tokens ?? new FakeTokens();
  const data = new FakeBackOffice({ clock: platform.clock, token: () => tokens.current() });
  const base = {
    ...platform,
    data,
    tokens,
    session: new Session({ ...platform, data, tokens }),
    config: { firmName: 'Firma', courtsCity: 'Madrid', appName: 'Fichaje' },
  };
  const queue = opts.queue ? opts.queue(base) : new OfflineQueue(base, Entrega);
  const anotados: OfflineAction[] = [];
  const append = queue.append.bind(queue);
  queue.append = (registro, envio) => {
    const guardado = append(registro, envio);
    if (guardado) anotados.push(queue.leer().at(-1) ?? JSON.parse(JSON.stringify(registro)));
    return guardado;
  };
  return { ...base, queue, platform, anotados };
}

export const SESION = { id: 7, name: 'Ana', apellido: 'Pérez', es_conductor: 0, mano_de_obra: 1, role_name: 'Operario' };

/** Lets every settled answer and every step waiting on one run (a macrotask turn drains all microtasks). */
export async function asentar() {
  for (let i = 0; i < 3; i++) await new Promise<void>((r) => setImmediate(r));
}
