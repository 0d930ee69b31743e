// Hours per site and work item ("Obras"): for a period, and optionally one worker, the net hours
// per project, then per chapter and item, and per worker, from the same rule as the timesheets
// (corrections are already in the records, pauses counted once, an open day counted up to now
// and marked). With it the items' budgets against all the hours ever worked on them and, for an
// administrator only, the labour cost from each person's hourly cost.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDuration, localNow } from '../domain/date-time';
import { jobCostingRepository as repo, type JobHoursRow } from '../repositories/job-costing.repository';
import { toCsv } from '../util/csv';
import { ok, type StatusResult } from '../util/result';
import { readPeriod } from './console.service';

interface Totals {
  segundos: number;
  /** Some of its hours are of a day still open, counted up to now. */
  abierto: boolean;
  /** Labour cost in euros: only in an administrator's answer. */
  coste?: number;
}

export interface JobItem extends Totals {
  id: number | null;
  partida: string;
  horas_previstas: number | null;
  /** Net seconds ever worked on the item, what its budget is measured against; null without a budget. */
  total_segundos: number | null;
}
export interface JobChapter extends Totals {
  id: number | null;
  capitulo: string;
  partidas: JobItem[];
}
export interface JobWorker extends Totals {
  users_id: number;
  trabajador: string;
}
export interface JobProject extends Totals {
  id: number;
  proyecto: string;
  capitulos: JobChapter[];
  trabajadores: JobWorker[];
}
export interface JobHours {
  desde: string;
  hasta: string;
  generado: string;
  con_coste: boolean;
  proyectos: JobProject[];
}

export const NO_CHAPTER = 'Sin capítulo';
export const NO_ITEM = 'Sin partida';

const add = (into: Totals, row: Totals) => {
  into.segundos += row.segundos;
  into.abierto ||= row.abierto;
  if (into.coste !== undefined && row.coste !== undefined) into.coste += row.coste;
};

const bySeconds = <T extends Totals>(list: T[]) => list.sort((a, b) => b.segundos - a.segundos);

/** `read`: where the sums are read; on an SQLite file, the read-only connection in a worker thread, off the request thread. */
export function createJobCostingService(deps: { db: Kysely<Database>; read?: Kysely<Database>; now?: () => Date }) {
  const now = deps.now ?? (() => new Date());
  const read = deps.read ?? deps.db;
  return {
    async hours(q: { desde?: string; hasta?: string; usersId?: number; proyectosId?: number }, withCost: boolean): Promise<StatusResult<JobHours, 400>> {
      const today = localNow(now()).slice(0, 10);
      const asked = readPeriod(q.desde, q.hasta, { from: `${today.slice(0, 7)}-01`, to: today });
      if (!asked.ok) return asked as StatusResult<JobHours, 400>;
      const { from, to } = asked.value;
      const nowText = localNow(now());
      const rows = await repo.hours(read, { from: `${from} 00:00:00`, to: `${to} 23:59:59`, usersId: q.usersId, proyectosId: q.proyectosId }, nowText);
      const ids = (pick: (r: JobHoursRow) => number | null) => [...new Set(rows.map(pick).filter((x): x is number => x !== null))];
      const names = await repo.names(read, {
        proyectos: ids((r) => r.proyectos_id),
        capitulos: ids((r) => r.capitulos_id),
        partidas: ids((r) => r.partidas_id),
        users: ids((r) => r.users_id),
      });
      const project = new Map(names.proyectos.map((p) => [p.id, `${p.cod_proyecto} - ${p.nombre_proyecto}`]));
      const chapter = new Map(names.capitulos.map((c) => [c.id, `${c.id_capitulo} ${c.descripcion}`.trim()]));
      const item = new Map(names.partidas.map((t) => [t.id, t]));
      const person = new Map(names.users.map((u) => [u.id, u]));
      const budgeted = names.partidas.filter((t) => t.horas_previstas !== null).map((t) => t.id);
      const everWorked = await repo.itemTotals(read, budgeted, nowText);

      const zero = (): Totals => (withCost ? { segundos: 0, abierto: false, coste: 0 } : { segundos: 0, abierto: false });
      const projects = new Map<number, JobProject & { chapters: Map<number | null, JobChapter & { items: Map<number | null, JobItem> }>; workers: Map<number, JobWorker> }>();
      for (const r of rows) {
        const who = person.get(r.users_id);
        const own: Totals = { segundos: r.segundos, abierto: r.abiertos > 0, ...(withCost ? { coste: ((who?.coste_hora ?? 0) * r.segundos) / 3600 } : {}) };
        let p = projects.get(r.proyectos_id);
        if (!p) {
          p = { id: r.proyectos_id, proyecto: project.get(r.proyectos_id) ?? '', ...zero(), capitulos: [], trabajadores: [], chapters: new Map(), workers: new Map() };
          projects.set(r.proyectos_id, p);
        }
        add(p, own);
        let c = p.chapters.get(r.capitulos_id);
        if (!c) {
          c = { id: r.capitulos_id, capitulo: r.capitulos_id === null ? NO_CHAPTER : (chapter.get(r.capitulos_id) ?? ''), ...zero(), partidas: [], items: new Map() };
          p.chapters.set(r.capitulos_id, c);
        }
        add(c, own);
        let t = c.items.get(r.partidas_id);
        if (!t) {
          const known = r.partidas_id === null ? undefined : item.get(r.partidas_id);
          const budget = known?.horas_previstas ?? null;
          t = {
            id: r.partidas_id,
            partida: known?.descripcion ?? NO_ITEM,
            ...zero(),
            horas_previstas: budget,
            total_segundos: budget === null ? null : (everWorked.get(known!.id) ?? 0),
          };
          c.items.set(r.partidas_id, t);
        }
        add(t, own);
        let w = p.workers.get(r.users_id);
        if (!w) {
          w = { users_id: r.users_id, trabajador: who ? `${who.name} ${who.apellido}`.trim() : '', ...zero() };
          p.workers.set(r.users_id, w);
        }
        add(w, own);
      }
      const proyectos = bySeconds(
        [...projects.values()].map(({ chapters, workers, ...p }) => ({
          ...p,
          capitulos: bySeconds([...chapters.values()].map(({ items, ...c }) => ({ ...c, partidas: bySeconds([...items.values()]) }))),
          trabajadores: bySeconds([...workers.values()]),
        })),
      );
      return ok({ desde: from, hasta: to, generado: nowText, con_coste: withCost, proyectos });
    },
  };
}

export type JobCostingService = ReturnType<typeof createJobCostingService>;

const hours = (seconds: number) => formatDuration(seconds).slice(0, -3);
const euros = (n: number | undefined) => (n === undefined ? '' : n.toFixed(2).replace('.', ','));

/** The hours as CSV: one row per project, chapter, item and worker's total on the project; cost columns for an administrator only. */
export function jobHoursCsv(h: JobHours): string {
  const cost = h.con_coste;
  const rows: unknown[][] = [
    ['desde', 'hasta', 'nivel', 'proyecto', 'capitulo', 'partida', 'trabajador', 'horas', 'abierta', 'horas_previstas', 'horas_totales', 'uso', ...(cost ? ['coste_eur'] : [])],
  ];
  const line = (nivel: string, p: string, c: string, t: string, w: string, x: Totals, budget?: { previstas: number | null; total: number | null }) => [
    h.desde,
    h.hasta,
    nivel,
    p,
    c,
    t,
    w,
    hours(x.segundos),
    x.abierto ? 'sí' : '',
    budget?.previstas ?? '',
    budget?.total == null ? '' : hours(budget.total),
    budget?.previstas && budget.total !== null ? `${Math.round((budget.total / 3600 / budget.previstas) * 100)}%` : '',
    ...(cost ? [euros(x.coste)] : []),
  ];
  for (const p of h.proyectos) {
    rows.push(line('proyecto', p.proyecto, '', '', '', p));
    for (const c of p.capitulos) {
      rows.push(line('capitulo', p.proyecto, c.capitulo, '', '', c));
      for (const t of c.partidas) rows.push(line('partida', p.proyecto, c.capitulo, t.partida, '', t, { previstas: t.horas_previstas, total: t.total_segundos }));
    }
    for (const w of p.trabajadores) rows.push(line('trabajador', p.proyecto, '', '', w.trabajador, w));
  }
  return toCsv(rows);
}
