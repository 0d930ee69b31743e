import { sql, type Selectable, type Updateable } from 'kysely';
import type { UsersTable } from '../db/schema';
import { DEFAULT_REGIME, SINCE_ALWAYS } from '../domain/working-hours';
import { chunks, type Executor } from './executor';

export type UserRow = Selectable<UsersTable>;

export interface NewUser {
  email: string | null;
  dni: string | null;
  name: string;
  apellido: string;
  role_name: string;
  es_conductor: 0 | 1;
  mano_de_obra: string | null;
  password_hash: string;
  /** The working regime; the table's defaults (full time, 40 hours, on site) when left out. */
  jornada?: string;
  jornada_porcentaje?: number | null;
  horas_semanales?: number;
  horario?: string;
  modalidad?: string;
}

export { normaliseDni, normaliseEmail } from '../domain/identifiers';

export const usersRepository = {
  /** Active users named by either identifier (the other may be a stale value from an earlier attempt). */
  async findByIdentifiers(ex: Executor, email: string, dni: string): Promise<UserRow[]> {
    if (!email && !dni) return [];
    return ex
      .selectFrom('users')
      .selectAll()
      .where('activo', '=', 1)
      .where((eb) => eb.or([...(email ? [eb('email', '=', email)] : []), ...(dni ? [eb('dni', '=', dni)] : [])]))
      .orderBy('id')
      .execute();
  },

  async findById(ex: Executor, id: number): Promise<UserRow | undefined> {
    return ex.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  },

  /**
   * What the routes behind the token need of its user, and whether the token was ended (by its
   * key, see `endedTokenKey`) or issued before `tokens_desde`; a deactivated user is not found.
   */
  sessionUserQuery: (ex: Executor, id: number, key: string) =>
    ex
      .selectFrom('users')
      .select(['id', 'role_name', 'tokens_desde'])
      .select((eb) => eb.exists(eb.selectFrom('sesiones_cerradas').select('clave').where('clave', '=', key)).as('cerrada'))
      .where('id', '=', id)
      .where('activo', '=', sql.lit(1)),

  /** Ends one token before it expires; forgets tokens ended earlier that have expired since. */
  async endToken(ex: Executor, key: string, expiresMs: number, nowMs: number): Promise<void> {
    await ex.deleteFrom('sesiones_cerradas').where('hasta', '<', nowMs).execute();
    await ex
      .insertInto('sesiones_cerradas')
      .values({ clave: key, hasta: expiresMs })
      .onConflict((oc) => oc.column('clave').doNothing())
      .execute();
  },

  /** The ids of the active administrators, their rows locked until the transaction ends when `lock`. */
  async activeAdmins(ex: Executor, lock: boolean): Promise<number[]> {
    const q = ex.selectFrom('users').select('id').where('role_name', '=', 'Administrador').where('activo', '=', 1).orderBy('id');
    return (await (lock ? q.forUpdate() : q).execute()).map((r) => r.id);
  },

  async count(ex: Executor): Promise<number> {
    const row = await ex
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },

  /** The full names of the given people, by id. */
  async namesOf(ex: Executor, ids: readonly number[]): Promise<Map<number, string>> {
    const out = new Map<number, string>();
    for (const part of chunks(ids)) {
      for (const u of await ex.selectFrom('users').select(['id', 'name', 'apellido']).where('id', 'in', part).execute()) out.set(u.id, `${u.name} ${u.apellido}`.trim());
    }
    return out;
  },

  /** Which of the given people are active. */
  async activeAmong(ex: Executor, ids: readonly number[]): Promise<Set<number>> {
    const out = new Set<number>();
    for (const part of chunks(ids)) {
      for (const u of await ex.selectFrom('users').select('id').where('id', 'in', part).where('activo', '=', 1).execute()) out.add(u.id);
    }
    return out;
  },

  /** Everybody, deactivated people included, for the console's list. */
  async list(ex: Executor) {
    return ex
      .selectFrom('users')
      .select([
        'id',
        'email',
        'dni',
        'name',
        'apellido',
        'role_name',
        'es_conductor',
        'mano_de_obra',
        'activo',
        'coste_hora',
        'jornada',
        'jornada_porcentaje',
        'horas_semanales',
        'horario',
        'modalidad',
      ])
      .orderBy('apellido')
      .orderBy('name')
      .orderBy('id')
      .execute();
  },

  /** Whether another user than `exceptId` already has the e-mail or identity number. */
  async identifierTaken(ex: Executor, email: string | null, dni: string | null, exceptId: number): Promise<boolean> {
    if (!email && !dni) return false;
    const row = await ex
      .selectFrom('users')
      .select('id')
      .where('id', '<>', exceptId)
      .where((eb) => eb.or([...(email ? [eb('email', '=', email)] : []), ...(dni ? [eb('dni', '=', dni)] : [])]))
      .executeTakeFirst();
    return row !== undefined;
  },

  async update(ex: Executor, id: number, patch: Updateable<UsersTable>): Promise<void> {
    if (Object.keys(patch).length === 0) return;
    await ex.updateTable('users').set(patch).where('id', '=', id).execute();
  },

  /** Answers the new id, or null when the e-mail or identity number is already taken. */
  async insert(ex: Executor, user: NewUser, createdAt: string, id?: number): Promise<number | null> {
    const row = await ex
      .insertInto('users')
      .values({ ...user, created_at: createdAt, ...(id !== undefined ? { id } : {}) })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return null;
    // His regime's history starts with the regime he joins with, in force since always.
    await ex
      .insertInto('regimenes')
      .values({
        users_id: row.id,
        desde: SINCE_ALWAYS,
        jornada: user.jornada ?? DEFAULT_REGIME.jornada,
        jornada_porcentaje: user.jornada_porcentaje ?? null,
        horas_semanales: user.horas_semanales ?? DEFAULT_REGIME.horas_semanales,
        horario: user.horario ?? DEFAULT_REGIME.horario,
        modalidad: user.modalidad ?? DEFAULT_REGIME.modalidad,
        autor_id: null,
        hecho: createdAt,
        motivo: '',
      })
      .execute();
    return row.id;
  },
};
