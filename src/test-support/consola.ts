// Test doubles of the console's ports: a back office whose answers each test sets, the address
// bar, the downloads, and the deps built from them with the phone's fake clock and storage.
import { FakeTime, MemoryLog, MemoryStorage } from './platform';
import type { ConsoleDeps } from '../consola/consola-deps';
import type { ConsoleLocation, Documents } from '../consola/platform/ports';
import type { ConsoleBackend } from '../consola/services/consola-api';
import { ConsoleSession } from '../consola/services/session';
import type { Result, Role } from '../consola/services/types';

type Method = keyof ConsoleBackend;
type Handler = (...args: never[]) => Result<unknown> | Promise<Result<unknown>>;

/** Every call is recorded; a method without an answer set fails as the network would. */
export class FakeBackend {
  readonly calls: Array<{ method: Method; args: unknown[] }> = [];
  private answers = new Map<Method, Handler>();

  /**
   * Keeps one handler per method, so setting it again replaces the earlier answer. Returns the
   * fake itself so that calls can be chained.
   */
  answer<M extends Method>(method: M, handler: (...args: Parameters<ConsoleBackend[M]>) => Awaited<ReturnType<ConsoleBackend[M]>> | ReturnType<ConsoleBackend[M]>) {
    this.answers.set(method, handler as unknown as Handler);
    return this;
  }

  callsOf(method: Method) {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /**
   * Reading a property of the proxy yields an async function, so the port's methods need not be
   * written out one by one. The handler is looked up when the call is made, so a test can set or
   * change an answer after a page already holds this object. A handler that throws becomes a
   * rejected promise, while a method with no handler resolves to a failed result.
   */
  readonly api: ConsoleBackend = new Proxy({} as ConsoleBackend, {
    get:
      (_t, method: Method) =>
      async (...args: unknown[]) => {
        this.calls.push({ method, args });
        const handler = this.answers.get(method);
        return handler ? (handler as (...a: unknown[]) => unknown)(...args) : { ok: false, error: 'sin respuesta' };
      },
  });
}

export class FakeLocation implements ConsoleLocation {
  readonly visited: string[] = [];
  private listeners: Array<(path: string) => void> = [];
  constructor(
    private at = '',
    /** What follows "#" in the address. */
    public hash = '',
  ) {}
  path() {
    return this.at;
  }
  fragment() {
    return this.hash;
  }
  address(path: string) {
    return `https://fichaje.example/consola/${path}`;
  }
  /**
   * Moves the address without telling the listeners, which `back` does. `back` in turn leaves
   * `visited` alone, so that list holds just the paths passed here, without the starting one.
   */
  go(path: string) {
    this.at = path;
    this.visited.push(path);
  }
  /** The user pressed the browser's back button onto this path. */
  back(path: string) {
    this.at = path;
    for (const l of this.listeners) l(path);
  }
  onChange(listener: (path: string) => void) {
    this.listeners.push(listener);
    // Filtering builds a new array, so a listener that unsubscribes while `back` is looping
    // doesn't make the loop skip the next one.
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }
}

export class RecordingDocuments implements Documents {
  readonly downloads: Array<{ fileName: string; content: string; type: string }> = [];
  printed = 0;
  download(fileName: string, content: string, type: string) {
    this.downloads.push({ fileName, content, type });
  }
  print() {
    this.printed++;
  }
}

export interface TestConsole extends ConsoleDeps {
  backend: FakeBackend;
  time: FakeTime;
  storage: MemoryStorage;
  fakeLocation: FakeLocation;
  docs: RecordingDocuments;
}

/**
 * The test handles are the same objects the ports use: after `location.go('x')`,
 * `fakeLocation.visited` ends with 'x', and one `FakeTime` serves as both timers and clock. The
 * default moment is 18 March 2026 at 10:30 local time.
 */
export function consoleDeps(opts: { role?: Role; at?: string; now?: Date } = {}): TestConsole {
  const backend = new FakeBackend();
  const time = new FakeTime(opts.now ?? new Date(2026, 2, 18, 10, 30, 0));
  const storage = new MemoryStorage();
  const session = new ConsoleSession(storage);
  // Signs in before the deps are returned, so a page built from them finds the session started;
  // without a role this step is skipped.
  if (opts.role) session.start('token-de-prueba', { id: 4, name: 'Carmen', apellido: 'Romero Díaz', role: opts.role });
  const fakeLocation = new FakeLocation(opts.at);
  const docs = new RecordingDocuments();
  return {
    api: backend.api,
    session,
    location: fakeLocation,
    documents: docs,
    timers: time,
    clock: time,
    log: new MemoryLog(),
    readFile: async (file) => (file as Blob & { text(): Promise<string> }).text(),
    backend,
    time,
    storage,
    fakeLocation,
    docs,
  };
}
