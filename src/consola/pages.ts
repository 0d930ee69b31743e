// Which page each view of the console gets, and what draws it. The sign-in comes with the
// console itself; every other view is a chunk of its own, with its dialogs, loaded when it is
// first shown, so that the sign-in page loads none of them.
import { h, type JSX } from 'preact';
import type { ConsoleDeps, ConsolePage } from './consola-deps';
import type { ConsolaPage, PageFactory, ViewName } from './consola.page';
import { EntrarPage } from './entrar/entrar.page';
import { EntrarView } from './entrar/entrar.view';

/** A view of the console: its page, and the function of that page that draws it. */
export interface ViewModule<P extends ConsolePage = ConsolePage> {
  create(deps: ConsoleDeps, shell: ConsolaPage, name: ViewName): P;
  View(props: { page: P }): JSX.Element;
}

/** A view module of whichever page: what the table holds. */
interface AnyView {
  create(deps: ConsoleDeps, shell: ConsolaPage, name: ViewName): ConsolePage;
  View(props: { page: never }): JSX.Element;
}

type Loader = () => Promise<{ default: AnyView }>;

const LOADERS: Record<Exclude<ViewName, 'entrar'>, Loader> = {
  ahora: () => import('./ahora'),
  partes: () => import('./partes'),
  obras: () => import('./obras'),
  registro: () => import('./registro'),
  'mi-registro': () => import('./registro'),
  resumen: () => import('./resumen'),
  correcciones: () => import('./correcciones'),
  personas: () => import('./personas'),
  catalogo: () => import('./catalogo'),
  accesos: () => import('./accesos'),
  acceso: () => import('./acceso'),
};

const drawnBy = new WeakMap<ConsolePage, ViewModule['View']>();

/** What draws a page made here. */
export function viewOf(page: ConsolePage): ViewModule['View'] | undefined {
  return drawnBy.get(page);
}

function made(mod: AnyView, name: ViewName, deps: ConsoleDeps, shell: ConsolaPage): ConsolePage {
  const page = mod.create(deps, shell, name);
  drawnBy.set(page, mod.View as ViewModule['View']);
  return page;
}

export const createPage: PageFactory = (name, deps, shell) => {
  if (name === 'entrar') {
    const page = new EntrarPage(deps, () => shell.ir(''));
    drawnBy.set(page, () => h(EntrarView, { page, aviso: shell.aviso }));
    return page;
  }
  return LOADERS[name]().then((m) => made(m.default, name, deps, shell));
};
