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

  async latestActions(ex: Executor, usersIds: readonly number[]) {
    const out: { users_id: number; momento: string; internet: number | null; recibido: string }[] = [];
    for (const ids of chunks(usersIds)) out.push(...(await latestActionsQuery(ex, ids).execute()));
    return out;
  },

  /** Records whose start lies between two moments, with their worker and project, oldest first. */
  async records(ex: Executor, f: PeriodFilter) {
    let q = ex
      .selectFrom('fichajes as f')
      .innerJoin('users as u', 'u.id', 'f.users_id')
      .leftJoin('proyectos as p', 'p.id', 'f.proyectos_id')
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
        'f.total_horas',
        'f.dieta',
        'f.observaciones',
      ])
      .where('f.f_inicio', '>=', f.from)
      .where('f.f_inicio', '<=', f.to);
    if (f.usersId !== undefined) q = q.where('f.users_id', '=', f.usersId);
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
          .where('n.users_id', 'in', ids)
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
