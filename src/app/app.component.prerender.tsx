// Run at build time (vite.config.ts): the shell with the login screen as served in index.html,
// so the form shows and takes typing before any script has run.
import { renderToString } from 'preact-render-to-string';
import { AppComponent } from './app.component';
import { AppView } from './app.component.view';
import { LoginPage } from './login/login.page';
import { LoginView } from './login/login.view';
import type { AppDeps } from './app-deps';
import type { StackEntry } from './platform/screen-stack';

export function prerender(): string {
  const never = new Promise<never>(() => undefined);
  const app = new AppComponent(
    {
      events: { publish() {}, subscribe: () => () => undefined },
      storage: { get: () => null, set: () => false, remove() {}, has: () => false, clear() {} },
      version: { get: () => never },
      log: { info() {}, warn() {}, error() {} },
      navigation: { setRoot() {}, push() {}, back() {}, current: () => ({ path: 'login', params: {} }) },
    },
    never,
  );
  // the view only reads the page's signals; no deps are reached while drawing
  const page = new LoginPage({} as AppDeps);
  const entry: StackEntry = { key: 1, path: 'login', params: {}, page, View: LoginView as StackEntry['View'] };
  return renderToString(<AppView app={app} entries={{ value: [entry] }} />);
}
