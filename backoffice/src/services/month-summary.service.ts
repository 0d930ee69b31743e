// A worker's month as his register shows it ("Mi registro" on the phone), with the monthly
// summary delivered with the payslip ("Resumen mensual"): the days with their start, end, pauses
// and net time, the weeks the month touches (read whole, so that a week cut by the month's edge
// is counted whole), the month's hours by kind and their compensation, and his acknowledgement
// ("RECIBIDO") with whether the figures changed since. The console prints the same summary for
// every worker of a month, a page of workers at a time.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isPlausibleMoment, localNow, parseLocalDateTime, type LocalDateTime } from '../domain/date-time';
import { clockRepository } from '../repositories/clock.repository';
import { consoleRepository, type WorkerPage } from '../repositories/console.repository';
import type { Executor } from '../repositories/executor';
import { usersRepository } from '../repositories/users.repository';
import { ok, type StatusResult } from '../util/result';
import {
  addDays,
  classifyWeeks,
  DEFAULT_REGIME,
  FULL_TIME_WEEKLY_HOURS,
  mondayOf,
  regimeOn,
  TEXTS,
  type HoursSplit,
  type Modalidad,
  type RegimeEntry,
  type WeekCompensation,
  type WorkingRegime,
} from '../domain/working-hours';
import { workingHoursRepository } from '../repositories/working-hours.repository';
import type { ClockService } from './clock.service';
import { projectText, registerDaysOf, WORKERS_PER_PAGE, type RegisterDay } from './console.service';
import { lastDayOfMonth, readMonth } from './period';
import { isoWeek } from './timesheet';

/** What the register shows of a worker's hours in a month: each day's and each whole week's minutes by kind. */
export interface HoursClassification {
  /** The worker's regime as the register names it ("Jornada completa", "Jornada parcial (50 %)"). */
  jornada: string;
  /** The minutes by kind of each day worked in the weeks the month touches, each classified within its whole week. */
  dias: ReadonlyMap<string, HoursSplit>;
  /** The compensation set for each of those weeks, by its Monday. */
  semanas: ReadonlyMap<string, WeekCompensation>;
}

/** A regime as the register names it. */
export function regimeText(r: Pick<WorkingRegime, 'jornada' | 'porcentaje' | 'horas_semanales'>): string {
  const hours = `${String(r.horas_semanales).replace('.', ',')} h semanales`;
  return r.jornada === 'parcial' ? `${TEXTS.parcial} (${r.porcentaje} %), ${hours}` : `${TEXTS.completa}, ${hours}`;
}

/**
 * Classifies the given workers' days of a month's whole weeks by the working-hours rule
 * (`classifyWeeks`: each week filled day by day, ordinary, then complementary, then overtime),
 * with the compensation in force for each week (the last one set). Reads only their regimes and
 * the compensations of those weeks; the days are the register's own, whole minutes, a day still
 * open counting nothing until it ends.
 */
export async function classifyDays(
  read: Executor,
  days: ReadonlyMap<number, readonly RegisterDay[]>,
  regimes: ReadonlyMap<number, readonly RegimeEntry[]>,
  weeks: { from: string; to: string },
  fullTimeHours = FULL_TIME_WEEKLY_HOURS,
): Promise<Map<number, HoursClassification>> {
  const ids = [...days.keys()];
  const out = new Map<number, HoursClassification>();
  if (ids.length === 0) return out;
  const compensations = await workingHoursRepository.compensationsInForce(read, ids, weeks.from, mondayOf(weeks.to));
  for (const id of ids) {
    // each week by the regime in force on its Monday; the sheet names the one of the last week
    const history = regimes.get(id) ?? [];
    const regime = regimeOn(history, mondayOf(weeks.to));
    const classified = classifyWeeks(
      (lunes) => regimeOn(history, lunes),
      (days.get(id) ?? []).map((d) => ({ dia: d.dia, minutos: Math.floor((d.neto_segundos ?? 0) / 60), abierto: d.neto_segundos === null })),
      fullTimeHours,
    );
    const semanas = new Map<string, WeekCompensation>();
    for (const w of classified) {
      const c = compensations.get(`${id}|${w.lunes}`);
      if (c) semanas.set(w.lunes, { compensacion: c.compensacion, fuerza_mayor: c.fuerza_mayor });
    }
    out.set(id, { jornada: regimeText(regime), dias: new Map(classified.flatMap((w) => w.dias.map((d) => [d.dia, d]))), semanas });
  }
  return out;
}

export interface MonthSummaryDeps {
  db: Kysely<Database>;
  /** Where the console's summary reads: on an SQLite file, the read-only connection in a worker thread. */
  read?: Kysely<Database>;
  clock: Pick<ClockService, 'receiveSummary'>;
  /** The firm's full-time weekly hours: where a part-timer's complementary hours end (40 by default). */
  fullTimeHours?: number;
  firmName: string;
  firmTaxId?: string;
  workersPerPage?: number;
  now?: () => Date;
}

/** A week the month touches: its whole hours, and its overtime's compensation. */
export interface SummaryWeek {
  semana: string;
  lunes: string;
  domingo: string;
  neto_segundos: number;
  ordinarias_segundos: number | null;
  complementarias_segundos: number | null;
  extraordinarias_segundos: number | null;
  compensacion: WeekCompensation['compensacion'];
  fuerza_mayor: boolean;
}

/** The month's figures: the hours of the days that lie in it (a week cut by its edge gives it its own days). */
export interface MonthFigures {
  neto_segundos: number;
  /** Null while the hours are not classified. */
  ordinarias_segundos: number | null;
  complementarias_segundos: number | null;
  extraordinarias_segundos: number | null;
  /** The month's overtime by how it is compensated. */
  descanso_segundos: number | null;
  retribucion_segundos: number | null;
  sin_compensar_segundos: number | null;
  fuerza_mayor_segundos: number | null;
  /** A day of the month still open (its hours not yet counted). */
  abierto: boolean;
  /** Fingerprint of what the month shows: what an acknowledgement says it was given. */
  huella: string;
}

/** The worker's latest acknowledgement of the month, and whether the figures are still those. */
export interface Receipt {
  /** When he tapped "RECIBIDO", by his phone's clock. */
  hecho: string;
  /** When it reached the back office. */
  recibido: string;
  huella: string;
  /** False when the month's figures changed since (a correction agreed later). */
  vigente: boolean;
}

export interface WorkerMonth {
  users_id: number;
  name: string;
  apellido: string;
  dni: string | null;
  jornada: string | null;
  clasificado: boolean;
  dias: RegisterDay[];
  semanas: SummaryWeek[];
  resumen: MonthFigures;
  recibido: Receipt | null;
}

export const SUMMARY_ERRORS = {
  month: 'El mes debe tener la forma AAAA-MM',
  future: 'Ese mes aún no ha empezado',
  moment: 'La fecha y hora del recibí no es válida (AAAA-MM-DD HH:MM:SS)',
  fingerprint: 'Falta la huella del resumen recibido',
} as const;

/** The days to read for a month: from the Monday of its first week to the Sunday of its last. */
export function monthWeeks(month: string): { from: string; to: string; first: string; last: string } {
  const first = `${month}-01`;
  const last = lastDayOfMonth(month);
  return { from: mondayOf(first), to: addDays(mondayOf(last), 6), first, last };
}

/**
 * A month's days, weeks and figures from the register's days of its whole weeks and their
 * classification. Only closed days count, as in the register's totals: a day still open (its net
 * time unknown) counts once it ends, so that every figure is the sum of the days' whole minutes.
 */
export function summarize(month: string, usersId: number, days: readonly RegisterDay[], classified: HoursClassification | null) {
  const { first, last } = monthWeeks(month);
  const inMonth = days.filter((d) => d.dia >= first && d.dia <= last);
  const closed = (d: RegisterDay) => d.neto_segundos !== null;
  /** Seconds of one kind of hour over some days; null while the hours are not classified. */
  const sum = (of: readonly RegisterDay[], pick: (s: HoursSplit) => number, only: (c: WeekCompensation | undefined) => boolean = () => true) =>
    classified
      ? of.filter(closed).reduce((t, d) => {
          const split = classified.dias.get(d.dia);
          return t + (split && only(classified.semanas.get(mondayOf(d.dia))) ? pick(split) * 60 : 0);
        }, 0)
      : null;
  const byWeek = new Map<string, RegisterDay[]>();
  for (const d of days) byWeek.set(mondayOf(d.dia), [...(byWeek.get(mondayOf(d.dia)) ?? []), d]);
  const weeks = new Map<string, SummaryWeek>();
  for (const [lunes, own] of byWeek) {
    const c = classified?.semanas.get(lunes);
    weeks.set(lunes, {
      semana: isoWeek(lunes),
      lunes,
      domingo: addDays(lunes, 6),
      neto_segundos: own.reduce((t, d) => t + (d.neto_segundos ?? 0), 0),
      ordinarias_segundos: sum(own, (s) => s.ordinarias),
      complementarias_segundos: sum(own, (s) => s.complementarias),
      extraordinarias_segundos: sum(own, (s) => s.extraordinarias),
      compensacion: c?.compensacion ?? null,
      fuerza_mayor: c?.fuerza_mayor ?? false,
    });
  }
  const overtime = (s: HoursSplit) => s.extraordinarias;
  const figures = {
    neto_segundos: inMonth.reduce((t, d) => t + (d.neto_segundos ?? 0), 0),
    ordinarias_segundos: sum(inMonth, (s) => s.ordinarias),
    complementarias_segundos: sum(inMonth, (s) => s.complementarias),
    extraordinarias_segundos: sum(inMonth, overtime),
    descanso_segundos: sum(inMonth, overtime, (c) => c?.compensacion === 'descanso'),
    retribucion_segundos: sum(inMonth, overtime, (c) => c?.compensacion === 'retribucion'),
    sin_compensar_segundos: sum(inMonth, overtime, (c) => !c?.compensacion),
    fuerza_mayor_segundos: sum(inMonth, overtime, (c) => c?.fuerza_mayor === true),
    abierto: inMonth.some((d) => !closed(d)),
  };
  const semanas = [...weeks.values()];
  const huella = createHash('sha256')
    .update(
      JSON.stringify([
        'resumen-mensual/1',
        usersId,
        month,
        classified?.jornada ?? null,
        inMonth.map((d) => [d.dia, d.f_inicio, d.f_fin, d.pausa_segundos, d.neto_segundos]),
        semanas.map((w) => [w.lunes, w.neto_segundos, w.ordinarias_segundos, w.complementarias_segundos, w.extraordinarias_segundos, w.compensacion, w.fuerza_mayor]),
        figures,
      ]),
    )
    .digest('hex');
  return { dias: inMonth, semanas, resumen: { ...figures, huella } };
}

/** The latest acknowledgement of the month among a worker's receipts, oldest first. */
function receiptOf(rows: readonly { momento: string; recibido: string; datos: string }[], month: string, huella: string): Receipt | null {
  let found: Receipt | null = null;
  for (const r of rows) {
    const d = JSON.parse(r.datos) as { mes?: string; huella?: string };
    if (d.mes === month && typeof d.huella === 'string') found = { hecho: r.momento, recibido: r.recibido, huella: d.huella, vigente: d.huella === huella };
  }
  return found;
}

export function createMonthSummaryService(deps: MonthSummaryDeps) {
  const now = deps.now ?? (() => new Date());
  const perPage = deps.workersPerPage ?? WORKERS_PER_PAGE;

  /** The month asked: a month not yet begun is refused. */
  function monthAsked(mes: string | undefined): StatusResult<string, 400 | 422> {
    const month = readMonth(mes, now());
    if (!month.ok) return { ok: false, status: 400, error: SUMMARY_ERRORS.month };
    if (month.value > localNow(now()).slice(0, 7)) return { ok: false, status: 422, error: SUMMARY_ERRORS.future };
    return month;
  }

  /**
   * The months of the given workers: their records of the month's whole weeks (one look into
   * each worker's (users_id, f_inicio) index), their pauses, and their acknowledgements logged
   * since the month began (the log's (users_id, tipo, momento) key).
   */
  async function monthsOf(
    read: Executor,
    month: string,
    ids: readonly number[],
    named?: { id: number; name: string; apellido: string; dni: string | null },
  ): Promise<WorkerMonth[]> {
    if (ids.length === 0) return [];
    const weeks = monthWeeks(month);
    const records = await consoleRepository.records(read, { from: `${weeks.from} 00:00:00`, to: `${weeks.to} 23:59:59`, usersIds: ids });
    // The workers as the records name them (a page's workers all have records), or the one named.
    const people = new Map(records.map((r) => [r.users_id, { id: r.users_id, name: r.name, apellido: r.apellido, dni: r.dni }]));
    if (named) people.set(named.id, named);
    const workers = ids.map((id) => people.get(id)).filter((w) => w !== undefined);
    const pausesOf = await clockRepository.pausesOf(
      read,
      records.map((r) => r.id),
    );
    const receipts = await clockRepository.summaryReceipts(read, ids, `${weeks.first} 00:00:00`);
    const regimes = await workingHoursRepository.regimeHistories(read, ids);
    // a record's modality: the last change made in Partes, or its worker's
    const modalities = new Map<number, Modalidad>();
    for (const m of await workingHoursRepository.modalities(
      read,
      records.map((r) => r.id),
    ))
      modalities.set(m.fichajes_id, m.modalidad);
    const daysOf = new Map<number, RegisterDay[]>();
    for (const w of workers) {
      const own = records
        .filter((r) => r.users_id === w.id)
        .map((r) => ({
          ...r,
          centro: projectText(r.cod_proyecto, r.nombre_proyecto),
          modalidad: modalities.get(r.id) ?? regimeOn(regimes.get(w.id) ?? [], mondayOf(r.f_inicio.slice(0, 10))).modalidad,
        }));
      daysOf.set(w.id, registerDaysOf(own, pausesOf).dias);
    }
    const classified = await classifyDays(read, daysOf, regimes, weeks, deps.fullTimeHours);
    const out: WorkerMonth[] = [];
    for (const w of workers) {
      const dias = daysOf.get(w.id) ?? [];
      const classification = classified.get(w.id) ?? null;
      const shown = summarize(month, w.id, dias, classification);
      out.push({
        users_id: w.id,
        name: w.name,
        apellido: w.apellido,
        dni: w.dni,
        jornada: classification?.jornada ?? null,
        clasificado: classification !== null,
        ...shown,
        recibido: receiptOf(
          receipts.filter((r) => r.users_id === w.id),
          month,
          shown.resumen.huella,
        ),
      });
    }
    return out;
  }

  const header = (month: string) => ({ empresa: deps.firmName, cif: deps.firmTaxId ?? '', mes: month, generado: localNow(now()) });

  return {
    /** The worker's own month, whether or not he has records in it. */
    async own(usersId: number, mes: string | undefined) {
      const month = monthAsked(mes);
      if (!month.ok) return month;
      const user = await usersRepository.findById(deps.db, usersId);
      if (!user) return { ok: false as const, status: 404 as const, error: 'No existe esa persona' };
      const [worker] = await monthsOf(deps.db, month.value, [user.id], user);
      return ok({ ...header(month.value), ...worker });
    },

    /** A page of every worker with records in the month, each with his summary and acknowledgement, for the payslips. */
    async page(mes: string | undefined, pagina: number | undefined) {
      const month = monthAsked(mes);
      if (!month.ok) return month;
      const read = deps.read ?? deps.db;
      const page: WorkerPage = { offset: (Math.max(1, pagina ?? 1) - 1) * perPage, limit: perPage };
      const { first, last } = monthWeeks(month.value);
      const listed = await consoleRepository.periodWorkers(read, { from: `${first} 00:00:00`, to: `${last} 23:59:59` }, page);
      const workers = await monthsOf(read, month.value, listed.ids);
      return ok({ ...header(month.value), pagina: page.offset / perPage + 1, paginas: Math.max(1, Math.ceil(listed.total / perPage)), trabajadores: workers });
    },

    /** "RECIBIDO": the worker acknowledges the month's summary he was shown (its fingerprint), logged once however often his phone sends it. */
    async receive(usersId: number, input: { mes: string; huella: string; momento: string }) {
      const month = monthAsked(input.mes);
      if (!month.ok) return month;
      const momento = parseMoment(input.momento, now());
      if (!momento) return { ok: false as const, status: 400 as const, error: SUMMARY_ERRORS.moment };
      if (!/^[0-9a-f]{64}$/.test(input.huella)) return { ok: false as const, status: 400 as const, error: SUMMARY_ERRORS.fingerprint };
      return deps.clock.receiveSummary(usersId, { mes: month.value, huella: input.huella, momento });
    },
  };
}

function parseMoment(text: string, at: Date): LocalDateTime | null {
  const m = parseLocalDateTime(text);
  return m && isPlausibleMoment(m, at) ? m : null;
}

export type MonthSummaryService = ReturnType<typeof createMonthSummaryService>;
