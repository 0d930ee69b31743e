/*
 * Judges health by one round trip to the database with a query that reads no table, so the answer
 * does not depend on the schema or its data.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { RETRY_AFTER_SECONDS } from '../db/faults';
import type { Services } from './context';

const Health = Type.Object({ ok: Type.Boolean(), error: Type.Optional(Type.String()) });

/** For a load balancer: 200 while the database answers, 503 when it does not. No credentials. */
export async function healthRoutes(app: FastifyInstance, { db }: Services): Promise<void> {
  app.get('/health', { schema: { response: { 200: Health, 503: Health } } }, async (request, reply) => {
    // Set before the query, so that both the 200 and the 503 carry it.
    reply.header('cache-control', 'no-store');
    try {
      await sql`SELECT 1`.execute(db);
      return { ok: true };
    } catch (e) {
      request.log.warn({ err: e }, 'health: the database does not answer');
      reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      return reply.code(503).send({ ok: false, error: 'La base de datos no responde' });
    }
  });
}
