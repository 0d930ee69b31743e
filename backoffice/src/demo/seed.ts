/*
 * Hashes the demo passwords first, then inserts the users in one transaction, and imports the
 * catalogue once that has committed. The slow hashing stays outside the transaction, which holds
 * just the inserts and the Postgres sequence step.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { localNow } from '../domain/date-time';
import { hashPassword } from '../security/password';
import { usersRepository as users } from '../repositories/users.repository';
import { importCatalogue } from '../services/catalogue.service';
import { DEMO_CATALOGUE, DEMO_USERS } from './demo-data';

/** Fills an empty database with the demo firm; a database that has users is left alone. */
export async function seedDemo(database: Db, password: string, passwordCost: number): Promise<{ seeded: boolean }> {
  const { db } = database;
  if ((await users.count(db)) > 0) return { seeded: false };
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(password, passwordCost)));
  await db.transaction().execute(async (trx) => {
    for (const [i, u] of DEMO_USERS.entries()) {
      const { id, ...rest } = u;
      await users.insert(trx, { ...rest, password_hash: hashes[i] }, localNow(), id);
    }
    // setval marks the highest id as used: with demo ids up to 5, the next generated id is 6, not
    // one already taken.
    if (database.dialect === 'postgres') {
      // Explicit ids leave the identity sequence behind.
      await sql`select setval(pg_get_serial_sequence('users', 'id'), (select max(id) from users))`.execute(trx);
    }
  });
  await importCatalogue(db, DEMO_CATALOGUE);
  return { seeded: true };
}
