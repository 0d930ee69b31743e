// SQL of the classification of hours: the regimes of some workers, their net time per day summed
// in the database (so that a year of a worker's records never travels to be added up), the
// modality trail of their records and the compensation trail of their weeks.
import { sql } from 'kysely';
import type { Compensacion, Jornada, Modalidad, WorkingRegime } from '../domain/working-hours';
import { chunks, type Executor } from './executor';
import { netSeconds } from './job-costing.repository';

export interface DayNet {
  users_id: number;
  dia: string;
  /** Net seconds of the records that started that day (an open one counted up to now). */
  segundos: number;
  abierto: boolean;
}

export interface CompensationRow {
  id: number;
  users_id: number;
  lunes: string;
  compensacion: Compensacion;
  fuerza_mayor: boolean;
  autor_id: number;
  hecho: string;
  motivo: string;
}

export interface ModalityRow {
  id: number;
  fichajes_id: number;
  users_id: number;
  modalidad: Modalidad;
  autor_id: number;
  hecho: string;
  motivo: string;
}

/** The net time per worker and day of records that started between two days, summed in the database: one range of the (users_id, f_inicio) index per worker. */
function dayNetQuery(ex: Executor, usersIds: readonly number[], fromDay: string, toDay: string, now: string) {
  const day = sql<string>`substr(f.f_inicio, 1, 10)`;
  return ex
    .selectFrom('fichajes as f')
    .select(['f.users_id', day.as('dia'), sql<number>`sum(${netSeconds(ex, now)})`.as('segundos'), sql<number>`sum(case when f.f_fin is null then 1 else 0 end)`.as('abiertos')])
    .where('f.users_id', 'in', usersIds)
    .where('f.f_inicio', '>=', `${fromDay} 00:00:00`)
    .where('f.f_inicio', '<=', `${toDay} 23:59:59`)
    .groupBy(['f.users_id', day]);
}

/** The queries of the classification, for a look at their plans. */
export const workingHoursQueries = { dayNet: dayNetQuery };

export const workingHoursRepository = {
  async regimesOf(ex: Executor, usersIds: readonly number[]): Promise<Map<number, WorkingRegime>> {
    const out = new Map<number, WorkingRegime>();
    for (const ids of chunks(usersIds)) {
      const rows = await ex.selectFrom('users').select(['id', 'jornada', 'jornada_porcentaje', 'horas_semanales', 'horario', 'modalidad']).where('id', 'in', ids).execute();
      for (const r of rows)
        out.set(r.id, {
          jornada: r.jornada as Jornada,
          porcentaje: r.jornada_porcentaje === null ? null : Number(r.jornada_porcentaje),
          horas_semanales: Number(r.horas_semanales),
          horario: r.horario,
          modalidad: r.modalidad as Modalidad,
        });
    }
    return out;
  },

  /** Net seconds per worker and day, in order of day. */
  async dayNet(ex: Executor, usersIds: readonly number[], fromDay: string, toDay: string, now: string): Promise<DayNet[]> {
    const out: DayNet[] = [];
    for (const ids of chunks(usersIds)) {
      const rows = await dayNetQuery(ex, ids, fromDay, toDay, now).execute();
      for (const r of rows) out.push({ users_id: r.users_id, dia: r.dia, segundos: Math.max(0, Math.round(Number(r.segundos))), abierto: Number(r.abiertos) > 0 });
    }
    return out.sort((a, b) => a.users_id - b.users_id || (a.dia < b.dia ? -1 : a.dia > b.dia ? 1 : 0));
  },

  /** Every compensation set for the given workers' weeks whose Monday lies between two days, oldest first: the last of each week is in force. */
  async compensations(ex: Executor, usersIds: readonly number[], fromMonday: string, toMonday: string): Promise<CompensationRow[]> {
    const out: CompensationRow[] = [];
    for (const ids of chunks(usersIds)) {
      const rows = await ex
        .selectFrom('compensaciones')
        .selectAll()
        .where('users_id', 'in', ids)
        .where('lunes', '>=', fromMonday)
        .where('lunes', '<=', toMonday)
        .orderBy('id')
        .execute();
      for (const r of rows) out.push({ ...r, compensacion: r.compensacion as Compensacion, fuerza_mayor: Number(r.fuerza_mayor) === 1 });
    }
    return out.sort((a, b) => a.id - b.id);
  },

  async addCompensation(ex: Executor, row: Omit<CompensationRow, 'id'>): Promise<void> {
    await ex
      .insertInto('compensaciones')
      .values({ ...row, fuerza_mayor: row.fuerza_mayor ? 1 : 0 })
      .execute();
  },

  /** Every modality change of the given records, oldest first: the last of each record is in force. */
  async modalities(ex: Executor, recordIds: readonly number[]): Promise<ModalityRow[]> {
    const out: ModalityRow[] = [];
    for (const ids of chunks(recordIds)) {
      const rows = await ex.selectFrom('modalidades').selectAll().where('fichajes_id', 'in', ids).orderBy('id').execute();
      for (const r of rows) out.push({ ...r, modalidad: r.modalidad as Modalidad });
    }
    return out.sort((a, b) => a.id - b.id);
  },

  async addModality(ex: Executor, row: Omit<ModalityRow, 'id'>): Promise<void> {
    await ex.insertInto('modalidades').values(row).execute();
  },
};
