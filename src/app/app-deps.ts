// What the composition root hands to every page and dialog.
import type { ReadonlySignal } from '@preact/signals';
import type { ComponentType } from 'preact';
import type { Platform, RouteParams } from './platform/ports';
import type { BackOffice } from './services/backoffice';
import type { Session } from './services/session';
import type { EnvioVivo, OfflineAction } from './cola/acciones';
import type { JornadaAbierta } from './cola/jornada';

/**
 * The phone's queue of clock actions, as the app sees it. Only the queue names its storage;
 * the clock screen appends and restores through it, sign-in and sign-out ask it questions.
 */
export interface ClockQueue {
  /** Queued actions the back office has not acknowledged yet. */
  readonly pendientes: ReadonlySignal<number>;
  /** Actions the back office refused; kept aside for a person. */
  readonly apartados: ReadonlySignal<number>;
  /**
   * Appends a record and sets its delivery going: the live body first when one is given,
   * the record itself on every later attempt. Returns false when the record could not be stored.
   */
  append(registro: OfflineAction, envio?: EnvioVivo): boolean;
  /** Delivers what is undelivered, in order; resolves true when nothing is left undelivered. */
  replay(): Promise<boolean>;
  /**
   * The open workday: the newest start, provided that no finish comes after it, and the
   * records that follow it. Taken from the queue while it holds that start, else from the
   * workday kept beside it (the queue is gone once delivered).
   */
  openStart(): JornadaAbierta | undefined;
  /** What the phone holds of its actions; any append or delivery since changes it. */
  marcaLocal(): string;
  /**
   * Takes the back office's word for the workday under way: its records, or none (`null`)
   * when it has no open one. Refused, and false returned, when something was queued or
   * delivered since `marca` was taken, or the queue holds anything undelivered: then the
   * phone knows more than that answer.
   */
  renovarJornada(registros: OfflineAction[] | null, marca: string): boolean;
  /** Removes the first `cuantos` set-aside records (those the worker was shown and agreed to discard). */
  descartarApartados(cuantos: number): void;
  /** Number of queued actions not yet delivered; those the back office refused and set aside are not counted. */
  undeliveredCount(): number;
  /** Tries to deliver everything now; resolves true when nothing is left undelivered. */
  deliverNow(): Promise<boolean>;
  /** Starts the replay triggers (connect, foreground, retry timer); safe to call many times. */
  start(): void;
  /** A sign-out: forgets the delivered list, provided that nothing in it is left undelivered. */
  forgetDelivered(): void;
  /** Before a wipe of the whole storage: takes what must outlive it; the function returned puts it back. */
  keepOnSignOut(): () => void;
  /** The worker's answers and requests of corrections the phone holds and has not delivered yet. */
  correccionesEnCola(): OfflineAction[];
  /** True while the phone keeps clock actions or a workday under way (they let a worker in offline). */
  holdsWorkday(): boolean;
}

/** The bearer token kept in protected storage and mirrored in memory for the gateway. */
export interface TokenStore {
  current(): string | null;
  set(token: string | null): Promise<void>;
  load(): Promise<void>;
  /** Runs `fn` once the token kept from an earlier run has been read; at once when none is being read. */
  whenLoaded(fn: () => void): void;
}

export interface AppDeps extends Platform {
  data: BackOffice;
  queue: ClockQueue;
  session: Session;
  tokens: TokenStore;
  config: { firmName: string; courtsCity: string; appName: string };
}

/** A routed screen: its page class holds the behaviour, its view only draws it. */
export interface ScreenPage {
  /** Entry work, each time the screen becomes visible. */
  entrar?(): void;
  /** The screen is destroyed (left by a new root): stop timers, ignore late answers. */
  destruir?(): void;
}

export interface ScreenModule<P extends ScreenPage = ScreenPage> {
  create(deps: AppDeps, params: RouteParams): P;
  View: ComponentType<{ page: P }>;
}

/** A modal dialog: created with its input and a dismiss function that returns the record. */
export interface DialogModule<P = unknown> {
  create(deps: AppDeps, input: unknown, dismiss: (result?: unknown) => void): P;
  View: ComponentType<{ page: P }>;
}
