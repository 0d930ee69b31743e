// The back office: the app's REST API under /api/ and the built app itself, on one origin.
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_FIRM_NAME, DEFAULT_TOKEN_TTL_DAYS, parseTokenSecrets, REPO_ROOT, type TrustProxy } from './config';
import { keepStatistics, migrate, openDatabase, resolveTarget, underStartupLock, type DatabaseLimits, type Db } from './db/database';
import { openReader, type Reader } from './db/reader';
import { isTemporaryDatabaseFault, RETRY_AFTER_SECONDS, UNAVAILABLE_ERROR } from './db/faults';
import { seedDemo } from './demo/seed';
import { BROTLI_QUALITY, COMPRESS_THRESHOLD } from './http/held-answers';
import { jsonDepthOver, MAX_JSON_DEPTH } from './http/json-depth';
import { registerSecurityHeaders } from './http/security-headers';
import { CONSOLE_PAGE, notFoundHandler, registerStaticFiles } from './http/static-files';
import { inlineScriptsOf } from './http/inline-scripts';
import { healthRoutes } from './routes/health.routes';
import { authRoutes, sessionRoutes } from './routes/auth.routes';
import { catalogueRoutes } from './routes/catalogue.routes';
import { agreementRoutes } from './routes/agreement.routes';
import { monthSummaryRoutes } from './routes/month-summary.routes';
import { createMonthSummaryService } from './services/month-summary.service';
import { clockRoutes } from './routes/clock.routes';
import { registerOpenApi } from './routes/openapi';
import { consoleRoutes } from './routes/consola/index';
import { createJobCostingService } from './services/job-costing.service';
import { accessRoutes, refuseAccessElsewhere } from './routes/access.routes';
import { requireToken, type Services } from './routes/context';
import { HashGate } from './security/hash-gate';
import { LoginLimiter, type LimiterOptions } from './security/login-limiter';
import { PRODUCTION_COST } from './security/password';
import { createAuthService, type RequestUser } from './services/auth.service';
import { createClockService } from './services/clock.service';
import { createCatalogueService } from './services/catalogue.service';
import { createCatalogueAdminService } from './services/catalogue-admin.service';
import { createConsoleService } from './services/console.service';
import { createWorkingHoursService } from './services/working-hours.service';
import { createAccessService } from './services/access.service';
import { createPeopleService } from './services/people.service';

export interface AppOptions {
  /** Folder of the SQLite file and, in demo mode, of the generated signing secret. */
  dataDir?: string;
  /** postgres://..., sqlite:PATH or sqlite::memory:; overrides the file in dataDir. */
  databaseUrl?: string;
  demo?: boolean;
  /** Signing keys, newest first; a text holds them separated by commas, as TOKEN_SECRET does. */
  tokenSecret?: string | readonly string[];
  tokenTtlDays?: number;
  allowedOrigins?: string[];
  demoPassword?: string;
  staticDir?: string;
  logger?: boolean;
  /** log2 of scrypt's N for new password hashes; tests lower it. */
  passwordCost?: number;
  /** Sign-in limits; tests shorten them. */
  limiter?: LimiterOptions;
  /** Password hashes allowed to run at once; more wait their turn, address by address. */
  hashSlots?: number;
  /** How long a signed-in user's record is trusted before it is read again. */
  userCacheMs?: number;
  /** How long a catalogue list is answered from memory; 0 reads it on every request. */
  catalogueHoldMs?: number;
  /** Largest request body in bytes. */
  bodyLimit?: number;
  /** Behind a reverse proxy: the number of proxy hops, or the proxies' addresses, whose X-Forwarded-For is believed. */
  trustProxy?: TrustProxy;
  /** The firm named on the working-time register. */
  firmName?: string;
  /** The firm's tax id, printed on the register. */
  firmTaxId?: string;
  /** The pool's size and how long each wait on PostgreSQL may last. */
  databaseLimits?: Partial<DatabaseLimits>;
  /** The server's clock (the moment an action arrives or a correction is made); tests set it. */
  now?: () => Date;
  /** How often SQLite's planner statistics are brought up to date; 0: only at start-up. */
  optimizeEveryMs?: number;
  /** Whether the console's views read an SQLite file in a worker thread (yes unless false). */
  readerThread?: boolean;
  /** Workers on a page of the console's timesheets and register; tests make it small. */
  consolePageSize?: number;
}

export interface StartOptions extends AppOptions {
  port?: number;
  host?: string;
}

/** In demo mode the secret is generated once and kept in the data folder, never in the repository. */
function demoSecret(dataDir: string): string {
  const file = join(dataDir, 'token-secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 16) return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'La petición es demasiado grande',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido: envíe application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longitud de la petición no es válida',
};

const TOO_DEEP = `El cuerpo de la petición anida demasiados niveles (como mucho ${MAX_JSON_DEPTH})`;

/** Names the fields at fault, once each, instead of the validator's list of alternatives. */
function validationMessage(error: FastifyError): string {
  const issues = error.validation ?? [];
  const missing = issues.map((i) => (i.params as { missingProperty?: string }).missingProperty).filter(Boolean);
  if (missing.length > 0) return `Falta el campo ${missing[0]}`;
  const extra = issues.map((i) => (i.params as { additionalProperty?: string }).additionalProperty).filter(Boolean);
  if (extra.length > 0) return `Campo no admitido: ${extra[0]}`;
  const tooLong = issues.find((i) => i.keyword === 'maxLength');
  if (tooLong) return `El campo ${tooLong.instancePath.replace(/^\//, '').replace(/\//g, '.')} admite como mucho ${(tooLong.params as { limit: number }).limit} caracteres`;
  const fields = [...new Set(issues.map((i) => i.instancePath.replace(/^\//, '').replace(/\//g, '.')))];
  if (fields.length === 0 || fields[0] === '') return 'Datos no válidos: se esperaba un objeto JSON';
  return `Datos no válidos en el campo ${fields.join(', ')}`;
}

function errorAnswer(error: FastifyError): { status: number; error: string } {
  if (error.validation) return { status: 400, error: validationMessage(error) };
  if (isTemporaryDatabaseFault(error)) return { status: 503, error: UNAVAILABLE_ERROR };
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
  if (status >= 500) return { status: 500, error: 'Error interno del servidor. Inténtelo de nuevo más tarde' };
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return { status: 400, error: 'El cuerpo de la petición no es JSON válido' };
  return { status, error: MESSAGES[error.code] ?? error.message };
}

/**
 * A count of hops becomes "trust the nearest N addresses": the client is then the address just
 * before the last proxy, whatever a client wrote further left in X-Forwarded-For. (Fastify itself
 * no longer reads a number this way.)
 */
function fastifyTrustProxy(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

/** Builds the app on an open database; the database closes with the app. */
export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const demo = opts.demo ?? false;
  const dataDir = resolve(opts.dataDir ?? join(REPO_ROOT, 'data'));
  const given = opts.tokenSecret ?? (demo ? demoSecret(dataDir) : '');
  const secrets = parseTokenSecrets(typeof given === 'string' ? given : given.join(','));
  if (!secrets.ok) throw new Error(secrets.error);
  const tokenSecrets = secrets.value;
  const target = resolveTarget(opts.databaseUrl, dataDir);
  if (!target.ok) throw new Error(target.error);
  let app: FastifyInstance | undefined;
  const opened = openDatabase(target.value, (e) => app?.log.warn({ err: e }, 'a database connection was lost; the next query opens another'), opts.databaseLimits);
  if (!opened.ok) throw new Error(opened.error);
  const database: Db = opened.value;
  const passwordCost = opts.passwordCost ?? PRODUCTION_COST;
  // Several nodes may start at once on one PostgreSQL: one at a time migrates and seeds.
  const prepared = await underStartupLock(database, async () => {
    const migrated = await migrate(database);
    if (migrated.ok && demo) await seedDemo(database, opts.demoPassword ?? DEFAULT_DEMO_PASSWORD, passwordCost);
    return migrated;
  }).catch((e: Error) => ({ ok: false as const, error: `No se pudo preparar la base de datos: ${e.message}` }));
  if (!prepared.ok) {
    await database.db.destroy();
    throw new Error(prepared.error);
  }

  const bodyLimit = opts.bodyLimit ?? 64 * 1024;
  app = Fastify({
    logger: opts.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    bodyLimit,
    trustProxy: fastifyTrustProxy(opts.trustProxy ?? false),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  const stopStatistics = keepStatistics(database, opts.optimizeEveryMs);
  // The views' long reads leave the request thread when there is a file to read beside it.
  const reader = target.value.dialect === 'sqlite' && target.value.file !== ':memory:' && opts.readerThread !== false ? openReader(target.value.file) : null;
  app.decorate('reader', reader);
  app.addHook('onClose', async () => {
    stopStatistics();
    await reader?.db.destroy();
    await database.db.destroy();
  });
  app.decorate('database', database);
  app.decorateRequest('userId', 0);
  app.decorateRequest('user', null as unknown as RequestUser);

  // The app sends Content-Type: application/json on every request, GETs without a body included.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    if (jsonDepthOver(body as string)) return done(Object.assign(new Error(TOO_DEEP), { statusCode: 400 }), undefined);
    defaultJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = errorAnswer(error);
    // A database that does not answer passes: the client keeps what it sent and tries again.
    if (answer.status === 503) {
      request.log.warn({ err: error }, 'the database does not answer');
      reply.header('retry-after', String(RETRY_AFTER_SECONDS));
    } else if (answer.status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(answer.status).send({ error: answer.error });
  });

  // The app's scripts and the longer lists (a year of records, thousands of projects) travel
  // compressed: on a building site's slow link the bytes are the wait.
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });

  const allowedOrigins = opts.allowedOrigins ?? [];
  // HSTS over the local demo's plain http would only get in the way; production runs behind https.
  const staticDir = resolve(opts.staticDir ?? join(REPO_ROOT, 'dist'));
  registerSecurityHeaders(app, { allowedOrigins, hsts: !demo, inlineScripts: inlineScriptsOf(staticDir, ['index.html', CONSOLE_PAGE]) });
  // With no other origin allowed, nothing is granted to any: every answer is the same whatever
  // the Origin, and the hook would only cost each request its time.
  if (allowedOrigins.length > 0)
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin !== undefined && allowedOrigins.includes(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['Accept', 'Content-Type', 'Authorization'],
      maxAge: 600,
    });

  const limiter = new LoginLimiter(database.db, opts.limiter);
  const gate = new HashGate(opts.hashSlots);
  app.decorate('hashGate', gate);
  const ttlDays = opts.tokenTtlDays ?? DEFAULT_TOKEN_TTL_DAYS;
  const services: Services = {
    db: database.db,
    database,
    catalogue: createCatalogueService(database, opts.catalogueHoldMs ?? 1000),
    auth: createAuthService({ database, tokenSecrets, tokenTtlSeconds: Math.round(ttlDays * 86_400), limiter, gate, passwordCost, userCacheMs: opts.userCacheMs }),
    clock: createClockService({ db: database.db, dialect: database.dialect, pool: database.pool, limits: database.limits, now: opts.now }),
  };

  const firmName = opts.firmName ?? DEFAULT_FIRM_NAME;
  const hours = createWorkingHoursService({ db: database.db, read: reader?.db, now: opts.now });
  const consoleService = createConsoleService({
    hours,
    db: database.db,
    read: reader?.db,
    workersPerPage: opts.consolePageSize,
    firmName,
    firmTaxId: opts.firmTaxId,
    clock: services.clock,
    now: opts.now,
  });
  const access = createAccessService({ db: database.db, console: consoleService, now: opts.now });
  const summary = createMonthSummaryService({
    db: database.db,
    read: reader?.db,
    clock: services.clock,
    firmName,
    firmTaxId: opts.firmTaxId,
    workersPerPage: opts.consolePageSize,
    now: opts.now,
  });

  // Answers of the API hold tokens, generated passwords and records: no cache keeps them. The
  // OpenAPI document, the same for everyone, says otherwise for itself.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    done();
  });
  await registerOpenApi(app);
  app.addHook('onRequest', refuseAccessElsewhere);
  await app.register(
    async (untyped) => {
      const api = untyped.withTypeProvider<TypeBoxTypeProvider>();
      await healthRoutes(api, services);
      await authRoutes(api, services);
      await api.register(async (register) => accessRoutes(register, { access, firmName }));
      await api.register(async (secured) => {
        secured.addHook('onRequest', requireToken(services.auth));
        await sessionRoutes(secured, services);
        await catalogueRoutes(secured, services);
        await clockRoutes(secured, services);
        await agreementRoutes(secured, services);
        await monthSummaryRoutes(secured, { summary });
        await consoleRoutes(secured, {
          ...services,
          console: consoleService,
          people: createPeopleService({ db: database.db, dialect: database.dialect, passwordCost, now: opts.now }),
          catalogueAdmin: createCatalogueAdminService({ db: database.db, now: opts.now }),
          access,
          summary,
          hours,
          jobCosting: createJobCostingService({ db: database.db, read: reader?.db, now: opts.now }),
        });
      });
    },
    { prefix: '/api' },
  );

  await registerStaticFiles(app, staticDir);
  app.setNotFoundHandler(notFoundHandler(staticDir));
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    database: Db;
    /** The console views' reader in a worker thread (an SQLite file), or null: they read on `database`. */
    reader: Reader | null;
    /** The sign-in's hash gate, whose count of hashes run the tests read. */
    hashGate: HashGate;
  }
}

/** Builds the app and listens; port 0 picks a free port. */
export async function startServer(opts: StartOptions = {}): Promise<{ url: string; close(): Promise<void>; app: FastifyInstance }> {
  const app = await buildApp(opts);
  const host = opts.host ?? '127.0.0.1';
  try {
    await app.listen({ port: opts.port ?? 3000, host });
  } catch (e) {
    await app.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shownHost}:${port}`, close: () => app.close(), app };
}
