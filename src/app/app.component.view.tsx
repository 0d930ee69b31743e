/*
 * Draws the side menu and the stack of screens from the shell's signals. Each stack entry stays
 * mounted in its own slot and only the last is visible, so a covered screen keeps its state. Menu
 * taps go to the shell, which closes the menu and navigates; Escape and the backdrop clear the
 * same shared open flag.
 */
import { useEffect } from 'preact/hooks';
import type { AppComponent } from './app.component';
import type { StackEntry } from './platform/screen-stack';
import { menuOpen } from './shared/menu-state';

interface AppViewProps {
  app: AppComponent;
  /**
   * Only value is read, so a plain object works as well as a signal; the prerender passes one.
   */
  entries: { value: readonly StackEntry[] };
}

export function AppView({ app, entries }: AppViewProps) {
  const list = entries.value;
  // Undefined while the stack is empty, hence the guard in aria-current.
  const top = list[list.length - 1];
  const open = menuOpen.value;

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Reads the signal at key time: the listener is registered once, so a captured open would
      // keep its first value.
      if (e.key === 'Escape' && menuOpen.value) menuOpen.value = false;
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => {
    if (app.ready.value) document.getElementById('boot')?.remove();
  }, [app.ready.value]);

  return (
    <div class={open ? 'app-shell menu-open' : 'app-shell'}>
      <nav class="side-menu" id="menu" aria-label="Menú">
        <div class="menu-header">
          <p class="menu-title">{app.header.value}</p>
        </div>
        <ul class="menu-list">
          {app.appPages.value.map((entry) => (
            <li key={entry.url}>
              <a
                class="menu-item"
                href={`#${entry.url}`}
                aria-current={top && `/${top.path}` === entry.url ? 'page' : undefined}
                onClick={(e) => {
                  // Keeps the browser from following the hash link on top of the navigation that
                  // abrir makes.
                  e.preventDefault();
                  app.abrir(entry);
                }}
              >
                <img class="menu-icon" src={entry.icon} alt="" width={24} height={24} />
                <span>{entry.title}</span>
              </a>
            </li>
          ))}
        </ul>
        <p class="menu-footer">{`Versión ${app.version.value}`}</p>
      </nav>
      <div class="menu-backdrop" aria-hidden="true" onClick={() => (menuOpen.value = false)} />
      <main class="app-content">
        {list.map((entry) => (
          <div key={entry.key} class="screen-slot" hidden={entry !== top}>
            <entry.View page={entry.page} />
          </div>
        ))}
      </main>
    </div>
  );
}
