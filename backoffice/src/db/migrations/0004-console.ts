import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Dialect } from '../database';

// People can be deactivated and catalogue entries retired instead of deleted: records name them
// for as long as the law keeps the records. Changes to either are logged for the audit.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  const key = (c: ColumnDefinitionBuilder) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

  for (const table of ['users', 'vehiculos', 'motivos_pausa', 'capitulos', 'partidas']) {
    await db.schema
      .alterTable(table)
      .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  }

  await db.schema
    .createTable('auditoria')
    .addColumn('id', serial, key)
    .addColumn('autor_id', 'integer', (c) => c.notNull())
    .addColumn('hecho', 'text', (c) => c.notNull())
    .addColumn('que', 'text', (c) => c.notNull())
    .addColumn('detalle', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('auditoria_hecho').on('auditoria').column('hecho').execute();

  // The timesheets look up the log's corrections by kind, across workers.
  await db.schema.createIndex('acciones_tipo_momento').on('acciones').columns(['tipo', 'momento']).execute();
}
