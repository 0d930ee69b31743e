// The browser's address and back action for the screen stack and the dialogs. The hash
// shows the current screen; one extra history entry is kept while there is something to go
// back to (a screen below, an open dialog), so the phone's back action is caught here.
export interface BackHandlers {
  /** The handler on top gets the next back action; returns its removal. */
  onBack(handler: () => void): () => void;
}

export interface HistoryBindingOptions {
  win: Window;
  /** Back to the screen below; called only when there is one. */
  back: () => void;
  /** The user typed another screen's address. */
  open: (path: string) => void;
}

export function pathFromHash(hash: string): string {
  return hash.replace(/^#\/?/, '').split(/[?/]/)[0] ?? '';
}

const OURS = { clock: true };
const TRAP = { clock: true, trap: true };

export class HistoryBinding implements BackHandlers {
  private handlers: Array<() => void> = [];
  private armed = false;
  private path = '';
  private depth = 0;

  constructor(private readonly o: HistoryBindingOptions) {
    // entries this binding wrote carry OURS; one without it is an address the user typed
    o.win.history.replaceState(OURS, '', o.win.location.href);
    o.win.addEventListener('popstate', () => this.onPop());
  }

  /** The stack shows `path` with `depth` screens below it. */
  changed(path: string, depth: number) {
    this.path = path;
    this.depth = depth;
    this.o.win.history.replaceState(this.o.win.history.state ?? OURS, '', `#/${path}`);
    this.arm();
  }

  onBack(handler: () => void) {
    this.handlers.push(handler);
    this.arm();
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  private arm() {
    if (this.armed || (this.depth === 0 && this.handlers.length === 0)) return;
    this.o.win.history.pushState(TRAP, '', `#/${this.path}`);
    this.armed = true;
  }

  private onPop() {
    this.armed = false;
    const state = this.o.win.history.state as { clock?: boolean } | null;
    if (!state?.clock) {
      this.o.win.history.replaceState(OURS, '', this.o.win.location.href);
      const typed = pathFromHash(this.o.win.location.hash);
      if (typed !== this.path) this.o.open(typed);
      return;
    }
    // the entry below may show an older screen's address
    this.o.win.history.replaceState(state, '', `#/${this.path}`);
    const handler = this.handlers[this.handlers.length - 1];
    if (handler) {
      this.handlers.pop();
      handler();
    } else if (this.depth > 0) {
      this.depth--;
      this.o.back();
    }
    this.arm();
  }
}
