// The route table. Every screen is its own chunk, loaded when first needed and preloaded
// once the first screen is shown.
import type { DialogModule, ScreenModule } from './app-deps';
import type { ModalName } from './platform/ports';

type Loader<T> = () => Promise<{ default: T }>;

export const DIALOG_NAMES: readonly ModalName[] = ['detalle-fichaje', 'pausar-jornada', 'cambiar-jornada'];

/** Screens reachable by their own address at start-up, without a sign-in. */
const OPEN_AT_START = new Set(['login', 'terminos', 'test-conection']);

const screenLoaders = import.meta.glob<ScreenModule>(
  ['./fichajes/index.ts', './mis-fichajes/index.ts', './mi-registro/index.ts', './correcciones/index.ts', './terminos/index.ts', './logout/index.ts', './test-conection/index.ts'],
  {
    import: 'default',
  },
);
// the login is the first screen of every start: it comes with the app itself, not as a chunk
const firstScreen = import.meta.glob<ScreenModule>('./login/index.ts', { import: 'default', eager: true });
const dialogLoaders = import.meta.glob<DialogModule>(['./detalle-fichaje/index.ts', './pausar-jornada/index.ts', './cambiar-jornada/index.ts'], {
  import: 'default',
});

export class AppRoutingModule {
  constructor(
    private readonly screens: Record<string, () => Promise<ScreenModule>> = {
      login: () => Promise.resolve(firstScreen['./login/index.ts']),
      ...byFolder(screenLoaders),
    },
    private readonly dialogs: Record<string, () => Promise<DialogModule>> = byFolder(dialogLoaders),
  ) {}

  /** A known path (a screen's folder), or `login` for the empty path and any address that names no screen. */
  resolve(path: string): string {
    return Object.hasOwn(this.screens, path) ? path : 'login';
  }

  /** The first screen: the signed-in screens start from the login, whose sign-in sets the menu up. */
  startPath(path: string): string {
    const p = this.resolve(path);
    return OPEN_AT_START.has(p) ? p : 'login';
  }

  load(path: string): Promise<ScreenModule> {
    const loader = this.screens[this.resolve(path)];
    if (!loader) return Promise.reject(new Error(`no screen for ${path}`));
    return loader();
  }

  loadDialog(name: ModalName): Promise<DialogModule> {
    const loader = this.dialogs[name];
    if (!loader) return Promise.reject(new Error(`no dialog ${name}`));
    return loader();
  }

  /** Loads every screen and dialog in the background; a failure only means a later wait. */
  preload(): Promise<void> {
    const all = [...Object.values(this.screens), ...Object.values(this.dialogs)];
    return Promise.allSettled(all.map((l) => l())).then(() => undefined);
  }
}

function byFolder<T>(loaders: Record<string, Loader<T> | (() => Promise<T>)>): Record<string, () => Promise<T>> {
  const out: Record<string, () => Promise<T>> = {};
  for (const [file, load] of Object.entries(loaders)) out[file.split('/')[1]] = load as () => Promise<T>;
  return out;
}
