import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database';

// The action log is the firm's legal working-time record: the database itself refuses to
// change or remove an entry, whatever code or tool reaches it.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`CREATE FUNCTION acciones_inmutables() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'el registro de acciones no admite cambios ni borrados'; END;
      $$ LANGUAGE plpgsql`.execute(db);
    await sql`CREATE TRIGGER acciones_sin_cambios BEFORE UPDATE OR DELETE ON acciones
      FOR EACH ROW EXECUTE FUNCTION acciones_inmutables()`.execute(db);
    return;
  }
  await sql`CREATE TRIGGER acciones_sin_cambios BEFORE UPDATE ON acciones
    BEGIN SELECT RAISE(ABORT, 'el registro de acciones no admite cambios ni borrados'); END`.execute(db);
  await sql`CREATE TRIGGER acciones_sin_borrados BEFORE DELETE ON acciones
    BEGIN SELECT RAISE(ABORT, 'el registro de acciones no admite cambios ni borrados'); END`.execute(db);
}
