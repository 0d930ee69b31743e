import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../database';

// The working regime of each person (full or part time, weekly hours, schedule, modality), and
// two trails the register's classification reads: a record's modality as changed in Partes, and
// how each week's overtime is compensated. Both trails only grow: a change is a new row with its
// author, moment and reason, and the latest row is in force; the database refuses to change or
// remove a row, as it does for the action log.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  const key = (c: ColumnDefinitionBuilder) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

  // Existing people get the defaults: full time, 40 hours, on site.
  await db.schema
    .alterTable('users')
    .addColumn('jornada', 'text', (c) => c.notNull().defaultTo('completa'))
    .execute();
  await db.schema.alterTable('users').addColumn('jornada_porcentaje', 'double precision').execute();
  await db.schema
    .alterTable('users')
    .addColumn('horas_semanales', 'double precision', (c) => c.notNull().defaultTo(40))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('horario', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('modalidad', 'text', (c) => c.notNull().defaultTo('presencial'))
    .execute();

  await db.schema
    .createTable('modalidades')
    .addColumn('id', serial, key)
    .addColumn('fichajes_id', 'integer', (c) => c.notNull())
    .addColumn('users_id', 'integer', (c) => c.notNull())
    // "presencial" or "distancia"
    .addColumn('modalidad', 'text', (c) => c.notNull())
    .addColumn('autor_id', 'integer', (c) => c.notNull())
    .addColumn('hecho', 'text', (c) => c.notNull())
    .addColumn('motivo', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('modalidades_fichaje').on('modalidades').columns(['fichajes_id', 'id']).execute();

  await db.schema
    .createTable('compensaciones')
    .addColumn('id', serial, key)
    .addColumn('users_id', 'integer', (c) => c.notNull())
    // the week's Monday, YYYY-MM-DD
    .addColumn('lunes', 'text', (c) => c.notNull())
    // "descanso" or "retribucion"
    .addColumn('compensacion', 'text', (c) => c.notNull())
    .addColumn('fuerza_mayor', 'integer', (c) => c.notNull())
    .addColumn('autor_id', 'integer', (c) => c.notNull())
    .addColumn('hecho', 'text', (c) => c.notNull())
    .addColumn('motivo', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('compensaciones_usuario_semana').on('compensaciones').columns(['users_id', 'lunes', 'id']).execute();

  for (const table of ['modalidades', 'compensaciones']) {
    const message = `${table}: cada cambio es una fila nueva; no admite cambios ni borrados`;
    if (dialect === 'postgres') {
      await sql`CREATE FUNCTION ${sql.raw(`${table}_inmutables`)}() RETURNS trigger AS ${sql.raw(`$$ BEGIN RAISE EXCEPTION '${message}'; END; $$`)} LANGUAGE plpgsql`.execute(db);
      await sql`CREATE TRIGGER ${sql.raw(`${table}_sin_cambios`)} BEFORE UPDATE OR DELETE ON ${sql.raw(table)} FOR EACH ROW EXECUTE FUNCTION ${sql.raw(`${table}_inmutables`)}()`.execute(
        db,
      );
      await sql`CREATE TRIGGER ${sql.raw(`${table}_sin_vaciar`)} BEFORE TRUNCATE ON ${sql.raw(table)} FOR EACH STATEMENT EXECUTE FUNCTION ${sql.raw(`${table}_inmutables`)}()`.execute(
        db,
      );
    } else {
      await sql`CREATE TRIGGER ${sql.raw(`${table}_sin_cambios`)} BEFORE UPDATE ON ${sql.raw(table)} BEGIN SELECT RAISE(ABORT, ${sql.lit(message)}); END`.execute(db);
      await sql`CREATE TRIGGER ${sql.raw(`${table}_sin_borrados`)} BEFORE DELETE ON ${sql.raw(table)} BEGIN SELECT RAISE(ABORT, ${sql.lit(message)}); END`.execute(db);
    }
  }
}
