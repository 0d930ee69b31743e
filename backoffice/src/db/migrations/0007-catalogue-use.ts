import type { Kysely } from 'kysely';
import type { Dialect } from '../database';

// Whether records use a chapter or an item, asked by the catalogue's edit and view: one index
// lookup per entry instead of a pass over four years of records.
export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await db.schema.createIndex('fichajes_capitulo').on('fichajes').column('capitulos_id').execute();
  await db.schema.createIndex('fichajes_partida').on('fichajes').column('partidas_id').execute();
}
