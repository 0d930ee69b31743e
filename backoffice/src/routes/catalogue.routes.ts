import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { preparedRead } from '../db/prepared';
import { catalogueQueries as q } from '../repositories/catalogue.repository';
import type { Services } from './context';
import { CapituloList, ChapterParams, MotivoList, PartidaList, ProjectParams, ProyectoList, VehiculoList } from './schemas';

export async function catalogueRoutes(app: FastifyInstance, { database }: Services): Promise<void> {
  const { db } = database;
  const proyectos = preparedRead(database, q.proyectos(db).compile());
  const capitulos = preparedRead(database, q.capitulos(db, 0).compile());
  const partidas = preparedRead(database, q.partidas(db, 0).compile());
  const vehiculos = preparedRead(database, q.vehiculos(db).compile());
  const motivos = preparedRead(database, q.motivos(db).compile());
  app.get('/proyecto/lista', { schema: { response: { 200: ProyectoList } } }, () => proyectos());
  app.get<{ Params: Static<typeof ProjectParams> }>('/capitulo/:projectId/lista', { schema: { params: ProjectParams, response: { 200: CapituloList } } }, (request) =>
    capitulos([Number(request.params.projectId)]),
  );
  app.get<{ Params: Static<typeof ChapterParams> }>('/partida/:chapterId/lista', { schema: { params: ChapterParams, response: { 200: PartidaList } } }, (request) =>
    partidas([Number(request.params.chapterId)]),
  );
  app.get('/vehiculo/lista', { schema: { response: { 200: VehiculoList } } }, () => vehiculos());
  app.get('/motivo/lista', { schema: { response: { 200: MotivoList } } }, () => motivos());
}
