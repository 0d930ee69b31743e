// What a step that can fail gives back: its value, or why it failed, as a value (never thrown).
export type Ok<T> = { ok: true; value: T };
export type Failure = { ok: false; error: string };
export type Result<T> = Ok<T> | Failure;

/** A failure the route answers with its own HTTP status. */
export type StatusResult<T, S extends number> = Ok<T> | (Failure & { status: S });

export const ok = <T>(value: T): Ok<T> => ({ ok: true, value });
export const fail = (error: string): Failure => ({ ok: false, error });
