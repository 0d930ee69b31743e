// The corrections list is bounded as Partes is: a period of 93 days at most, and 1,000 rows a
// page, newest first, with the next pages asked for by number.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, testApp } from '../../test-support';

let app: FastifyInstance;
let boss: Awaited<ReturnType<typeof signIn>>;
/**
 * The query is passed as raw text so that tests can send missing, reversed or malformed values.
 */
const list = (query: string) => app.inject({ method: 'GET', url: `/api/consola/correcciones?${query}`, headers: boss.headers });
/**
 * One more than a page holds, so the second page has exactly one row.
 */
const TOTAL = 1001;

beforeAll(async () => {
  app = await testApp();
  boss = await signIn(app, 'encargado@demo.local');
  // A busy quarter: 1,001 corrections of one worker's records, one a minute from 1 March 2025.
  const rows = Array.from({ length: TOTAL }, (_, i) => {
    // Minutes past 59 roll over into hours: row 0 is at 06:00 and row 1,000 at 22:40, all on 1
    // March.
    const at = new Date(Date.UTC(2025, 2, 1, 6, i));
    // Turns 2025-03-01T06:00:00.000Z into 2025-03-01 06:00:00.
    const hecho = at.toISOString().slice(0, 19).replace('T', ' ');
    const datos = JSON.stringify({
      fichajes_id: 1,
      accion_id: 1,
      campo: 'f_inicio',
      antes: '2025-03-01 07:00:00',
      despues: '2025-03-01 06:55:00',
      autor_id: 4,
      motivo: `n.º ${i + 1}`,
      vecino_id: null,
    });
    // Written straight into the log, since making 1,001 corrections through the routes would need
    // a proposal and an acceptance for each.
    return { users_id: 1, tipo: 'correccion', momento: hecho, internet: null, datos, cuerpo: datos, recibido: hecho, numero: i + 1, huella: '' };
  });
  // Six inserts, five of 200 rows and one of a single row, keep each statement to 1,800 values at
  // most.
  for (let i = 0; i < rows.length; i += 200)
    await app.database.db
      .insertInto('acciones')
      .values(rows.slice(i, i + 200))
      .execute();
});
afterAll(() => app.close());

describe('the corrections list', () => {
  // The limit is on the difference between the two days: 4 April is 93 days after 1 January and
  // passes, 5 April is 94 and does not. A reversed period is refused too.
  it.each([
    ['desde=2025-01-01&hasta=2025-04-05', 400],
    ['desde=2025-01-01&hasta=2025-04-04', 200],
    ['desde=2025-03-02&hasta=2025-03-01', 400],
  ])('%s answers %i; a longer period than 93 days is refused with a clear text', async (query, status) => {
    const res = await list(query);
    expect(res.statusCode).toBe(status);
    if (status === 400 && query.includes('04-05')) expect(res.json().error).toBe('Elija un periodo de 93 días como mucho');
  });

  it('answers 1,000 rows a page, newest first; the next page holds the rest', async () => {
    const first = (await list('desde=2025-03-01&hasta=2025-03-31')).json();
    expect(first).toHaveLength(1000);
    expect(first[0].motivo).toBe(`n.º ${TOTAL}`);
    const second = (await list('desde=2025-03-01&hasta=2025-03-31&pagina=2')).json();
    // 1,001 rows less the first 1,000 leave the oldest, number 1. A page past the end is an empty
    // list, not an error.
    expect(second.map((c: { motivo: string }) => c.motivo)).toEqual(['n.º 1']);
    expect((await list('desde=2025-03-01&hasta=2025-03-31&pagina=3')).json()).toEqual([]);
    for (const bad of ['0', 'x', '-1']) expect((await list(`desde=2025-03-01&hasta=2025-03-31&pagina=${bad}`)).statusCode).toBe(400);
  });

  it('without days, answers the 93 days up to today', async () => {
    expect((await list('')).statusCode).toBe(200);
    // With only the last day given, the first is worked out from it. The period reaches back past
    // 1 March, so a full page comes back.
    expect((await list('hasta=2025-03-31')).json()).toHaveLength(1000);
  });
});
