/*
 * Boots the app in the page's root element: checks the API base, builds and starts the module,
 * then draws its view. A bad base ends the boot with an alert in place of the app, before the
 * module is created.
 */
import { hydrate, render } from 'preact';
import './styles/global.css';
import './app/app.component.css';
import './app/shared/toolbar.css';
import './app/login/login.css';
import './styles/dialogs.css';
import { createAppModule } from './app/app.module';
import { AppView } from './app/app.component.view';
import { buildSettings } from './app/services/app-config';

async function main() {
  const root = document.getElementById('app')!;
  const base = buildSettings.apiBaseCheck;
  if (!base.ok) {
    document.getElementById('boot')?.remove();
    root.textContent = '';
    render(
      <div class="fatal" role="alert">
        <p>{base.error}</p>
      </div>,
      root,
    );
    return;
  }
  const mod = createAppModule(window, base.base);
  // Awaited first, since the path of the stack's current entry decides below between hydrating and
  // drawing afresh.
  await mod.start();
  const view = <AppView app={mod.app} entries={mod.stack.entries} />;
  // the served page holds the login screen already: take it over, keeping what was typed
  if (root.dataset.prerendered === mod.stack.current().path) hydrate(view, root);
  else {
    root.textContent = '';
    render(view, root);
  }
}

main().catch((err) => {
  console.error('start-up failed:', err instanceof Error ? `${err.name}: ${err.message}` : 'error');
});
