import type { Kysely } from 'kysely';

// Each worker's net seconds per day of the current year's closed weeks, kept so that the views
// that show the year's overtime need not sum a year of records on every page. Derived data: it
// holds the worker's log number at which it was summed, and is summed again when a later entry
// of his log may have changed those weeks, or when a week closes. Removing it loses nothing.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('horas_cache')
    .addColumn('users_id', 'integer', (c) => c.primaryKey())
    // the worker's last log number when the days were summed (0: none yet)
    .addColumn('numero', 'integer', (c) => c.notNull())
    // the Monday of the first week summed, and the Monday after the last one
    .addColumn('desde', 'text', (c) => c.notNull())
    .addColumn('hasta', 'text', (c) => c.notNull())
    // JSON: [["YYYY-MM-DD", seconds], ...] of the days worked, in order
    .addColumn('dias', 'text', (c) => c.notNull())
    .execute();
}
