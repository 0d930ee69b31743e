// SQL of the audit log of people and catalogue changes; entries are only ever added.
import type { Executor } from './executor';

export interface AuditEntry {
  autor_id: number;
  hecho: string;
  que: string;
  detalle: unknown;
}

export const auditRepository = {
  async add(ex: Executor, e: AuditEntry): Promise<void> {
    await ex
      .insertInto('auditoria')
      .values({ autor_id: e.autor_id, hecho: e.hecho, que: e.que, detalle: JSON.stringify(e.detalle) })
      .execute();
  },

  /** Entries made between two moments, newest first, with the author's name. */
  async list(ex: Executor, from: string, to: string, limit: number) {
    return ex
      .selectFrom('auditoria as a')
      .leftJoin('users as u', 'u.id', 'a.autor_id')
      .select(['a.id', 'a.autor_id', 'u.name', 'u.apellido', 'a.hecho', 'a.que', 'a.detalle'])
      .where('a.hecho', '>=', from)
      .where('a.hecho', '<=', to)
      .orderBy('a.hecho', 'desc')
      .orderBy('a.id', 'desc')
      .limit(limit)
      .execute();
  },
};
