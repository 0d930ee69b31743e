import { sql, type Kysely } from 'kysely';

// A correction now waits for the worker's agreement: its proposals and requests are log entries of
// their own kinds, which the console lists by when they were made: an index of those entries
// alone, as for the corrections themselves (the same list of kinds as the query, so that the
// engines see it applies).
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE INDEX acciones_acuerdos ON acciones (momento) WHERE tipo IN ('correccion-propuesta', 'correccion-solicitud')`.execute(db);
}
