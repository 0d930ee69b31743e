// The composition root: the only place that builds the browser adapters and wires them in.
import type { AppDeps } from './app-deps';
import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { SimpleEventBus } from './platform/event-bus';
import { BrowserStorage } from './platform/browser-storage';
import { WebCryptoProtectedStorage } from './platform/browser-protected-storage';
import { BrowserNetwork } from './platform/browser-network';
import { BrowserLifecycle, BrowserLocks, BuildVersion, browserClock, browserMarks, browserTimers } from './platform/browser-basics';
import { RedactingLog } from './platform/browser-log';
import { ScreenStack } from './platform/screen-stack';
import { HistoryBinding, pathFromHash } from './platform/browser-history';
import { lazyDialogs } from './platform/lazy-dialogs';
import { lazyPosition } from './platform/lazy-position';
import { DataService } from './services/data.service';
import { ProtectedTokenStore } from './services/token-store';
import { buildSettings } from './services/app-config';
import { OfflineQueue } from './cola/offline-queue';
import { Session } from './services/session';

export interface AppModule {
  deps: AppDeps;
  app: AppComponent;
  stack: ScreenStack;
  routing: AppRoutingModule;
  /** Starts the shell and opens the first screen; resolves once it is shown. */
  start(): Promise<void>;
}

export function createAppModule(win: Window & typeof globalThis, apiBase: string): AppModule {
  const doc = win.document;
  let tokens: ProtectedTokenStore | undefined;
  const log = new RedactingLog(win.console, () => [tokens?.current()]);
  const storage = new BrowserStorage(win.localStorage, (m) => log.warn(m));
  const protectedStorage = new WebCryptoProtectedStorage(win.indexedDB, win.crypto.subtle, (b) => win.crypto.getRandomValues(b), log);
  tokens = new ProtectedTokenStore(protectedStorage);
  const routing = new AppRoutingModule();
  const stack = new ScreenStack((path) => routing.load(path), log);
  const history = new HistoryBinding({ win, back: () => stack.back(), open: (path) => stack.setRoot(routing.resolve(path)) });
  stack.history = history;
  let deps: AppDeps | undefined;
  const dialogs = lazyDialogs(
    () => import('./platform/browser-dialogs').then((m) => new m.BrowserDialogs({ doc, load: (name) => routing.loadDialog(name), deps: () => deps!, back: history, log })),
    log,
  );
  const data = new DataService({
    apiBase,
    fetch: (url, init) => win.fetch(url, init),
    token: () => tokens!.current(),
    clock: browserClock,
    log,
  });
  const position = lazyPosition(() => import('./platform/browser-position').then((m) => new m.BrowserPosition(win.navigator.geolocation, win.navigator.permissions)));
  const platform = {
    storage,
    protectedStorage,
    network: new BrowserNetwork(win.navigator as Navigator & { connection?: never }, win),
    position,
    clock: browserClock,
    timers: browserTimers,
    navigation: stack,
    dialogs,
    events: new SimpleEventBus(),
    version: new BuildVersion(buildSettings.version),
    log,
    locks: new BrowserLocks(win.navigator.locks),
    lifecycle: new BrowserLifecycle(doc),
    marks: browserMarks,
  };
  const session = new Session({ storage, protectedStorage, data, tokens, log });
  const withoutQueue = { ...platform, data, tokens, session, config: buildSettings.config };
  deps = { ...withoutQueue, queue: new OfflineQueue(withoutQueue) };
  stack.createPage = (mod, params) => mod.create(deps!, params);

  let firstShown!: () => void;
  const app = new AppComponent(deps, new Promise<void>((resolve) => (firstShown = resolve)));

  return {
    deps,
    app,
    stack,
    routing,
    async start() {
      // the queue and the caches must survive the browser's clean-ups
      void win.navigator.storage?.persist?.().catch(() => undefined);
      // The first screen (the login, or one open without a sign-in) is shown while the token
      // kept from an earlier run is read; the queue, whose posts carry it, starts once it is.
      const tokenRead = tokens!.load().catch((err) => log.warn('the token could not be read:', err));
      app.start();
      stack.setRoot(routing.startPath(pathFromHash(win.location.hash)));
      await stack.idle();
      firstShown();
      void tokenRead.then(() => deps!.queue.start());
      // the rest of the app loads in the background once the first screen has been drawn
      // and has taken over, so that the worker's first tap does not wait for it
      platform.timers.afterPaint(() => {
        dialogs.warm();
        position.warm();
        void routing.preload();
      });
    },
  };
}
