// Password hashing is the costliest thing a request can ask for. The gate lets only a few run
// at once and, when more wait, takes the next from each waiting address in turn: a flood from
// one address then waits behind itself, not in front of the crew signing in elsewhere.

import type { Ok } from '../util/result';

/** The work's value, or a refusal (too many waiting) that needs no reason. */
export type GateOutcome<T> = Ok<T> | { ok: false };

export class HashGate {
  private running = 0;
  private waiting = 0;
  private readonly queues = new Map<string, Array<() => void>>();
  /** Hashes run so far; read by the tests and the operator's figures. */
  completed = 0;

  constructor(
    private readonly slots = 2,
    private readonly maxWaiting = 500,
  ) {}

  async run<T>(address: string, work: () => Promise<T>): Promise<GateOutcome<T>> {
    if (this.running >= this.slots) {
      if (this.waiting >= this.maxWaiting) return { ok: false };
      this.waiting++;
      await new Promise<void>((resolve) => {
        const queue = this.queues.get(address);
        if (queue) queue.push(resolve);
        else this.queues.set(address, [resolve]);
      });
      this.waiting--;
    } else this.running++;
    try {
      return { ok: true, value: await work() };
    } finally {
      this.completed++;
      this.next();
    }
  }

  /** Hands the freed slot to the first waiting address, which then goes to the back of the turn. */
  private next(): void {
    const first = this.queues.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [address, queue] = first.value;
    const resolve = queue.shift()!;
    this.queues.delete(address);
    if (queue.length > 0) this.queues.set(address, queue);
    resolve();
  }
}
