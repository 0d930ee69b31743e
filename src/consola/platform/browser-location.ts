/*
 * Maps the browser's address to console paths and back, so "/consola/registro/" reads as
 * "registro" and an address outside the base reads as "".
 */
import { CONSOLE_BASE, type ConsoleLocation } from './ports';

/** The path below /consola/ in the address bar, moved with the History API. */
export class BrowserLocation implements ConsoleLocation {
  constructor(private readonly win: Window) {}
  path() {
    const p = this.win.location.pathname;
    return p.startsWith(CONSOLE_BASE) ? decodeURIComponent(p.slice(CONSOLE_BASE.length)).replace(/\/+$/, '') : '';
  }
  fragment() {
    const h = this.win.location.hash.replace(/^#/, '');
    try {
      return decodeURIComponent(h);
    } catch {
      // A malformed escape such as "%zz" makes the decoding throw; the raw text is returned
      // instead.
      return h;
    }
  }
  address(path: string) {
    return `${this.win.location.origin}${CONSOLE_BASE}${path}`;
  }
  go(path: string) {
    // Going to the path already shown would add a duplicate history entry.
    if (path === this.path()) return;
    this.win.history.pushState(null, '', CONSOLE_BASE + path);
  }
  onChange(listener: (path: string) => void) {
    // pushState fires no popstate, so go does not call this listener; whoever calls go must update
    // the view.
    const handler = () => listener(this.path());
    this.win.addEventListener('popstate', handler);
    return () => this.win.removeEventListener('popstate', handler);
  }
}
