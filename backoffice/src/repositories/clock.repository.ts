// SQL of the action log and of the clock records derived from it.
import type { Action, NewAction } from '../domain/actions';
import type { Derived } from '../domain/workday';
import { sql } from 'kysely';
import { CHAIN_START, fingerprintOf, type ChainedEntry } from '../domain/fingerprint';
import type { DatabaseLimits } from '../db/database';
import { chunks, compiledOnce, type Executor } from './executor';

/** How long a clock transaction may wait for a lock and run one statement. */
export type TransactionBounds = Pick<DatabaseLimits, 'lockTimeoutMs' | 'statementTimeoutMs'>;

export type ActionRow = { id: number; users_id: number; tipo: string; momento: string; internet: number | null; datos: string; logged: string };

/** The kinds after which the state of a workday no longer depends on what came before. */
const BOUNDARY_KINDS = ['empezar-jornada', 'finalizar-jornada'];

/** The kind under which a correction is logged. */
export const CORRECTION_KIND = 'correccion';

/**
 * The kinds under which the agreement on a correction is logged: the office's proposal, the
 * worker's request, his disagreement, the office's rejection. An agreed correction (the worker's
 * acceptance of a proposal, the office's approval of a request) is logged as a correction.
 */
export const AGREEMENT_KINDS = ['correccion-propuesta', 'correccion-solicitud', 'correccion-disconforme', 'correccion-rechazo'] as const;
export type AgreementKind = (typeof AGREEMENT_KINDS)[number];

export type AgreementRow = { id: number; numero: number; users_id: number; tipo: string; momento: string; datos: string };

/** The kind under which a worker's acknowledgement of his monthly summary ("RECIBIDO") is logged. */
export const SUMMARY_RECEIVED_KIND = 'resumen-recibido';

/** A finish that a correction added carries no stopwatch, allowance or remarks. */
const ADDED_FINISH = { total_horas: null, dieta: 0, observaciones: null };

/** An action as the rules read it, from its row of the log and its place. */
export function toAction(row: ActionRow): Action {
  const datos = row.logged === CORRECTION_KIND ? ADDED_FINISH : JSON.parse(row.datos);
  return { id: row.id, users_id: row.users_id, tipo: row.tipo, momento: row.momento, internet: row.internet, datos } as Action;
}

const actionRows = (ex: Executor) =>
  ex
    .selectFrom('acciones_orden as o')
    .innerJoin('acciones as a', 'a.id', 'o.accion_id')
    .select(['o.accion_id as id', 'o.users_id', 'o.tipo', 'o.momento', 'a.internet', 'a.datos', 'a.tipo as logged']);

const boundary = (ex: Executor, usersId: number, momento: string, side: 'before' | 'after') =>
  ex
    .selectFrom('acciones_orden')
    .select('momento')
    .where('users_id', '=', usersId)
    .where('momento', side === 'before' ? '<' : '>', momento)
    .where('tipo', 'in', BOUNDARY_KINDS)
    .orderBy('momento', side === 'before' ? 'desc' : 'asc')
    .limit(1);

/** Appends an entry to the log with its number and fingerprint, unless its natural key is already logged. */
const appendEntry = (
  ex: Executor,
  users_id: number,
  tipo: string,
  momento: string,
  internet: number | null,
  datos: string,
  cuerpo: string,
  recibido: string,
  numero: number,
  huella: string,
) =>
  ex
    .insertInto('acciones')
    .values({ users_id, tipo, momento, internet, datos, cuerpo, recibido, numero, huella })
    .onConflict((oc) => oc.columns(['users_id', 'tipo', 'momento']).doNothing())
    .returning('id');

/** The statements every clock action runs, compiled once. */
const q = {
  insertAction: compiledOnce(appendEntry),
  lastLink: compiledOnce((ex, usersId: number) => ex.selectFrom('acciones').select(['numero', 'huella']).where('users_id', '=', usersId).orderBy('numero', 'desc').limit(1)),
  placeAction: compiledOnce((ex, accion_id: number, users_id: number, tipo: string, momento: string) =>
    ex
      .insertInto('acciones_orden')
      .values({ accion_id, users_id, tipo, momento })
      .onConflict((oc) => oc.column('accion_id').doUpdateSet({ momento })),
  ),
  boundaryBefore: compiledOnce((ex, usersId: number, momento: string) => boundary(ex, usersId, momento, 'before')),
  boundaryAfter: compiledOnce((ex, usersId: number, momento: string) => boundary(ex, usersId, momento, 'after')),
  actionsFrom: compiledOnce((ex, usersId: number, from: string) => actionRows(ex).where('o.users_id', '=', usersId).where('o.momento', '>=', from)),
  actionsFromTo: compiledOnce((ex, usersId: number, from: string, to: string) =>
    actionRows(ex).where('o.users_id', '=', usersId).where('o.momento', '>=', from).where('o.momento', '<=', to),
  ),
  deletePause: compiledOnce((ex, id: number) => ex.deleteFrom('pausas').where('id', '=', id)),
  deleteRecord: compiledOnce((ex, id: number) => ex.deleteFrom('fichajes').where('id', '=', id)),
  deleteFlag: compiledOnce((ex, id: number) => ex.deleteFrom('anomalias').where('accion_id', '=', id)),
  insertFlag: compiledOnce((ex, accion_id: number, users_id: number, motivo: string) => ex.insertInto('anomalias').values({ accion_id, users_id, motivo })),
  insertRecord: compiledOnce(
    (
      ex,
      id: number,
      users_id: number,
      f_inicio: string,
      f_fin: string | null,
      proyectos_id: number,
      capitulos_id: number | null,
      partidas_id: number | null,
      vehiculos_id: number | null,
      total_horas: string | null,
      dieta: number | null,
      observaciones: string | null,
      motivo_cambio: string | null,
      accion_fin_id: number | null,
    ) =>
      ex
        .insertInto('fichajes')
        .values({ id, users_id, f_inicio, f_fin, proyectos_id, capitulos_id, partidas_id, vehiculos_id, total_horas, dieta, observaciones, motivo_cambio, accion_fin_id }),
  ),
  insertPause: compiledOnce(
    (
      ex,
      id: number,
      fichajes_id: number,
      users_id: number,
      f_inicio_pausa: string,
      f_fin_pausa: string | null,
      motivo_pausa: string,
      motivo_pausa_observaciones: string | null,
      accion_fin_id: number | null,
    ) => ex.insertInto('pausas').values({ id, fichajes_id, users_id, f_inicio_pausa, f_fin_pausa, motivo_pausa, motivo_pausa_observaciones, accion_fin_id }),
  ),
  assignmentFacts: compiledOnce((ex, proyecto: number, capitulo: number, partida: number, vehiculo: number) =>
    ex.selectNoFrom((eb) => [
      eb.selectFrom('proyectos').select('id').where('id', '=', proyecto).as('proyecto'),
      eb.selectFrom('capitulos').select('proyectos_id').where('id', '=', capitulo).as('capitulo_de'),
      eb.selectFrom('partidas').select('capitulos_id').where('id', '=', partida).as('partida_de'),
      eb.selectFrom('partidas as t').innerJoin('capitulos as c', 'c.id', 't.capitulos_id').select('c.proyectos_id').where('t.id', '=', partida).as('partida_del_proyecto'),
      eb.selectFrom('vehiculos').select('id').where('id', '=', vehiculo).as('vehiculo'),
    ]),
  ),
};

/**
 * The corrections made between two moments (either open), oldest first. The kind is written into
 * the SQL, not bound, so that the engines can use the index of corrections alone.
 */
export function correctionsQuery(ex: Executor, usersId: number | null, from: string | null, to: string | null, order: 'asc' | 'desc' = 'asc') {
  let query = ex.selectFrom('acciones').select(['id', 'numero', 'users_id', 'momento', 'datos']).where('tipo', '=', sql.lit(CORRECTION_KIND));
  if (usersId !== null) query = query.where('users_id', '=', usersId);
  if (from !== null) query = query.where('momento', '>=', from);
  if (to !== null) query = query.where('momento', '<=', to);
  return query.orderBy('momento', order).orderBy('id', order);
}

/** The number and fingerprint an entry takes after its worker's last entry (none: it is his first). */
export function chainedAfter(last: { numero: number; huella: string } | undefined | null, entry: Omit<ChainedEntry, 'numero'>): { numero: number; huella: string } {
  const numero = (last?.numero ?? 0) + 1;
  return { numero, huella: fingerprintOf({ ...entry, numero }, last?.huella ?? CHAIN_START) };
}

/**
 * The one step that chains a new entry to its worker's log: his last entry's number and
 * fingerprint are read, and the new entry takes the next number (1, 2, 3… without holes) and the
 * fingerprint of its content, that number and the last fingerprint. It runs in the transaction
 * that holds the worker's lock (SQLite's single writer, PostgreSQL's row lock of the user), so
 * several nodes agree; an insert skipped as a replay, or rolled back with a refused correction,
 * takes no number.
 */
async function appendChained(ex: Executor, entry: Omit<ChainedEntry, 'numero'>): Promise<number | null> {
  const { numero, huella } = chainedAfter((await q.lastLink(ex, entry.users_id)).rows[0], entry);
  const { rows } = await q.insertAction(ex, entry.users_id, entry.tipo, entry.momento, entry.internet, entry.datos, entry.cuerpo, entry.recibido, numero, huella);
  return rows.length > 0 ? rows[0].id : null;
}

export const clockRepository = {
  /** Appends the action unless its natural key is already logged; answers its id, or null for a replay. */
  insertAction(ex: Executor, a: NewAction, cuerpo: string, recibido: string): Promise<number | null> {
    return appendChained(ex, { users_id: a.users_id, tipo: a.tipo, momento: a.momento, internet: a.internet, datos: JSON.stringify(a.datos), cuerpo, recibido });
  },

  /** Appends a correction to the log; answers its id, or null when one for the worker was logged in the same second. */
  insertCorrection(ex: Executor, usersId: number, hecho: string, datos: string, recibido: string = hecho): Promise<number | null> {
    return appendChained(ex, { users_id: usersId, tipo: CORRECTION_KIND, momento: hecho, internet: null, datos, cuerpo: datos, recibido });
  },

  /** Appends an entry of the agreement on a correction; null when the worker has one of that kind logged at that moment. */
  insertAgreement(ex: Executor, usersId: number, tipo: AgreementKind | typeof CORRECTION_KIND, momento: string, recibido: string, datos: string): Promise<number | null> {
    return appendChained(ex, { users_id: usersId, tipo, momento, internet: null, datos, cuerpo: datos, recibido });
  },

  /**
   * The entries of the given workers' agreements and corrections made since a moment (all when
   * null), oldest first, on the log's (users_id, tipo, momento) key.
   */
  async agreementsOf(ex: Executor, usersIds: readonly number[], since: string | null = null): Promise<AgreementRow[]> {
    const out: AgreementRow[] = [];
    for (const ids of chunks(usersIds)) {
      let query = ex
        .selectFrom('acciones')
        .select(['id', 'numero', 'users_id', 'tipo', 'momento', 'datos'])
        .where('users_id', 'in', ids)
        .where('tipo', 'in', [...AGREEMENT_KINDS, CORRECTION_KIND]);
      if (since !== null) query = query.where('momento', '>=', since);
      out.push(...(await query.orderBy('momento').orderBy('id').execute()));
    }
    return out;
  },

  /** Appends a worker's acknowledgement of a month's summary; null when he has one logged at that moment. */
  insertSummaryReceipt(ex: Executor, usersId: number, momento: string, recibido: string, datos: string): Promise<number | null> {
    return appendChained(ex, { users_id: usersId, tipo: SUMMARY_RECEIVED_KIND, momento, internet: null, datos, cuerpo: datos, recibido });
  },

  /** The worker's acknowledgement logged at one moment, if any. */
  async summaryReceiptAt(ex: Executor, usersId: number, momento: string) {
    return ex
      .selectFrom('acciones')
      .select(['id', 'datos'])
      .where('users_id', '=', usersId)
      .where('tipo', '=', SUMMARY_RECEIVED_KIND)
      .where('momento', '=', momento)
      .executeTakeFirst();
  },

  /**
   * The given workers' acknowledgements of their monthly summaries dated from a moment on,
   * oldest first: on the log's (users_id, tipo, momento) key, never the rest of their entries.
   */
  async summaryReceipts(ex: Executor, usersIds: readonly number[], since: string): Promise<{ id: number; users_id: number; momento: string; recibido: string; datos: string }[]> {
    const out: { id: number; users_id: number; momento: string; recibido: string; datos: string }[] = [];
    for (const ids of chunks(usersIds))
      out.push(
        ...(await ex
          .selectFrom('acciones')
          .select(['id', 'users_id', 'momento', 'recibido', 'datos'])
          .where('users_id', 'in', ids)
          .where('tipo', '=', SUMMARY_RECEIVED_KIND)
          .where('momento', '>=', since)
          .orderBy('momento')
          .orderBy('id')
          .execute()),
      );
    return out;
  },

  /** One entry of the log by its id: its worker and kind. */
  async entryById(ex: Executor, id: number) {
    return ex.selectFrom('acciones').select(['id', 'users_id', 'tipo', 'momento']).where('id', '=', id).executeTakeFirst();
  },

  /** The proposals and requests made between two moments, newest first (on the index of agreements). */
  async agreementsBetween(ex: Executor, usersId: number | null, from: string, to: string): Promise<AgreementRow[]> {
    let query = ex
      .selectFrom('acciones')
      .select(['id', 'numero', 'users_id', 'tipo', 'momento', 'datos'])
      .where(sql<boolean>`tipo IN ('correccion-propuesta', 'correccion-solicitud')`)
      .where('momento', '>=', from)
      .where('momento', '<=', to);
    if (usersId !== null) query = query.where('users_id', '=', usersId);
    return query.orderBy('momento', 'desc').orderBy('id', 'desc').execute();
  },

  /** The corrections made between two moments, oldest first; or a page of them, newest first. */
  async corrections(ex: Executor, usersId: number | null, from: string | null, to: string | null, page?: { limit: number; offset: number }) {
    if (!page) return correctionsQuery(ex, usersId, from, to).execute();
    return correctionsQuery(ex, usersId, from, to, 'desc').limit(page.limit).offset(page.offset).execute();
  },

  /** The given workers' corrections, by the log's natural key (users_id, tipo, momento). */
  async correctionsOfWorkers(ex: Executor, usersIds: readonly number[]) {
    const out: { id: number; numero: number; users_id: number; momento: string; datos: string }[] = [];
    for (const ids of chunks(usersIds)) {
      out.push(
        ...(await ex
          .selectFrom('acciones')
          .select(['id', 'numero', 'users_id', 'momento', 'datos'])
          .where('users_id', 'in', ids)
          .where('tipo', '=', sql.lit(CORRECTION_KIND))
          .orderBy('momento')
          .orderBy('id')
          .execute()),
      );
    }
    return out;
  },

  async placeOf(ex: Executor, accionId: number) {
    return ex.selectFrom('acciones_orden').select(['tipo', 'momento']).where('accion_id', '=', accionId).executeTakeFirst();
  },

  async recordById(ex: Executor, id: number) {
    return ex.selectFrom('fichajes').selectAll().where('id', '=', id).executeTakeFirst();
  },

  /** The record that the given action ended (a change or a finish), if any. */
  async recordEndedBy(ex: Executor, actionId: number) {
    return ex.selectFrom('fichajes').select(['id']).where('accion_fin_id', '=', actionId).executeTakeFirst();
  },

  async pauseIdsOf(ex: Executor, recordId: number): Promise<number[]> {
    return (await ex.selectFrom('pausas').select('id').where('fichajes_id', '=', recordId).orderBy('id').execute()).map((r) => r.id);
  },

  /**
   * What the catalogue says of an assignment, in one statement: whether the project and vehicle
   * exist, and the project of the chapter and the chapter and project of the item (null: unknown).
   */
  async assignmentFacts(ex: Executor, a: { proyectos_id: number; capitulos_id: number | null; partidas_id: number | null; vehiculos_id: number | null }) {
    const none = -1; // no catalogue row has this id, so an absent id asks for nothing
    const { rows } = await q.assignmentFacts(ex, a.proyectos_id, a.capitulos_id ?? none, a.partidas_id ?? none, a.vehiculos_id ?? none);
    return rows[0];
  },

  /** Sets where an action stands in its worker's day: its own moment, or a corrected one. */
  async placeAction(ex: Executor, accionId: number, usersId: number, tipo: string, momento: string): Promise<void> {
    await q.placeAction(ex, accionId, usersId, tipo, momento);
  },

  /**
   * The moment of the user's nearest start or finish strictly before (or after) a moment. The
   * index walks back (or on) from that moment, so this reads one workday's actions at most.
   */
  async nearestBoundary(ex: Executor, usersId: number, momento: string, side: 'before' | 'after'): Promise<string | null> {
    const { rows } = await (side === 'before' ? q.boundaryBefore : q.boundaryAfter)(ex, usersId, momento);
    return rows.length > 0 ? rows[0].momento : null;
  },

  /** The user's actions standing between two moments (inclusive; no upper end when null), or all. */
  async actionsBetween(ex: Executor, usersId: number, from: string | null, to: string | null): Promise<Action[]> {
    if (from !== null) {
      const { rows } = to !== null ? await q.actionsFromTo(ex, usersId, from, to) : await q.actionsFrom(ex, usersId, from);
      return rows.map(toAction);
    }
    let query = actionRows(ex).where('o.users_id', '=', usersId);
    if (to !== null) query = query.where('o.momento', '<=', to);
    return (await query.execute()).map(toAction);
  },

  /**
   * Removes what the given actions had derived: the records opened by its starts and changes, the
   * pauses it opened, its flags. A workday's run is a few actions, so one statement each.
   */
  async deleteDerived(ex: Executor, actions: readonly Pick<Action, 'id' | 'tipo'>[], keepFlagOf: number | null = null): Promise<void> {
    for (const a of actions) {
      if (a.tipo === 'pausar-jornada') await q.deletePause(ex, a.id);
      if (a.tipo === 'empezar-jornada' || a.tipo === 'cambiar-jornada') await q.deleteRecord(ex, a.id);
      if (a.id !== keepFlagOf) await q.deleteFlag(ex, a.id);
    }
  },

  async countFlags(ex: Executor, actionIds: readonly number[]): Promise<number> {
    let n = 0;
    for (const ids of chunks(actionIds)) {
      const row = await ex
        .selectFrom('anomalias')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('accion_id', 'in', ids)
        .executeTakeFirstOrThrow();
      n += Number(row.n);
    }
    return n;
  },

  async setFlag(ex: Executor, accionId: number, usersId: number, motivo: string | null): Promise<void> {
    await q.deleteFlag(ex, accionId);
    if (motivo !== null) await q.insertFlag(ex, accionId, usersId, motivo);
  },

  async insertDerived(ex: Executor, d: Derived): Promise<void> {
    // A workday's run derives a few rows: one prepared statement a row. A whole history, in bulk.
    if (d.records.length + d.pauses.length + d.anomalies.length <= 20) {
      for (const r of d.records) {
        await q.insertRecord(
          ex,
          r.id,
          r.users_id,
          r.f_inicio,
          r.f_fin,
          r.proyectos_id,
          r.capitulos_id,
          r.partidas_id,
          r.vehiculos_id,
          r.total_horas,
          r.dieta,
          r.observaciones,
          r.motivo_cambio,
          r.accion_fin_id,
        );
      }
      for (const p of d.pauses)
        await q.insertPause(ex, p.id, p.fichajes_id, p.users_id, p.f_inicio_pausa, p.f_fin_pausa, p.motivo_pausa, p.motivo_pausa_observaciones, p.accion_fin_id);
      for (const a of d.anomalies) await q.insertFlag(ex, a.accion_id, a.users_id, a.motivo);
      return;
    }
    for (const rows of chunks(d.records, 50)) await ex.insertInto('fichajes').values(rows).execute();
    for (const rows of chunks(d.pauses, 50)) await ex.insertInto('pausas').values(rows).execute();
    for (const rows of chunks(d.anomalies, 100)) await ex.insertInto('anomalias').values(rows).execute();
  },

  /**
   * Serialises one user's writes on engines with concurrent transactions. With `bounds`, the
   * rest of the transaction waits for a lock (this one included) and runs each statement at most
   * that long, set in the same statement: a worker whose row another session holds is answered
   * in bounded time instead of holding a pooled connection.
   */
  async lockUser(ex: Executor, usersId: number, bounds?: TransactionBounds): Promise<void> {
    if (!bounds) {
      await ex.selectFrom('users').select('id').where('id', '=', usersId).forUpdate().execute();
      return;
    }
    // The settings' CTE is evaluated before the join yields the row that is then locked.
    await sql`with bounds as (select set_config('lock_timeout', ${`${bounds.lockTimeoutMs}ms`}, true) as l, set_config('statement_timeout', ${`${bounds.statementTimeoutMs}ms`}, true) as s)
      select u.id from users u cross join bounds where u.id = ${usersId} for update of u`.execute(ex);
  },

  /** The user's latest record (by its start) with its pauses, oldest first. */
  async current(ex: Executor, usersId: number) {
    const record = await ex
      .selectFrom('fichajes as f')
      .leftJoin('proyectos as p', 'p.id', 'f.proyectos_id')
      .selectAll('f')
      .select(['p.cod_proyecto', 'p.nombre_proyecto'])
      .where('f.users_id', '=', usersId)
      .orderBy('f.f_inicio', 'desc')
      .orderBy('f.id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!record) return null;
    const pausas = await ex
      .selectFrom('pausas')
      .select(['id', 'fichajes_id', 'f_inicio_pausa', 'f_fin_pausa', 'motivo_pausa', 'motivo_pausa_observaciones'])
      .where('fichajes_id', '=', record.id)
      .orderBy('f_inicio_pausa', 'asc')
      .orderBy('id', 'asc')
      .execute();
    return { record, pausas };
  },

  /** The records whose start lies between two moments, oldest first: their times only. */
  async recordTimesBetween(ex: Executor, usersId: number, from: string, to: string) {
    return ex
      .selectFrom('fichajes')
      .select(['id', 'f_inicio', 'f_fin'])
      .where('users_id', '=', usersId)
      .where('f_inicio', '>=', from)
      .where('f_inicio', '<=', to)
      .orderBy('f_inicio', 'asc')
      .orderBy('id', 'asc')
      .execute();
  },

  /** The latest end of each of the worker's days that started since a moment, newest day first, at most `days`. */
  async dayEndsSince(ex: Executor, usersId: number, since: string, days: number) {
    const rows = await ex
      .selectFrom('fichajes')
      .select(['f_inicio', 'f_fin'])
      .where('users_id', '=', usersId)
      .where('f_inicio', '>=', since)
      .where('f_fin', 'is not', null)
      .orderBy('f_inicio', 'desc')
      .limit(days * 6)
      .execute();
    const latest = new Map<string, string>();
    for (const r of rows) {
      const day = r.f_inicio.slice(0, 10);
      const end = r.f_fin as string;
      if ((latest.get(day) ?? '') < end) latest.set(day, end);
    }
    return [...latest.values()].slice(0, days);
  },

  /** Records whose start lies between two moments (either open), newest first, with their project. */
  async history(ex: Executor, usersId: number | null, from: string | null, to: string | null) {
    let q = ex
      .selectFrom('fichajes as f')
      .leftJoin('proyectos as p', 'p.id', 'f.proyectos_id')
      .leftJoin('capitulos as c', 'c.id', 'f.capitulos_id')
      .leftJoin('partidas as t', 't.id', 'f.partidas_id')
      .leftJoin('vehiculos as v', 'v.id', 'f.vehiculos_id')
      .select([
        'f.id',
        'f.users_id',
        'f.f_inicio',
        'f.f_fin',
        'p.cod_proyecto',
        'p.nombre_proyecto',
        'c.id_capitulo',
        'c.descripcion as capitulo_descripcion',
        't.descripcion as partida',
        'v.matricula',
        'v.nombre as vehiculo_nombre',
        'f.total_horas',
        'f.proyectos_id',
        'f.capitulos_id',
        'f.partidas_id',
        'f.vehiculos_id',
        'f.dieta',
        'f.observaciones',
        'f.motivo_cambio',
      ]);
    if (usersId !== null) q = q.where('f.users_id', '=', usersId);
    if (from !== null) q = q.where('f.f_inicio', '>=', from);
    if (to !== null) q = q.where('f.f_inicio', '<=', to);
    return q.orderBy('f.f_inicio', 'desc').orderBy('f.id', 'desc').execute();
  },

  /** The pauses of the given records, each record's oldest first, by record. */
  async pausesOf(ex: Executor, recordIds: readonly number[]) {
    const byRecord = new Map<number, { fichajes_id: number; f_inicio_pausa: string; f_fin_pausa: string | null; motivo_pausa: string }[]>();
    for (const ids of chunks(recordIds)) {
      const rows = await ex
        .selectFrom('pausas')
        .select(['fichajes_id', 'f_inicio_pausa', 'f_fin_pausa', 'motivo_pausa'])
        .where('fichajes_id', 'in', ids)
        .orderBy('f_inicio_pausa')
        .orderBy('id')
        .execute();
      for (const p of rows) {
        const own = byRecord.get(p.fichajes_id);
        if (own) own.push(p);
        else byRecord.set(p.fichajes_id, [p]);
      }
    }
    return byRecord;
  },

  /** The log between two moments of the actions' own times, for the inspector. */
  async log(ex: Executor, from: string, to: string) {
    return ex
      .selectFrom('acciones as a')
      .leftJoin('anomalias as n', 'n.accion_id', 'a.id')
      .select(['a.id', 'a.numero', 'a.users_id', 'a.tipo', 'a.momento', 'a.internet', 'a.recibido', 'a.cuerpo', 'n.motivo as anomalia'])
      .where('a.momento', '>=', from)
      .where('a.momento', '<=', to)
      .orderBy('a.users_id')
      .orderBy('a.momento')
      .orderBy('a.id')
      .execute();
  },
};

/** Every record whose start lies between two moments, with its worker and assignment, for payroll. */
export async function exportRecords(ex: Executor, from: string, to: string) {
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
      'u.dni',
      'u.name',
      'u.apellido',
      'f.f_inicio',
      'f.f_fin',
      'p.cod_proyecto',
      'p.nombre_proyecto',
      'c.id_capitulo',
      'c.descripcion as capitulo',
      't.descripcion as partida',
      'v.matricula',
      'f.total_horas',
      'f.dieta',
      'f.observaciones',
      'f.motivo_cambio',
    ])
    .where('f.f_inicio', '>=', from)
    .where('f.f_inicio', '<=', to)
    .orderBy('f.users_id')
    .orderBy('f.f_inicio')
    .orderBy('f.id')
    .execute();
}
