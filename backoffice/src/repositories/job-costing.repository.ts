// SQL of the hours per site and work item: net seconds of the records of a period summed in the
// database, per project, chapter, item and worker, so that a year of a whole firm's records is
// never brought to the server to be added up.
import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import { chunks, type Executor } from './executor';
import type { PeriodFilter } from './console.repository';

const onPostgres = (ex: Executor) => ex.getExecutor().adapter instanceof PostgresAdapter;

/** Seconds between two "YYYY-MM-DD HH:MM:SS" wall-clock texts, read as the clock reads them, without a zone. */
function secondsBetween(ex: Executor, from: RawBuilder<unknown>, to: RawBuilder<unknown>): RawBuilder<number> {
  return onPostgres(ex)
    ? sql<number>`extract(epoch from (cast(${to} as timestamp) - cast(${from} as timestamp)))`
    : sql<number>`(cast(strftime('%s', ${to}) as integer) - cast(strftime('%s', ${from}) as integer))`;
}

/**
 * A record's net seconds: its start to its end (an open record: to `now`), less its pauses, a
 * pause left open counting up to that end; the rule of the timesheets, in SQL.
 */
export function netSeconds(ex: Executor, now: string): RawBuilder<number> {
  const end = sql`coalesce(f.f_fin, ${now})`;
  const paused = sql`coalesce((select sum(${secondsBetween(ex, sql`p.f_inicio_pausa`, sql`coalesce(p.f_fin_pausa, ${end})`)}) from pausas as p where p.fichajes_id = f.id), 0)`;
  return sql<number>`(${secondsBetween(ex, sql`f.f_inicio`, end)} - ${paused})`;
}

export interface JobHoursRow {
  proyectos_id: number;
  capitulos_id: number | null;
  partidas_id: number | null;
  users_id: number;
  segundos: number;
  /** Records still open, counted up to now. */
  abiertos: number;
}

export const jobCostingRepository = {
  /** Net seconds of the records whose start lies in the period, per project, chapter, item and worker. */
  async hours(ex: Executor, f: PeriodFilter, now: string): Promise<JobHoursRow[]> {
    let q = ex
      .selectFrom('fichajes as f')
      .select([
        'f.proyectos_id',
        'f.capitulos_id',
        'f.partidas_id',
        'f.users_id',
        sql<number>`sum(${netSeconds(ex, now)})`.as('segundos'),
        sql<number>`sum(case when f.f_fin is null then 1 else 0 end)`.as('abiertos'),
      ])
      .where('f.f_inicio', '>=', f.from)
      .where('f.f_inicio', '<=', f.to);
    if (f.usersId !== undefined) q = q.where('f.users_id', '=', f.usersId);
    if (f.proyectosId !== undefined) q = q.where('f.proyectos_id', '=', f.proyectosId);
    const rows = await q.groupBy(['f.proyectos_id', 'f.capitulos_id', 'f.partidas_id', 'f.users_id']).execute();
    return rows.map((r) => ({ ...r, segundos: Math.max(0, Math.round(Number(r.segundos))), abiertos: Number(r.abiertos) }));
  },

  /** Net seconds ever worked on each of the given items, whatever the period: what their budgets are measured against. */
  async itemTotals(ex: Executor, itemIds: readonly number[], now: string): Promise<Map<number, number>> {
    const out = new Map<number, number>();
    for (const ids of chunks(itemIds)) {
      const rows = await ex
        .selectFrom('fichajes as f')
        .select(['f.partidas_id', sql<number>`sum(${netSeconds(ex, now)})`.as('segundos')])
        .where('f.partidas_id', 'in', ids)
        .groupBy('f.partidas_id')
        .execute();
      for (const r of rows) if (r.partidas_id !== null) out.set(r.partidas_id, Math.max(0, Math.round(Number(r.segundos))));
    }
    return out;
  },

  /** The names (and budgets) of the catalogue entries and people the rows name. */
  async names(ex: Executor, ids: { proyectos: number[]; capitulos: number[]; partidas: number[]; users: number[] }) {
    const of = async <T>(list: number[], run: (part: number[]) => Promise<T[]>) => {
      const out: T[] = [];
      for (const part of chunks(list)) out.push(...(await run(part)));
      return out;
    };
    return {
      proyectos: await of(ids.proyectos, (p) => ex.selectFrom('proyectos').select(['id', 'cod_proyecto', 'nombre_proyecto']).where('id', 'in', p).execute()),
      capitulos: await of(ids.capitulos, (p) => ex.selectFrom('capitulos').select(['id', 'id_capitulo', 'descripcion']).where('id', 'in', p).execute()),
      partidas: await of(ids.partidas, (p) => ex.selectFrom('partidas').select(['id', 'descripcion', 'horas_previstas']).where('id', 'in', p).execute()),
      users: await of(ids.users, (p) => ex.selectFrom('users').select(['id', 'name', 'apellido', 'coste_hora']).where('id', 'in', p).execute()),
    };
  },
};
