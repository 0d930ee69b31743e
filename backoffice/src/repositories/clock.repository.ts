// SQL of the action log and of the clock records derived from it.
import type { Action, NewAction } from '../domain/actions';
import type { Derived } from '../domain/workday';
import { chunks, type Executor } from './executor';

type ActionRow = { id: number; users_id: number; tipo: string; momento: string; internet: number | null; datos: string; logged: string };

/** The kinds after which the state of a workday no longer depends on what came before. */
const BOUNDARY_KINDS = ['empezar-jornada', 'finalizar-jornada'];

/** The kind under which a correction is logged. */
export const CORRECTION_KIND = 'correccion';

/** A finish that a correction added carries no stopwatch, allowance or remarks. */
const ADDED_FINISH = { total_horas: null, dieta: 0, observaciones: null };

function toAction(row: ActionRow): Action {
  const datos = row.logged === CORRECTION_KIND ? ADDED_FINISH : JSON.parse(row.datos);
  return { id: row.id, users_id: row.users_id, tipo: row.tipo, momento: row.momento, internet: row.internet, datos } as Action;
}

export const clockRepository = {
  /** Appends the action unless its natural key is already logged; answers its id, or null for a replay. */
  async insertAction(ex: Executor, a: NewAction, cuerpo: string, recibido: string): Promise<number | null> {
    const row = await ex
      .insertInto('acciones')
      .values({ users_id: a.users_id, tipo: a.tipo, momento: a.momento, internet: a.internet, datos: JSON.stringify(a.datos), cuerpo, recibido })
      .onConflict((oc) => oc.columns(['users_id', 'tipo', 'momento']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return row ? row.id : null;
  },

  /** Appends a correction to the log; answers its id, or null when one for the worker was logged in the same second. */
  async insertCorrection(ex: Executor, usersId: number, hecho: string, datos: string): Promise<number | null> {
    const row = await ex
      .insertInto('acciones')
      .values({ users_id: usersId, tipo: CORRECTION_KIND, momento: hecho, internet: null, datos, cuerpo: datos, recibido: hecho })
      .onConflict((oc) => oc.columns(['users_id', 'tipo', 'momento']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return row ? row.id : null;
  },

  async corrections(ex: Executor, usersId: number | null, from: string | null, to: string | null) {
    let q = ex.selectFrom('acciones').select(['id', 'users_id', 'momento', 'datos']).where('tipo', '=', CORRECTION_KIND);
    if (usersId !== null) q = q.where('users_id', '=', usersId);
    if (from !== null) q = q.where('momento', '>=', from);
    if (to !== null) q = q.where('momento', '<=', to);
    return q.orderBy('momento').orderBy('id').execute();
  },

  async placeOf(ex: Executor, accionId: number) {
    return ex.selectFrom('acciones_orden').select(['tipo', 'momento']).where('accion_id', '=', accionId).executeTakeFirst();
  },

  async recordById(ex: Executor, id: number) {
    return ex.selectFrom('fichajes').selectAll().where('id', '=', id).executeTakeFirst();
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
    return ex
      .selectNoFrom((eb) => [
        eb.selectFrom('proyectos').select('id').where('id', '=', a.proyectos_id).as('proyecto'),
        eb.selectFrom('capitulos').select('proyectos_id').where('id', '=', a.capitulos_id ?? none).as('capitulo_de'),
        eb.selectFrom('partidas').select('capitulos_id').where('id', '=', a.partidas_id ?? none).as('partida_de'),
        eb
          .selectFrom('partidas as t')
          .innerJoin('capitulos as c', 'c.id', 't.capitulos_id')
          .select('c.proyectos_id')
          .where('t.id', '=', a.partidas_id ?? none)
          .as('partida_del_proyecto'),
        eb.selectFrom('vehiculos').select('id').where('id', '=', a.vehiculos_id ?? none).as('vehiculo'),
      ])
      .executeTakeFirstOrThrow();
  },

  /** Sets where an action stands in its worker's day: its own moment, or a corrected one. */
  async placeAction(ex: Executor, accionId: number, usersId: number, tipo: string, momento: string): Promise<void> {
    await ex
      .insertInto('acciones_orden')
      .values({ accion_id: accionId, users_id: usersId, tipo, momento })
      .onConflict((oc) => oc.column('accion_id').doUpdateSet({ momento }))
      .execute();
  },

  /**
   * The moment of the user's nearest start or finish strictly before (or after) a moment. The
   * index walks back (or on) from that moment, so this reads one workday's actions at most.
   */
  async nearestBoundary(ex: Executor, usersId: number, momento: string, side: 'before' | 'after'): Promise<string | null> {
    const row = await ex
      .selectFrom('acciones_orden')
      .select('momento')
      .where('users_id', '=', usersId)
      .where('momento', side === 'before' ? '<' : '>', momento)
      .where('tipo', 'in', BOUNDARY_KINDS)
      .orderBy('momento', side === 'before' ? 'desc' : 'asc')
      .limit(1)
      .executeTakeFirst();
    return row?.momento ?? null;
  },

  /** The user's actions standing between two moments (inclusive; no upper end when null), or all. */
  async actionsBetween(ex: Executor, usersId: number, from: string | null, to: string | null): Promise<Action[]> {
    let q = ex
      .selectFrom('acciones_orden as o')
      .innerJoin('acciones as a', 'a.id', 'o.accion_id')
      .select(['o.accion_id as id', 'o.users_id', 'o.tipo', 'o.momento', 'a.internet', 'a.datos', 'a.tipo as logged'])
      .where('o.users_id', '=', usersId);
    if (from !== null) q = q.where('o.momento', '>=', from);
    if (to !== null) q = q.where('o.momento', '<=', to);
    return (await q.execute()).map(toAction);
  },

  /** Removes what the given actions had derived: the records and pauses they opened, their flags. */
  async deleteDerived(ex: Executor, actionIds: readonly number[], keepFlagOf: number | null = null): Promise<void> {
    for (const ids of chunks(actionIds)) {
      await ex.deleteFrom('pausas').where('id', 'in', ids).execute();
      await ex.deleteFrom('fichajes').where('id', 'in', ids).execute();
      const flagged = keepFlagOf === null ? ids : ids.filter((id) => id !== keepFlagOf);
      if (flagged.length > 0) await ex.deleteFrom('anomalias').where('accion_id', 'in', flagged).execute();
    }
  },

  async countFlags(ex: Executor, actionIds: readonly number[]): Promise<number> {
    let n = 0;
    for (const ids of chunks(actionIds)) {
      const row = await ex.selectFrom('anomalias').select((eb) => eb.fn.countAll<number>().as('n')).where('accion_id', 'in', ids).executeTakeFirstOrThrow();
      n += Number(row.n);
    }
    return n;
  },

  async setFlag(ex: Executor, accionId: number, usersId: number, motivo: string | null): Promise<void> {
    await ex.deleteFrom('anomalias').where('accion_id', '=', accionId).execute();
    if (motivo !== null) await ex.insertInto('anomalias').values({ accion_id: accionId, users_id: usersId, motivo }).execute();
  },

  async insertDerived(ex: Executor, d: Derived): Promise<void> {
    for (const rows of chunks(d.records, 50)) await ex.insertInto('fichajes').values(rows).execute();
    for (const rows of chunks(d.pauses, 50)) await ex.insertInto('pausas').values(rows).execute();
    for (const rows of chunks(d.anomalies, 100)) await ex.insertInto('anomalias').values(rows).execute();
  },

  async anomalyOf(ex: Executor, accionId: number): Promise<string | null> {
    const row = await ex.selectFrom('anomalias').select('motivo').where('accion_id', '=', accionId).executeTakeFirst();
    return row?.motivo ?? null;
  },

  /** Serialises one user's writes on engines with concurrent transactions. */
  async lockUser(ex: Executor, usersId: number): Promise<void> {
    await ex.selectFrom('users').select('id').where('id', '=', usersId).forUpdate().execute();
  },

  /** The user's latest record (by its start) with its pauses, oldest first. */
  async current(ex: Executor, usersId: number) {
    const record = await ex
      .selectFrom('fichajes')
      .selectAll()
      .where('users_id', '=', usersId)
      .orderBy('f_inicio', 'desc')
      .orderBy('id', 'desc')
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

  /** Records whose start lies between two moments (either open), newest first, with their project. */
  async history(ex: Executor, usersId: number | null, from: string | null, to: string | null) {
    let q = ex
      .selectFrom('fichajes as f')
      .leftJoin('proyectos as p', 'p.id', 'f.proyectos_id')
      .select([
        'f.id',
        'f.users_id',
        'f.f_inicio',
        'f.f_fin',
        'p.cod_proyecto',
        'p.nombre_proyecto',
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

  async pausesOf(ex: Executor, recordIds: readonly number[]) {
    const out = [];
    for (const ids of chunks(recordIds)) {
      out.push(...(await ex.selectFrom('pausas').select(['fichajes_id', 'f_inicio_pausa', 'f_fin_pausa']).where('fichajes_id', 'in', ids).execute()));
    }
    return out;
  },

  /** The log between two moments of the actions' own times, for the inspector. */
  async log(ex: Executor, from: string, to: string) {
    return ex
      .selectFrom('acciones as a')
      .leftJoin('anomalias as n', 'n.accion_id', 'a.id')
      .select(['a.id', 'a.users_id', 'a.tipo', 'a.momento', 'a.internet', 'a.recibido', 'a.cuerpo', 'n.motivo as anomalia'])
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
