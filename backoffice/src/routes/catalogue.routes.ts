import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { catalogueRepository as repo } from '../repositories/catalogue.repository';
import type { Services } from './context';
import { CapituloList, ChapterParams, MotivoList, PartidaList, ProjectParams, ProyectoList, VehiculoList } from './schemas';

export async function catalogueRoutes(app: FastifyInstance, { db }: Services): Promise<void> {
  app.get('/proyecto/lista', { schema: { response: { 200: ProyectoList } } }, () => repo.listProyectos(db));
  app.get<{ Params: Static<typeof ProjectParams> }>('/capitulo/:projectId/lista', { schema: { params: ProjectParams, response: { 200: CapituloList } } }, (request) =>
    repo.listCapitulos(db, Number(request.params.projectId)),
  );
  app.get<{ Params: Static<typeof ChapterParams> }>('/partida/:chapterId/lista', { schema: { params: ChapterParams, response: { 200: PartidaList } } }, (request) =>
    repo.listPartidas(db, Number(request.params.chapterId)),
  );
  app.get('/vehiculo/lista', { schema: { response: { 200: VehiculoList } } }, () => repo.listVehiculos(db));
  app.get('/motivo/lista', { schema: { response: { 200: MotivoList } } }, () => repo.listMotivos(db));
}
