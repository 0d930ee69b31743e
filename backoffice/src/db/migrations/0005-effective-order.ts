import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database';

// Where each logged action stands in its worker's day: its own moment, or the moment a
// correction gave it; a finish added by a correction stands here too. The log itself never
// changes, so the rules read the order from this table, which is derived and may be rewritten.
export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('acciones_orden')
    .addColumn('accion_id', 'integer', (c) => c.primaryKey())
    .addColumn('users_id', 'integer', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('momento', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('acciones_orden_usuario_momento').on('acciones_orden').columns(['users_id', 'momento']).execute();
  await sql`INSERT INTO acciones_orden (accion_id, users_id, tipo, momento) SELECT id, users_id, tipo, momento FROM acciones`.execute(db);
}
