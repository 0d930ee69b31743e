// The console's composition root: the only place that builds its browser adapters.
import { BrowserStorage } from '../app/platform/browser-storage';
import { RedactingLog } from '../app/platform/browser-log';
import { browserClock, browserTimers } from '../app/platform/browser-basics';
import type { ConsoleDeps } from './consola-deps';
import { ConsolaPage } from './consola.page';
import { createPage } from './pages';
import { BrowserDocuments } from './platform/browser-documents';
import { BrowserLocation } from './platform/browser-location';
import { ConsolaApi } from './services/consola-api';
import { ConsoleSession } from './services/session';

export function createConsolaModule(win: Window & typeof globalThis, apiBase: string) {
  // Declared before it is built because the log reads it and the session's own storage needs the
  // log. The callback looks it up whenever it runs, and `?.` covers a warning logged while the
  // session is still being made.
  let session: ConsoleSession | undefined;
  const log = new RedactingLog(win.console, () => [session?.current()]);
  // the token lasts as long as this browser tab's session, never on the disk past it
  session = new ConsoleSession(new BrowserStorage(win.sessionStorage, (m) => log.warn(m)));
  let shell: ConsolaPage | undefined;
  const api = new ConsolaApi({
    apiBase,
    // Calls fetch on win itself: browsers reject a native fetch detached from its window with
    // "Illegal invocation".
    fetch: (url, init) => win.fetch(url, init),
    token: () => session!.current(),
    // The shell is created last, since it needs deps and deps needs this api; a refusal before
    // then does nothing here.
    onUnauthorized: () => shell?.sesionTerminada(),
    log,
  });
  const deps: ConsoleDeps = {
    api,
    session,
    location: new BrowserLocation(win),
    documents: new BrowserDocuments(win),
    timers: browserTimers,
    clock: browserClock,
    log,
    readFile: (file) => file.text(),
  };
  shell = new ConsolaPage(deps, createPage);
  return { deps, shell, session };
}
