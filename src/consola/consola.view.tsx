/*
 * Draws the console around whatever the shell holds: header, nav, main area and open dialog. The
 * state is read from the signals of the shell and the session during render, so a change there
 * redraws it, and clicks go back to the shell through ir, salir and reintentar. ConsolaView draws
 * the frame and Current fills the main area.
 */
import { type ConsolaPage, VIEW_NOT_LOADED } from './consola.page';
import type { ConsoleSession } from './services/session';
import { FormDialogView } from './shared/form-dialog.view';
import { viewOf } from './pages';
import { CONSOLE_BASE } from './platform/ports';

const ROLE_NAME = { operario: 'Operario', encargado: 'Encargado', administrador: 'Administrador' } as const;

function Current({ shell }: { shell: ConsolaPage }) {
  // At most one of cargando, noCargada and view is set at a time, since leave clears all three
  // before open sets the next.
  if (shell.cargando.value) {
    return (
      <p class="cs-loading" role="status">
        Cargando…
      </p>
    );
  }
  if (shell.noCargada.value) {
    return (
      <div class="cs-error cs-load-failed" role="alert">
        <p>{VIEW_NOT_LOADED}</p>
        <button type="button" class="cs-button" onClick={() => shell.reintentar()}>
          Reintentar
        </button>
      </div>
    );
  }
  const view = shell.view.value;
  const View = view && viewOf(view.page);
  return View ? <View page={view.page} /> : null;
}

export function ConsolaView({ shell, session }: { shell: ConsolaPage; session: ConsoleSession }) {
  // Falls back to the view being loaded or the one that failed, so its nav link stays marked:
  // while 'partes' loads, view is null and current is 'partes'.
  const current = shell.view.value?.name ?? shell.cargando.value ?? shell.noCargada.value;
  // Read through an access link, the page is the register alone, whoever may be signed in.
  const user = current === 'acceso' ? null : session.user.value;
  // The form is keyed by title, so a dialog with another title is mounted anew instead of taking
  // over the previous one's component state.
  const dialog = shell.dialog.value;
  return (
    <div class="cs-app">
      <a class="cs-skip" href="#cs-main">
        Ir al contenido
      </a>
      <header class="cs-header">
        <p class="cs-brand">
          Varlo. <span>Consola</span>
        </p>
        {user ? (
          <div class="cs-user">
            <span>
              {user.name} {user.apellido} <span class="cs-role">· {ROLE_NAME[user.role]}</span>
            </span>
            <button type="button" class="cs-button cs-secondary cs-small" onClick={() => shell.salir()}>
              Salir
            </button>
          </div>
        ) : null}
      </header>
      {user && current !== 'entrar' ? (
        <nav class="cs-nav" aria-label="Consola">
          <ul>
            {shell.links.value.map((l) => (
              <li key={l.path}>
                <a
                  href={CONSOLE_BASE + l.path}
                  aria-current={current === l.path ? 'page' : undefined}
                  onClick={(e) => {
                    // Clicks with another button or with Ctrl, Meta or Shift are left to the
                    // browser, which follows the real href, for example into a new tab.
                    if (e.button !== 0 || e.ctrlKey || e.metaKey || e.shiftKey) return;
                    // Without this a plain click would also follow the href and load the whole
                    // console again.
                    e.preventDefault();
                    shell.ir(l.path);
                  }}
                >
                  {l.label}
                </a>
              </li>
            ))}
          </ul>
        </nav>
      ) : null}
      <main id="cs-main" class="cs-main" tabIndex={-1}>
        <Current shell={shell} />
      </main>
      {dialog ? <FormDialogView key={dialog.title} dialog={dialog} /> : null}
    </div>
  );
}
