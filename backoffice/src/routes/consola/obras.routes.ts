// Hours per site and work item, as a view and as CSV; the labour cost only for administrators.
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { jobHoursCsv } from '../../services/job-costing.service';
import { requireRole, ROLE, roleOf, STAFF } from './roles';
import { Obras, PartesQuery } from './schemas';
import { csvAttachment } from './timesheets.routes';
import type { ConsoleServices } from './index';

/**
 * A missing or empty parameter becomes undefined, meaning no filter, where Number('') would give 0
 * and ask for id 0. The text '7' becomes 7.
 */
const optionalId = (text: string | undefined) => (text ? Number(text) : undefined);

/**
 * One handler is registered twice, for the view and for the CSV, so both answer from the same
 * query and the same role check.
 */
export async function jobCostingRoutes(app: FastifyInstance, { jobCosting }: ConsoleServices): Promise<void> {
  for (const csv of [false, true]) {
    // The view alone declares a response schema, by which Fastify serialises the object; the CSV
    // is plain text and has none.
    app.get<{ Querystring: Static<typeof PartesQuery> }>(
      `/obras${csv ? '.csv' : ''}`,
      { onRequest: requireRole(STAFF), schema: { querystring: PartesQuery, ...(csv ? {} : { response: { 200: Obras } }) } },
      async (request, reply) => {
        const q = request.query;
        // The second argument asks for the cost, and is true for an administrator alone.
        const outcome = await jobCosting.hours(
          { desde: q.desde, hasta: q.hasta, usersId: optionalId(q.users_id), proyectosId: optionalId(q.proyectos_id) },
          roleOf(request) === ROLE.admin,
        );
        if (!outcome.ok) return reply.code(outcome.status).send({ error: outcome.error });
        return csv ? csvAttachment(reply, `obras-${outcome.value.desde}-${outcome.value.hasta}.csv`, jobHoursCsv(outcome.value)) : outcome.value;
      },
    );
  }
}
