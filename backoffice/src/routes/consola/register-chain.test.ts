// The register ends, per worker and period, with the number of his log entries and the last
// one's fingerprint, on screen and in the CSV; "Verificar" checks the period's entries.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, live, testApp, testDialect, type Client } from '../../test-support';

let app: FastifyInstance;
let worker: Client;
let boss: Client;

beforeAll(async () => {
  // With the clock set in June 2025, the three days posted below lie in the past on every run.
  app = await testApp({ now: () => new Date('2025-06-10T10:00:00Z') });
  [worker, boss] = await Promise.all([client(app, 'operario@demo.local'), client(app, 'encargado@demo.local')]);
  // Each start and each finish adds one log entry, so March gets entries 1 to 4 and April 5 and 6.
  // The posts are awaited in turn because the numbers below depend on their order.
  for (const day of ['2025-03-03', '2025-03-04', '2025-04-01']) {
    expect((await worker.post('/api/fichaje/empezar', live.start(worker.id, `${day} 08:00:00`, { proyectos_id: 1 }))).statusCode).toBe(200);
    expect((await worker.post('/api/fichaje/finalizar', live.finish(worker.id, `${day} 16:00:00`, '08:00:00', 0, ''))).statusCode).toBe(200);
  }
});
afterAll(() => app.close());

/**
 * Reads the stored fingerprint straight from the table, as the value to compare the answers with;
 * a number that does not exist throws instead of giving undefined.
 */
const entry = (numero: number) =>
  app.database.db.selectFrom('acciones').select(['numero', 'huella']).where('users_id', '=', worker.id).where('numero', '=', numero).executeTakeFirstOrThrow();

describe("the register's fingerprints", () => {
  it("ends each worker's month with his count of entries and the last one's fingerprint, on screen and in the CSV", async () => {
    const march = (await boss.get(`/api/consola/registro?mes=2025-03&users_id=${worker.id}`)).json();
    const last = await entry(4);
    expect(march.trabajadores[0]).toMatchObject({ entradas: 4, ultima_entrada: 4, huella: last.huella });
    expect(last.huella).toMatch(/^[0-9a-f]{64}$/);
    const april = (await boss.get(`/api/consola/registro?mes=2025-04&users_id=${worker.id}`)).json();
    // The count belongs to the month but the numbering runs on: April has 2 entries, and its last
    // one is number 6.
    expect(april.trabajadores[0]).toMatchObject({ entradas: 2, ultima_entrada: 6, huella: (await entry(6)).huella });
    const csv = (await boss.get(`/api/consola/registro.csv?mes=2025-03&users_id=${worker.id}`)).body.trim().split('\r\n');
    // The last line is the worker's total; its last four cells are corregido (empty here),
    // entradas, ultima_entrada and huella.
    expect(csv.at(-1)?.split(';').slice(-4)).toEqual(['', '4', '4', last.huella]);
  });

  it('"Verificar" says the month is whole, then names the entry altered in the database, and the other months stay whole', async () => {
    // This must come before the alteration below, which is not undone.
    expect((await boss.get('/api/consola/registro/verificar?mes=2025-03')).json()).toEqual({ integro: true, entradas: 4, fallo: null });
    if (testDialect === 'postgres') {
      await sql`DROP TRIGGER acciones_sin_cambios ON acciones`.execute(app.database.db);
    } else await sql`DROP TRIGGER acciones_sin_cambios`.execute(app.database.db);
    // Only the body of entry 4, the finish of 4 March, changes. Its stored fingerprint stays as it
    // was, so the two no longer agree.
    await sql`UPDATE acciones SET cuerpo = ${'{"f_fin":"2025-03-04 18:00:00"}'} WHERE users_id = ${worker.id} AND numero = 4`.execute(app.database.db);
    const checked = (await boss.get('/api/consola/registro/verificar?mes=2025-03')).json();
    // The moment reported is still 16:00, though the altered body now says 18:00.
    expect(checked).toEqual({
      integro: false,
      entradas: 4,
      fallo: {
        users_id: worker.id,
        trabajador: 'Antonio García López',
        numero: 4,
        id: expect.any(Number),
        tipo: 'finalizar-jornada',
        momento: '2025-03-04 16:00:00',
        motivo: 'su contenido o su orden no coincide con su huella',
      },
    });
    // Entries 5 and 6 follow the altered one in the same worker's numbering, yet April is whole:
    // the failure counts against the month of entry 4.
    expect((await boss.get(`/api/consola/registro/verificar?mes=2025-04&users_id=${worker.id}`)).json()).toEqual({ integro: true, entradas: 2, fallo: null });
    expect((await boss.get('/api/consola/registro/verificar?mes=2025-13')).statusCode).toBe(400);
  });
});
