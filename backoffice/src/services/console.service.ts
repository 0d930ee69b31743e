// The console's reading views: who is working now, the timesheets of a period with their totals
// and marks, and the month's working-time register (also as CSV).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { localNow, parseLocalDate, formatDuration } from '../domain/date-time';
import { REGISTER_CSV_COLUMNS } from '../domain/register-csv';
import { clockRepository } from '../repositories/clock.repository';
import { consoleRepository as repo, type WorkerPage } from '../repositories/console.repository';
import { usersRepository } from '../repositories/users.repository';
import type { Agreement, ClockService, Correction } from './clock.service';
import { csvRows, toCsv } from '../util/csv';
import { ok, type StatusResult } from '../util/result';
import { chainSummaries, NO_ENTRIES, verifyPeriod, type ChainFault, type ChainSummary } from './chain.service';
import { lastDayOfMonth, MAX_PERIOD_DAYS, readMonth, readPeriod } from './period';
import { createWorkingHoursService, type WeekShown, type WorkerClassification, type WorkingHoursService } from './working-hours.service';
import { TEXTS, type ClassifiedDay, type Compensacion, type Modalidad } from '../domain/working-hours';
import { attachAnomalies, differs, isoWeek, lostFinish, recordTimes, secondsBetween, totals, WARNINGS, type PauseTimes } from './timesheet';

type Outcome<T> = StatusResult<T, 400 | 404>;

export { MAX_PERIOD_DAYS, readMonth, readPeriod } from './period';

export interface ConsoleDeps {
  db: Kysely<Database>;
  /** Where the views read: on an SQLite file, a read-only connection in a worker thread. */
  read?: Kysely<Database>;
  firmName: string;
  /** The firm's tax identification number (CIF/NIF), printed on the register; '' when not set. */
  firmTaxId?: string;
  /** The clock's own corrections: the console shows them and asks for them, never makes its own. */
  clock: Pick<ClockService, 'propose' | 'decide' | 'agreements' | 'agreementsOfWorkers' | 'corrections' | 'correctionsOfWorkers'>;
  /** The classification of hours (ordinary, complementary, overtime) and the modality of records; one over the same reads by default. */
  hours?: WorkingHoursService;
  /** Workers on a page of the timesheets and of the register; tests make it small. */
  workersPerPage?: number;
  now?: () => Date;
}

export interface CorrectionShown {
  campo: string;
  antes: string | null;
  despues: string;
  autor: string;
  hecho: string;
  motivo: string;
}

/** Most corrections one answer of the list carries; the next page holds older ones. */
export const CORRECTIONS_PAGE = 1000;

const daysBefore = (day: string, n: number) => new Date(Date.parse(`${day}T00:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10);

const fullName = (u: { name: string; apellido: string }) => `${u.name} ${u.apellido}`.trim();
const dayOf = (dt: string) => dt.slice(0, 10);
const nextDay = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

function shown(c: Correction, who: Map<number, string>): CorrectionShown {
  return { campo: c.campo, antes: c.antes, despues: c.despues, autor: who.get(c.autor_id) ?? '', hecho: c.hecho, motivo: c.motivo };
}

export function projectText(code: string | null, name: string | null): string {
  return code === null ? '' : `${code} - ${name ?? ''}`;
}

export interface PeriodQuery {
  desde?: string;
  hasta?: string;
  usersId?: number;
  proyectosId?: number;
  /** From 1; the first when absent. */
  pagina?: number;
}

/** Workers on one page of the timesheets and of the register: all the records of each, so that a page's day and week totals are whole. */
export const WORKERS_PER_PAGE = 25;

/**
 * The register's CSV: a line per day ("dia", with its hours classified), its segments ("tramo",
 * with their work centre and modality), each week that touches the period ("semana", on its
 * Monday, classified whole, with its compensation) and each worker's total ("TOTAL", with the
 * year's overtime) told apart by `fila`.
 */
export const CSV_HEADER = [...REGISTER_CSV_COLUMNS, 'extraordinarias_anio', 'corregido', 'entradas', 'ultima_entrada', 'huella'];

export function createConsoleService(deps: ConsoleDeps) {
  const now = deps.now ?? (() => new Date());
  const { db } = deps;
  const read = deps.read ?? db;
  const perPage = deps.workersPerPage ?? WORKERS_PER_PAGE;
  const hours = deps.hours ?? createWorkingHoursService({ db, read, now });
  // The register's CSV reads a few pages' workers at a time while it streams.
  const csvBatch = perPage * 4;

  /** The corrections of the given records (made whenever), oldest first, with their authors' names. */
  async function correctionsOf(records: readonly { id: number; users_id: number }[]): Promise<Map<number, CorrectionShown[]>> {
    const out = new Map<number, CorrectionShown[]>();
    const shownIds = new Set(records.map((r) => r.id));
    // Not bounded by when they were made: a correction may move a record into the period after the
    // fact. A record's neighbour is the same worker's, so his corrections hold both.
    const made = (await deps.clock.correctionsOfWorkers([...new Set(records.map((r) => r.users_id))], read)).filter(
      (c) => shownIds.has(c.fichajes_id) || (c.vecino_id !== null && shownIds.has(c.vecino_id)),
    );
    if (made.length === 0) return out;
    const who = await usersRepository.namesOf(read, [...new Set(made.map((c) => c.autor_id))]);
    const add = (id: number, c: CorrectionShown) => out.set(id, [...(out.get(id) ?? []), c]);
    for (const c of made) {
      add(c.fichajes_id, shown(c, who));
      // The neighbour's other end moved: its start when an end was corrected, and the reverse.
      if (c.vecino_id !== null) add(c.vecino_id, { ...shown(c, who), campo: c.campo === 'f_fin' ? 'f_inicio' : 'f_fin' });
    }
    return out;
  }

  /** Proposals and requests as the console shows them: names of the worker, the author and whoever answered. */
  async function agreementsShown(made: readonly Agreement[]) {
    const people = await usersRepository.namesOf(read, [...new Set(made.flatMap((a) => [a.users_id, a.autor_id, ...(a.respuesta ? [a.respuesta.autor_id] : [])]))]);
    const active = await usersRepository.activeAmong(read, [...new Set(made.map((a) => a.users_id))]);
    return made.map((a) => ({
      id: a.id,
      users_id: a.users_id,
      trabajador: people.get(a.users_id) ?? '',
      activo: active.has(a.users_id),
      fichajes_id: a.fichajes_id,
      origen: a.origen,
      estado: a.estado,
      campo: a.campo,
      antes: a.antes,
      despues: a.despues,
      autor: people.get(a.autor_id) ?? '',
      hecho: a.hecho,
      motivo: a.motivo,
      respuesta: a.respuesta ? { autor: people.get(a.respuesta.autor_id) ?? '', hecho: a.respuesta.hecho, motivo: a.respuesta.motivo } : null,
    }));
  }

  /** The proposals and requests of the given records, oldest first. */
  async function agreementsOf(records: readonly { id: number; users_id: number }[]) {
    const out = new Map<number, Awaited<ReturnType<typeof agreementsShown>>>();
    if (records.length === 0) return out;
    const shownIds = new Set(records.map((r) => r.id));
    const made = (await deps.clock.agreementsOfWorkers([...new Set(records.map((r) => r.users_id))], read)).filter((a) => shownIds.has(a.fichajes_id));
    for (const a of await agreementsShown(made)) out.set(a.fichajes_id, [...(out.get(a.fichajes_id) ?? []), a]);
    return out;
  }

  /** One page of the workers with records whose start day lies in a period, with those records and their pauses. */
  async function period(from: string, to: string, filter: { usersId?: number; proyectosId?: number }, page: WorkerPage) {
    const f = { from: `${from} 00:00:00`, to: `${to} 23:59:59`, ...filter };
    const workers = await repo.periodWorkers(read, f, page);
    const records = await repo.records(read, { ...f, usersIds: workers.ids });
    const pausesOf = await clockRepository.pausesOf(
      read,
      records.map((r) => r.id),
    );
    return { records, pausesOf, total: workers.total };
  }

  const pageOf = (pagina: number | undefined): WorkerPage => ({ offset: (Math.max(1, pagina ?? 1) - 1) * perPage, limit: perPage });
  const paging = (page: WorkerPage, total: number) => ({ pagina: page.offset / perPage + 1, paginas: Math.max(1, Math.ceil(total / perPage)) });

  /** The register of a page of the workers of a period (or of one named worker, who need have no records). */
  async function registerPage(from: string, to: string, named: Named | undefined, page: WorkerPage) {
    const { records, pausesOf, total } = await period(from, to, { usersId: named?.id }, page);
    const corrected = await correctionsOf(records);
    const modalities = await hours.modalitiesOf(records);
    const workers = new Map<number, RegisterWorkerBase>();
    if (named) workers.set(named.id, { users_id: named.id, name: named.name, apellido: named.apellido, dni: named.dni, dias: [], total_segundos: 0, ...NO_ENTRIES });
    for (const r of records) {
      const w = workers.get(r.users_id) ?? { users_id: r.users_id, name: r.name, apellido: r.apellido, dni: r.dni, dias: [], total_segundos: 0, ...NO_ENTRIES };
      const times = recordTimes(r.f_inicio, r.f_fin, pausesOf.get(r.id) ?? []);
      addSegment(w, {
        f_inicio: r.f_inicio,
        f_fin: r.f_fin,
        centro: projectText(r.cod_proyecto, r.nombre_proyecto),
        ...times,
        corregido: corrected.has(r.id),
        modalidad: modalities.get(r.id)?.modalidad ?? 'presencial',
      });
      workers.set(r.users_id, w);
    }
    // Each worker's part ends with how many log entries it stands on and the last one's fingerprint.
    const chains = await chainSummaries(read, [...workers.keys()], from, to);
    const classified = await hours.classify([...workers.keys()], from, to);
    return {
      workers: [...workers.values()].map((w) => withHours({ ...w, ...(chains.get(w.users_id) ?? NO_ENTRIES) }, classified.get(w.users_id))),
      total: named ? 1 : total,
    };
  }

  /** Every worker's register of a period, read a batch of workers at a time. */
  async function* registerBatches(from: string, to: string, named?: Named) {
    for (let offset = 0; ; offset += csvBatch) {
      const { workers, total } = await registerPage(from, to, named, { offset, limit: csvBatch });
      if (workers.length > 0) yield workers;
      if (named || offset + csvBatch >= total) return;
    }
  }

  /** The month asked and the worker named, checked. */
  async function registerSubject(mes: string | undefined, usersId?: number): Promise<StatusResult<{ month: string; named?: Named }, 400 | 404>> {
    const month = readMonth(mes, now());
    if (!month.ok) return { ok: false, status: 400, error: month.error };
    if (usersId === undefined) return ok({ month: month.value });
    const named = await usersRepository.findById(read, usersId);
    if (!named) return { ok: false, status: 404, error: 'No existe esa persona' };
    return ok({ month: month.value, named });
  }

  /** A period asked by its two days, the current month when neither is given. */
  function periodAsked(desde: string | undefined, hasta: string | undefined) {
    const month = localNow(now()).slice(0, 7);
    return readPeriod(desde, hasta, { from: `${month}-01`, to: lastDayOfMonth(month) });
  }

  /**
   * The register's CSV text in pieces: its header, then a page of workers at a time, the event
   * loop let through between pieces, so that the clock actions that arrive meanwhile wait for one
   * page's text at most and never for a whole batch's.
   */
  async function* csvPieces(period: [column: string, text: string], from: string, to: string, named: Named | undefined, withDni: boolean) {
    yield toCsv([registerCsvHeader(period[0], withDni)]);
    const firm = { name: deps.firmName, taxId: deps.firmTaxId ?? '' };
    for await (const workers of registerBatches(from, to, named))
      for (let i = 0; i < workers.length; i += perPage) {
        if (i > 0) await new Promise<void>((r) => setImmediate(r));
        yield csvRows(registerCsvRows(firm, period[1], workers.slice(i, i + perPage), withDni));
      }
  }

  return {
    async ahora() {
      const nowText = localNow(now());
      const open = await repo.openWorkdays(read);
      const pauses = await clockRepository.pausesOf(
        read,
        open.map((r) => r.id),
      );
      const latest = new Map(
        (
          await repo.latestActions(
            read,
            open.map((r) => r.users_id),
          )
        ).map((a) => [a.users_id, a]),
      );
      const filas = open.map((r) => {
        const openPause = pauses.get(r.id)?.find((p) => p.f_fin_pausa === null) ?? null;
        const last = latest.get(r.users_id);
        const offline = last?.internet === 0;
        return {
          users_id: r.users_id,
          name: r.name,
          apellido: r.apellido,
          proyecto: projectText(r.cod_proyecto, r.nombre_proyecto),
          capitulo: r.id_capitulo === null ? null : `${r.id_capitulo} ${r.capitulo ?? ''}`.trim(),
          partida: r.partida,
          vehiculo: r.matricula === null ? null : `${r.matricula} ${r.vehiculo ?? ''}`.trim(),
          estado: openPause ? ('En pausa' as const) : ('Trabajando' as const),
          motivo_pausa: openPause?.motivo_pausa ?? null,
          desde: r.f_inicio,
          pausa_desde: openPause?.f_inicio_pausa ?? null,
          sin_conexion: offline,
          retraso_segundos: offline && last ? Math.max(0, secondsBetween(last.momento, last.recibido)) : null,
          sin_salida: lostFinish(r.f_inicio, null, nowText),
          // a day left open since an earlier date: how long it has been open
          otro_dia: dayOf(r.f_inicio) < dayOf(nowText),
          abierta_segundos: Math.max(0, secondsBetween(r.f_inicio, nowText)),
        };
      });
      const paused = filas.filter((f) => f.estado === 'En pausa').length;
      const today = dayOf(nowText);
      const workers = await repo.workersToday(read);
      const who = (w: (typeof workers)[number]) => ({ users_id: w.id, name: w.name, apellido: w.apellido });
      // not on site, and no day of his ended today
      const sin_fichar = workers.filter((w) => w.f_inicio === null || (w.f_fin !== null && dayOf(w.f_fin) < today)).map(who);
      const terminados = workers.filter((w) => w.f_fin !== null && dayOf(w.f_fin) === today).map((w) => ({ ...who(w), salida: w.f_fin as string }));
      return { trabajando: filas.length - paused, en_pausa: paused, generado: nowText, filas, sin_fichar, terminados };
    },

    async partes(q: PeriodQuery): Promise<Outcome<unknown>> {
      const today = localNow(now()).slice(0, 10);
      const asked = readPeriod(q.desde, q.hasta, { from: today, to: today });
      if (!asked.ok) return asked;
      const { from, to } = asked.value;
      const nowText = localNow(now());
      const page = pageOf(q.pagina);
      const { records, pausesOf, total } = await period(from, to, { usersId: q.usersId, proyectosId: q.proyectosId }, page);
      // A flag belongs to the record open at its moment, which may have started the day before.
      const users = [...new Set(records.map((r) => r.users_id))];
      const corrected = await correctionsOf(records);
      const agreed = await agreementsOf(records);
      const flags = attachAnomalies(records, await repo.anomalies(read, users, `${from} 00:00:00`, `${nextDay(to)} 23:59:59`));
      const modalities = await hours.modalitiesOf(records);
      const classified = await hours.classify(users, from, to);
      const rows = records.map((r) => {
        const own = pausesOf.get(r.id) ?? [];
        const times = recordTimes(r.f_inicio, r.f_fin, own);
        return {
          id: r.id,
          users_id: r.users_id,
          trabajador: fullName(r),
          dia: dayOf(r.f_inicio),
          f_inicio: r.f_inicio,
          f_fin: r.f_fin,
          pausas: own.map((p) => ({ f_inicio_pausa: p.f_inicio_pausa, f_fin_pausa: p.f_fin_pausa, motivo_pausa: p.motivo_pausa })),
          ...times,
          total_horas: r.total_horas,
          difiere: differs(r.total_horas, times.neto_segundos),
          proyecto: projectText(r.cod_proyecto, r.nombre_proyecto),
          capitulo: r.id_capitulo === null ? null : `${r.id_capitulo} ${r.capitulo ?? ''}`.trim(),
          partida: r.partida,
          dieta: r.dieta,
          observaciones: r.observaciones,
          anomalias: flags.get(r.id) ?? [],
          correcciones: corrected.get(r.id) ?? [],
          corregido: corrected.has(r.id),
          acuerdos: agreed.get(r.id) ?? [],
          modalidad: modalities.get(r.id)?.modalidad ?? ('presencial' as Modalidad),
          modalidades: modalities.get(r.id)?.cambios ?? [],
          avisos: [] as string[],
        };
      });
      const sums = totals(rows);
      const dayHours = (u: number, dia: string) => classified.get(u)?.dias.get(dia);
      for (const row of rows) {
        if (lostFinish(row.f_inicio, row.f_fin, nowText)) row.avisos.push(WARNINGS.noFinish);
        // more than 9 ordinary hours says so; a long day whose excess is overtime keeps the plain mark
        if (dayHours(row.users_id, row.dia)?.mas_de_9h) row.avisos.push(WARNINGS.longOrdinaryDay);
        else if (sums.dayOf(row.users_id, row.dia)?.mas_de_9h) row.avisos.push(WARNINGS.longDay);
        if (sums.weekOf(row.users_id, row.dia)?.mas_de_40h) row.avisos.push(WARNINGS.longWeek);
        if (classified.get(row.users_id)?.anio.mas_de_80h) row.avisos.push(WARNINGS.longYear);
      }
      // Each day and week beside its hours classified: a week whole, whatever part of it the period shows.
      const dias = sums.dias.map((d) => ({ ...d, ...dayClassification(dayHours(d.users_id, d.dia)) }));
      const semanas = sums.semanas.map((w) => {
        const week = classified.get(w.users_id)?.semanas.find((c) => isoWeek(c.lunes) === w.semana);
        return { ...w, ...weekClassification(week) };
      });
      const horas = [...classified.values()].map((c) => ({ users_id: c.users_id, ...regimeShown(c), anio: c.anio }));
      return { ok: true, value: { desde: from, hasta: to, ...paging(page, total), trabajadores: total, filas: rows, dias, semanas, horas } };
    },

    /** What the filters of Partes show, every page of workers, as one CSV. */
    async partesCsv(q: Omit<PeriodQuery, 'pagina'>): Promise<Outcome<{ desde: string; hasta: string; csv: string }>> {
      const rows: unknown[][] = [PARTES_CSV_HEADER];
      let range = { desde: '', hasta: '' };
      for (let pagina = 1; ; pagina++) {
        const answer = await this.partes({ ...q, pagina });
        if (!answer.ok) return answer;
        const v = answer.value as { desde: string; hasta: string; paginas: number; filas: PartesRow[] };
        range = { desde: v.desde, hasta: v.hasta };
        for (const f of v.filas) rows.push(partesCsvRow(f));
        if (pagina >= v.paginas) break;
      }
      return ok({ ...range, csv: toCsv(rows) });
    },

    /** Proposes a correction of a record's start or end, made by `authorId`, to its worker. */
    propose(author: { id: number; ownRecords: boolean }, input: { fichajes_id: number; campo: 'f_inicio' | 'f_fin'; momento: string; motivo?: string }) {
      return deps.clock.propose({
        recordId: input.fichajes_id,
        field: input.campo,
        momento: input.momento,
        motivo: input.motivo ?? '',
        authorId: author.id,
        ownRecords: author.ownRecords,
      });
    },

    /**
     * The corrections made between two days (by default the MAX_PERIOD_DAYS up to today, or up to
     * `hasta`), newest first, with names: page `pagina` (from 1) of CORRECTIONS_PAGE rows.
     */
    async corrections(q: {
      desde?: string;
      hasta?: string;
      usersId?: number;
      pagina?: string;
    }): Promise<Outcome<(CorrectionShown & { id: number; numero: number; users_id: number; trabajador: string; fichajes_id: number })[]>> {
      const today = localNow(now()).slice(0, 10);
      const end = (q.hasta && parseLocalDate(q.hasta)) || today;
      const asked = readPeriod(q.desde, q.hasta, { from: daysBefore(end, MAX_PERIOD_DAYS), to: today });
      if (!asked.ok) return asked;
      const page = q.pagina === undefined || q.pagina === '' ? 1 : /^\d{1,6}$/.test(q.pagina) ? Number(q.pagina) : 0;
      if (page < 1) return { ok: false, status: 400, error: 'La página debe ser un número desde 1' };
      const made = await deps.clock.corrections(
        {
          usersId: q.usersId,
          from: asked.value.from,
          to: asked.value.to,
          page: { limit: CORRECTIONS_PAGE, offset: (page - 1) * CORRECTIONS_PAGE },
        },
        read,
      );
      const who = await usersRepository.namesOf(read, [...new Set(made.flatMap((c) => [c.users_id, c.autor_id]))]);
      return {
        ok: true,
        value: made.map((c) => ({ id: c.id, numero: c.numero, users_id: c.users_id, trabajador: who.get(c.users_id) ?? '', fichajes_id: c.fichajes_id, ...shown(c, who) })),
      };
    },

    /** Approves or rejects a worker's request of a correction. */
    decide(authorId: number, input: { solicitud_id: number; decision: 'aprobar' | 'rechazar'; motivo?: string }) {
      return deps.clock.decide(authorId, input);
    },

    /** The proposals and requests made between two days (by default the MAX_PERIOD_DAYS up to today), newest first, in every state. */
    async agreements(q: { desde?: string; hasta?: string; usersId?: number }) {
      const today = localNow(now()).slice(0, 10);
      const end = (q.hasta && parseLocalDate(q.hasta)) || today;
      const asked = readPeriod(q.desde, q.hasta, { from: daysBefore(end, MAX_PERIOD_DAYS), to: today });
      if (!asked.ok) return asked;
      const made = await deps.clock.agreements({ usersId: q.usersId, from: `${asked.value.from} 00:00:00`, to: `${asked.value.to} 23:59:59` }, read);
      return ok(await agreementsShown(made));
    },

    /** A page of the month's register: one worker (who need have no records), or a page of everyone who has some. */
    async registro(mes: string | undefined, usersId?: number, pagina?: number) {
      const subject = await registerSubject(mes, usersId);
      if (!subject.ok) return subject;
      const { month, named } = subject.value;
      const page = pageOf(pagina);
      const { workers, total } = await registerPage(`${month}-01`, lastDayOfMonth(month), named, page);
      return ok({ empresa: deps.firmName, cif: deps.firmTaxId ?? '', mes: month, ...paging(page, total), trabajadores: workers });
    },

    /**
     * The whole month's register as CSV, for one worker or everyone, read a few workers at a time
     * and given out as it is read, however large the firm: checked first, then its text in pieces.
     */
    async registroCsv(mes: string | undefined, usersId?: number): Promise<StatusResult<{ mes: string; dni: string | null; pieces: AsyncIterable<string> }, 400 | 404>> {
      const subject = await registerSubject(mes, usersId);
      if (!subject.ok) return subject;
      const { month, named } = subject.value;
      return ok({ mes: month, dni: named?.dni ?? null, pieces: csvPieces(['mes', month], `${month}-01`, lastDayOfMonth(month), named, true) });
    },

    /** "Verificar": checks the log entries of the month (of one worker or of everyone) against their fingerprints. */
    async verificar(mes: string | undefined, usersId?: number): Promise<Outcome<{ integro: boolean; entradas: number; fallo: (ChainFault & { trabajador: string }) | null }>> {
      const month = readMonth(mes, now());
      if (!month.ok) return { ok: false, status: 400, error: month.error };
      const checked = await verifyPeriod(read, `${month.value}-01`, lastDayOfMonth(month.value), usersId);
      const fallo = checked.fallo ? { ...checked.fallo, trabajador: (await usersRepository.namesOf(read, [checked.fallo.users_id])).get(checked.fallo.users_id) ?? '' } : null;
      return ok({ integro: fallo === null, entradas: checked.entradas, fallo });
    },

    /** A page of the register of everyone who has records between two days (the current month when neither is given). */
    async registroPeriodo(desde: string | undefined, hasta: string | undefined, pagina?: number): Promise<Outcome<PeriodRegister>> {
      const asked = periodAsked(desde, hasta);
      if (!asked.ok) return asked;
      const { from, to } = asked.value;
      const page = pageOf(pagina);
      const { workers, total } = await registerPage(from, to, undefined, page);
      return ok({ empresa: deps.firmName, cif: deps.firmTaxId ?? '', desde: from, hasta: to, ...paging(page, total), trabajadores: workers });
    },

    /** The whole register of a period as CSV, given out as it is read; without `dni` its column is left out. */
    async registroPeriodoCsv(
      desde: string | undefined,
      hasta: string | undefined,
      withDni: boolean,
    ): Promise<Outcome<{ desde: string; hasta: string; pieces: AsyncIterable<string> }>> {
      const asked = periodAsked(desde, hasta);
      if (!asked.ok) return asked;
      const { from, to } = asked.value;
      return ok({ desde: from, hasta: to, pieces: csvPieces(['periodo', `${from}/${to}`], from, to, undefined, withDni) });
    },
  };
}

type Named = { id: number; name: string; apellido: string; dni: string | null };

/** What Partes' CSV reads of a row. */
interface PartesRow {
  trabajador: string;
  dia: string;
  f_inicio: string;
  f_fin: string | null;
  pausa_segundos: number;
  neto_segundos: number | null;
  total_horas: string | null;
  proyecto: string;
  capitulo: string | null;
  partida: string | null;
  dieta: number | null;
  observaciones: string | null;
  avisos: string[];
  anomalias: string[];
  corregido: boolean;
}

export const PARTES_CSV_HEADER = [
  'trabajador',
  'dia',
  'entrada',
  'salida',
  'pausas',
  'horas_netas',
  'horas_movil',
  'proyecto',
  'capitulo',
  'partida',
  'dieta',
  'observaciones',
  'avisos',
  'corregido',
];

function partesCsvRow(f: PartesRow): unknown[] {
  return [
    f.trabajador,
    f.dia,
    f.f_inicio.slice(11, 16),
    f.f_fin ? (f.f_fin.slice(0, 10) === f.dia ? f.f_fin.slice(11, 16) : f.f_fin.slice(0, 16)) : '',
    formatDuration(f.pausa_segundos),
    f.neto_segundos === null ? '' : formatDuration(f.neto_segundos),
    f.total_horas ?? '',
    f.proyecto,
    f.capitulo ?? '',
    f.partida ?? '',
    f.dieta === 1 ? 'sí' : 'no',
    f.observaciones ?? '',
    [...f.avisos, ...f.anomalias].join(' · '),
    f.corregido ? 'sí' : '',
  ];
}

/** One clock record of a day of the register: its times and its work centre (the project). */
export interface RegisterSegment {
  f_inicio: string;
  f_fin: string | null;
  centro: string;
  pausa_segundos: number;
  neto_segundos: number | null;
  corregido: boolean;
  /** "presencial" or "distancia": the worker's, unless changed in Partes. */
  modalidad: Modalidad;
}

/**
 * One day of a worker's register: its first start, last end (none while a segment is open), its
 * pauses and net time, and its segments. The net time is whole minutes, cut down, and the total
 * is the sum of the days' minutes, so that the screen, the print and the CSV agree to the minute.
 */
export interface RegisterDay {
  dia: string;
  f_inicio: string;
  f_fin: string | null;
  pausa_segundos: number;
  neto_segundos: number | null;
  corregido: boolean;
  tramos: RegisterSegment[];
}

/** A day's hours classified (whole minutes): ordinary, complementary, overtime; more than 9 ordinary hours; counted up to now while open. */
export interface DayHours {
  ordinarias: number;
  complementarias: number;
  extraordinarias: number;
  mas_de_9h_ordinarias: boolean;
  en_curso: boolean;
}

const NO_DAY_HOURS: DayHours = { ordinarias: 0, complementarias: 0, extraordinarias: 0, mas_de_9h_ordinarias: false, en_curso: false };

function dayClassification(d: ClassifiedDay | undefined): DayHours {
  return d
    ? { ordinarias: d.ordinarias, complementarias: d.complementarias, extraordinarias: d.extraordinarias, mas_de_9h_ordinarias: d.mas_de_9h, en_curso: d.abierto }
    : NO_DAY_HOURS;
}

/** A week's hours classified whole (whole minutes), and how its overtime is compensated. */
export interface WeekHours {
  lunes: string;
  domingo: string;
  ordinarias: number;
  complementarias: number;
  extraordinarias: number;
  en_curso: boolean;
  compensacion: WeekShown['compensacion'];
}

function weekClassification(w: WeekShown | undefined): Omit<WeekHours, 'lunes' | 'domingo'> & { lunes: string | null; domingo: string | null } {
  if (!w) return { lunes: null, domingo: null, ordinarias: 0, complementarias: 0, extraordinarias: 0, en_curso: false, compensacion: null };
  return {
    lunes: w.lunes,
    domingo: w.domingo,
    ordinarias: w.ordinarias,
    complementarias: w.complementarias,
    extraordinarias: w.extraordinarias,
    en_curso: w.abierto,
    compensacion: w.compensacion,
  };
}

/** A worker's regime as the console shows it. */
function regimeShown(c: WorkerClassification) {
  const r = c.regimen;
  return { jornada: r.jornada, jornada_porcentaje: r.porcentaje, horas_semanales: r.horas_semanales, horario: r.horario, modalidad: r.modalidad };
}

/** What the register adds to a worker's part: his regime, his period's hours classified, his weeks, the year's overtime. */
export interface WorkerHoursShown {
  regimen: ReturnType<typeof regimeShown>;
  ordinarias: number;
  complementarias: number;
  extraordinarias: number;
  en_curso: boolean;
  semanas: WeekHours[];
  anio: WorkerClassification['anio'];
}

function withHours(w: RegisterWorkerBase, c: WorkerClassification | undefined): RegisterWorker {
  const dias = w.dias.map((d) => ({ ...d, ...dayClassification(c?.dias.get(d.dia)) }));
  if (!c)
    return {
      ...w,
      dias,
      regimen: { jornada: 'completa', jornada_porcentaje: null, horas_semanales: 40, horario: '', modalidad: 'presencial' },
      ordinarias: 0,
      complementarias: 0,
      extraordinarias: 0,
      en_curso: false,
      semanas: [],
      anio: { anio: '', minutos: 0, computables: 0, mas_de_80h: false },
    };
  return {
    ...w,
    dias,
    regimen: regimeShown(c),
    ordinarias: c.totales.ordinarias,
    complementarias: c.totales.complementarias,
    extraordinarias: c.totales.extraordinarias,
    en_curso: c.totales.abierto,
    semanas: c.semanas.map((s) => weekClassification(s) as WeekHours),
    anio: c.anio,
  };
}

/** A day's modality: its segments' one, or both joined when they differ. */
export function dayModality(d: Pick<RegisterDay, 'tramos'>): string {
  return [...new Set(d.tramos.map((t) => t.modalidad))].join('/');
}

/** A week's compensation as the print and the CSV say it: "Retribución", "Descanso · Fuerza mayor", or ''. */
export function compensationText(c: { compensacion: Compensacion; fuerza_mayor: boolean } | null): string {
  if (!c) return '';
  return [TEXTS[c.compensacion], ...(c.fuerza_mayor ? [TEXTS.fuerzaMayor] : [])].join(' · ');
}

const wholeMinutes = (seconds: number) => Math.floor(seconds / 60) * 60;

/** Adds a record (in order of start) to its worker's day, making the day when it is the first. */
function addSegment(w: Pick<RegisterWorkerBase, 'dias' | 'total_segundos'>, s: RegisterSegment) {
  const dia = dayOf(s.f_inicio);
  let day = w.dias[w.dias.length - 1];
  if (!day || day.dia !== dia) {
    day = { dia, f_inicio: s.f_inicio, f_fin: null, pausa_segundos: 0, neto_segundos: 0, corregido: false, tramos: [] };
    w.dias.push(day);
  }
  const open = day.tramos.some((t) => t.f_fin === null) || s.f_fin === null;
  day.tramos.push(s);
  day.f_fin = open ? null : s.f_fin;
  day.pausa_segundos += s.pausa_segundos;
  day.corregido ||= s.corregido;
  const before = day.neto_segundos ?? 0;
  const exact = day.tramos.reduce((sum, t) => sum + (t.neto_segundos ?? 0), 0);
  day.neto_segundos = open ? null : wholeMinutes(exact);
  w.total_segundos += (day.neto_segundos ?? 0) - before;
}

/** The register's days of one worker's records (in order of start, each with its pauses and work centre): the same days and minutes as his sheet. */
export function registerDaysOf(
  records: readonly { id: number; f_inicio: string; f_fin: string | null; centro: string; modalidad: Modalidad; corregido?: boolean }[],
  pausesOf: ReadonlyMap<number, readonly PauseTimes[]>,
) {
  const w: Pick<RegisterWorkerBase, 'dias' | 'total_segundos'> = { dias: [], total_segundos: 0 };
  for (const r of records)
    addSegment(w, {
      f_inicio: r.f_inicio,
      f_fin: r.f_fin,
      centro: r.centro,
      ...recordTimes(r.f_inicio, r.f_fin, pausesOf.get(r.id) ?? []),
      corregido: r.corregido ?? false,
      modalidad: r.modalidad,
    });
  return w;
}

/** One worker's part of the register; `dni` is left out of what the representatives see. */
export interface RegisterWorker extends ChainSummary, WorkerHoursShown {
  users_id: number;
  name: string;
  apellido: string;
  dni?: string | null;
  dias: (RegisterDay & DayHours)[];
  total_segundos: number;
}

/** A worker's part of the register as it is read, before his hours are classified. */
type RegisterWorkerBase = Omit<RegisterWorker, keyof WorkerHoursShown | 'dias'> & { dias: RegisterDay[] };

/** A page of the register of any period, as an access reads it. */
export interface PeriodRegister {
  empresa: string;
  cif: string;
  desde: string;
  hasta: string;
  pagina: number;
  paginas: number;
  trabajadores: RegisterWorker[];
}

export type ConsoleService = ReturnType<typeof createConsoleService>;

export type Register = Extract<Awaited<ReturnType<ConsoleService['registro']>>, { ok: true }>['value'];

/** The register's CSV rows of some workers: one per record and a total per worker, the period named as given. */
function registerCsvRows(firm: { name: string; taxId: string }, periodText: string, workers: readonly RegisterWorker[], withDni: boolean): unknown[][] {
  const rows: unknown[][] = [];
  const minutes = (m: number) => formatDuration(m * 60);
  const split = (h: { ordinarias: number; complementarias: number; extraordinarias: number }) => [minutes(h.ordinarias), minutes(h.complementarias), minutes(h.extraordinarias)];
  for (const w of workers) {
    const who = [firm.name, firm.taxId, periodText, ...(withDni ? [w.dni] : []), w.apellido, w.name];
    const end = (day: string, f_fin: string | null) => (f_fin ? (f_fin.slice(0, 10) === day ? f_fin.slice(11, 16) : f_fin.slice(0, 16)) : '');
    for (const d of w.dias) {
      // the day's line, then its segments with their work centre
      rows.push([
        ...who,
        'dia',
        d.dia,
        '',
        d.f_inicio.slice(11, 16),
        end(d.dia, d.f_fin),
        formatDuration(d.pausa_segundos),
        d.neto_segundos === null ? '' : formatDuration(d.neto_segundos),
        modalityText(dayModality(d)),
        ...split(d),
        '',
        '',
        d.corregido ? 'sí' : '',
      ]);
      for (const t of d.tramos)
        rows.push([
          ...who,
          'tramo',
          d.dia,
          t.centro,
          t.f_inicio.slice(11, 16),
          end(d.dia, t.f_fin),
          formatDuration(t.pausa_segundos),
          t.neto_segundos === null ? '' : formatDuration(t.neto_segundos),
          modalityText(t.modalidad),
          '',
          '',
          '',
          '',
          '',
          t.corregido ? 'sí' : '',
        ]);
    }
    for (const s of w.semanas) rows.push([...who, 'semana', s.lunes, '', '', '', '', '', '', ...split(s), compensationText(s.compensacion), '', '']);
    // The worker's total, in a column of its own, closes with the count of his log entries of the period and the last one's fingerprint.
    rows.push([...who, 'TOTAL', '', '', '', '', '', formatDuration(w.total_segundos), '', ...split(w), '', minutes(w.anio.minutos), '', w.entradas, w.ultima_entrada, w.huella]);
  }
  return rows;
}

/** "Presencial", "A distancia", or both for a day of both. */
export function modalityText(m: string): string {
  return m
    .split('/')
    .map((x) => (x === 'distancia' ? TEXTS.distancia : TEXTS.presencial))
    .join(' / ');
}

/** The register's CSV header: the period's column named as given; without `dni`, no DNI column. */
function registerCsvHeader(periodColumn: string, withDni: boolean): string[] {
  return CSV_HEADER.map((h) => (h === 'mes' ? periodColumn : h)).filter((h) => withDni || h !== 'dni');
}
