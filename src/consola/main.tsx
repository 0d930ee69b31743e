/*
 * Checks the configured API base first: a bad one draws its error in place of the console, a good
 * one builds the shell, starts it and renders it.
 */
import { render } from 'preact';
import './consola.css';
import { buildSettings } from '../app/services/app-config';
import { createConsolaModule } from './consola.module';
import { ConsolaView } from './consola.view';

const root = document.getElementById('consola')!;
const base = buildSettings.apiBaseCheck;
if (!base.ok) {
  render(
    <p class="cs-error" role="alert">
      {base.error}
    </p>,
    root,
  );
} else {
  const { shell, session } = createConsolaModule(window, base.base);
  shell.start();
  render(<ConsolaView shell={shell} session={session} />, root);
}
