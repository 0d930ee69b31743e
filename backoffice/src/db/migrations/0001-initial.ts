/*
 * Creates the first tables and indexes of the database, the same on SQLite and PostgreSQL but for
 * the self-numbering ids. The catalogue tables come in the order of their foreign keys, from
 * proyectos to capitulos to partidas, since PostgreSQL refuses a reference to a table not yet
 * there. The tables from acciones on declare no foreign keys, so the database itself does not
 * check the ids they hold. Kysely's migrator records a migration by name once run, so an edit here
 * never reaches a database that already has it.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Dialect } from '../database';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // SQLite's INTEGER PRIMARY KEY is its row id; PostgreSQL needs an identity column.
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  // PostgreSQL's serial type brings its own sequence, so the primary key is enough there. On
  // SQLite, autoincrement also keeps the id of a deleted row from being given out again.
  const key = (c: ColumnDefinitionBuilder) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

  // Both email and dni may be null, and a unique column accepts several nulls on either engine:
  // two users without an email can coexist, two with the same one cannot.
  await db.schema
    .createTable('users')
    .addColumn('id', serial, key)
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('dni', 'text', (c) => c.unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('apellido', 'text', (c) => c.notNull())
    .addColumn('role_name', 'text', (c) => c.notNull())
    .addColumn('es_conductor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mano_de_obra', 'text')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('proyectos')
    .addColumn('id', serial, key)
    .addColumn('cod_proyecto', 'text', (c) => c.notNull())
    .addColumn('nombre_proyecto', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Uniqueness is of the pair: code A1 may appear once with the name Norte and once with Sur, but
  // a second A1 with Norte is refused.
  await db.schema.createIndex('proyectos_codigo_nombre').unique().on('proyectos').columns(['cod_proyecto', 'nombre_proyecto']).execute();

  await db.schema
    .createTable('capitulos')
    .addColumn('id', serial, key)
    .addColumn('proyectos_id', 'integer', (c) => c.notNull().references('proyectos.id'))
    .addColumn('id_capitulo', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('capitulos_proyecto').unique().on('capitulos').columns(['proyectos_id', 'id_capitulo']).execute();

  await db.schema
    .createTable('partidas')
    .addColumn('id', serial, key)
    .addColumn('capitulos_id', 'integer', (c) => c.notNull().references('capitulos.id'))
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('partidas_capitulo').unique().on('partidas').columns(['capitulos_id', 'descripcion']).execute();

  await db.schema
    .createTable('vehiculos')
    .addColumn('id', serial, key)
    .addColumn('matricula', 'text', (c) => c.notNull().unique())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('motivos_pausa')
    .addColumn('id', serial, key)
    .addColumn('motivo', 'text', (c) => c.notNull().unique())
    .execute();

  await db.schema
    .createTable('acciones')
    .addColumn('id', serial, key)
    .addColumn('users_id', 'integer', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('momento', 'text', (c) => c.notNull())
    .addColumn('internet', 'integer')
    .addColumn('datos', 'text', (c) => c.notNull())
    .addColumn('cuerpo', 'text', (c) => c.notNull())
    .addColumn('recibido', 'text', (c) => c.notNull())
    .execute();
  // The natural key that makes a replayed action land only once.
  await db.schema.createIndex('acciones_clave').unique().on('acciones').columns(['users_id', 'tipo', 'momento']).execute();
  // The unique key has tipo between users_id and momento, so it cannot serve a range of moments
  // across all types for one user; this index can.
  await db.schema.createIndex('acciones_usuario_momento').on('acciones').columns(['users_id', 'momento']).execute();

  // Here the id is a plain integer without the serial key, so on PostgreSQL an insert must supply
  // it.
  await db.schema
    .createTable('fichajes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('users_id', 'integer', (c) => c.notNull())
    .addColumn('f_inicio', 'text', (c) => c.notNull())
    .addColumn('f_fin', 'text')
    .addColumn('proyectos_id', 'integer', (c) => c.notNull())
    .addColumn('capitulos_id', 'integer')
    .addColumn('partidas_id', 'integer')
    .addColumn('vehiculos_id', 'integer')
    .addColumn('total_horas', 'text')
    .addColumn('dieta', 'integer')
    .addColumn('observaciones', 'text')
    .addColumn('motivo_cambio', 'text')
    .addColumn('accion_fin_id', 'integer')
    .execute();
  await db.schema.createIndex('fichajes_usuario_inicio').on('fichajes').columns(['users_id', 'f_inicio']).execute();
  // The index above leads with users_id and is little help to a search by start alone. The starts
  // are text and compare as text, so a range follows time only while they share one sortable
  // format.
  await db.schema.createIndex('fichajes_inicio').on('fichajes').column('f_inicio').execute();

  await db.schema
    .createTable('pausas')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('fichajes_id', 'integer', (c) => c.notNull())
    .addColumn('users_id', 'integer', (c) => c.notNull())
    .addColumn('f_inicio_pausa', 'text', (c) => c.notNull())
    .addColumn('f_fin_pausa', 'text')
    .addColumn('motivo_pausa', 'text', (c) => c.notNull())
    .addColumn('motivo_pausa_observaciones', 'text')
    .addColumn('accion_fin_id', 'integer')
    .execute();
  await db.schema.createIndex('pausas_fichaje').on('pausas').column('fichajes_id').execute();

  // With accion_id as primary key, an action has at most one row here; a second insert for it
  // fails.
  await db.schema
    .createTable('anomalias')
    .addColumn('accion_id', 'integer', (c) => c.primaryKey())
    .addColumn('users_id', 'integer', (c) => c.notNull())
    .addColumn('motivo', 'text', (c) => c.notNull())
    .execute();
}
