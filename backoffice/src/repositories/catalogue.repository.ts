// SQL of the catalogue: projects with their chapters and items, vehicles and pause reasons.
import type { Executor } from './executor';

export interface ProjectInput {
  cod_proyecto: string;
  nombre_proyecto: string;
  lat: number | null;
  lng: number | null;
  activo?: boolean;
}

async function upsertReturningId(find: () => Promise<{ id: number } | undefined>, insert: () => Promise<{ id: number }>, update?: (id: number) => Promise<unknown>): Promise<number> {
  const found = await find();
  if (found) {
    if (update) await update(found.id);
    return found.id;
  }
  return (await insert()).id;
}

/** The lists the app reads, as queries, so that the routes can compile them once. */
export const catalogueQueries = {
  proyectos: (ex: Executor) => ex.selectFrom('proyectos').select(['id', 'cod_proyecto', 'nombre_proyecto', 'lat', 'lng']).where('activo', '=', 1).orderBy('id'),
  capitulos: (ex: Executor, proyectosId: number) =>
    ex.selectFrom('capitulos').select(['id', 'id_capitulo', 'descripcion', 'proyectos_id']).where('proyectos_id', '=', proyectosId).orderBy('id_capitulo').orderBy('id'),
  partidas: (ex: Executor, capitulosId: number) => ex.selectFrom('partidas').select(['id', 'descripcion', 'capitulos_id']).where('capitulos_id', '=', capitulosId).orderBy('id'),
  vehiculos: (ex: Executor) => ex.selectFrom('vehiculos').select(['id', 'matricula', 'nombre']).orderBy('id'),
  motivos: (ex: Executor) => ex.selectFrom('motivos_pausa').select(['id', 'motivo']).orderBy('id'),
};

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
      () => ex.insertInto('proyectos').values({ cod_proyecto: p.cod_proyecto, nombre_proyecto: p.nombre_proyecto, lat: p.lat, lng: p.lng, activo: p.activo === false ? 0 : 1 }).returning('id').executeTakeFirstOrThrow(),
      (id) => ex.updateTable('proyectos').set({ lat: p.lat, lng: p.lng, activo: p.activo === false ? 0 : 1 }).where('id', '=', id).execute(),
    ),

  upsertCapitulo: (ex: Executor, proyectosId: number, idCapitulo: string, descripcion: string) =>
    upsertReturningId(
      () => ex.selectFrom('capitulos').select('id').where('proyectos_id', '=', proyectosId).where('id_capitulo', '=', idCapitulo).executeTakeFirst(),
      () => ex.insertInto('capitulos').values({ proyectos_id: proyectosId, id_capitulo: idCapitulo, descripcion }).returning('id').executeTakeFirstOrThrow(),
      (id) => ex.updateTable('capitulos').set({ descripcion }).where('id', '=', id).execute(),
    ),

  upsertPartida: (ex: Executor, capitulosId: number, descripcion: string) =>
    upsertReturningId(
      () => ex.selectFrom('partidas').select('id').where('capitulos_id', '=', capitulosId).where('descripcion', '=', descripcion).executeTakeFirst(),
      () => ex.insertInto('partidas').values({ capitulos_id: capitulosId, descripcion }).returning('id').executeTakeFirstOrThrow(),
    ),

  upsertVehiculo: (ex: Executor, matricula: string, nombre: string) =>
    upsertReturningId(
      () => ex.selectFrom('vehiculos').select('id').where('matricula', '=', matricula).executeTakeFirst(),
      () => ex.insertInto('vehiculos').values({ matricula, nombre }).returning('id').executeTakeFirstOrThrow(),
      (id) => ex.updateTable('vehiculos').set({ nombre }).where('id', '=', id).execute(),
    ),

  upsertMotivo: (ex: Executor, motivo: string) =>
    upsertReturningId(
      () => ex.selectFrom('motivos_pausa').select('id').where('motivo', '=', motivo).executeTakeFirst(),
      () => ex.insertInto('motivos_pausa').values({ motivo }).returning('id').executeTakeFirstOrThrow(),
    ),
};
