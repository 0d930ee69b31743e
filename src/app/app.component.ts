// The shell: the side menu that follows the signed-in user's role, its header and footer.
import { computed, signal } from '@preact/signals';
import type { AppVersion, EventBus, KeyValueStorage, Log, Navigation } from './platform/ports';
import { menuOpen } from './shared/menu-state';
import { readSessionRecord } from './services/session';

export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

/** The fields of the stored session record that the shell reads. */
export interface SessionRecord {
  id?: unknown;
  name?: string;
  apellido?: string;
  [field: string]: unknown;
}

export const SIGNED_OUT_MENU: readonly MenuEntry[] = [
  { title: 'Login', url: '/login', icon: 'assets/icon/logo-varlo-black.svg' },
  { title: 'Términos y condiciones', url: '/terminos', icon: 'assets/icon/proyectos-icon.svg' },
];

export const ROLE_MENU: readonly MenuEntry[] = [
  { title: 'Fichaje', url: '/fichajes', icon: 'assets/icon/fichar-icon.svg' },
  { title: 'Mis fichajes', url: '/mis-fichajes', icon: 'assets/icon/users-icon.svg' },
  { title: 'Mi registro', url: '/mi-registro', icon: 'assets/icon/proyectos-icon.svg' },
  { title: 'Términos y condiciones', url: '/terminos', icon: 'assets/icon/proyectos-icon.svg' },
  { title: 'Cerrar sesión', url: '/logout', icon: 'assets/icon/logo-varlo-black.svg' },
];

export const ROLE_EVENTS = ['operario', 'administrador', 'encargado'] as const;

export interface ShellDeps {
  events: EventBus;
  storage: KeyValueStorage;
  version: AppVersion;
  log: Log;
  navigation: Navigation;
}

export class AppComponent {
  readonly user = signal<SessionRecord | ''>('');
  readonly appPages = signal<readonly MenuEntry[]>(SIGNED_OUT_MENU);
  readonly version = signal('');
  /** The platform is ready and the first screen is shown: the boot screen goes. */
  readonly ready = signal(false);
  readonly header = computed(() => {
    const u = this.user.value;
    return u === '' ? 'Varlo.' : `${u.name ?? ''} ${u.apellido ?? ''}`;
  });

  constructor(
    private readonly deps: ShellDeps,
    private readonly platformReady: Promise<unknown>,
  ) {}

  start() {
    this.user.value = '';
    this.appPages.value = SIGNED_OUT_MENU;
    void this.initializeApp();
    this.deps.version.get().then(
      (v) => (this.version.value = v),
      (err) => this.deps.log.error('the version number is not available:', err),
    );
    for (const event of ROLE_EVENTS) this.deps.events.subscribe(event, () => this.onRole());
    this.deps.events.subscribe('salir', () => {
      this.user.value = '';
      this.appPages.value = SIGNED_OUT_MENU;
    });
  }

  async initializeApp() {
    try {
      await this.platformReady;
    } catch (err) {
      this.deps.log.error('start-up failed:', err);
    }
    this.ready.value = true;
  }

  /** A menu entry opens its screen as the new root, so no back step returns to the one left. */
  abrir(entry: MenuEntry) {
    menuOpen.value = false;
    this.deps.navigation.setRoot(entry.url.replace(/^\//, ''));
  }

  private onRole() {
    const record = readSessionRecord(this.deps.storage, this.deps.log);
    if (record) this.user.value = record as SessionRecord;
    this.appPages.value = ROLE_MENU;
  }
}
