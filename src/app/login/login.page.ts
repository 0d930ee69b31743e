// The sign-in screen: signs in by itself with the remembered credentials, lets a worker
// back into the clock screen offline while a queue or a workday under way is kept, and
// finishes a sign-out.
import { signal } from '@preact/signals';
import { isOnline, type RouteParams } from '../platform/ports';
import type { AppDeps, ScreenPage } from '../app-deps';
import { isFallo, type Fallo } from '../services/fallo';
import type { LoginRecord } from '../services/session';

export type { LoginRecord } from '../services/session';

const ROLE_EVENTS: Record<string, string> = { Operario: 'operario', Administrador: 'administrador', Encargado: 'encargado' };

export class LoginPage implements ScreenPage {
  readonly mail = signal('');
  readonly pass = signal('');
  readonly aceptar = signal(false);
  readonly recordar = true;
  params: LoginRecord = { email: '', dni: '', password: '' };
  readonly checkMail = signal(true);
  readonly checkPass = signal(true);
  readonly status = signal(false);
  salir: string | undefined;

  private unfollow: Array<() => void> = [];
  private destroyed = false;
  private signedOut = false;

  constructor(
    private readonly deps: AppDeps,
    private readonly routeParams: RouteParams = {},
  ) {}

  entrar() {
    this.checkConexion();
    const lists = [this.getProyectosOffline(), this.getMotivosOffline(), this.getVehiculosOffline()];
    if (this.unfollow.length === 0) {
      this.unfollow.push(
        this.deps.network.onDisconnect(() => (this.status.value = false)),
        this.deps.network.onConnect(() => (this.status.value = true)),
      );
    }
    // a sign-out is finished once per screen: coming back to this screen later (from the
    // clock screen of a new sign-in) must not wipe that session and its queue
    this.salir = this.signedOut ? undefined : this.routeParams.salir;
    if (this.salir) {
      this.signedOut = true;
      const token = this.deps.tokens.current();
      this.clearEverything();
      // The token ends on the back office once the lists asked for with it have come back, so
      // that they are written again; with no signal the phone is signed out all the same.
      if (token) void Promise.allSettled(lists).then(() => this.deps.data.signOut(token));
    } else {
      void this.automaticSignIn();
    }
  }

  destruir() {
    this.destroyed = true;
    for (const off of this.unfollow) off();
    this.unfollow = [];
  }

  /** "ACCEDER". */
  async login() {
    if (!this.status.value) return this.offlineEntry();
    const mail = this.mail.value;
    if (mail.includes('@')) this.params.email = mail;
    else if (mail !== '') this.params.dni = mail;
    this.params.password = this.pass.value;
    const sent: LoginRecord = { ...this.params };
    const answer = await this.deps.data.validate(sent);
    if (this.destroyed) return;
    if (!answer || isFallo(answer)) {
      this.alert('Usuario y/o Contraseña incorrectos');
      this.checkMail.value = false;
      this.checkPass.value = false;
      return;
    }
    if (!this.aceptar.value) {
      this.alert('Debe aceptar los términos y condiciones');
      return;
    }
    await this.keepToken(answer.token);
    this.setSession(answer.trabajador);
    if (this.recordar) await this.recordarLogin(sent);
    this.deps.navigation.push('fichajes');
    // the lists of this screen's entry may have gone out before a token was held
    this.getProyectosOffline();
    this.getMotivosOffline();
    this.getVehiculosOffline();
    this.cambiarMenu(answer.rol);
  }

  cambiarMenu(role: string | undefined) {
    if (role === 'Salir') {
      this.deps.events.publish('salir');
      this.mail.value = '';
      this.pass.value = '';
      this.aceptar.value = false;
      this.checkMail.value = true;
      this.checkPass.value = true;
      return;
    }
    const event = role === undefined ? undefined : ROLE_EVENTS[role];
    if (event) this.deps.events.publish(event);
  }

  recuperar() {
    void this.deps.dialogs.alert({ message: 'Para recuperar su contraseña póngase en contacto con el administrador' });
  }

  alert(header: string) {
    void this.deps.dialogs.alert({ header });
  }

  setSession(answer: unknown) {
    this.deps.session.save(answer);
  }

  recordarLogin(record: LoginRecord = this.params) {
    return this.deps.session.remember(record);
  }

  getProyectosOffline() {
    return this.cacheList(() => this.deps.data.projects(), 'proyectos');
  }

  getMotivosOffline() {
    return this.cacheList(() => this.deps.data.reasons(), 'motivos');
  }

  getVehiculosOffline() {
    return this.cacheList(() => this.deps.data.vehicles(), 'vehiculos');
  }

  checkConexion() {
    this.status.value = isOnline(this.deps.network.type(), true);
  }

  /** Opens the terms from the acceptance line. */
  verTerminos() {
    this.deps.navigation.push('terminos');
  }

  /** Settles once the list's answer is written (or none was asked for). */
  private cacheList(fetchList: () => Promise<unknown[] | Fallo>, key: string): Promise<void> {
    // the back office answers the lists only to a signed-in worker: without a token the request
    // would only be refused, so the lists are fetched right after the sign-in that brings one
    // (at start-up the token kept from an earlier run may still be being read)
    return new Promise((done) =>
      this.deps.tokens.whenLoaded(() => {
        if (!this.status.value || !this.deps.tokens.current()) return done();
        void fetchList().then((answer) => {
          // a failed request keeps the earlier list: its readers expect an array
          if (Array.isArray(answer)) this.deps.storage.set(key, JSON.stringify(answer));
          done();
        });
      }),
    );
  }

  private async automaticSignIn() {
    const remembered = await this.deps.session.remembered();
    if (!remembered || this.destroyed) return;
    this.params = { email: remembered.email ?? '', dni: remembered.dni ?? '', password: remembered.password ?? '' };
    const answer = await this.deps.data.validate({ ...this.params });
    if (this.destroyed) return;
    if (answer && !isFallo(answer)) {
      await this.keepToken(answer.token);
      this.deps.navigation.push('fichajes');
      this.cambiarMenu(answer.rol);
    } else if (isFallo(answer) && !this.status.value) {
      this.deps.navigation.push('fichajes');
    }
  }

  private async offlineEntry() {
    const remembered = this.deps.queue.holdsWorkday() ? await this.deps.session.remembered() : null;
    const typed = this.mail.value;
    const matches = remembered !== null && (typed.includes('@') ? typed === remembered.email : typed === remembered.dni) && this.pass.value === remembered.password;
    if (matches) this.deps.navigation.push('fichajes');
    else this.alert('Error al acceder: no hay conexión a internet');
  }

  private clearEverything() {
    // local keys go at once, so list answers arriving later are written again afterwards;
    // refused clock actions stay, so that they never vanish unseen
    const putBack = this.deps.queue.keepOnSignOut();
    this.deps.storage.clear();
    putBack();
    void this.deps.tokens.set(null).catch(() => undefined);
    void this.deps.protectedStorage.clear().catch((err) => this.deps.log.error('could not clear the credentials:', err));
    this.cambiarMenu('Salir');
  }

  /** Keeps the token the back office issued, when it issued one. */
  private async keepToken(token: string | undefined): Promise<void> {
    if (token === undefined) return;
    try {
      await this.deps.tokens.set(token);
    } catch (err) {
      this.deps.log.error('could not keep the token:', err);
    }
  }
}
