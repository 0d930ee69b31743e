// What the composition root hands to every page and dialog.
import type { ComponentType } from 'preact';
import type { Platform, RouteParams } from './platform/ports';
import type { DataService } from './services/data.service';

/**
 * The clock-action queue as the rest of the app sees it. The clock screen owns the full
 * queue; sign-in and sign-out only ask whether something is still undelivered and can
 * ask for a delivery attempt.
 */
export interface QueueStatus {
  /** Number of queued actions not yet delivered; those the back office refused and set aside are not counted. */
  undeliveredCount(): number;
  /** Tries to deliver everything now; resolves true when nothing is left undelivered. */
  deliverNow(): Promise<boolean>;
  /** Starts the replay triggers (connect, foreground, retry timer); safe to call many times. */
  start(): void;
}

/** The bearer token kept in protected storage and mirrored in memory for the gateway. */
export interface TokenStore {
  current(): string | null;
  set(token: string | null): Promise<void>;
  load(): Promise<void>;
}

export interface AppDeps extends Platform {
  data: DataService;
  queue: QueueStatus;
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
