import type { Kysely } from 'kysely';

// Hours per site and work item: a work item may carry the hours budgeted for it, and a person
// the hourly cost of his work, which only administrators see. Both optional; nothing is derived.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('partidas').addColumn('horas_previstas', 'double precision').execute();
  await db.schema.alterTable('users').addColumn('coste_hora', 'double precision').execute();
}
