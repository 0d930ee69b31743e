import { sql, type Selectable, type Updateable } from 'kysely';
import type { UsersTable } from '../db/schema';
import type { Executor } from './executor';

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
}

/** E-mail addresses match whatever their case; identity numbers are kept in capitals. */
export const normaliseEmail = (v: string) => v.trim().toLowerCase();
export const normaliseDni = (v: string) => v.trim().toUpperCase();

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

  /** What the routes behind the token need of its user; a deactivated user is not found. */
  sessionUserQuery: (ex: Executor, id: number) => ex.selectFrom('users').select(['id', 'role_name']).where('id', '=', id).where('activo', '=', sql.lit(1)),

  async count(ex: Executor): Promise<number> {
    const row = await ex
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },

  /** Everybody, deactivated people included, for the console's list. */
  async list(ex: Executor) {
    return ex
      .selectFrom('users')
      .select(['id', 'email', 'dni', 'name', 'apellido', 'role_name', 'es_conductor', 'mano_de_obra', 'activo', 'coste_hora'])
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
    return row ? row.id : null;
  },
};
