// The platform services that pages reach the world through. Each has a browser
// adapter (composition root only) and a fake for tests (src/test-support/platform.ts).
// The dialogs' records are imported as types only, so that each dialog stays in its own chunk.
import type { ChangeDialogInput, ChangeDialogResult } from '../cambiar-jornada/cambiar-jornada.page';
import type { StartDialogResult } from '../detalle-fichaje/detalle-fichaje.page';
import type { PauseDialogResult } from '../pausar-jornada/pausar-jornada.page';

/** Key-value storage of texts (localStorage on the phone). */
export interface KeyValueStorage {
  get(key: string): string | null;
  /** True once the text is stored; false when the storage refused it (full, or writes disabled). */
  set(key: string, value: string): boolean;
  remove(key: string): void;
  has(key: string): boolean;
  /** Removes every key the application stored. */
  clear(): void;
}

/** Protected storage for credentials and tokens: never readable in clear at rest. */
export interface ProtectedStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Network status monitor. `type()` answers "none", "wifi", "4g", "3g", "2g", ... or
 * undefined when the platform reports no type at all.
 */
export interface NetworkMonitor {
  type(): string | undefined;
  onConnect(listener: () => void): () => void;
  onDisconnect(listener: () => void): () => void;
}

export interface Position {
  lat: number;
  lng: number;
}

export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

/** Device position and the coarse-location permission check (which never asks the user). */
export interface PositionService {
  /** One current position; rejects never: a failure is `{ error }`. */
  currentPosition(): Promise<Position | { error: string }>;
  checkCoarseLocation(): Promise<PermissionAnswer | { error: string }>;
}

/** The device's local date and time. */
export interface Clock {
  now(): Date;
}

export type TimerHandle = number | { readonly id: unknown };

export interface Timers {
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  /** Runs `fn` once the next frame has been drawn, so that work that can wait does not hold the frame up. */
  afterPaint(fn: () => void): void;
}

export type RouteParams = Record<string, string>;

/** Navigation stack: new root, push on top, back. A screen's entry runs each time it becomes visible. */
export interface Navigation {
  setRoot(path: string, params?: RouteParams): void;
  push(path: string, params?: RouteParams): void;
  back(): void;
  current(): { path: string; params: RouteParams };
}

/** Each modal dialog by name: what it is opened with, and the record it closes with. */
export interface ModalMap {
  'detalle-fichaje': { input: undefined; result: StartDialogResult };
  'pausar-jornada': { input: undefined; result: PauseDialogResult };
  'cambiar-jornada': { input: ChangeDialogInput; result: ChangeDialogResult };
}

export type ModalName = keyof ModalMap;

export type AlertInput =
  | { type: 'time'; name: string; value?: string; max?: string; placeholder?: string; label?: string }
  | { type: 'textarea'; name: string; value?: string; rows?: number; placeholder?: string; maxLength?: number };

export interface AlertButton {
  text: string;
  /** "cancel": closing the alert without a button acts as this one. */
  role?: 'cancel';
}

export interface AlertOptions {
  header?: string;
  message?: string;
  buttons?: AlertButton[];
  inputs?: AlertInput[];
  /** A message shown under the header in bold, before the inputs (the finish dialog's "Hora:"). */
  inputsLabel?: string;
}

export interface AlertResult {
  /** The text of the button pressed; undefined when closed without a button (counts as the cancel button). */
  button?: string;
  values: Record<string, string>;
}

/** Modal dialogs (the clock dialogs) and alert dialogs. */
export interface Dialogs {
  /** Opens a modal dialog; resolves with its record, or undefined when closed by back/Escape. */
  openModal<N extends ModalName>(name: N, input?: ModalMap[N]['input']): Promise<ModalMap[N]['result'] | undefined>;
  /** Shows an alert; resolves when it closes. */
  alert(options: AlertOptions): Promise<AlertResult>;
  /** Opens the system's print dialog on what the screen shows (print it, or save it as PDF). */
  imprimir(): void;
}

/** Publish-and-subscribe bus whose events carry no data. */
export interface EventBus {
  publish(event: string): void;
  subscribe(event: string, listener: () => void): () => void;
}

export interface AppVersion {
  get(): Promise<string>;
}

/** Diagnostic console log. Callers never pass a password, token or sign-in body. */
export interface Log {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Exclusive section across tabs (Web Locks in the browser). */
export interface Locks {
  run<T>(name: string, fn: () => Promise<T>): Promise<T>;
}

/** The app coming back to the foreground (visibilitychange) and start-up. */
export interface AppLifecycle {
  onForeground(listener: () => void): () => void;
}

/** Performance marks, for the bench. */
export interface Marks {
  mark(name: string): void;
}

export interface Platform {
  storage: KeyValueStorage;
  protectedStorage: ProtectedStorage;
  network: NetworkMonitor;
  position: PositionService;
  clock: Clock;
  timers: Timers;
  navigation: Navigation;
  dialogs: Dialogs;
  events: EventBus;
  version: AppVersion;
  log: Log;
  locks: Locks;
  lifecycle: AppLifecycle;
  marks: Marks;
}

/** The connectivity rule: "wifi" and "4g" are online; screens that say so also count no type as online. */
export function isOnline(type: string | undefined, noTypeCountsAsOnline: boolean): boolean {
  if (type === undefined) return noTypeCountsAsOnline;
  return type === 'wifi' || type === '4g';
}
