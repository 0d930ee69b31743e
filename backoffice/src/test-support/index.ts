// Builders shared by the back office's tests: an app on a fresh database with the demo firm,
// signed-in headers, and clock bodies shaped exactly as the app sends them. The database is an
// in-memory SQLite one, or, in the PostgreSQL run, a new database on the run's throwaway server.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { migrate, openDatabase, type Db } from '../db/database';
import type { Database } from '../db/schema';
import { expect, inject } from 'vitest';
import { buildApp, type AppOptions } from '../server';
import type {} from './postgres-global-setup';

export const TEST_SECRET = 'test-secret-0123456789abcdef';
export const PASSWORD = 'demo-test-pass';

/** The run's PostgreSQL server (its administrative address), or undefined in the SQLite run. */
export const testPostgres: string | undefined = inject('postgresAdminUrl') || undefined;
export const testDialect = testPostgres ? 'postgres' : 'sqlite';

async function onAdmin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: testPostgres });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/** A fresh, empty database of the run's kind; `drop` removes it again (PostgreSQL). */
export async function freshDatabaseUrl(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!testPostgres) return { url: 'sqlite::memory:', drop: async () => undefined };
  const name = `prueba_${randomBytes(6).toString('hex')}`;
  await onAdmin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(testPostgres);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onAdmin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined) };
}

export async function testApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const fresh = opts.databaseUrl === undefined ? await freshDatabaseUrl() : undefined;
  const app = await buildApp({ databaseUrl: fresh?.url, demo: true, demoPassword: PASSWORD, tokenSecret: TEST_SECRET, passwordCost: 4, staticDir: '/nonexistent-static', ...opts });
  if (fresh) {
    app.addHook('onClose', async () => {
      await app.database.db.destroy();
      await fresh.drop();
    });
  }
  return app;
}

/** A migrated, empty database of the run's kind, for tests below the HTTP layer. */
export async function testDatabase(): Promise<{ database: Db; close(): Promise<void> }> {
  const fresh = await freshDatabaseUrl();
  const opened = openDatabase(fresh.url.startsWith('postgres') ? { dialect: 'postgres', url: fresh.url } : { dialect: 'sqlite', file: ':memory:' });
  if (!opened.ok) throw new Error(opened.error);
  const migrated = await migrate(opened.value);
  if (!migrated.ok) throw new Error(migrated.error);
  return {
    database: opened.value,
    close: async () => {
      await opened.value.db.destroy();
      await fresh.drop();
    },
  };
}

export const JSON_HEADERS = { accept: 'application/json', 'content-type': 'application/json' } as const;

export async function signIn(app: FastifyInstance, email: string, password = PASSWORD) {
  const res = await app.inject({ method: 'POST', url: '/api/user/validate', headers: JSON_HEADERS, payload: { email, dni: '', password } });
  if (res.statusCode !== 200) throw new Error(`sign-in of ${email} failed: ${res.statusCode} ${res.body}`);
  const session = res.json() as { id: number; token: string };
  return { id: session.id, session, headers: { ...JSON_HEADERS, authorization: `Bearer ${session.token}` } };
}

export type Client = Awaited<ReturnType<typeof client>>;

/** A signed-in worker who talks to the app as the phone does. */
export async function client(app: FastifyInstance, email: string) {
  const s = await signIn(app, email);
  const send = (method: 'GET' | 'POST', url: string, payload?: unknown) =>
    app.inject({ method, url, headers: s.headers, ...(payload !== undefined ? { payload: payload as InjectOptions['payload'] } : {}) });
  return {
    ...s,
    get: (url: string) => send('GET', url),
    post: (url: string, payload: unknown) => send('POST', url, payload),
    actual: async () => (await send('GET', `/api/fichaje/actual?user_id=${s.id}`)).json(),
    history: async (from = '', to = '') => (await send('GET', `/api/user/mis-fichajes?user_id=${s.id}&f_inicio=${from}&f_fin=${to}`)).json(),
  };
}

/** The first chapter and item of a project in the served catalogue. */
export async function firstAssignment(c: Client, proyectos_id: number) {
  const [chapter] = (await c.get(`/api/capitulo/${proyectos_id}/lista`)).json();
  const [item] = (await c.get(`/api/partida/${chapter.id}/lista`)).json();
  return { proyectos_id, capitulos_id: chapter.id as number, partidas_id: item.id as number };
}

export const ROUTE_OF = {
  'empezar-jornada': '/api/fichaje/empezar',
  'finalizar-jornada': '/api/fichaje/finalizar',
  'pausar-jornada': '/api/fichaje/pausar',
  'reanudar-jornada': '/api/fichaje/reanudar',
  'cambiar-jornada': '/api/fichaje/cambiar',
} as const;

const emptyNested = {
  cambio: { users_id: '', motivo_cambio: '', proyectos_id: '', capitulos_id: '', partidas_id: '', vehiculos_id: '', f_inicio: '', internet: '', total_horas: '' },
  pausa: {
    users_id: '',
    f_inicio: '',
    capitulos_id: '',
    partidas_id: '',
    proyectos_id: '',
    vehiculos_id: '',
    f_inicio_pausa: '',
    motivo_pausa: '',
    internet: '',
    motivo_pausa_observaciones: '',
  },
  fin_pausa: { users_id: '', f_fin: '', f_fin_pausa: '', internet: '', total_horas: '' },
  fin_jornada: { f_fin: '', users_id: '', total_horas: '', internet: '', dieta: '', observaciones: '' },
};

export interface Assignment {
  proyectos_id: number;
  capitulos_id?: number;
  partidas_id?: number;
  vehiculos_id?: number | '';
}

/** Live bodies, as the clock screen posts them while online. */
export const live = {
  start: (users_id: number, f_inicio: string, a: Assignment) => ({
    f_inicio,
    ...(a.capitulos_id !== undefined ? { capitulos_id: a.capitulos_id } : {}),
    ...(a.partidas_id !== undefined ? { partidas_id: a.partidas_id } : {}),
    proyectos_id: a.proyectos_id,
    users_id,
    vehiculos_id: a.vehiculos_id ?? '',
    internet: '1',
    ...emptyNested,
  }),
  pause: (users_id: number, f_inicio: string, a: Assignment, f_inicio_pausa: string, motivo_pausa: string, observaciones?: string) => ({
    users_id,
    f_inicio,
    capitulos_id: a.capitulos_id ?? null,
    partidas_id: a.partidas_id ?? null,
    proyectos_id: a.proyectos_id,
    vehiculos_id: a.vehiculos_id ?? null,
    f_inicio_pausa,
    motivo_pausa,
    internet: '1',
    ...(observaciones !== undefined ? { motivo_pausa_observaciones: observaciones } : {}),
  }),
  resume: (users_id: number, at: string, total_horas: string) => ({ users_id, f_fin: at, f_fin_pausa: at, internet: '1', total_horas }),
  change: (users_id: number, f_inicio: string, a: Assignment, total_horas: string) => ({
    users_id,
    proyectos_id: a.proyectos_id,
    capitulos_id: a.capitulos_id ?? '',
    partidas_id: a.partidas_id ?? '',
    vehiculos_id: a.vehiculos_id ?? '',
    f_inicio,
    internet: '1',
    total_horas,
  }),
  finish: (users_id: number, f_fin: string, total_horas: string, dieta: 0 | 1, observaciones: string) => ({ f_fin, users_id, total_horas, internet: '1', dieta, observaciones }),
};

/** Queued records, as the replay posts them: fewer fields, `tipo`, and `internet` as a number. */
/** A closed day on project 1 from 07:00 to `end`, with half an hour's pause at 12:00, clocked live. */
export async function workedDay(c: Client, date: string, end: string) {
  const at = { proyectos_id: 1 };
  expect((await c.post('/api/fichaje/empezar', live.start(c.id, `${date} 07:00:00`, at))).statusCode).toBe(200);
  await c.post('/api/fichaje/pausar', live.pause(c.id, `${date} 07:00:00`, at, `${date} 12:00:00`, 'Comida'));
  await c.post('/api/fichaje/reanudar', live.resume(c.id, `${date} 12:30:00`, '05:00:00'));
  expect((await c.post('/api/fichaje/finalizar', live.finish(c.id, `${date} ${end}`, '09:30:00', 0, ''))).statusCode).toBe(200);
}

export const queued = {
  start: (users_id: number, f_inicio: string, a: Assignment) => ({
    f_inicio,
    proyectos_id: a.proyectos_id,
    ...(a.capitulos_id !== undefined ? { capitulos_id: a.capitulos_id } : {}),
    ...(a.partidas_id !== undefined ? { partidas_id: a.partidas_id } : {}),
    users_id,
    tipo: 'empezar-jornada',
    internet: 0,
  }),
  pause: (users_id: number, f_inicio_pausa: string, motivo_pausa: string, observaciones?: string) => ({
    f_inicio_pausa,
    users_id,
    motivo_pausa,
    ...(observaciones !== undefined ? { motivo_pausa_observaciones: observaciones } : {}),
    tipo: 'pausar-jornada',
    internet: 0,
  }),
  resume: (users_id: number, at: string) => ({ f_fin: at, f_fin_pausa: at, total_horas: '00:00:00', users_id, tipo: 'reanudar-jornada', internet: 0 }),
  change: (users_id: number, f_inicio: string, proyectos_id: number, total_horas: string) => ({
    proyectos_id,
    users_id,
    total_horas,
    f_inicio,
    tipo: 'cambiar-jornada',
    internet: 0,
  }),
  finish: (users_id: number, f_fin: string, total_horas: string, dieta: 0 | 1, observaciones: string) => ({
    f_fin,
    observaciones,
    users_id,
    total_horas,
    dieta,
    tipo: 'finalizar-jornada',
    internet: 0,
  }),
};

/** Rows of the action log, to prove that a refused or replayed request stored nothing. */
export async function logSize(app: FastifyInstance): Promise<number> {
  const row = await app.database.db
    .selectFrom('acciones')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A small catalogue for tests on a bare database: projects 1 to 9, chapter 10 of project 1 with item 100, vehicle 5. */
export async function smallCatalogue(db: Kysely<Database>): Promise<void> {
  await db
    .insertInto('proyectos')
    .values(Array.from({ length: 9 }, (_, i) => ({ id: i + 1, cod_proyecto: `P${i + 1}`, nombre_proyecto: `Obra ${i + 1}`, lat: null, lng: null })))
    .execute();
  await db.insertInto('capitulos').values({ id: 10, proyectos_id: 1, id_capitulo: '01', descripcion: 'Estructura' }).execute();
  await db.insertInto('partidas').values({ id: 100, capitulos_id: 10, descripcion: 'Encofrado' }).execute();
  await db.insertInto('vehiculos').values({ id: 5, matricula: '1234ABC', nombre: 'Furgoneta' }).execute();
}

/**
 * A correction as the console makes it and the worker agrees to it: proposed with the staff's
 * headers, then accepted with the worker's, dated when it was proposed. Answers the proposal's
 * refusal, or the acceptance.
 */
export async function agreedCorrection(app: FastifyInstance, staff: Record<string, string>, worker: Record<string, string>, payload: unknown) {
  const proposed = await app.inject({ method: 'POST', url: '/api/consola/correcciones', headers: staff, payload: payload as object });
  if (proposed.statusCode !== 200) return proposed;
  const id = proposed.json().accion_id;
  const pending = (await app.inject({ method: 'GET', url: '/api/correccion/pendientes', headers: worker })).json() as { id: number; hecho: string }[];
  const momento = pending.find((p) => p.id === id)?.hecho;
  return app.inject({ method: 'POST', url: '/api/correccion/responder', headers: worker, payload: { propuesta_id: id, respuesta: 'aceptar', momento } });
}
