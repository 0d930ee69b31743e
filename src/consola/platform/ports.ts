// The browser services the console's pages reach the world through, besides those it shares
// with the phone (storage, timers, clock, log in src/app/platform/ports.ts).

/** The console's address on the back office; the paths of its views lie below it. */
export const CONSOLE_BASE = '/consola/';

/** Where the console is: the path below /consola/ ("" for its start), moved by its links. */
export interface ConsoleLocation {
  path(): string;
  go(path: string): void;
  /** What follows "#" in the address (an access link's token), decoded; "" when nothing does. */
  fragment(): string;
  /** The full address of a path of the console, to hand to someone else. */
  address(path: string): string;
  /** The user went back or forward in the browser's history. */
  onChange(listener: (path: string) => void): () => void;
}

/** Hands a file to the browser to save; prints the page. */
export interface Documents {
  download(fileName: string, content: string, type: string): void;
  print(): void;
}
