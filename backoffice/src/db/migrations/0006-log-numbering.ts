import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database';

const REFUSED = 'el registro de acciones no admite cambios ni borrados';

// Each worker's log entries carry a number 1, 2, 3… without holes, so that an inspector reading
// the log sees every entry there ever was; the row id, which replays and refused corrections use
// up, is not shown. And the database refuses every statement that would rewrite or empty the log:
// SQLite's REPLACE deletes a clashing row without firing a DELETE trigger, PostgreSQL's TRUNCATE
// fires no row trigger.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Numbering the entries already logged is the one change ever made to them.
  await sql`DROP TRIGGER acciones_sin_cambios${sql.raw(dialect === 'postgres' ? ' ON acciones' : '')}`.execute(db);
  if (dialect === 'sqlite') await sql`DROP TRIGGER acciones_sin_borrados`.execute(db);
  await db.schema
    .alterTable('acciones')
    .addColumn('numero', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`UPDATE acciones SET numero = s.n
    FROM (SELECT id, row_number() OVER (PARTITION BY users_id ORDER BY id) AS n FROM acciones) AS s
    WHERE acciones.id = s.id`.execute(db);
  await db.schema.createIndex('acciones_usuario_numero').unique().on('acciones').columns(['users_id', 'numero']).execute();

  if (dialect === 'postgres') {
    await sql`CREATE TRIGGER acciones_sin_cambios BEFORE UPDATE OR DELETE ON acciones
      FOR EACH ROW EXECUTE FUNCTION acciones_inmutables()`.execute(db);
    await sql`CREATE TRIGGER acciones_sin_vaciar BEFORE TRUNCATE ON acciones
      FOR EACH STATEMENT EXECUTE FUNCTION acciones_inmutables()`.execute(db);
    return;
  }
  await sql`CREATE TRIGGER acciones_sin_cambios BEFORE UPDATE ON acciones
    BEGIN SELECT RAISE(ABORT, ${sql.lit(REFUSED)}); END`.execute(db);
  await sql`CREATE TRIGGER acciones_sin_borrados BEFORE DELETE ON acciones
    BEGIN SELECT RAISE(ABORT, ${sql.lit(REFUSED)}); END`.execute(db);
  // An entry already logged (its id or its natural key) is kept as it is: the insert is skipped,
  // as the clock's own ON CONFLICT DO NOTHING skips a replay, instead of replacing the entry. A
  // number already taken is a fault to be seen, never an entry to replace or drop silently.
  await sql`CREATE TRIGGER acciones_sin_reemplazo BEFORE INSERT ON acciones
    BEGIN SELECT CASE
      WHEN EXISTS (SELECT 1 FROM acciones WHERE id = NEW.id)
        OR EXISTS (SELECT 1 FROM acciones WHERE users_id = NEW.users_id AND tipo = NEW.tipo AND momento = NEW.momento)
        THEN RAISE(IGNORE)
      WHEN EXISTS (SELECT 1 FROM acciones WHERE users_id = NEW.users_id AND numero = NEW.numero)
        THEN RAISE(ABORT, ${sql.lit(REFUSED)})
    END; END`.execute(db);
}
