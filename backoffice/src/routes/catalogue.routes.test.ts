/*
 * Reads the catalogue lists through the API as a signed-in worker and checks their fields, their
 * order and how chapters hang from projects and items from chapters. The tests only read, so they
 * share one app and do not depend on each other's order.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, testApp, type Client } from '../test-support';

let app: FastifyInstance;
let c: Client;
beforeAll(async () => {
  app = await testApp();
  c = await client(app, 'operario@demo.local');
});
afterAll(() => app.close());

describe('catalogue lists', () => {
  it('proyecto/lista: about thirty projects around Madrid with numeric coordinates, a few coded ZGG', async () => {
    const list = (await c.get('/api/proyecto/lista')).json();
    expect(list.length).toBeGreaterThanOrEqual(25);
    for (const p of list) {
      // Keys are sorted first so that only the set of fields counts; adding a field to the answer
      // breaks this check.
      expect(Object.keys(p).sort()).toEqual(['cod_proyecto', 'id', 'lat', 'lng', 'nombre_proyecto']);
      expect(typeof p.lat).toBe('number');
      // Allows latitudes between 40.1168 and 40.7168.
      expect(Math.abs(p.lat - 40.4168)).toBeLessThan(0.3);
      // The plus sign is there because the longitude is negative: the range is -4.1038 to -3.3038.
      expect(Math.abs(p.lng + 3.7038)).toBeLessThan(0.4);
    }
    expect(list.filter((p: { cod_proyecto: string }) => p.cod_proyecto === 'ZGG').length).toBeGreaterThanOrEqual(3);
    expect(list[0].cod_proyecto).toMatch(/^P-\d{4}-\d{3}$/);
  });

  it('capitulo/:id/lista and partida/:id/lista: the chapters of that project and the items of that chapter', async () => {
    const chapters = (await c.get('/api/capitulo/2/lista')).json();
    expect(chapters.length).toBeGreaterThan(0);
    expect(chapters[0]).toEqual({ id: expect.any(Number), id_capitulo: expect.any(String), descripcion: expect.any(String), proyectos_id: 2 });
    const items = (await c.get(`/api/partida/${chapters[0].id}/lista`)).json();
    expect(items.length).toBeGreaterThan(0);
    expect(items[0]).toEqual({ id: expect.any(Number), descripcion: expect.any(String), capitulos_id: chapters[0].id });
    // A chapter of project 2 must not turn up under project 1, which would show the project filter
    // being ignored.
    const otherProject = (await c.get('/api/capitulo/1/lista')).json();
    expect(otherProject.map((ch: { id: number }) => ch.id)).not.toContain(chapters[0].id);
  });

  it('answers an empty list for a project or chapter that does not exist', async () => {
    expect((await c.get('/api/capitulo/99999/lista')).json()).toEqual([]);
    expect((await c.get('/api/partida/99999/lista')).json()).toEqual([]);
  });

  it('vehiculo/lista and motivo/lista', async () => {
    const vehicles = (await c.get('/api/vehiculo/lista')).json();
    expect(vehicles.length).toBeGreaterThan(0);
    expect(vehicles[0]).toEqual({ id: expect.any(Number), matricula: expect.any(String), nombre: expect.any(String) });
    const reasons = (await c.get('/api/motivo/lista')).json();
    // The order is part of the check, as toEqual compares arrays position by position.
    expect(reasons.map((r: { motivo: string }) => r.motivo)).toEqual(['Almuerzo', 'Comida', 'Desplazamiento', 'Material', 'Otros']);
  });
});
