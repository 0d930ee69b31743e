// Sign-out: forgets the credentials and the queue, then the login screen empties the rest and
// ends the token on the back office.
// Clock actions never delivered are not dropped: they are sent first, or the sign-out waits.
// Actions the back office refused can never be delivered: they do not hold it up, and stay.
import { isOnline } from '../platform/ports';
import type { AppDeps, ScreenPage } from '../app-deps';

export const PENDING_OFFLINE = 'Hay fichajes pendientes de enviar. Conéctese a internet antes de cerrar sesión.';
export const PENDING_FAILED = 'No se pudieron enviar los fichajes pendientes. Inténtelo de nuevo antes de cerrar sesión.';

export class LogoutPage implements ScreenPage {
  readonly param = 'true';
  private running = false;

  constructor(private readonly deps: AppDeps) {}

  entrar() {
    void this.salir();
  }

  async salir() {
    if (this.running) return;
    this.running = true;
    try {
      if (!(await this.nothingUndelivered())) {
        this.deps.navigation.setRoot('fichajes');
        return;
      }
      await this.deps.session.forget();
      this.deps.queue.forgetDelivered();
      this.deps.navigation.push('login', { salir: this.param });
    } finally {
      this.running = false;
    }
  }

  /** Delivers what is still queued when it can; refuses, with a message, when it cannot. */
  private async nothingUndelivered(): Promise<boolean> {
    const { queue, network, dialogs } = this.deps;
    if (queue.undeliveredCount() === 0) return true;
    if (!isOnline(network.type(), true)) {
      void dialogs.alert({ header: PENDING_OFFLINE });
      return false;
    }
    if (await queue.deliverNow()) return true;
    void dialogs.alert({ header: PENDING_FAILED });
    return false;
  }
}
