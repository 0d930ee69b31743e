// The firm's console API under /api/consola/: every route needs a token (the enclosing scope's
// hook) and, except the caller's own register and identity, a staff or administrator role.
import type { FastifyInstance } from 'fastify';
import type { AccessService } from '../../services/access.service';
import type { CatalogueAdminService } from '../../services/catalogue-admin.service';
import type { ConsoleService } from '../../services/console.service';
import type { JobCostingService } from '../../services/job-costing.service';
import type { PeopleService } from '../../services/people.service';
import type { WorkingHoursService } from '../../services/working-hours.service';
import type { Services } from '../context';
import { accessAdminRoutes } from './accesses.routes';
import { adminRoutes } from './admin.routes';
import { jobCostingRoutes } from './obras.routes';
import { timesheetRoutes } from './timesheets.routes';

/**
 * The whole set is handed to each route group, which takes what it needs from it:
 * jobCostingRoutes, for one, picks out jobCosting alone.
 */
export interface ConsoleServices extends Services {
  console: ConsoleService;
  people: PeopleService;
  catalogueAdmin: CatalogueAdminService;
  access: AccessService;
  jobCosting: JobCostingService;
  hours: WorkingHoursService;
}

/**
 * The timesheet and job costing groups add their routes straight to the shared scope, so a hook
 * either of them put on it would also reach its neighbours.
 */
export async function consoleRoutes(app: FastifyInstance, services: ConsoleServices): Promise<void> {
  await app.register(
    async (consola) => {
      await timesheetRoutes(consola, services);
      await jobCostingRoutes(consola, services);
      // Each administration group gets a child scope of its own. Fastify keeps a hook added inside
      // such a scope from leaking out, so a stricter check there leaves the timesheet and job
      // costing routes as they are.
      await consola.register(async (admin) => adminRoutes(admin, services));
      await consola.register(async (admin) => accessAdminRoutes(admin, services));
    },
    { prefix: '/consola' },
  );
}
