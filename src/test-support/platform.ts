// Fakes of the platform services, for running pages under Vitest in Node.
import type {
  AlertOptions,
  AlertResult,
  AppLifecycle,
  AppVersion,
  Clock,
  Dialogs,
  KeyValueStorage,
  Locks,
  Log,
  Marks,
  ModalMap,
  ModalName,
  NetworkMonitor,
  Navigation,
  PermissionAnswer,
  Platform,
  Position,
  PositionService,
  ProtectedStorage,
  RouteParams,
  TimerHandle,
  Timers,
} from '../app/platform/ports';
import { SimpleEventBus } from '../app/platform/event-bus';

/**
 * A map behind the storage port. The `lleno` switch affects `set` alone, so reading, removing and
 * clearing still work when it is on.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  /** A full storage: every write is refused, and what is stored stays as it was. */
  lleno = false;
  get(key: string) {
    // Asking `has` first keeps a stored empty string apart from an absent key, which reads as
    // null.
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  set(key: string, value: string) {
    if (this.lleno) return false;
    // A value that is not text at run time is stored as text: a number 5 reads back as "5".
    this.data.set(key, String(value));
    return true;
  }
  remove(key: string) {
    this.data.delete(key);
  }
  has(key: string) {
    return this.data.has(key);
  }
  clear() {
    this.data.clear();
  }
}

/**
 * The asynchronous counterpart of the storage above: the map changes during the call, but the
 * caller gets its answer through a promise.
 */
export class MemoryProtectedStorage implements ProtectedStorage {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
}

export class FakeNetwork implements NetworkMonitor {
  /**
   * Being a set, it holds a function registered twice as one entry, and a single unsubscribe
   * removes it.
   */
  private connect = new Set<() => void>();
  private disconnect = new Set<() => void>();
  constructor(public current: string | undefined = 'wifi') {}
  type() {
    return this.current;
  }
  onConnect(listener: () => void) {
    this.connect.add(listener);
    return () => this.connect.delete(listener);
  }
  onDisconnect(listener: () => void) {
    this.disconnect.add(listener);
    return () => this.disconnect.delete(listener);
  }
  get listenerCount() {
    return { connect: this.connect.size, disconnect: this.disconnect.size };
  }
  /** Goes online with the given type and fires the connect notification. */
  fireConnect(type: string | undefined = 'wifi') {
    // Set before the listeners run, so one that calls `type()` sees the new connection.
    this.current = type;
    // Goes over a copy, because listeners may subscribe or unsubscribe as they run. One added
    // during the round waits for the next notification.
    for (const l of [...this.connect]) l();
  }
  fireDisconnect() {
    this.current = 'none';
    for (const l of [...this.disconnect]) l();
  }
}

/** Position and permission answers the test controls; each call can be left pending and resolved later. */
export class FakePosition implements PositionService {
  /**
   * The error form is delivered as a resolved value, not as a rejection.
   */
  position: Position | { error: string } = { error: 'no position' };
  permission: PermissionAnswer | { error: string } = 'granted';
  /** When true, calls wait until resolvePending() is called. */
  manual = false;
  positionCalls = 0;
  permissionCalls = 0;
  private pending: Array<() => void> = [];
  currentPosition() {
    this.positionCalls++;
    return this.answer(() => this.position);
  }
  checkCoarseLocation() {
    this.permissionCalls++;
    return this.answer(() => this.permission);
  }
  resolvePending() {
    // The list is swapped for an empty one first, so each held call is released once and later
    // calls collect for the next release.
    const p = this.pending;
    this.pending = [];
    for (const r of p) r();
  }
  private answer<T>(value: () => T): Promise<T> {
    if (!this.manual) return Promise.resolve(value());
    // The value is read on release, not at the call: a position assigned while the call is pending
    // is the one the caller receives. Turning `manual` off does not release calls already held.
    return new Promise((resolve) => this.pending.push(() => resolve(value())));
  }
}

interface FakeTimer {
  id: number;
  due: number;
  every?: number;
  fn: () => void;
}

/** A clock and timers that move only when the test says so. */
export class FakeTime implements Clock, Timers {
  private ms: number;
  private timers: FakeTimer[] = [];
  /**
   * Timeouts and intervals draw from one sequence, so a handle identifies a single timer of either
   * kind and `clearTimeout` can share the code of `clearInterval`.
   */
  private nextId = 1;
  /**
   * Months count from zero, so the default start is 5 March 2026 at 08:00 local time.
   */
  constructor(start: Date | string = new Date(2026, 2, 5, 8, 0, 0)) {
    this.ms = (typeof start === 'string' ? new Date(start) : start).getTime();
  }
  now() {
    return new Date(this.ms);
  }
  /** Sets the clock to a local date-time without firing timers. */
  set(date: Date) {
    // Due times are absolute and stay put. With a timer due at 08:05, setting the clock to 07:00
    // means advancing 65 minutes before it fires.
    this.ms = date.getTime();
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const t = { id: this.nextId++, due: this.ms + ms, every: ms, fn };
    this.timers.push(t);
    return t.id;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const t = { id: this.nextId++, due: this.ms + ms, fn };
    this.timers.push(t);
    return t.id;
  }
  clearInterval(handle: TimerHandle | undefined) {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  clearTimeout(handle: TimerHandle | undefined) {
    this.clearInterval(handle);
  }
  /** While set, work waiting for a frame waits for `drawFrame()`; otherwise a frame is drawn at once. */
  framesHeld = false;
  private waitingForFrame: Array<() => void> = [];
  afterPaint(fn: () => void) {
    // Even when frames are not held, the work runs after the current synchronous code, not inside
    // this call.
    if (this.framesHeld) this.waitingForFrame.push(fn);
    else queueMicrotask(fn);
  }
  drawFrame() {
    // `splice(0)` empties the list before anything runs, so work requested during this frame waits
    // for the next one if frames are still held.
    for (const fn of this.waitingForFrame.splice(0)) fn();
  }
  get activeTimers() {
    return this.timers.length;
  }
  get activeIntervals() {
    return this.timers.filter((t) => t.every !== undefined).length;
  }
  /** Moves the clock forward, firing due timers in order. */
  advance(ms: number) {
    // The end is fixed at the start. With an interval of 1000 ms, `advance(2500)` fires at 1000
    // and 2000, leaves the next due at 3000 and stops the clock at 2500.
    const end = this.ms + ms;
    for (;;) {
      // Chosen afresh each round, since a callback may add or clear timers; a new one due by the
      // end fires in this same call. Equal due times go in order of creation.
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.ms = next.due;
      // Rescheduling or removal comes before the callback, so an interval can clear itself and a
      // timeout no longer counts as active while it runs. An interval needs a period above zero,
      // or its due time would never pass the end.
      if (next.every !== undefined) next.due += next.every;
      else this.timers = this.timers.filter((t) => t !== next);
      next.fn();
    }
    this.ms = end;
  }
}

export class FakeNavigation implements Navigation {
  /**
   * Records each call as made, including a `back` that leaves the stack unchanged.
   */
  readonly history: Array<{ op: 'root' | 'push' | 'back'; path?: string; params?: RouteParams }> = [];
  private stack: Array<{ path: string; params: RouteParams }> = [{ path: 'login', params: {} }];
  setRoot(path: string, params: RouteParams = {}) {
    this.history.push({ op: 'root', path, params });
    this.stack = [{ path, params }];
  }
  push(path: string, params: RouteParams = {}) {
    this.history.push({ op: 'push', path, params });
    this.stack.push({ path, params });
  }
  back() {
    this.history.push({ op: 'back' });
    // The last entry is never popped, so `current()` has a page to return.
    if (this.stack.length > 1) this.stack.pop();
  }
  current() {
    return this.stack[this.stack.length - 1];
  }
}

export type ModalAnswer = unknown | ((input: unknown) => unknown);
export type AlertAnswer = AlertResult | ((options: AlertOptions) => AlertResult);

/**
 * Dialogs scripted by the test: queue the answers the user gives; every dialog opened
 * is recorded. An unscripted modal resolves as closed (undefined), an unscripted alert
 * as closed without a button.
 */
export class ScriptedDialogs implements Dialogs {
  readonly modals: Array<{ name: ModalName; input: unknown }> = [];
  readonly alerts: AlertOptions[] = [];
  private modalAnswers: ModalAnswer[] = [];
  private alertAnswers: AlertAnswer[] = [];
  /** When set, modals stay open until answerModal() is called. */
  manual = false;
  private pendingModals: Array<(value: unknown) => void> = [];

  /**
   * Answers are used in the order queued, one per modal opened, whatever its name. Returning the
   * object allows chaining.
   */
  answerNextModal(answer: ModalAnswer) {
    this.modalAnswers.push(answer);
    return this;
  }
  answerNextAlert(answer: AlertAnswer) {
    this.alertAnswers.push(answer);
    return this;
  }
  /** Resolves the oldest modal still open (manual mode). */
  answerModal(value: unknown) {
    const r = this.pendingModals.shift();
    // Throws so that a test answering before the modal opens fails at that point.
    if (!r) throw new Error('no modal open');
    r(value);
  }
  openModal<N extends ModalName>(name: N, input?: ModalMap[N]['input']): Promise<ModalMap[N]['result'] | undefined> {
    this.modals.push({ name, input });
    // In manual mode the queued answers are left untouched; the modal is recorded and waits.
    if (this.manual) return new Promise((resolve) => this.pendingModals.push(resolve as (v: unknown) => void));
    const answer = this.modalAnswers.shift();
    const value = typeof answer === 'function' ? (answer as (i: unknown) => unknown)(input) : answer;
    return Promise.resolve(value as ModalMap[N]['result'] | undefined);
  }
  /** How many times the print dialog was opened. */
  impresiones = 0;
  imprimir() {
    this.impresiones++;
  }
  alert(options: AlertOptions): Promise<AlertResult> {
    this.alerts.push(options);
    const answer = this.alertAnswers.shift();
    // A function answer is worked out from the options the page passed, so it can depend on the
    // alert's content.
    const value = typeof answer === 'function' ? answer(options) : (answer ?? { values: {} });
    return Promise.resolve(value);
  }
}

export class FakeVersion implements AppVersion {
  /**
   * Giving an `Error` instead of text makes `get()` reject with it.
   */
  constructor(private value: string | Error = '1.2.3') {}
  get() {
    return this.value instanceof Error ? Promise.reject(this.value) : Promise.resolve(this.value);
  }
}

export class MemoryLog implements Log {
  readonly lines: Array<{ level: 'info' | 'warn' | 'error'; text: string }> = [];
  info(...args: unknown[]) {
    // Arguments are joined as text, so an `Error` shows its name and message but a plain object
    // shows no fields.
    this.lines.push({ level: 'info', text: args.map(String).join(' ') });
  }
  warn(...args: unknown[]) {
    this.lines.push({ level: 'warn', text: args.map(String).join(' ') });
  }
  error(...args: unknown[]) {
    this.lines.push({ level: 'error', text: args.map(String).join(' ') });
  }
  text() {
    return this.lines.map((l) => l.text).join('\n');
  }
}

/** One holder at a time per name, within this process. */
export class InProcessLocks implements Locks {
  private tails = new Map<string, Promise<unknown>>();
  /**
   * Each call chains onto the last promise stored under its name, so calls run in order while
   * other names proceed independently. A function that awaits `run` on its own name would wait
   * forever.
   */
  run<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const prev = this.tails.get(name) ?? Promise.resolve();
    // Passed for both outcomes, so a failed holder does not block the next.
    const next = prev.then(fn, fn);
    // The stored tail swallows the failure, which still reaches the caller through `next`.
    this.tails.set(
      name,
      next.catch(() => undefined),
    );
    return next;
  }
}

export class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<() => void>();
  onForeground(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  fireForeground() {
    // A copy, for listeners that unsubscribe while being called.
    for (const l of [...this.listeners]) l();
  }
}

export class RecordingMarks implements Marks {
  readonly names: string[] = [];
  mark(name: string) {
    this.names.push(name);
  }
}

/**
 * Narrows the ports to their fakes, so tests can reach the controls without casts.
 */
export interface FakePlatform extends Platform {
  storage: MemoryStorage;
  protectedStorage: MemoryProtectedStorage;
  network: FakeNetwork;
  position: FakePosition;
  clock: FakeTime;
  timers: FakeTime;
  navigation: FakeNavigation;
  dialogs: ScriptedDialogs;
  events: SimpleEventBus;
  version: FakeVersion;
  log: MemoryLog;
  locks: InProcessLocks;
  lifecycle: FakeLifecycle;
  marks: RecordingMarks;
}

export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // One object serves as clock and timers, so advancing it moves both. It is assigned after the
  // overrides are spread: passing only `timers` sets the clock too, and if both are given `clock`
  // wins.
  const time = overrides.clock ?? overrides.timers ?? new FakeTime();
  return {
    storage: new MemoryStorage(),
    protectedStorage: new MemoryProtectedStorage(),
    network: new FakeNetwork(),
    position: new FakePosition(),
    navigation: new FakeNavigation(),
    dialogs: new ScriptedDialogs(),
    events: new SimpleEventBus(),
    version: new FakeVersion(),
    log: new MemoryLog(),
    locks: new InProcessLocks(),
    lifecycle: new FakeLifecycle(),
    marks: new RecordingMarks(),
    ...overrides,
    clock: time,
    timers: time,
  };
}

/** Lets pending promise callbacks run (answers that are already settled). */
export async function flush(rounds = 10) {
  // Each round gives one microtask turn, so a longer promise chain needs more rounds. Timers and
  // I/O do not run here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
