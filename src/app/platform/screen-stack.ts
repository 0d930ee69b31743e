// The stack of screens behind ports.Navigation: new root, push on top, back. Screens load
// lazily, so operations run one after another in the order asked.
import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import type { Log, Navigation, RouteParams } from './ports';
import type { ScreenModule, ScreenPage } from '../app-deps';

/**
 * One screen on the stack, with the route it was asked by. `key` differs between two entries of
 * the same path.
 */
export interface StackEntry {
  key: number;
  path: string;
  params: RouteParams;
  page: ScreenPage;
  View: ComponentType<{ page: ScreenPage }>;
}

/** How the stack tells the browser's history what happened (nothing, in tests). */
export interface StackHistory {
  changed(path: string, depth: number): void;
}

export class ScreenStack implements Navigation {
  /**
   * Bottom first, visible screen last. Moves assign a new array, because a signal notifies on
   * assignment and not on a change inside the array.
   */
  readonly entries = signal<StackEntry[]>([]);
  /**
   * Tail of the operation queue. It never stays rejected, since `enqueue` catches each operation's
   * failure.
   */
  private chain: Promise<void> = Promise.resolve();
  private target: { path: string; params: RouteParams } = { path: '', params: {} };
  private nextKey = 1;
  /** Set once the stack can build pages (the deps exist). */
  createPage: (mod: ScreenModule, params: RouteParams) => ScreenPage = () => {
    throw new Error('screen stack not wired');
  };
  history: StackHistory = { changed: () => undefined };

  constructor(
    private readonly load: (path: string) => Promise<ScreenModule>,
    private readonly log: Log,
  ) {}

  setRoot(path: string, params: RouteParams = {}) {
    this.target = { path, params };
    this.enqueue(async () => {
      const mod = await this.load(path);
      const left = this.entries.value;
      // Reached only once the load has succeeded, so a failed load leaves the old screens in
      // place. They leave the signal before they are destroyed, top first.
      this.entries.value = [];
      for (const e of left.reverse()) this.destroy(e);
      this.show([this.build(path, params, mod)]);
    });
  }

  push(path: string, params: RouteParams = {}) {
    this.target = { path, params };
    this.enqueue(async () => {
      const mod = await this.load(path);
      this.show([...this.entries.value, this.build(path, params, mod)]);
    });
  }

  back() {
    this.enqueue(async () => {
      // Read when the operation's turn comes, so that moves asked earlier are already counted.
      const list = this.entries.value;
      if (list.length < 2) return;
      const top = list[list.length - 1];
      // The screen below is shown and entered before the top one is destroyed.
      this.show(list.slice(0, -1));
      this.destroy(top);
    });
  }

  current() {
    const list = this.entries.value;
    const top = list[list.length - 1];
    // A route just asked for is answered before its screen has loaded; `back` changes the answer
    // only once it has run.
    return this.target.path || !top ? this.target : { path: top.path, params: top.params };
  }

  get depth() {
    return this.entries.value.length;
  }

  /** Resolves when every operation asked so far has run. */
  idle(): Promise<void> {
    return this.chain;
  }

  private enqueue(op: () => Promise<void>) {
    // The catch sits on each link: without it, one rejected operation would make `then` skip all
    // the later ones.
    this.chain = this.chain.then(op).catch((err) => {
      this.log.error('navigation failed:', err);
    });
  }

  private build(path: string, params: RouteParams, mod: ScreenModule): StackEntry {
    // The page gets its own copy of the parameters, so changing them does not alter the entry.
    const page = this.createPage(mod, { ...params });
    return { key: this.nextKey++, path, params, page, View: mod.View as ComponentType<{ page: ScreenPage }> };
  }

  private show(list: StackEntry[]) {
    this.entries.value = list;
    const top = list[list.length - 1];
    this.target = { path: top.path, params: top.params };
    this.history.changed(top.path, list.length - 1);
    try {
      // A throwing entry is logged and the screen stays on the stack, already announced to the
      // history.
      top.page.entrar?.();
    } catch (err) {
      this.log.error(`entry of ${top.path} failed:`, err);
    }
  }

  private destroy(entry: StackEntry) {
    try {
      entry.page.destruir?.();
    } catch (err) {
      this.log.error(`leaving ${entry.path} failed:`, err);
    }
  }
}
