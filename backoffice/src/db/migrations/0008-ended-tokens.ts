import type { Kysely } from 'kysely';
import type { Dialect } from '../database';

// Session tokens that were ended before they expire, read with the user row the token check
// already reads, so that every node refuses them: one token ended by its sign-out, every token
// of a person issued before a moment (a password reset) by a stamp on the person.
export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('users')
    // Milliseconds since the epoch: tokens issued before it are refused (0: none).
    .addColumn('tokens_desde', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('sesiones_cerradas')
    // A keyed hash of the token, never the token itself.
    .addColumn('clave', 'text', (c) => c.primaryKey())
    // When the token would have expired (milliseconds since the epoch): past it, the row goes.
    .addColumn('hasta', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sesiones_cerradas_hasta').on('sesiones_cerradas').column('hasta').execute();
}
