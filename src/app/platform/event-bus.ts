import type { EventBus } from './ports';

/** In-process event bus; the same in the browser and in tests. */
export class SimpleEventBus implements EventBus {
  private listeners = new Map<string, Set<() => void>>();
  publish(event: string) {
    for (const l of [...(this.listeners.get(event) ?? [])]) l();
  }
  subscribe(event: string, listener: () => void) {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  }
}
