// The console's sign-in: the phone's accounts and its rule for the identifier ("@" means an
// e-mail, anything else a DNI), the token kept for this browser session only.
import { signal } from '@preact/signals';
import type { ConsoleDeps, ConsolePage } from '../consola-deps';
import { roleOf } from '../services/session';

export const WRONG = 'Usuario y/o Contraseña incorrectos';
export const TOO_MANY = 'Demasiados intentos fallidos. Espere unos minutos y vuelva a intentarlo';
export const NO_ROLE = 'Su cuenta no tiene un puesto con acceso a la consola. Avise al administrador.';

export class EntrarPage implements ConsolePage {
  readonly usuario = signal('');
  readonly password = signal('');
  readonly error = signal<string | null>(null);
  readonly busy = signal(false);

  constructor(
    private readonly deps: ConsoleDeps,
    private readonly done: () => void,
  ) {}

  /** Shown: a clean form, no message until ENTRAR is pressed. */
  entrar() {
    this.error.value = null;
  }

  /** "ENTRAR". Named apart from the views' entry hook, which the shell runs when a view is shown. */
  async aceptar() {
    if (this.busy.value) return;
    const id = this.usuario.value.trim();
    if (id === '' || this.password.value === '') {
      this.error.value = WRONG;
      return;
    }
    const body = id.includes('@') ? { email: id, dni: '', password: this.password.value } : { email: '', dni: id, password: this.password.value };
    this.busy.value = true;
    this.error.value = null;
    const answer = await this.deps.api.validate(body);
    this.busy.value = false;
    if (!answer.ok) {
      // the phone's messages: a refusal is always "wrong user or password", the lock says to wait
      this.error.value = answer.status === 401 ? WRONG : answer.status === 429 ? answer.error || TOO_MANY : answer.error;
      return;
    }
    const { id: userId, name, apellido, email, dni, role_name, token } = answer.value;
    const role = roleOf(role_name);
    if (!role || typeof token !== 'string' || token === '') {
      this.error.value = NO_ROLE;
      return;
    }
    this.password.value = '';
    this.deps.session.start(token, { id: userId, name, apellido, email, dni, role });
    this.done();
  }
}
