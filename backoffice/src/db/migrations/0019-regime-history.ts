import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../database';
import { localNow } from '../../domain/date-time';
import { SINCE_ALWAYS } from '../../domain/working-hours';

// Every working regime a person has had, each in force from a Monday until the next one's, so
// that changing a regime never re-classifies weeks it did not cover. It only grows: a change is
// a new row with its author, moment and reason; the database refuses to change or remove one.
// Each person's regime as it stood becomes his regime from the beginning of time.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  const key = (c: ColumnDefinitionBuilder) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  await db.schema
    .createTable('regimenes')
    .addColumn('id', serial, key)
    .addColumn('users_id', 'integer', (c) => c.notNull())
    // the Monday of the first week it classifies, YYYY-MM-DD
    .addColumn('desde', 'text', (c) => c.notNull())
    .addColumn('jornada', 'text', (c) => c.notNull())
    .addColumn('jornada_porcentaje', 'double precision')
    .addColumn('horas_semanales', 'double precision', (c) => c.notNull())
    .addColumn('horario', 'text', (c) => c.notNull())
    .addColumn('modalidad', 'text', (c) => c.notNull())
    // null for the regimes this migration carried over
    .addColumn('autor_id', 'integer')
    .addColumn('hecho', 'text', (c) => c.notNull())
    .addColumn('motivo', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('regimenes_usuario_desde').on('regimenes').columns(['users_id', 'desde', 'id']).execute();
  await sql`INSERT INTO regimenes (users_id, desde, jornada, jornada_porcentaje, horas_semanales, horario, modalidad, autor_id, hecho, motivo)
    SELECT id, ${SINCE_ALWAYS}, jornada, jornada_porcentaje, horas_semanales, horario, modalidad, NULL, ${localNow(new Date())}, '' FROM users ORDER BY id`.execute(db);

  const message = 'regimenes: cada cambio es una fila nueva; no admite cambios ni borrados';
  if (dialect === 'postgres') {
    await sql`CREATE FUNCTION regimenes_inmutables() RETURNS trigger AS ${sql.raw(`$$ BEGIN RAISE EXCEPTION '${message}'; END; $$`)} LANGUAGE plpgsql`.execute(db);
    await sql`CREATE TRIGGER regimenes_sin_cambios BEFORE UPDATE OR DELETE ON regimenes FOR EACH ROW EXECUTE FUNCTION regimenes_inmutables()`.execute(db);
    await sql`CREATE TRIGGER regimenes_sin_vaciar BEFORE TRUNCATE ON regimenes FOR EACH STATEMENT EXECUTE FUNCTION regimenes_inmutables()`.execute(db);
  } else {
    await sql`CREATE TRIGGER regimenes_sin_cambios BEFORE UPDATE ON regimenes BEGIN SELECT RAISE(ABORT, ${sql.lit(message)}); END`.execute(db);
    await sql`CREATE TRIGGER regimenes_sin_borrados BEFORE DELETE ON regimenes BEGIN SELECT RAISE(ABORT, ${sql.lit(message)}); END`.execute(db);
  }
}
