// SQL of the console's reading views: who is on site now, the records of a period, their pauses
// and flags.
import { PostgresAdapter, sql } from 'kysely';
import { CORRECTION_KIND } from './clock.repository';
import { chunks, type Executor } from './executor';

const onPostgres = (ex: Executor) => ex.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Every user beside his latest record (by start, then id) as `f`: one walk back along the
 * (users_id, f_inicio) index per user, however long his history. PostgreSQL takes it as a
 * lateral join, which it always runs per user; SQLite has none, and runs the keyed subquery so.
 */
function usersWithLatestRecord(ex: Executor) {
  const keyed = ex
    .selectFrom('users as u')
    .innerJoin('fichajes as f', (j) => j.on('f.id', '=', sql<number>`(select l.id from fichajes as l where l.users_id = u.id order by l.f_inicio desc, l.id desc limit 1)`));
  if (!onPostgres(ex)) return keyed;
  return ex.selectFrom('users as u').innerJoinLateral(
    (eb) => eb.selectFrom('fichajes as l').selectAll('l').whereRef('l.users_id', '=', 'u.id').orderBy('l.f_inicio', 'desc').orderBy('l.id', 'desc').limit(1).as('f'),
    (j) => j.onTrue(),
  ) as unknown as typeof keyed;
}

/** The same for each user's latest clock action by its own time, corrections left out, as `a`. */
function usersWithLatestAction(ex: Executor) {
  const keyed = ex
    .selectFrom('users as u')
    .innerJoin('acciones as a', (j) =>
      j.on('a.id', '=', sql<number>`(select l.id from acciones as l where l.users_id = u.id and l.tipo <> ${sql.lit(CORRECTION_KIND)} order by l.momento desc, l.id desc limit 1)`),
    );
  if (!onPostgres(ex)) return keyed;
  return ex.selectFrom('users as u').innerJoinLateral(
    (eb) =>
      eb
        .selectFrom('acciones as l')
        .selectAll('l')
        .whereRef('l.users_id', '=', 'u.id')
        .where('l.tipo', '<>', sql.lit(CORRECTION_KIND))
        .orderBy('l.momento', 'desc')
        .orderBy('l.id', 'desc')
        .limit(1)
        .as('a'),
    (j) => j.onTrue(),
  ) as unknown as typeof keyed;
}

export interface PeriodFilter {
  from: string;
  to: string;
  usersId?: number;
  proyectosId?: number;
}

/** The workers with a record in the period (and on the project, when one is named), by name. */
function periodWorkersQuery(ex: Executor, f: PeriodFilter) {
  let q = ex.selectFrom('users as u').where((eb) => {
    let has = eb.selectFrom('fichajes as f').select('f.id').whereRef('f.users_id', '=', 'u.id').where('f.f_inicio', '>=', f.from).where('f.f_inicio', '<=', f.to);
    if (f.proyectosId !== undefined) has = has.where('f.proyectos_id', '=', f.proyectosId);
    return eb.exists(has);
  });
  if (f.usersId !== undefined) q = q.where('u.id', '=', f.usersId);
  return q;
}

/** A page of at most `limit` workers after the first `offset`. */
export interface WorkerPage {
  offset: number;
  limit: number;
}

/** Each worker's latest record (by start) when it has no end: the workdays open now. */
function openWorkdaysQuery(ex: Executor) {
  return usersWithLatestRecord(ex)
    .leftJoin('proyectos as p', 'p.id', 'f.proyectos_id')
    .leftJoin('capitulos as c', 'c.id', 'f.capitulos_id')
    .leftJoin('partidas as t', 't.id', 'f.partidas_id')
    .leftJoin('vehiculos as v', 'v.id', 'f.vehiculos_id')
    .select([
      'f.id',
      'f.users_id',
      'u.name',
      'u.apellido',
      'f.f_inicio',
      'p.cod_proyecto',
      'p.nombre_proyecto',
      'c.id_capitulo',
      'c.descripcion as capitulo',
      't.descripcion as partida',
      'v.matricula',
      'v.nombre as vehiculo',
    ])
    .where('f.f_fin', 'is', null)
    .orderBy('u.apellido')
    .orderBy('u.name')
    .orderBy('f.users_id');
}

/** Each given user's latest clock action (not a correction) by its own time: how it arrived and when. */
function latestActionsQuery(ex: Executor, usersIds: readonly number[]) {
  return usersWithLatestAction(ex).select(['a.users_id', 'a.momento', 'a.internet', 'a.recibido']).where('u.id', 'in', usersIds);
}

/** The queries of "who is on site now", for a look at their plans. */
export const nowQueries = { openWorkdays: openWorkdaysQuery, latestActions: latestActionsQuery };

export const consoleRepository = {
  async openWorkdays(ex: Executor) {
    return openWorkdaysQuery(ex).execute();
  },

  /** Every active worker (Operario) with his latest record's start and end, if he has one: who has not clocked today, who has finished. */
  async workersToday(ex: Executor) {
    const latest = await usersWithLatestRecord(ex)
      .select(['u.id as users_id', 'f.f_inicio', 'f.f_fin'])
      .where('u.activo', '=', 1)
      .where(sql`lower(u.role_name)`, '=', 'operario')
      .execute();
    const everyone = await ex
      .selectFrom('users')
      .select(['id', 'name', 'apellido'])
      .where('activo', '=', 1)
      .where(sql`lower(role_name)`, '=', 'operario')
      .orderBy('apellido')
      .orderBy('name')
      .orderBy('id')
      .execute();
    const byUser = new Map(latest.map((r) => [r.users_id, r]));
    return everyone.map((u) => ({ ...u, f_inicio: byUser.get(u.id)?.f_inicio ?? null, f_fin: byUser.get(u.id)?.f_fin ?? null }));
  },

  async latestActions(ex: Executor, usersIds: readonly number[]) {
    const out: { users_id: number; momento: string; internet: number | null; recibido: string }[] = [];
    for (const ids of chunks(usersIds)) out.push(...(await latestActionsQuery(ex, ids).execute()));
    return out;
  },

  /**
   * A page of the workers with records in the period, in the order the views list them, and how
   * many there are in all: one look into each worker's records of the period by the
   * (users_id, f_inicio) index, never the firm's whole period at once.
   */
  async periodWorkers(ex: Executor, f: PeriodFilter, page: WorkerPage): Promise<{ ids: number[]; total: number }> {
    const rows = await periodWorkersQuery(ex, f).select('u.id').orderBy('u.apellido').orderBy('u.name').orderBy('u.id').limit(page.limit).offset(page.offset).execute();
    const counted = await periodWorkersQuery(ex, f)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    return { ids: rows.map((r) => r.id), total: Number(counted.n) };
  },

  /** The given workers' records whose start lies between two moments, with their project, in the views' order. */
  async records(ex: Executor, f: PeriodFilter & { usersIds: readonly number[] }) {
    if (f.usersIds.length === 0) return [];
    let q = ex
      .selectFrom('fichajes as f')
      .innerJoin('users as u', 'u.id', 'f.users_id')
      .leftJoin('proyectos as p', 'p.id', 'f.proyectos_id')
      .leftJoin('capitulos as c', 'c.id', 'f.capitulos_id')
      .leftJoin('partidas as t', 't.id', 'f.partidas_id')
      .select([
        'f.id',
        'f.users_id',
        'u.name',
        'u.apellido',
        'u.dni',
        'f.f_inicio',
        'f.f_fin',
        'f.proyectos_id',
        'p.cod_proyecto',
        'p.nombre_proyecto',
        'c.id_capitulo',
        'c.descripcion as capitulo',
        't.descripcion as partida',
        'f.total_horas',
        'f.dieta',
        'f.observaciones',
      ])
      .where('f.f_inicio', '>=', f.from)
      .where('f.f_inicio', '<=', f.to)
      .where('f.users_id', 'in', f.usersIds);
    if (f.proyectosId !== undefined) q = q.where('f.proyectos_id', '=', f.proyectosId);
    return q.orderBy('u.apellido').orderBy('u.name').orderBy('f.users_id').orderBy('f.f_inicio').orderBy('f.id').execute();
  },

  /** The flags on the given users' actions whose own time lies between two moments. */
  async anomalies(ex: Executor, usersIds: readonly number[], from: string, to: string) {
    const out: { accion_id: number; users_id: number; momento: string; motivo: string }[] = [];
    for (const ids of chunks(usersIds)) {
      out.push(
        ...(await ex
          .selectFrom('anomalias as n')
          .innerJoin('acciones as a', 'a.id', 'n.accion_id')
          .select(['n.accion_id', 'n.users_id', 'a.momento', 'n.motivo'])
          // Through the log's (users_id, momento) index: the period's actions of these workers.
          .where('a.users_id', 'in', ids)
          .where('a.momento', '>=', from)
          .where('a.momento', '<=', to)
          .orderBy('a.momento')
          .orderBy('a.id')
          .execute()),
      );
    }
    return out;
  },
};
