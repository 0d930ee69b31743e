// SQL of the catalogue: projects with their chapters and items, vehicles and pause reasons.
import { sql } from 'kysely';
import type { Executor } from './executor';

/**
 * Leaving `activo` out means active: only an explicit false is stored as 0. This holds for updates
 * too, so upserting a retired project without the flag brings it back, and a null `lat` or `lng`
 * overwrites the stored one.
 */
export interface ProjectInput {
  cod_proyecto: string;
  nombre_proyecto: string;
  lat: number | null;
  lng: number | null;
  activo?: boolean;
}

/**
 * Looks the row up by the caller's key and inserts when there is none, so repeating a call with
 * the same key gives back the same id. Without `update`, a row that is found stays untouched; that
 * suits tables where the key is all the caller supplies.
 */
async function upsertReturningId(
  find: () => Promise<{ id: number } | undefined>,
  insert: () => Promise<{ id: number }>,
  update?: (id: number) => Promise<unknown>,
): Promise<number> {
  const found = await find();
  if (found) {
    if (update) await update(found.id);
    return found.id;
  }
  return (await insert()).id;
}

/** The lists the app reads (active entries only), as queries, so that the routes can compile them once. */
/** Written into compiled queries as a literal, so that their bound parameters stay the caller's. */
const ACTIVE = sql.lit(1);

/**
 * These return unexecuted builders; `catalogueRepository` runs them with `execute()`. A change of
 * filter or order here therefore reaches both uses.
 */
export const catalogueQueries = {
  proyectos: (ex: Executor) => ex.selectFrom('proyectos').select(['id', 'cod_proyecto', 'nombre_proyecto', 'lat', 'lng']).where('activo', '=', ACTIVE).orderBy('id'),
  // Chapters that share an `id_capitulo` fall back to id order, so the list does not shuffle
  // between calls. The filter reads the chapter's own flag, not its project's.
  capitulos: (ex: Executor, proyectosId: number) =>
    ex
      .selectFrom('capitulos')
      .select(['id', 'id_capitulo', 'descripcion', 'proyectos_id'])
      .where('proyectos_id', '=', proyectosId)
      .where('activo', '=', ACTIVE)
      .orderBy('id_capitulo')
      .orderBy('id'),
  // Tests the item's own flag; whether its chapter is active is not looked at.
  partidas: (ex: Executor, capitulosId: number) =>
    ex.selectFrom('partidas').select(['id', 'descripcion', 'capitulos_id']).where('capitulos_id', '=', capitulosId).where('activo', '=', ACTIVE).orderBy('id'),
  vehiculos: (ex: Executor) => ex.selectFrom('vehiculos').select(['id', 'matricula', 'nombre']).where('activo', '=', ACTIVE).orderBy('id'),
  motivos: (ex: Executor) => ex.selectFrom('motivos_pausa').select(['id', 'motivo']).where('activo', '=', ACTIVE).orderBy('id'),
};

/**
 * The lists run the shared queries. The upserts match on what names an entry to people, not on its
 * id, and their lookups ignore `activo`, so a retired entry is found again instead of being
 * duplicated.
 */
export const catalogueRepository = {
  listProyectos: (ex: Executor) => catalogueQueries.proyectos(ex).execute(),
  listCapitulos: (ex: Executor, proyectosId: number) => catalogueQueries.capitulos(ex, proyectosId).execute(),
  listPartidas: (ex: Executor, capitulosId: number) => catalogueQueries.partidas(ex, capitulosId).execute(),
  listVehiculos: (ex: Executor) => catalogueQueries.vehiculos(ex).execute(),
  listMotivos: (ex: Executor) => catalogueQueries.motivos(ex).execute(),

  /** Projects are known by code and name together: several may share a code such as "ZGG". */
  upsertProyecto: (ex: Executor, p: ProjectInput) =>
    upsertReturningId(
      () => ex.selectFrom('proyectos').select('id').where('cod_proyecto', '=', p.cod_proyecto).where('nombre_proyecto', '=', p.nombre_proyecto).executeTakeFirst(),
      () =>
        ex
          .insertInto('proyectos')
          .values({ cod_proyecto: p.cod_proyecto, nombre_proyecto: p.nombre_proyecto, lat: p.lat, lng: p.lng, activo: p.activo === false ? 0 : 1 })
          .returning('id')
          .executeTakeFirstOrThrow(),
      (id) =>
        ex
          .updateTable('proyectos')
          .set({ lat: p.lat, lng: p.lng, activo: p.activo === false ? 0 : 1 })
          .where('id', '=', id)
          .execute(),
    ),

  // The number identifies a chapter within its project, so two projects can each have a chapter
  // "01". A match has just its description rewritten: unlike a project, a retired chapter stays
  // retired.
  upsertCapitulo: (ex: Executor, proyectosId: number, idCapitulo: string, descripcion: string) =>
    upsertReturningId(
      () => ex.selectFrom('capitulos').select('id').where('proyectos_id', '=', proyectosId).where('id_capitulo', '=', idCapitulo).executeTakeFirst(),
      () => ex.insertInto('capitulos').values({ proyectos_id: proyectosId, id_capitulo: idCapitulo, descripcion }).returning('id').executeTakeFirstOrThrow(),
      (id) => ex.updateTable('capitulos').set({ descripcion }).where('id', '=', id).execute(),
    ),

  // The description is itself the key within the chapter, so there is nothing to update on a
  // match, and a reworded description makes a new item beside the old one.
  upsertPartida: (ex: Executor, capitulosId: number, descripcion: string) =>
    upsertReturningId(
      () => ex.selectFrom('partidas').select('id').where('capitulos_id', '=', capitulosId).where('descripcion', '=', descripcion).executeTakeFirst(),
      () => ex.insertInto('partidas').values({ capitulos_id: capitulosId, descripcion }).returning('id').executeTakeFirstOrThrow(),
    ),

  // The plate is the key and the name follows the latest call. `activo` is not written on either
  // path: a new row gets the column's default and an existing one keeps its value.
  upsertVehiculo: (ex: Executor, matricula: string, nombre: string) =>
    upsertReturningId(
      () => ex.selectFrom('vehiculos').select('id').where('matricula', '=', matricula).executeTakeFirst(),
      () => ex.insertInto('vehiculos').values({ matricula, nombre }).returning('id').executeTakeFirstOrThrow(),
      (id) => ex.updateTable('vehiculos').set({ nombre }).where('id', '=', id).execute(),
    ),

  // Matched on the exact text, so a different wording is a different reason.
  upsertMotivo: (ex: Executor, motivo: string) =>
    upsertReturningId(
      () => ex.selectFrom('motivos_pausa').select('id').where('motivo', '=', motivo).executeTakeFirst(),
      () => ex.insertInto('motivos_pausa').values({ motivo }).returning('id').executeTakeFirstOrThrow(),
    ),
};

/** The tables the console edits, the columns that name an entry, and the parent it belongs to. */
export const EDITABLE = {
  proyectos: { table: 'proyectos', key: ['cod_proyecto', 'nombre_proyecto'], columns: ['cod_proyecto', 'nombre_proyecto', 'lat', 'lng', 'activo'], parent: null },
  capitulos: {
    table: 'capitulos',
    key: ['proyectos_id', 'id_capitulo'],
    columns: ['proyectos_id', 'id_capitulo', 'descripcion', 'activo'],
    parent: { column: 'proyectos_id', table: 'proyectos' },
  },
  partidas: {
    table: 'partidas',
    key: ['capitulos_id', 'descripcion'],
    columns: ['capitulos_id', 'descripcion', 'activo', 'horas_previstas'],
    parent: { column: 'capitulos_id', table: 'capitulos' },
  },
  vehiculos: { table: 'vehiculos', key: ['matricula'], columns: ['matricula', 'nombre', 'activo'], parent: null },
  motivos: { table: 'motivos_pausa', key: ['motivo'], columns: ['motivo', 'activo'], parent: null },
} as const;
/**
 * A kind is a key of EDITABLE and not always a table name: `motivos` stands for the table
 * `motivos_pausa`. Take the table from the entry, never from the kind.
 */
export type EditableKind = keyof typeof EDITABLE;
/**
 * Has no booleans: flags such as `activo` travel as the 0 or 1 that the tables store.
 */
type Row = Record<string, string | number | null>;

/** Only the kind's own columns reach a statement, whatever else a caller put in the row. */
function own(kind: EditableKind, row: Row): Row {
  // Widened to plain strings because `as const` makes this a tuple of literals, whose `includes`
  // would not accept an arbitrary column name.
  const allowed: readonly string[] = EDITABLE[kind].columns;
  // No kind lists `id`, so a caller can neither choose nor change one: for `vehiculos`, `{ id: 9,
  // nombre: 'Furgoneta' }` becomes `{ nombre: 'Furgoneta' }`.
  return Object.fromEntries(Object.entries(row).filter(([column]) => allowed.includes(column)));
}

/**
 * The executor for a query on a table chosen at run time among EDITABLE's: Kysely types a query
 * on one named table, not on a union of them, so these few queries go untyped.
 */
// biome-ignore lint/suspicious/noExplicitAny: see above
const onEditable = (ex: Executor): any => ex;

// The table and column names below come from EDITABLE, never from a request.
export const catalogueAdminRepository = {
  /** Everything, retired entries included, for the console. */
  async all(ex: Executor) {
    // Results are matched to names by position, so a query added or moved in the array needs the
    // same change in this list. `en_uso` is an EXISTS, which PostgreSQL evaluates to a boolean and
    // SQLite to 0 or 1; test it for truth, not against one of them.
    const [proyectos, capitulos, partidas, vehiculos, motivos] = await Promise.all([
      ex
        .selectFrom('proyectos')
        .select(['id', 'cod_proyecto', 'nombre_proyecto', 'lat', 'lng', 'activo'])
        .orderBy('cod_proyecto')
        .orderBy('nombre_proyecto')
        .orderBy('id')
        .execute(),
      ex
        .selectFrom('capitulos as c')
        .select(['c.id', 'c.proyectos_id', 'c.id_capitulo', 'c.descripcion', 'c.activo'])
        .select((eb) => eb.exists(eb.selectFrom('fichajes as f').select('f.id').whereRef('f.capitulos_id', '=', 'c.id')).as('en_uso'))
        .orderBy('c.id_capitulo')
        .orderBy('c.id')
        .execute(),
      ex
        .selectFrom('partidas as t')
        .select(['t.id', 't.capitulos_id', 't.descripcion', 't.activo', 't.horas_previstas'])
        .select((eb) => eb.exists(eb.selectFrom('fichajes as f').select('f.id').whereRef('f.partidas_id', '=', 't.id')).as('en_uso'))
        .orderBy('t.id')
        .execute(),
      ex.selectFrom('vehiculos').select(['id', 'matricula', 'nombre', 'activo']).orderBy('matricula').execute(),
      ex.selectFrom('motivos_pausa').select(['id', 'motivo', 'activo']).orderBy('id').execute(),
    ]);
    return { proyectos, capitulos, partidas, vehiculos, motivos };
  },

  // Retired entries are found too, and an unknown id gives undefined. The query is untyped, so the
  // row's shape rests on the declared return type and is not checked by the compiler.
  async find(ex: Executor, kind: EditableKind, id: number): Promise<Row | undefined> {
    return onEditable(ex).selectFrom(EDITABLE[kind].table).selectAll().where('id', '=', id).executeTakeFirst();
  },

  /** Whether any record names the chapter (or one of its items), or the item. */
  async inUse(ex: Executor, kind: 'capitulos' | 'partidas', id: number): Promise<boolean> {
    // A record may reach a chapter through an item, so both columns are tried. For chapter 4 with
    // items 10 and 11, a record counts if its `capitulos_id` is 4 or its `partidas_id` is 10 or
    // 11.
    const named =
      kind === 'partidas'
        ? ex.selectFrom('fichajes').select('id').where('partidas_id', '=', id)
        : ex
            .selectFrom('fichajes')
            .select('id')
            .where((eb) => eb.or([eb('capitulos_id', '=', id), eb('partidas_id', 'in', eb.selectFrom('partidas').select('id').where('capitulos_id', '=', id))]));
    // One record is enough to answer, so the search stops at the first.
    return (await named.limit(1).executeTakeFirst()) !== undefined;
  },

  // Accepts the two tables that EDITABLE names as parents. A retired parent counts as existing,
  // since `activo` is not tested.
  async exists(ex: Executor, table: 'proyectos' | 'capitulos', id: number): Promise<boolean> {
    return (await ex.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  },

  /** Whether another entry than `exceptId` already has the key columns' values. */
  async keyTaken(ex: Executor, kind: EditableKind, row: Row, exceptId: number | null): Promise<boolean> {
    // Kysely's builders are immutable: each `where` returns a new query, which is lost unless
    // assigned back to `q`.
    let q = onEditable(ex).selectFrom(EDITABLE[kind].table).select('id');
    // The conditions add up, so an entry is taken only when all its key columns match: "ZGG" with
    // another name is free. The row must hold every key column, so a partial patch has to be
    // completed with the stored values first.
    for (const column of EDITABLE[kind].key) q = q.where(column, '=', row[column]);
    // Without this, saving an entry with its key unchanged would collide with itself. A new entry
    // has no id yet and passes null.
    if (exceptId !== null) q = q.where('id', '<>', exceptId);
    return (await q.executeTakeFirst()) !== undefined;
  },

  // Neither the key nor the parent is checked here; `keyTaken` and `exists` answer those questions
  // separately.
  async insert(ex: Executor, kind: EditableKind, row: Row): Promise<number> {
    const inserted = await onEditable(ex).insertInto(EDITABLE[kind].table).values(own(kind, row)).returning('id').executeTakeFirstOrThrow();
    return inserted.id as number;
  },

  async update(ex: Executor, kind: EditableKind, id: number, patch: Row): Promise<void> {
    const columns = own(kind, patch);
    // A patch with none of the kind's columns, such as `{ id: 3 }`, leaves nothing to set, and an
    // UPDATE with an empty SET is not valid SQL.
    if (Object.keys(columns).length === 0) return;
    // An id that matches no row changes nothing and raises no error, and the caller is not told;
    // `find` can tell beforehand.
    await onEditable(ex).updateTable(EDITABLE[kind].table).set(columns).where('id', '=', id).execute();
  },
};
