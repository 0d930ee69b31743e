// SQL of the console's reading views: who is on site now, the records of a period, their pauses
// and flags.
import { sql } from 'kysely';
import { CORRECTION_KIND } from './clock.repository';
import { chunks, type Executor } from './executor';

/** The row has no later one of the same user, by a time column and then by id. Names are constants. */
function latestOfUser(table: 'fichajes' | 'acciones', alias: 'f' | 'a', time: 'f_inicio' | 'momento') {
  const row = (column: string) => sql.ref(`${alias}.${column}`);
  return sql<boolean>`not exists (select 1 from ${sql.table(table)} as later where later.users_id = ${row('users_id')}${table === 'acciones' ? sql` and later.tipo <> ${CORRECTION_KIND}` : sql``} and (later.${sql.ref(time)} > ${row(time)} or (later.${sql.ref(time)} = ${row(time)} and later.id > ${row('id')})))`;
}

export interface PeriodFilter {
  from: string;
  to: string;
  usersId?: number;
  proyectosId?: number;
}

export const consoleRepository = {
  /** Each worker's latest record (by start) when it has no end: the workdays open now. */
  async openWorkdays(ex: Executor) {
    return ex
      .selectFrom('fichajes as f')
      .innerJoin('users as u', 'u.id', 'f.users_id')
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
      .where(latestOfUser('fichajes', 'f', 'f_inicio'))
      .orderBy('u.apellido')
      .orderBy('u.name')
      .orderBy('f.users_id')
      .execute();
  },

  /** Each given user's latest clock action (not a correction) by its own time: how it arrived and when. */
  async latestActions(ex: Executor, usersIds: readonly number[]) {
    const out: { users_id: number; momento: string; internet: number | null; recibido: string }[] = [];
    for (const ids of chunks(usersIds)) {
      out.push(
        ...(await ex
          .selectFrom('acciones as a')
          .select(['a.users_id', 'a.momento', 'a.internet', 'a.recibido'])
          .where('a.users_id', 'in', ids)
          .where('a.tipo', '<>', CORRECTION_KIND)
          .where(latestOfUser('acciones', 'a', 'momento'))
          .execute()),
      );
    }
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
