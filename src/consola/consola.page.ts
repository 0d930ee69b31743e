// The console's shell: who is signed in, the links his role gets, the view shown, the open dialog.
import { computed, effect, signal } from '@preact/signals';
import type { ConsoleDeps, ConsolePage } from './consola-deps';
import type { FormDialog } from './shared/form-dialog';
import type { Role } from './services/types';

export type ViewName = 'entrar' | 'ahora' | 'partes' | 'obras' | 'registro' | 'resumen' | 'correcciones' | 'mi-registro' | 'personas' | 'catalogo' | 'accesos' | 'acceso';

export interface NavLink {
  path: ViewName;
  label: string;
}

const LINKS: Array<NavLink & { roles: Role[] }> = [
  { path: 'ahora', label: 'Ahora', roles: ['encargado', 'administrador'] },
  { path: 'partes', label: 'Partes', roles: ['encargado', 'administrador'] },
  { path: 'obras', label: 'Obras', roles: ['encargado', 'administrador'] },
  { path: 'registro', label: 'Registro de jornada', roles: ['encargado', 'administrador'] },
  { path: 'resumen', label: 'Resumen mensual', roles: ['encargado', 'administrador'] },
  { path: 'correcciones', label: 'Correcciones', roles: ['encargado', 'administrador'] },
  { path: 'personas', label: 'Personas', roles: ['administrador'] },
  { path: 'catalogo', label: 'Catálogo', roles: ['administrador'] },
  { path: 'accesos', label: 'Accesos', roles: ['administrador'] },
  { path: 'mi-registro', label: 'Mi registro', roles: ['operario'] },
];

export function linksFor(role: Role | undefined): NavLink[] {
  return role ? LINKS.filter((l) => l.roles.includes(role)).map(({ path, label }) => ({ path, label })) : [];
}

/** A view's page, or the promise of it while the view's code loads. */
export type PageFactory = (name: ViewName, deps: ConsoleDeps, shell: ConsolaPage) => ConsolePage | Promise<ConsolePage>;

export const SESSION_OVER = 'La sesión ha terminado o su cuenta ya no está activa. Vuelva a entrar.';
export const VIEW_NOT_LOADED = 'No se pudo cargar esta vista. Compruebe la conexión y pulse Reintentar.';

export class ConsolaPage {
  readonly view = signal<{ name: ViewName; page: ConsolePage } | null>(null);
  readonly dialog = signal<FormDialog | null>(null);
  readonly links = computed(() => linksFor(this.deps.session.user.value?.role));
  /** Why the sign-in view is shown again (the session ended on the back office's side). */
  readonly aviso = signal<string | null>(null);
  /** The view whose code is being loaded, shown as a progress sign meanwhile. */
  readonly cargando = signal<ViewName | null>(null);
  /** The view whose code could not be loaded (no network), with "Reintentar". */
  readonly noCargada = signal<ViewName | null>(null);
  /** Counts the views asked for, so that a late chunk never replaces a later choice. */
  private pedida = 0;
  private unfollow: (() => void) | undefined;

  constructor(
    private readonly deps: ConsoleDeps,
    private readonly create: PageFactory,
  ) {}

  start() {
    this.unfollow = this.deps.location.onChange((path) => this.open(path));
    this.open(this.deps.location.path());
  }

  stop() {
    this.unfollow?.();
    this.leave();
  }

  /** A link of the nav, or a view a page sends the user to. */
  ir(path: string) {
    this.deps.location.go(path);
    this.open(path);
  }

  /** "Salir". */
  salir() {
    // The request carries the token as it leaves; the console does not wait for its answer.
    void this.deps.api.salir();
    this.deps.session.end();
    this.aviso.value = null;
    this.ir('');
  }

  /** The back office refused the token: back to the sign-in, saying why. */
  sesionTerminada() {
    if (!this.deps.session.user.value && this.view.value?.name === 'entrar') return;
    this.deps.session.end();
    this.aviso.value = SESSION_OVER;
    this.dialog.value = null;
    this.ir('');
  }

  abrir(dialog: FormDialog) {
    this.dialog.value = dialog;
    const stop = effect(() => {
      if (!dialog.open.value) {
        if (this.dialog.peek() === dialog) this.dialog.value = null;
        queueMicrotask(() => stop());
      }
    });
  }

  private open(path: string) {
    const links = this.links.value;
    let name: ViewName;
    // An access link opens the register it grants, whoever is signed in or not.
    if (path === 'acceso') name = 'acceso';
    else if (!this.deps.session.user.value) name = 'entrar';
    else name = (links.find((l) => l.path === path) ?? links[0])?.path ?? 'entrar';
    if (name !== 'entrar' && path !== name) this.deps.location.go(name);
    if (name === 'entrar' && path !== '') this.deps.location.go('');
    if (this.view.value?.name === name || this.cargando.value === name) return;
    this.leave();
    const made = this.create(name, this.deps, this);
    if (!(made instanceof Promise)) return this.show(name, made);
    const pedida = this.pedida;
    this.cargando.value = name;
    made.then(
      (page) => {
        if (pedida !== this.pedida) return page.destruir?.();
        this.cargando.value = null;
        this.show(name, page);
      },
      (err: unknown) => {
        if (pedida !== this.pedida) return;
        this.deps.log.warn(`the console's ${name} view could not be loaded:`, (err as Error)?.name ?? 'error');
        this.cargando.value = null;
        this.noCargada.value = name;
      },
    );
  }

  /** "Reintentar": loads again the view that could not be loaded. */
  reintentar() {
    const name = this.noCargada.value;
    if (name) this.open(name);
  }

  private show(name: ViewName, page: ConsolePage) {
    this.view.value = { name, page };
    page.entrar?.();
  }

  private leave() {
    this.pedida++;
    this.view.value?.page.destruir?.();
    this.view.value = null;
    this.cargando.value = null;
    this.noCargada.value = null;
    this.dialog.value = null;
  }
}
