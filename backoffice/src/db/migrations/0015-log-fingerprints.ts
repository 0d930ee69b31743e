import { sql, type Kysely } from 'kysely';
import { CHAIN_START, fingerprintOf, type ChainedEntry } from '../../domain/fingerprint';
import type { Dialect } from '../database';
import type { Database } from '../schema';

const REFUSED = 'el registro de acciones no admite cambios ni borrados';
const PAGE = 1000;

// Every log entry carries a fingerprint chaining it to its worker's previous entry (see
// domain/fingerprint.ts). The entries already logged get theirs here, worker by worker in the
// order of their numbers: the one change ever made to them, with the refusal of changes lifted
// for it alone.
export async function up(untyped: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const db = untyped as unknown as Kysely<Database>;
  await sql`DROP TRIGGER acciones_sin_cambios${sql.raw(dialect === 'postgres' ? ' ON acciones' : '')}`.execute(db);
  await db.schema
    .alterTable('acciones')
    .addColumn('huella', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  const users = await db.selectFrom('acciones').select('users_id').distinct().orderBy('users_id').execute();
  for (const { users_id } of users) {
    let previous = CHAIN_START;
    let after = 0;
    for (;;) {
      const page = await db
        .selectFrom('acciones')
        .select(['id', 'users_id', 'numero', 'tipo', 'momento', 'internet', 'datos', 'cuerpo', 'recibido'])
        .where('users_id', '=', users_id)
        .where('numero', '>', after)
        .orderBy('numero')
        .limit(PAGE)
        .execute();
      if (page.length === 0) break;
      for (const e of page) {
        previous = fingerprintOf(e as ChainedEntry, previous);
        await db.updateTable('acciones').set({ huella: previous }).where('id', '=', e.id).execute();
      }
      after = page[page.length - 1].numero;
    }
  }

  if (dialect === 'postgres') {
    await sql`CREATE TRIGGER acciones_sin_cambios BEFORE UPDATE OR DELETE ON acciones
      FOR EACH ROW EXECUTE FUNCTION acciones_inmutables()`.execute(db);
    return;
  }
  await sql`CREATE TRIGGER acciones_sin_cambios BEFORE UPDATE ON acciones
    BEGIN SELECT RAISE(ABORT, ${sql.lit(REFUSED)}); END`.execute(db);
}
