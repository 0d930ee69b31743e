import type { NetworkMonitor } from './ports';

interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

export interface NavigatorLike {
  onLine?: boolean;
  connection?: NetworkInformationLike;
}

/**
 * The connection type from navigator.onLine and the Network Information API: offline is
 * "none"; Wi-Fi is "wifi"; any other link (cellular, ethernet, or a type the browser hides)
 * is named by its effective speed ("4g", "3g", ...); with no such API at all, no type.
 */
export class BrowserNetwork implements NetworkMonitor {
  constructor(
    private readonly nav: NavigatorLike,
    private readonly win: EventTarget,
  ) {}

  type(): string | undefined {
    if (this.nav.onLine === false) return 'none';
    const c = this.nav.connection;
    if (!c) return undefined;
    if (c.type === 'wifi' || c.type === 'none') return c.type;
    return c.effectiveType ?? c.type;
  }

  onConnect(listener: () => void) {
    return this.listen('online', listener);
  }

  onDisconnect(listener: () => void) {
    return this.listen('offline', listener);
  }

  private listen(event: string, listener: () => void) {
    const handler = () => listener();
    this.win.addEventListener(event, handler);
    return () => this.win.removeEventListener(event, handler);
  }
}
