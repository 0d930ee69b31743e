/*
 * Registers the read-only list endpoints for projects, chapters, items, vehicles and reasons. Each
 * handler awaits its list from the catalogue service and leaves the reply to sendHeld, which also
 * gets the request.
 */
import { sendHeld } from '../http/held-answers';
import type { Api, Services } from './context';
import { CapituloList, ChapterParams, MotivoList, PartidaList, ProjectParams, ProyectoList, VehiculoList } from './schemas';

export async function catalogueRoutes(app: Api, { catalogue }: Services): Promise<void> {
  app.get('/proyecto/lista', { schema: { response: { 200: ProyectoList } } }, async (request, reply) => sendHeld(request, reply, await catalogue.proyectos()));
  // The path parameter is checked against ProjectParams before the handler runs; Number() then
  // gives the service a numeric id, so "2" arrives as 2.
  app.get('/capitulo/:projectId/lista', { schema: { params: ProjectParams, response: { 200: CapituloList } } }, async (request, reply) =>
    sendHeld(request, reply, await catalogue.capitulos(Number(request.params.projectId))),
  );
  app.get('/partida/:chapterId/lista', { schema: { params: ChapterParams, response: { 200: PartidaList } } }, async (request, reply) =>
    sendHeld(request, reply, await catalogue.partidas(Number(request.params.chapterId))),
  );
  app.get('/vehiculo/lista', { schema: { response: { 200: VehiculoList } } }, async (request, reply) => sendHeld(request, reply, await catalogue.vehiculos()));
  app.get('/motivo/lista', { schema: { response: { 200: MotivoList } } }, async (request, reply) => sendHeld(request, reply, await catalogue.motivos()));
}
