// SQL of the register accesses and of the reads made through them; reads are only ever added.
import type { Insertable } from 'kysely';
import type { AccesosLecturasTable, AccesosTable } from '../db/schema';
import type { Executor } from './executor';

export type NewAccess = Omit<Insertable<AccesosTable>, 'id' | 'revocado' | 'revocado_por'>;
export type AccessRead = Omit<Insertable<AccesosLecturasTable>, 'id'>;

export const accessRepository = {
  async add(ex: Executor, a: NewAccess): Promise<number> {
    const row = await ex.insertInto('accesos').values(a).returning('id').executeTakeFirstOrThrow();
    return row.id;
  },

  async findById(ex: Executor, id: number) {
    return ex.selectFrom('accesos').selectAll().where('id', '=', id).executeTakeFirst();
  },

  /** Every access, newest first, with its author's name and how many reads it has had. */
  async list(ex: Executor) {
    return ex
      .selectFrom('accesos as a')
      .leftJoin('users as u', 'u.id', 'a.creado_por')
      .select((eb) => [
        'a.id',
        'a.tipo',
        'a.titular',
        'a.creado',
        'a.caduca',
        'a.revocado',
        'u.name',
        'u.apellido',
        eb
          .selectFrom('accesos_lecturas as l')
          .whereRef('l.acceso_id', '=', 'a.id')
          .select((c) => c.fn.countAll<number | string>().as('n'))
          .as('lecturas'),
      ])
      .orderBy('a.id', 'desc')
      .execute();
  },

  /** Marks an access revoked; false when it was already. */
  async revoke(ex: Executor, id: number, by: number, at: string): Promise<boolean> {
    const done = await ex.updateTable('accesos').set({ revocado: at, revocado_por: by }).where('id', '=', id).where('revocado', 'is', null).executeTakeFirst();
    return Number(done.numUpdatedRows) > 0;
  },

  async logRead(ex: Executor, r: AccessRead): Promise<void> {
    await ex.insertInto('accesos_lecturas').values(r).execute();
  },

  /** An access's reads, newest first. */
  async reads(ex: Executor, accessId: number, limit: number) {
    return ex
      .selectFrom('accesos_lecturas')
      .select(['id', 'hecho', 'desde', 'hasta', 'formato', 'direccion'])
      .where('acceso_id', '=', accessId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  },
};
