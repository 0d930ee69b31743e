/** What a request completes with when it produced no decoded answer. */
export class Fallo {
  /** HTTP status when the back office answered; undefined for no connection, timeout or a body that is not JSON. */
  constructor(readonly status?: number) {}
}

export function isFallo(value: unknown): value is Fallo {
  return value instanceof Fallo;
}
