// What the console's composition root hands to every page.
import type { Clock, Log, Timers } from '../app/platform/ports';
import type { ConsoleLocation, Documents } from './platform/ports';
import type { ConsoleBackend } from './services/consola-api';
import type { ConsoleSession } from './services/session';

export interface ConsoleDeps {
  api: ConsoleBackend;
  session: ConsoleSession;
  location: ConsoleLocation;
  documents: Documents;
  timers: Timers;
  clock: Clock;
  log: Log;
  /** The file chosen in a file input, read as text. */
  readFile(file: Blob): Promise<string>;
}

/** A view's page: entry work when shown, clean-up when left. */
export interface ConsolePage {
  entrar?(): void;
  destruir?(): void;
}
