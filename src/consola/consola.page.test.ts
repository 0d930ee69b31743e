/*
 * Drives ConsolaPage against the fakes of consoleDeps and checks which view opens, what the
 * address says and in what order pages enter and are cleaned up. Pages come from one of three
 * factories: one that returns recording pages at once, one whose promises the test settles by
 * hand, and the real createPage. A case that opens a view fixes the role and address first, then
 * calls start, and moves on through the shell's own methods or the fake location.
 */
import { describe, expect, it, vi } from 'vitest';
import { consoleDeps } from '../test-support/consola';
import { ConsolaPage, linksFor, SESSION_OVER, type PageFactory, type ViewName } from './consola.page';
import { EntrarPage } from './entrar/entrar.page';
import { createPage, viewOf } from './pages';
import type { ConsolePage } from './consola-deps';
import type { Role } from './services/types';

/** A shell whose pages record their entry and clean-up. */
function shellFor(role: Role | undefined, at = '') {
  const deps = consoleDeps({ role, at });
  const log: string[] = [];
  const shell = new ConsolaPage(
    deps,
    (name: ViewName): ConsolePage => ({
      entrar: () => log.push(`entrar ${name}`),
      destruir: () => log.push(`destruir ${name}`),
    }),
  );
  return { deps, shell, log };
}

describe('the console shell', () => {
  // The order matters as well as the content: the first link is the view opened when the address
  // names none of the role's links.
  it.each([
    ['operario', ['mi-registro']],
    ['encargado', ['ahora', 'partes', 'obras', 'registro', 'resumen', 'correcciones']],
    ['administrador', ['ahora', 'partes', 'obras', 'registro', 'resumen', 'correcciones', 'personas', 'catalogo', 'accesos']],
  ] as const)('an %s gets the links of his role', (role, paths) => {
    expect(linksFor(role).map((l) => l.path)).toEqual(paths);
  });

  // Each row gives the role, the address at the start, the view expected and the address
  // afterwards. For 'encargado' at 'personas' no link of his matches, so links[0], 'ahora', opens
  // and the address is rewritten to it. Without a session, 'partes' ends at the sign-in with an
  // empty path.
  it.each([
    [undefined, 'partes', 'entrar', ''],
    ['operario', 'partes', 'mi-registro', 'mi-registro'],
    ['operario', 'catalogo', 'mi-registro', 'mi-registro'],
    ['encargado', 'personas', 'ahora', 'ahora'],
    ['encargado', '', 'ahora', 'ahora'],
    ['administrador', 'catalogo', 'catalogo', 'catalogo'],
    ['encargado', 'accesos', 'ahora', 'ahora'],
    // An access link opens its register with or without a session, and never the sign-in.
    [undefined, 'acceso', 'acceso', 'acceso'],
    ['operario', 'acceso', 'acceso', 'acceso'],
  ] as const)('as %s, the address %s opens %s and the address bar says %s', (role, at, view, shown) => {
    const { deps, shell } = shellFor(role, at);
    shell.start();
    expect(shell.view.value?.name).toBe(view);
    expect(deps.location.path()).toBe(shown);
  });

  it("leaving a view cleans it up before the next one enters; the browser's back button moves too", () => {
    const { deps, shell, log } = shellFor('encargado', 'partes');
    shell.start();
    shell.ir('registro');
    deps.fakeLocation.back('partes');
    // destruir of the old page precedes entrar of the new one because open calls leave before it
    // creates the next page.
    expect(log).toEqual(['entrar partes', 'destruir partes', 'entrar registro', 'destruir registro', 'entrar partes']);
    // Asking for the view already shown returns before leave, so neither call is added and the log
    // stays at five.
    shell.ir('partes');
    expect(log).toHaveLength(5);
  });

  it('"Salir" ends the session and shows the sign-in, with nothing kept', () => {
    const { deps, shell } = shellFor('administrador', 'personas');
    shell.start();
    shell.salir();
    expect(deps.backend.callsOf('salir')).toEqual([[]]);
    expect(shell.view.value?.name).toBe('entrar');
    expect(deps.session.user.value).toBeNull();
    expect(deps.storage.get('consola_sesion')).toBeNull();
    expect(shell.links.value).toEqual([]);
  });

  it('a token the back office refuses signs out and says why; the next sign-in clears the notice', () => {
    const { deps, shell } = shellFor('encargado', 'ahora');
    shell.start();
    // Called directly here; in the running console the api reaches it through onUnauthorized.
    shell.sesionTerminada();
    expect(shell.view.value?.name).toBe('entrar');
    expect(shell.aviso.value).toBe(SESSION_OVER);
    expect(deps.session.current()).toBeNull();
    deps.session.start('otro', { id: 4, name: 'Carmen', apellido: 'Romero', role: 'encargado' });
    shell.salir();
    expect(shell.aviso.value).toBeNull();
  });
});

describe('a view whose code loads on demand', () => {
  /** A shell whose views arrive when the test settles them. */
  function lazyShell(role: Role, at: string) {
    const deps = consoleDeps({ role, at });
    const pending: Array<{ name: ViewName; resolve: (p: ConsolePage) => void; reject: (e: Error) => void }> = [];
    const log: string[] = [];
    // Each create adds one entry, so an index in pending is the order in which views were asked
    // for, and its length is the number of loads started.
    const factory: PageFactory = (name) => new Promise<ConsolePage>((resolve, reject) => pending.push({ name, resolve, reject }));
    const page = (name: string): ConsolePage => ({ entrar: () => log.push(`entrar ${name}`), destruir: () => log.push(`destruir ${name}`) });
    return { deps, shell: new ConsolaPage(deps, factory), pending, log, page };
  }

  it('shows a progress sign while it loads, then the view, entered once', async () => {
    const { shell, pending, log, page } = lazyShell('encargado', 'partes');
    shell.start();
    expect(shell.cargando.value).toBe('partes');
    expect(shell.view.value).toBeNull();
    // 'partes' is already in cargando, so open returns early and no second load starts.
    shell.ir('partes');
    expect(pending).toHaveLength(1);
    pending[0].resolve(page('partes'));
    // One microtask is enough for open's handler on the settled promise to run.
    await Promise.resolve();
    expect(shell.cargando.value).toBeNull();
    expect(shell.view.value?.name).toBe('partes');
    expect(log).toEqual(['entrar partes']);
  });

  it('a view that arrives after the user chose another is never shown', async () => {
    const { shell, pending, log, page } = lazyShell('encargado', 'partes');
    shell.start();
    shell.ir('registro');
    // This load began with the counter at 1 and ir('registro') raised it to 2, so the late page is
    // given destruir without being shown or entered.
    pending[0].resolve(page('partes'));
    await Promise.resolve();
    expect(shell.cargando.value).toBe('registro');
    expect(log).toEqual(['destruir partes']);
    pending[1].resolve(page('registro'));
    await Promise.resolve();
    expect(shell.view.value?.name).toBe('registro');
  });

  it('a view that cannot load (offline) says so, and "Reintentar" loads it again', async () => {
    const { shell, pending, page } = lazyShell('administrador', 'catalogo');
    shell.start();
    pending[0].reject(new TypeError('Failed to fetch dynamically imported module'));
    await Promise.resolve();
    await Promise.resolve();
    expect(shell.cargando.value).toBeNull();
    expect(shell.noCargada.value).toBe('catalogo');
    // The failed load left both view and cargando null, so open does not take its early return;
    // leave clears noCargada and the factory is asked again.
    shell.reintentar();
    expect(shell.noCargada.value).toBeNull();
    expect(shell.cargando.value).toBe('catalogo');
    pending[1].resolve(page('catalogo'));
    await Promise.resolve();
    expect(shell.view.value?.name).toBe('catalogo');
  });

  it.each(['ahora', 'partes', 'obras', 'registro', 'resumen', 'correcciones', 'personas', 'catalogo', 'accesos'] as const)('the %s view loads with what draws it', async (name) => {
    const deps = consoleDeps({ role: 'administrador', at: name });
    const shell = new ConsolaPage(deps, createPage);
    shell.start();
    // The real factory may answer with a promise, so the view is polled for instead of read
    // straight after start.
    await vi.waitFor(() => expect(shell.view.value?.name).toBe(name));
    expect(viewOf(shell.view.value!.page)).toBeTypeOf('function');
    shell.stop();
  });
});

describe('the sign-in view', () => {
  it('shows no error when it opens, before anyone has pressed ENTRAR', () => {
    const deps = consoleDeps({ role: undefined, at: '' });
    const shell = new ConsolaPage(deps, createPage);
    shell.start();
    // Read with no await: this passes only if createPage returns the sign-in page itself rather
    // than a promise of it.
    const page = shell.view.value?.page;
    expect(page).toBeInstanceOf(EntrarPage);
    expect((page as EntrarPage).error.value).toBeNull();
    expect(deps.backend.callsOf('validate')).toEqual([]);
  });
});
