// The firm's console API under /api/consola/: every route needs a token (the enclosing scope's
// hook) and, except the caller's own register and identity, a staff or administrator role.
import type { FastifyInstance } from 'fastify';
import type { ConsoleService } from '../../services/console.service';
import type { Services } from '../context';
import { timesheetRoutes } from './timesheets.routes';

export interface ConsoleServices extends Services {
  console: ConsoleService;
}

export async function consoleRoutes(app: FastifyInstance, services: ConsoleServices): Promise<void> {
  await app.register(
    async (consola) => {
      await timesheetRoutes(consola, services);
    },
    { prefix: '/consola' },
  );
}
