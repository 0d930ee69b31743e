// The classification of workers' hours for the console's views and the worker's own register:
// ordinary, complementary and overtime hours per day and week (domain/working-hours.ts has the
// rule), how each week's overtime is compensated, the year's overtime so far, and the audited
// changes of a record's modality and of a week's compensation.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { localNow } from '../domain/date-time';
import {
  addDays,
  classifyWeeks,
  FULL_TIME_WEEKLY_HOURS,
  isMonday,
  mondayOf,
  regimeOn,
  sumDays,
  yearOvertime,
  type ClassifiedDay,
  type Compensacion,
  type Modalidad,
  type PeriodTotals,
  type WorkingRegime,
  type YearOvertime,
} from '../domain/working-hours';
import { auditRepository } from '../repositories/audit.repository';
import { clockRepository } from '../repositories/clock.repository';
import { usersRepository } from '../repositories/users.repository';
import { workingHoursRepository as repo, type ClosedDays, type CompensationRow, type DayNet } from '../repositories/working-hours.repository';
import { ok, type StatusResult } from '../util/result';
import { readPeriod } from './period';
import { LIMITS, recordTimes } from './timesheet';

export interface WorkingHoursDeps {
  db: Kysely<Database>;
  /** Where the views read: on an SQLite file, a read-only connection in a worker thread. */
  read?: Kysely<Database>;
  /** The firm's full-time weekly hours: where a part-timer's complementary hours end. */
  fullTimeHours?: number;
  now?: () => Date;
}

/** A week's compensation as shown: what was set, by whom, when and why. */
export interface CompensationShown {
  compensacion: Compensacion;
  fuerza_mayor: boolean;
  autor: string;
  hecho: string;
  motivo: string;
}

/** One Monday-to-Sunday week, classified whole, with what was set for its overtime. */
export interface WeekShown {
  lunes: string;
  domingo: string;
  minutos: number;
  ordinarias: number;
  complementarias: number;
  extraordinarias: number;
  abierto: boolean;
  compensacion: CompensationShown | null;
}

/** What the views show of one worker's hours over a period. */
export interface WorkerClassification {
  users_id: number;
  /** The regime in force in the week of the period's last day (each week is classified by its own). */
  regimen: WorkingRegime;
  /** The period's days worked, classified within their whole weeks, by day. */
  dias: Map<string, ClassifiedDay>;
  /** The weeks that touch the period, oldest first. */
  semanas: WeekShown[];
  /** The period's own days summed. */
  totales: PeriodTotals;
  /** The overtime of the calendar year of the period's last day, up to that day. */
  anio: YearOvertime & { anio: string };
}

export const HOURS_ERRORS = {
  notFound: 'No existe esa persona',
  noRecord: 'No existe ese registro',
  own: 'No puede decidirlo sobre sus propias horas: debe hacerlo otro encargado o un administrador',
  noReason: 'Indique el motivo del cambio',
  longReason: 'El motivo admite 300 caracteres como mucho',
  badWeek: 'La semana debe indicarse por su lunes, AAAA-MM-DD',
  noOvertime: 'Esa semana no tiene horas extraordinarias',
  same: 'El registro ya tiene esa modalidad',
} as const;

const MAX_REASON = 300;

/** A record's modality in force and the changes made to it in Partes. */
export interface RecordModality {
  modalidad: Modalidad;
  cambios: { modalidad: Modalidad; autor: string; hecho: string; motivo: string }[];
}

/** The compensations in force: the last one set for each worker's week. */
function checkReason(motivo: string | undefined): StatusResult<string, 422> {
  const text = (motivo ?? '').trim();
  if (!text) return { ok: false, status: 422, error: HOURS_ERRORS.noReason };
  if (text.length > MAX_REASON) return { ok: false, status: 422, error: HOURS_ERRORS.longReason };
  return ok(text);
}

export function createWorkingHoursService(deps: WorkingHoursDeps) {
  const now = deps.now ?? (() => new Date());
  const read = deps.read ?? deps.db;
  const fullTime = deps.fullTimeHours ?? FULL_TIME_WEEKLY_HOURS;

  /**
   * Net seconds per worker and day between two days. The closed weeks of the current year come
   * from what was kept of them (`horas_cache`) while nothing in the worker's log since may have
   * changed them; otherwise they are summed again and kept, unless one holds a workday still open.
   * The open week, and a period that starts before this year, are summed as they are.
   */
  async function dayNetOf(usersIds: readonly number[], first: string, last: string, nowText: string, staleBefore: string): Promise<DayNet[]> {
    const today = nowText.slice(0, 10);
    const thisWeek = mondayOf(today);
    const yearStart = mondayOf(`${today.slice(0, 4)}-01-01`);
    if (first < yearStart || first >= thisWeek) return repo.dayNet(read, usersIds, first, last, nowText, staleBefore);
    const closedEnd = addDays(thisWeek, -1);
    // the log's heads first: days summed after them hold at least what those entries made
    const heads = await repo.logHeads(read, usersIds);
    const kept = await repo.closedDays(read, usersIds);
    const candidates = usersIds.flatMap((id) => {
      const k = kept.get(id);
      return k && k.desde === yearStart && k.hasta === thisWeek ? [k] : [];
    });
    const changed = await repo.changedSince(
      read,
      candidates.filter((k) => k.numero !== heads.get(k.users_id)),
      thisWeek,
    );
    const fresh = candidates.filter((k) => !changed.has(k.users_id));
    const freshIds = new Set(fresh.map((k) => k.users_id));
    const stale = usersIds.filter((id) => !freshIds.has(id));
    const upTo = last < closedEnd ? last : closedEnd;
    const out: DayNet[] = [];
    for (const k of fresh) for (const [dia, segundos] of k.dias) if (dia >= first && dia <= upTo) out.push({ users_id: k.users_id, dia, segundos, abierto: false });
    if (stale.length > 0) {
      const summed = await repo.dayNet(read, stale, yearStart, closedEnd, nowText, staleBefore);
      const byWorker = new Map<number, DayNet[]>(stale.map((id) => [id, []]));
      for (const d of summed) byWorker.get(d.users_id)?.push(d);
      const keep: ClosedDays[] = [];
      for (const [id, list] of byWorker) {
        for (const d of list) if (d.dia >= first && d.dia <= upTo) out.push(d);
        if (!list.some((d) => d.abierto)) keep.push({ users_id: id, numero: heads.get(id) ?? 0, desde: yearStart, hasta: thisWeek, dias: list.map((d) => [d.dia, d.segundos]) });
      }
      // What is kept only saves work: a view is answered even when it cannot be written now.
      await repo.keepClosedDays(deps.db, keep).catch(() => undefined);
    }
    if (last >= thisWeek) out.push(...(await repo.dayNet(read, usersIds, thisWeek, last, nowText, staleBefore)));
    return out.sort((a, b) => a.users_id - b.users_id || (a.dia < b.dia ? -1 : a.dia > b.dia ? 1 : 0));
  }

  /**
   * Classifies the given workers' hours between two days; a workday open now counts up to now
   * (and is marked), one open longer than a workday can last counts nothing. Reads, per worker, the net time per day
   * summed in the database from the Monday of the week of the year's first day (or of `from`,
   * when earlier) to the Sunday after `to`, one index range each, so that the period's edge weeks
   * are whole and the year's overtime is known; and the compensations set for those weeks.
   */
  async function classify(usersIds: readonly number[], from: string, to: string): Promise<Map<number, WorkerClassification>> {
    const out = new Map<number, WorkerClassification>();
    if (usersIds.length === 0) return out;
    const year = to.slice(0, 4);
    const first = mondayOf(from < `${year}-01-01` ? from : `${year}-01-01`);
    const last = addDays(mondayOf(to), 6);
    const nowText = localNow(now());
    const staleBefore = localNow(new Date(now().getTime() - LIMITS.openSeconds * 1000));
    const histories = await repo.regimeHistories(read, usersIds);
    const days = await dayNetOf(usersIds, first, last, nowText, staleBefore);
    const fromMonday = mondayOf(from);
    const toMonday = mondayOf(to);
    const compensations = await repo.compensationsInForce(read, usersIds, first, toMonday);
    const authors = await usersRepository.namesOf(read, [...new Set([...compensations.values()].map((c) => c.autor_id))]);
    const daysOf = new Map<number, typeof days>();
    for (const d of days) {
      const list = daysOf.get(d.users_id);
      if (list) list.push(d);
      else daysOf.set(d.users_id, [d]);
    }
    for (const id of usersIds) {
      const history = histories.get(id) ?? [];
      const regimen = regimeOn(history, mondayOf(to));
      // Each week by the regime in force on its Monday; each day's net time cut down to the minute, as the register shows it.
      const weeks = classifyWeeks(
        (lunes) => regimeOn(history, lunes),
        (daysOf.get(id) ?? []).map((d) => ({ dia: d.dia, minutos: Math.floor(d.segundos / 60), abierto: d.abierto })),
        fullTime,
      );
      const compensationOf = (lunes: string) => {
        const c = compensations.get(`${id}|${lunes}`);
        return c ? { compensacion: c.compensacion, fuerza_mayor: c.fuerza_mayor } : undefined;
      };
      // the weeks that touch the period: those from the Monday of its first day's week
      const shown = weeks.filter((w) => w.lunes >= fromMonday && w.lunes <= to);
      const dias = new Map<string, ClassifiedDay>();
      for (const w of shown) for (const d of w.dias) if (d.dia >= from && d.dia <= to) dias.set(d.dia, d);
      const semanas: WeekShown[] = shown.map((w) => {
        const c = compensations.get(`${id}|${w.lunes}`);
        return {
          lunes: w.lunes,
          domingo: addDays(w.lunes, 6),
          minutos: w.minutos,
          ordinarias: w.ordinarias,
          complementarias: w.complementarias,
          extraordinarias: w.extraordinarias,
          abierto: w.abierto,
          compensacion: c ? { compensacion: c.compensacion, fuerza_mayor: c.fuerza_mayor, autor: authors.get(c.autor_id) ?? '', hecho: c.hecho, motivo: c.motivo } : null,
        };
      });
      // only the last week runs past the period's last day
      const upToTo = weeks.map((w) => (w.lunes < toMonday ? w : { ...w, dias: w.dias.filter((d) => d.dia <= to) }));
      out.set(id, { users_id: id, regimen, dias, semanas, totales: sumDays(shown, from, to), anio: { anio: year, ...yearOvertime(year, upToTo, compensationOf) } });
    }
    return out;
  }

  /**
   * The modality in force of each given record (the last change made in Partes, or else the one
   * of its worker's regime in force in the week it started), with the changes made, oldest first.
   */
  async function modalitiesOf(records: readonly { id: number; users_id: number; f_inicio: string }[]): Promise<Map<number, RecordModality>> {
    const out = new Map<number, RecordModality>();
    if (records.length === 0) return out;
    const histories = await repo.regimeHistories(read, [...new Set(records.map((r) => r.users_id))]);
    for (const r of records) out.set(r.id, { modalidad: regimeOn(histories.get(r.users_id) ?? [], mondayOf(r.f_inicio.slice(0, 10))).modalidad, cambios: [] });
    const changes = await repo.modalities(
      read,
      records.map((r) => r.id),
    );
    const authors = await usersRepository.namesOf(read, [...new Set(changes.map((c) => c.autor_id))]);
    for (const m of changes) {
      const shown = out.get(m.fichajes_id);
      if (!shown) continue;
      shown.modalidad = m.modalidad;
      shown.cambios.push({ modalidad: m.modalidad, autor: authors.get(m.autor_id) ?? '', hecho: m.hecho, motivo: m.motivo });
    }
    return out;
  }

  return {
    classify,
    modalitiesOf,

    /**
     * One worker's register between two days (YYYY-MM-DD, at most 93 days apart), for his own
     * register and its monthly summary: each day with its start, end, pauses, net time (null while
     * open; `minutos` counts it up to now), modality and classification; the weeks that touch the
     * period, each classified whole with its compensation; the period's totals; and the year's
     * overtime up to the period's last day. Reads only this worker's rows: his records of the
     * period, and his net time per day of the year and of the edge weeks summed in the database.
     */
    async workerHours(usersId: number, desde: string, hasta: string) {
      const asked = readPeriod(desde, hasta, { from: desde, to: hasta });
      if (!asked.ok) return asked;
      const { from, to } = asked.value;
      const worker = await usersRepository.findById(read, usersId);
      if (!worker) return { ok: false as const, status: 404 as const, error: HOURS_ERRORS.notFound };
      const records = await clockRepository.recordTimesBetween(read, usersId, `${from} 00:00:00`, `${to} 23:59:59`);
      const pauses = await clockRepository.pausesOf(
        read,
        records.map((r) => r.id),
      );
      const modalities = await modalitiesOf(records.map((r) => ({ id: r.id, users_id: usersId, f_inicio: r.f_inicio })));
      const classified = (await classify([usersId], from, to)).get(usersId) as WorkerClassification;
      const byDay = new Map<
        string,
        {
          dia: string;
          f_inicio: string;
          f_fin: string | null;
          pausas: { f_inicio_pausa: string; f_fin_pausa: string | null }[];
          pausa_segundos: number;
          neto_exacto: number;
          abierto: boolean;
          modalidades: Set<Modalidad>;
        }
      >();
      for (const r of records) {
        const dia = r.f_inicio.slice(0, 10);
        const own = pauses.get(r.id) ?? [];
        const times = recordTimes(r.f_inicio, r.f_fin, own);
        let day = byDay.get(dia);
        if (!day) {
          day = { dia, f_inicio: r.f_inicio, f_fin: null, pausas: [], pausa_segundos: 0, neto_exacto: 0, abierto: false, modalidades: new Set() };
          byDay.set(dia, day);
        }
        day.abierto ||= r.f_fin === null;
        day.f_fin = day.abierto ? null : r.f_fin;
        day.pausas.push(...own.map((p) => ({ f_inicio_pausa: p.f_inicio_pausa, f_fin_pausa: p.f_fin_pausa })));
        day.pausa_segundos += times.pausa_segundos;
        day.neto_exacto += times.neto_segundos ?? 0;
        day.modalidades.add(modalities.get(r.id)?.modalidad ?? classified.regimen.modalidad);
      }
      const dias = [...byDay.values()].map((d) => {
        const c = classified.dias.get(d.dia);
        return {
          dia: d.dia,
          f_inicio: d.f_inicio,
          f_fin: d.f_fin,
          pausas: d.pausas,
          pausa_segundos: d.pausa_segundos,
          // whole minutes, cut down, as the register shows a day
          neto_segundos: d.abierto ? null : Math.floor(d.neto_exacto / 60) * 60,
          abierto: d.abierto,
          modalidades: [...d.modalidades],
          minutos: c?.minutos ?? 0,
          ordinarias: c?.ordinarias ?? 0,
          complementarias: c?.complementarias ?? 0,
          extraordinarias: c?.extraordinarias ?? 0,
          mas_de_9h: c?.mas_de_9h ?? false,
        };
      });
      return ok({
        users_id: usersId,
        name: worker.name,
        apellido: worker.apellido,
        desde: from,
        hasta: to,
        regimen: classified.regimen,
        dias,
        semanas: classified.semanas,
        totales: classified.totales,
        anio: classified.anio,
      });
    },

    /**
     * Sets how a worker's week of overtime is compensated, and whether it was "Fuerza mayor": a
     * new row of the trail (the last is in force) and an entry of the audit log, in one
     * transaction. A site manager may not decide on his own hours.
     */
    async setCompensation(
      author: { id: number; ownRecords: boolean },
      input: { users_id: number; lunes: string; compensacion: Compensacion; fuerza_mayor: boolean; motivo?: string },
    ): Promise<StatusResult<{ ok: true }, 403 | 404 | 422>> {
      if (!isMonday(input.lunes)) return { ok: false, status: 422, error: HOURS_ERRORS.badWeek };
      if (input.users_id === author.id && !author.ownRecords) return { ok: false, status: 403, error: HOURS_ERRORS.own };
      const reason = checkReason(input.motivo);
      if (!reason.ok) return reason;
      if (!(await usersRepository.findById(deps.db, input.users_id))) return { ok: false, status: 404, error: HOURS_ERRORS.notFound };
      const week = (await classify([input.users_id], input.lunes, addDays(input.lunes, 6))).get(input.users_id);
      if (!week?.semanas[0]?.extraordinarias) return { ok: false, status: 422, error: HOURS_ERRORS.noOvertime };
      const hecho = localNow(now());
      await deps.db.transaction().execute(async (tx) => {
        await repo.addCompensation(tx, {
          users_id: input.users_id,
          lunes: input.lunes,
          compensacion: input.compensacion,
          fuerza_mayor: input.fuerza_mayor,
          autor_id: author.id,
          hecho,
          motivo: reason.value,
        });
        await auditRepository.add(tx, {
          autor_id: author.id,
          hecho,
          que: 'registro.compensacion',
          detalle: { users_id: input.users_id, lunes: input.lunes, compensacion: input.compensacion, fuerza_mayor: input.fuerza_mayor, motivo: reason.value },
        });
      });
      return ok({ ok: true });
    },

    /** Changes the modality of one record ("Presencial", "A distancia"): a new row of the trail and an audit entry, in one transaction. */
    async setModality(
      author: { id: number; ownRecords: boolean },
      input: { fichajes_id: number; modalidad: Modalidad; motivo?: string },
    ): Promise<StatusResult<{ ok: true }, 403 | 404 | 409 | 422>> {
      const record = await deps.db.selectFrom('fichajes').select(['id', 'users_id', 'f_inicio']).where('id', '=', input.fichajes_id).executeTakeFirst();
      if (!record) return { ok: false, status: 404, error: HOURS_ERRORS.noRecord };
      if (record.users_id === author.id && !author.ownRecords) return { ok: false, status: 403, error: HOURS_ERRORS.own };
      const reason = checkReason(input.motivo);
      if (!reason.ok) return reason;
      const hecho = localNow(now());
      const before = (await modalitiesOf([record])).get(record.id)?.modalidad;
      if (before === input.modalidad) return { ok: false, status: 409, error: HOURS_ERRORS.same };
      await deps.db.transaction().execute(async (tx) => {
        await repo.addModality(tx, { fichajes_id: record.id, users_id: record.users_id, modalidad: input.modalidad, autor_id: author.id, hecho, motivo: reason.value });
        await auditRepository.add(tx, {
          autor_id: author.id,
          hecho,
          que: 'registro.modalidad',
          detalle: { fichajes_id: record.id, users_id: record.users_id, antes: before, despues: input.modalidad, motivo: reason.value },
        });
      });
      return ok({ ok: true });
    },
  };
}

export type WorkingHoursService = ReturnType<typeof createWorkingHoursService>;

export type WorkerHours = Extract<Awaited<ReturnType<WorkingHoursService['workerHours']>>, { ok: true }>['value'];
