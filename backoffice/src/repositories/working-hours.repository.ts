// SQL of the classification of hours: the regimes of some workers, their net time per day summed
// in the database (so that a year of a worker's records never travels to be added up), the
// modality trail of their records and the compensation trail of their weeks.
import { sql } from 'kysely';
import { KINDS } from '../domain/actions';
import { SINCE_ALWAYS, type Compensacion, type Jornada, type Modalidad, type RegimeEntry, type WorkingRegime } from '../domain/working-hours';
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

/** One regime of a person's history as kept, with who entered it, when and why. */
export interface RegimeRow extends RegimeEntry {
  id: number;
  users_id: number;
  /** Null for the regime carried over when the history began. */
  autor_id: number | null;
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

/**
 * The net time per worker and day of records that started between two days, summed in the
 * database: one range of the (users_id, f_inicio) index per worker. A record still open counts
 * up to `now`, unless it started before `staleBefore`: one open that long has lost its finish
 * ("Sin salida") and counts nothing until a finish is added.
 */
function dayNetQuery(ex: Executor, usersIds: readonly number[], fromDay: string, toDay: string, now: string, staleBefore: string) {
  const day = sql<string>`substr(f.f_inicio, 1, 10)`;
  const net = sql<number>`case when f.f_fin is null and f.f_inicio < ${staleBefore} then 0 else ${netSeconds(ex, now)} end`;
  return ex
    .selectFrom('fichajes as f')
    .select(['f.users_id', day.as('dia'), sql<number>`sum(${net})`.as('segundos'), sql<number>`sum(case when f.f_fin is null then 1 else 0 end)`.as('abiertos')])
    .where('f.users_id', 'in', usersIds)
    .where('f.f_inicio', '>=', `${fromDay} 00:00:00`)
    .where('f.f_inicio', '<=', `${toDay} 23:59:59`)
    .groupBy(['f.users_id', day]);
}

/** A worker's days of closed weeks as kept, and the log number they were summed at. */
export interface ClosedDays {
  users_id: number;
  numero: number;
  desde: string;
  hasta: string;
  dias: [string, number][];
}

/**
 * The workers among `heads` (each with the log number his kept days were summed at) whose log
 * has, after that number, an entry that may have changed a day before `before`: anything but a
 * clock action, or a clock action dated before it. A clock action dated later only touches a
 * workday open at its moment, and weeks with an open workday are never kept.
 */
function changedSinceQuery(ex: Executor, heads: readonly { users_id: number; numero: number }[], before: string) {
  return ex
    .selectFrom('acciones')
    .select('users_id')
    .distinct()
    .where((eb) => eb.or(heads.map((h) => eb.and([eb('users_id', '=', h.users_id), eb('numero', '>', h.numero)]))))
    .where((eb) => eb.or([eb('tipo', 'not in', [...KINDS]), eb('momento', '<', `${before} 00:00:00`)]));
}

/** The queries of the classification, for a look at their plans. */
export const workingHoursQueries = { dayNet: dayNetQuery, changedSince: changedSinceQuery };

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

  /**
   * Each given worker's regimes, in order of Monday and then of entry (`regimeOn` picks a week's).
   * Someone whose regime was never changed has no history yet: his regime as it stands holds
   * since always.
   */
  async regimeHistories(ex: Executor, usersIds: readonly number[]): Promise<Map<number, RegimeRow[]>> {
    const out = new Map<number, RegimeRow[]>();
    for (const ids of chunks(usersIds)) {
      const rows = await ex.selectFrom('regimenes').selectAll().where('users_id', 'in', ids).orderBy('users_id').orderBy('desde').orderBy('id').execute();
      for (const r of rows) {
        const row: RegimeRow = {
          id: r.id,
          users_id: r.users_id,
          desde: r.desde,
          jornada: r.jornada as Jornada,
          porcentaje: r.jornada_porcentaje === null ? null : Number(r.jornada_porcentaje),
          horas_semanales: Number(r.horas_semanales),
          horario: r.horario,
          modalidad: r.modalidad as Modalidad,
          autor_id: r.autor_id,
          hecho: r.hecho,
          motivo: r.motivo,
        };
        const list = out.get(r.users_id);
        if (list) list.push(row);
        else out.set(r.users_id, [row]);
      }
    }
    const missing = usersIds.filter((id) => !out.has(id));
    if (missing.length > 0)
      for (const [id, regime] of await workingHoursRepository.regimesOf(ex, missing))
        out.set(id, [{ ...regime, id: 0, users_id: id, desde: SINCE_ALWAYS, autor_id: null, hecho: '', motivo: '' }]);
    return out;
  },

  async addRegime(ex: Executor, row: Omit<RegimeRow, 'id'>): Promise<void> {
    const { porcentaje, ...rest } = row;
    await ex
      .insertInto('regimenes')
      .values({ ...rest, jornada_porcentaje: porcentaje })
      .execute();
  },

  /** Net seconds per worker and day, in order of day. */
  async dayNet(ex: Executor, usersIds: readonly number[], fromDay: string, toDay: string, now: string, staleBefore: string): Promise<DayNet[]> {
    const out: DayNet[] = [];
    for (const ids of chunks(usersIds)) {
      const rows = await dayNetQuery(ex, ids, fromDay, toDay, now, staleBefore).execute();
      for (const r of rows) out.push({ users_id: r.users_id, dia: r.dia, segundos: Math.max(0, Math.round(Number(r.segundos))), abierto: Number(r.abiertos) > 0 });
    }
    return out.sort((a, b) => a.users_id - b.users_id || (a.dia < b.dia ? -1 : a.dia > b.dia ? 1 : 0));
  },

  /** Each given worker's last log number (0 for one with no entries): one step down the (users_id, numero) index each. */
  async logHeads(ex: Executor, usersIds: readonly number[]): Promise<Map<number, number>> {
    const out = new Map<number, number>(usersIds.map((id) => [id, 0]));
    for (const ids of chunks(usersIds)) {
      // a max per worker, not a grouped one, so that each is one step down the index rather than a walk of his whole log
      const rows = await ex
        .selectFrom('users as u')
        .select(['u.id', (eb) => eb.selectFrom('acciones as a').select(sql<number>`max(a.numero)`.as('n')).whereRef('a.users_id', '=', 'u.id').as('numero')])
        .where('u.id', 'in', ids)
        .execute();
      for (const r of rows) out.set(r.id, Number(r.numero ?? 0));
    }
    return out;
  },

  async closedDays(ex: Executor, usersIds: readonly number[]): Promise<Map<number, ClosedDays>> {
    const out = new Map<number, ClosedDays>();
    for (const ids of chunks(usersIds)) {
      const rows = await ex.selectFrom('horas_cache').selectAll().where('users_id', 'in', ids).execute();
      for (const r of rows) out.set(r.users_id, { users_id: r.users_id, numero: Number(r.numero), desde: r.desde, hasta: r.hasta, dias: JSON.parse(r.dias) as [string, number][] });
    }
    return out;
  },

  /** Of the given workers and the log numbers their kept days were summed at, those whose days before `before` may have changed since. */
  async changedSince(ex: Executor, heads: readonly { users_id: number; numero: number }[], before: string): Promise<Set<number>> {
    const out = new Set<number>();
    for (const part of chunks(heads, 100)) for (const r of await changedSinceQuery(ex, part, before).execute()) out.add(r.users_id);
    return out;
  },

  async keepClosedDays(ex: Executor, rows: readonly ClosedDays[]): Promise<void> {
    for (const part of chunks(rows, 100)) {
      if (part.length === 0) continue;
      await ex
        .insertInto('horas_cache')
        .values(part.map((r) => ({ users_id: r.users_id, numero: r.numero, desde: r.desde, hasta: r.hasta, dias: JSON.stringify(r.dias) })))
        .onConflict((oc) =>
          oc.column('users_id').doUpdateSet((eb) => ({
            numero: eb.ref('excluded.numero'),
            desde: eb.ref('excluded.desde'),
            hasta: eb.ref('excluded.hasta'),
            dias: eb.ref('excluded.dias'),
          })),
        )
        .execute();
    }
  },

  /**
   * The compensation in force for each of the given workers' weeks whose Monday lies between two
   * days, keyed `users_id|lunes`: of several set for one week, the last one.
   */
  async compensationsInForce(ex: Executor, usersIds: readonly number[], fromMonday: string, toMonday: string): Promise<Map<string, CompensationRow>> {
    const out = new Map<string, CompensationRow>();
    for (const ids of chunks(usersIds)) {
      const rows = await ex
        .selectFrom('compensaciones')
        .selectAll()
        .where('users_id', 'in', ids)
        .where('lunes', '>=', fromMonday)
        .where('lunes', '<=', toMonday)
        .orderBy('id')
        .execute();
      for (const r of rows) out.set(`${r.users_id}|${r.lunes}`, { ...r, compensacion: r.compensacion as Compensacion, fuerza_mayor: Number(r.fuerza_mayor) === 1 });
    }
    return out;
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
