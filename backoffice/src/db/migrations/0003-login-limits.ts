import type { Kysely } from 'kysely';
import type { Dialect } from '../database';

// Failed sign-ins counted per account, per identifier that names none, and per client address,
// in the database so that every node sees the same counts and a restart forgets none.
export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('login_limits')
    .addColumn('clave', 'text', (c) => c.primaryKey())
    .addColumn('intentos', 'integer', (c) => c.notNull())
    // Milliseconds since the epoch at which the key's window opened.
    .addColumn('desde', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_limits_desde').on('login_limits').column('desde').execute();
}
