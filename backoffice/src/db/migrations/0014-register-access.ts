import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Dialect } from '../database';

// Links through which the labour inspectorate or the workers' representatives read the
// register: only a hash of each link's secret is kept, and every read made through one is logged.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  const key = (c: ColumnDefinitionBuilder) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

  await db.schema
    .createTable('accesos')
    .addColumn('id', serial, key)
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('titular', 'text', (c) => c.notNull())
    // SHA-256 of the link's secret, hex.
    .addColumn('clave_hash', 'text', (c) => c.notNull())
    .addColumn('creado_por', 'integer', (c) => c.notNull())
    .addColumn('creado', 'text', (c) => c.notNull())
    // The last day on which the link works, YYYY-MM-DD.
    .addColumn('caduca', 'text', (c) => c.notNull())
    .addColumn('revocado', 'text')
    .addColumn('revocado_por', 'integer')
    .execute();

  await db.schema
    .createTable('accesos_lecturas')
    .addColumn('id', serial, key)
    .addColumn('acceso_id', 'integer', (c) => c.notNull())
    .addColumn('hecho', 'text', (c) => c.notNull())
    .addColumn('desde', 'text', (c) => c.notNull())
    .addColumn('hasta', 'text', (c) => c.notNull())
    .addColumn('formato', 'text', (c) => c.notNull())
    .addColumn('direccion', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('accesos_lecturas_acceso').on('accesos_lecturas').columns(['acceso_id', 'id']).execute();
}
