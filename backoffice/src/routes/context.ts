import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { readId } from '../domain/actions';
import { bearerToken } from '../security/token';
import type { AuthService, RequestUser } from '../services/auth.service';
import { ErrorAnswer } from './schemas';
import type { CatalogueService } from '../services/catalogue.service';
import type { ClockService } from '../services/clock.service';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user the bearer token stands for, on the routes that require one. */
    userId: number;
    /** That user's id and role, for the routes that depend on the role. */
    user: RequestUser;
  }
}

/** The app as the routes see it: request types come from the routes' TypeBox schemas. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

export interface Services {
  db: Kysely<Database>;
  database: Db;
  /** The lists the phone picks from. */
  catalogue: CatalogueService;
  auth: AuthService;
  clock: ClockService;
}

/** Refusals a reading route may answer, in the `{ error }` shape. */
export const REFUSALS = { 400: ErrorAnswer, 403: ErrorAnswer } as const;

export const ERRORS = {
  noToken: 'Falta la sesión o ha caducado. Vuelva a iniciar sesión',
  otherUser: 'No puede consultar ni fichar por otro usuario',
} as const;

/**
 * onRequest hook: refuses before the body is read when the token is missing or not valid, or
 * when its user is no longer there or has been deactivated.
 */
export function requireToken(auth: AuthService) {
  const admit = (request: FastifyRequest, reply: FastifyReply, user: RequestUser | null, done: HookHandlerDoneFunction): void => {
    if (!user) {
      reply.code(401).send({ error: ERRORS.noToken });
      return;
    }
    request.userId = user.id;
    request.user = user;
    done();
  };
  // Not async: a token checked a moment ago, as on most requests, is admitted without a promise.
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const token = bearerToken(request.headers.authorization);
    const known = token ? auth.trusted(token) : null;
    if (known !== undefined || token === null) {
      admit(request, reply, known ?? null, done);
      return;
    }
    auth.authenticate(token).then(
      (user) => admit(request, reply, user, done),
      (e: Error) => done(e),
    );
  };
}

/** A user named in a body or query must be the token's user; naming none means him. */
export function namesOtherUser(request: FastifyRequest, named: unknown): boolean {
  if (named === undefined || named === null || named === '') return false;
  return readId(named) !== request.userId;
}
