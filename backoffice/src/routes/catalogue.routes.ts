import { catalogueRepository as repo } from '../repositories/catalogue.repository';
import type { Api, Services } from './context';
import { CapituloList, ChapterParams, MotivoList, PartidaList, ProjectParams, ProyectoList, VehiculoList } from './schemas';

export async function catalogueRoutes(app: Api, { db }: Services): Promise<void> {
  app.get('/proyecto/lista', { schema: { response: { 200: ProyectoList } } }, () => repo.listProyectos(db));
  app.get('/capitulo/:projectId/lista', { schema: { params: ProjectParams, response: { 200: CapituloList } } }, (request) =>
    repo.listCapitulos(db, Number(request.params.projectId)),
  );
  app.get('/partida/:chapterId/lista', { schema: { params: ChapterParams, response: { 200: PartidaList } } }, (request) =>
    repo.listPartidas(db, Number(request.params.chapterId)),
  );
  app.get('/vehiculo/lista', { schema: { response: { 200: VehiculoList } } }, () => repo.listVehiculos(db));
  app.get('/motivo/lista', { schema: { response: { 200: MotivoList } } }, () => repo.listMotivos(db));
}
