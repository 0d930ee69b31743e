import { sql, type Kysely } from 'kysely';
import { CHAIN_START, fingerprintOf, type ChainedEntry } from '../../domain/fingerprint';
import type { Dialect } from '../database';
import type { Database } from '../schema';

const REFUSED = 'el registro de acciones no admite cambios ni borrados';
// Entries read and written at once: two bound values each, well under either engine's limit.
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
      const rows: [number, string][] = [];
      for (const e of page) {
        previous = fingerprintOf(e as ChainedEntry, previous);
        rows.push([e.id, previous]);
      }
      // One statement per page: a firm's four years of entries are migrated in minutes, not hours.
      const values = sql.join(rows.map(([id, huella]) => (dialect === 'postgres' ? sql`(${id}::integer, ${huella}::text)` : sql`(${id}, ${huella})`)));
      if (dialect === 'postgres') await sql`UPDATE acciones SET huella = v.huella FROM (VALUES ${values}) AS v(id, huella) WHERE acciones.id = v.id`.execute(db);
      else await sql`UPDATE acciones SET huella = v.column2 FROM (VALUES ${values}) AS v WHERE acciones.id = v.column1`.execute(db);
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
