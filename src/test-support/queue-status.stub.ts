// The tests' stand-in for the clock screen's queue, for screens that only ask about it:
// counts the queued actions and cannot deliver any of them while the device is offline.
import { isOnline, type KeyValueStorage, type NetworkMonitor } from '../app/platform/ports';
import type { QueueStatus } from '../app/app-deps';

export class QueueStatusStub implements QueueStatus {
  constructor(private readonly deps: { storage: KeyValueStorage; network: NetworkMonitor }) {}

  undeliveredCount() {
    try {
      const list = JSON.parse(this.deps.storage.get('offline') ?? '[]');
      return Array.isArray(list) ? list.length : 0;
    } catch {
      return 0;
    }
  }

  async deliverNow() {
    return this.undeliveredCount() === 0 || isOnline(this.deps.network.type(), true);
  }

  start() {}
}
