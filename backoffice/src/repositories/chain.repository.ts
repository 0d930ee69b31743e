// SQL of walking the log's chains of fingerprints: each worker's entries in the order of their
// numbers, a page at a time, and a period's entries with the entry before each.
import { sql } from 'kysely';
import { chunks, type Executor } from './executor';

const ENTRY = ['a.id', 'a.users_id', 'a.numero', 'a.tipo', 'a.momento', 'a.internet', 'a.datos', 'a.cuerpo', 'a.recibido', 'a.huella'] as const;

export const chainRepository = {
  /** Every worker with entries in the log. */
  async workers(ex: Executor): Promise<number[]> {
    return (await ex.selectFrom('acciones').select('users_id').distinct().orderBy('users_id').execute()).map((r) => r.users_id);
  },

  /** A worker's entries after a number, in the order of their numbers. */
  async entriesAfter(ex: Executor, usersId: number, afterNumero: number, limit: number) {
    return ex.selectFrom('acciones as a').select(ENTRY).where('a.users_id', '=', usersId).where('a.numero', '>', afterNumero).orderBy('a.numero').limit(limit).execute();
  },

  /** The entries of the given workers whose own moment lies in the period, each with the number and fingerprint of the entry before it. */
  async periodEntries(ex: Executor, usersIds: readonly number[], from: string, to: string) {
    const out = [];
    for (const part of chunks(usersIds)) {
      out.push(
        ...(await ex
          .selectFrom('acciones as a')
          .leftJoin('acciones as p', (j) => j.onRef('p.users_id', '=', 'a.users_id').on('p.numero', '=', sql<number>`a.numero - 1`))
          .select([...ENTRY, 'p.numero as antes_numero', 'p.huella as antes_huella'])
          .where('a.users_id', 'in', part)
          .where('a.momento', '>=', from)
          .where('a.momento', '<=', to)
          .orderBy('a.users_id')
          .orderBy('a.numero')
          .execute()),
      );
    }
    return out;
  },

  /** Per worker, how many entries have their own moment in the period, and the number and fingerprint of the last of them. */
  async summaries(ex: Executor, usersIds: readonly number[], from: string, to: string) {
    const out = [];
    for (const part of chunks(usersIds)) {
      const counted = ex
        .selectFrom('acciones')
        .select((eb) => ['users_id', eb.fn.countAll<number | string>().as('entradas'), eb.fn.max('numero').as('ultima')])
        .where('users_id', 'in', part)
        .where('momento', '>=', from)
        .where('momento', '<=', to)
        .groupBy('users_id')
        .as('s');
      out.push(
        ...(await ex
          .selectFrom(counted)
          .innerJoin('acciones as a', (j) => j.onRef('a.users_id', '=', 's.users_id').onRef('a.numero', '=', 's.ultima'))
          .select(['s.users_id', 's.entradas', 's.ultima', 'a.huella'])
          .execute()),
      );
    }
    return out;
  },
};
