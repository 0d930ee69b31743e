import type { CompiledQuery } from 'kysely';
import { heldFor, preparedRead } from '../db/prepared';
import { sendHeld } from '../http/held-answers';
import { catalogueQueries as q } from '../repositories/catalogue.repository';
import type { Api, Services } from './context';
import { CapituloList, ChapterParams, MotivoList, PartidaList, ProjectParams, ProyectoList, VehiculoList } from './schemas';

export async function catalogueRoutes(app: Api, { database, catalogueHoldMs }: Services): Promise<void> {
  const { db } = database;
  const list = <R>(compiled: CompiledQuery<R>) => heldFor(catalogueHoldMs, preparedRead(database, compiled));
  const proyectos = list(q.proyectos(db).compile());
  const capitulos = list(q.capitulos(db, 0).compile());
  const partidas = list(q.partidas(db, 0).compile());
  const vehiculos = list(q.vehiculos(db).compile());
  const motivos = list(q.motivos(db).compile());
  app.get('/proyecto/lista', { schema: { response: { 200: ProyectoList } } }, async (request, reply) => sendHeld(request, reply, await proyectos()));
  app.get('/capitulo/:projectId/lista', { schema: { params: ProjectParams, response: { 200: CapituloList } } }, async (request, reply) =>
    sendHeld(request, reply, await capitulos([Number(request.params.projectId)])),
  );
  app.get('/partida/:chapterId/lista', { schema: { params: ChapterParams, response: { 200: PartidaList } } }, async (request, reply) =>
    sendHeld(request, reply, await partidas([Number(request.params.chapterId)])),
  );
  app.get('/vehiculo/lista', { schema: { response: { 200: VehiculoList } } }, async (request, reply) => sendHeld(request, reply, await vehiculos()));
  app.get('/motivo/lista', { schema: { response: { 200: MotivoList } } }, async (request, reply) => sendHeld(request, reply, await motivos()));
}
