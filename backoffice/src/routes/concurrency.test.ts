// Actions of one worker arriving at the same moment, as a phone's replay and its live requests
// may: on PostgreSQL they run in concurrent transactions, and still land once each and give the
// same records as one after another.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { client, live, logSize, testApp, type Client } from '../test-support';

let app: FastifyInstance;
let together: Client;
let inTurn: Client;

beforeAll(async () => {
  app = await testApp();
  together = await client(app, 'operario@demo.local');
  inTurn = await client(app, 'zgg@demo.local');
});
afterAll(() => app.close());

const a = { proyectos_id: 1 };
const b = { proyectos_id: 2 };
function days(u: number) {
  return ['2025-5-5', '2025-5-6', '2025-5-7'].flatMap(
    (d) =>
      [
        ['/api/fichaje/empezar', live.start(u, `${d} 07:00:00`, a)],
        ['/api/fichaje/pausar', live.pause(u, `${d} 07:00:00`, a, `${d} 10:00:00`, 'Almuerzo')],
        ['/api/fichaje/reanudar', live.resume(u, `${d} 10:30:00`, '03:00:00')],
        ['/api/fichaje/cambiar', live.change(u, `${d} 12:00:00`, b, '04:30:00')],
        ['/api/fichaje/finalizar', live.finish(u, `${d} 15:00:00`, '03:00:00', 0, '')],
      ] as const,
  );
}

const comparable = (records: Record<string, unknown>[]) => records.map(({ id, users_id, ...rest }) => rest);

it("stores each of a worker's actions once and derives the same records when they all arrive at once, each twice", async () => {
  for (const [url, body] of days(inTurn.id)) expect((await inTurn.post(url, body)).statusCode).toBe(200);

  const before = await logSize(app);
  const posts = days(together.id);
  // Each action twice, the copies in reverse order of the first ones, all at the same moment.
  const answers = await Promise.all([...posts, ...[...posts].reverse()].map(([url, body]) => together.post(url, body)));
  expect(answers.map((r) => r.statusCode)).toEqual(answers.map(() => 200));
  const fresh = answers.map((r) => r.json()).filter((j) => j.duplicado !== true);
  expect(fresh).toHaveLength(posts.length);
  expect((await logSize(app)) - before).toBe(posts.length);

  expect(comparable(await together.history())).toEqual(comparable(await inTurn.history()));
  expect(comparable(await together.history())).toHaveLength(6);
});
