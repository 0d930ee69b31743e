import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database';

// The console finds the corrections among the log by kind: an index of those entries alone, not
// of every clock action (which the (users_id, tipo, momento) key already covers).
export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await db.schema.dropIndex('acciones_tipo_momento').execute();
  await sql`CREATE INDEX acciones_correcciones ON acciones (momento) WHERE tipo = 'correccion'`.execute(db);
}
