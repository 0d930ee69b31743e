// The connection test screen: says in words whether the device has just lost or regained
// its connection, and of which type the regained one is three seconds later.
import { signal } from '@preact/signals';
import type { AppDeps, ScreenPage } from '../app-deps';
import type { TimerHandle } from '../platform/ports';

export const PERDIDA = 'CONEXIÓN PERDIDA';
export const ESTABLECIDA = 'CONEXIÓN ESTABLECIDA';

const TIPOS: Record<string, string> = {
  wifi: 'CONEXIÓN WIFI',
  '4g': 'CONEXIÓN 4g',
  '3g': 'CONEXIÓN 3g',
};

/** The type is read when the timer fires, so it is the one current this long after the connection. */
export const ESPERA_TIPO_MS = 3000;

export class TestConectionPage implements ScreenPage {
  readonly status = signal('');
  readonly tipo = signal('');

  private readonly pending = new Set<TimerHandle>();
  private readonly unsubscribe: Array<() => void>;

  constructor(private readonly deps: AppDeps) {
    if (deps.network.type() === 'none') this.status.value = PERDIDA;
    this.unsubscribe = [deps.network.onDisconnect(() => this.onDisconnect()), deps.network.onConnect(() => this.onConnect())];
  }

  entrar() {
    // entering again without re-creating the screen changes nothing
  }

  destruir() {
    for (const off of this.unsubscribe.splice(0)) off();
    for (const h of this.pending) this.deps.timers.clearTimeout(h);
    this.pending.clear();
  }

  /** Back to the login screen, the only way out of a screen that no menu leads to. */
  volver() {
    this.deps.navigation.setRoot('login');
  }

  private onDisconnect() {
    this.status.value = PERDIDA;
    this.tipo.value = '';
  }

  private onConnect() {
    this.status.value = ESTABLECIDA;
    // each connection has its own timer; a disconnect does not stop it
    const handle = this.deps.timers.setTimeout(() => {
      this.pending.delete(handle);
      const t = TIPOS[this.deps.network.type() ?? ''];
      if (t !== undefined) this.tipo.value = t;
    }, ESPERA_TIPO_MS);
    this.pending.add(handle);
  }
}
