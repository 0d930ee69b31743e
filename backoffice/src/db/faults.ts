// What a database error means for the caller: a temporary fault (the server restarting, a
// connection it ended, a lock or a statement that ran out of time, no pooled connection free in
// time) is answered 503 with Retry-After, so that the phone keeps the action and sends it again;
// anything else is a fault of the back office itself.

/** Seconds a client is asked to wait before it tries again after a temporary fault. */
export const RETRY_AFTER_SECONDS = 2;

export const UNAVAILABLE_ERROR = 'La base de datos no responde ahora mismo. Vuelva a intentarlo en unos segundos';

/**
 * SQLSTATE classes and codes of a fault that passes: connection exceptions (08), insufficient
 * resources such as too many connections (53), operator intervention: a shutdown, a crash, a
 * server still starting, a statement cancelled by statement_timeout (57); a lock not had within
 * lock_timeout (55P03), a session ended by idle_in_transaction_session_timeout (25P03), a
 * serialisation failure or deadlock (40001, 40P01).
 */
const TEMPORARY_CLASSES = new Set(['08', '53', '57']);
const TEMPORARY_CODES = new Set(['55P03', '25P03', '40001', '40P01']);

/** Socket errors of a database that cannot be reached, and SQLite's locked database. */
const TEMPORARY_SYSTEM_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_BUSY_TIMEOUT',
  'SQLITE_LOCKED',
]);

/** What the pg driver says, without a code, of a connection that went away or never came. */
const TEMPORARY_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|connection timeout|not queryable|Query read timeout|Connection ended|the database system is (starting up|shutting down|in recovery mode)/i;

export function isTemporaryDatabaseFault(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 3) return false;
  const e = error as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  if (typeof e.code === 'string') {
    if (/^[0-9A-Z]{5}$/.test(e.code) && (TEMPORARY_CLASSES.has(e.code.slice(0, 2)) || TEMPORARY_CODES.has(e.code))) return true;
    if (TEMPORARY_SYSTEM_CODES.has(e.code)) return true;
  }
  if (typeof e.message === 'string' && TEMPORARY_MESSAGES.test(e.message)) return true;
  // A refused connection to "localhost" comes as an AggregateError of one per address tried.
  if (Array.isArray(e.errors) && e.errors.length > 0 && e.errors.every((x) => isTemporaryDatabaseFault(x, depth + 1))) return true;
  return e.cause !== undefined && isTemporaryDatabaseFault(e.cause, depth + 1);
}
