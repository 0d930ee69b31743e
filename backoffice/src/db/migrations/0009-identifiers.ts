import type { Kysely } from 'kysely';
import { normaliseDni } from '../../domain/identifiers';
import type { Dialect } from '../database';
import type { Database } from '../schema';

type Report = (line: string) => void;
const toStderr: Report = (line) => process.stderr.write(`${line}\n`);

/**
 * Writes each stored identity number in the one form the back office now compares ("0000 0001-r"
 * becomes "00000001R"). Two people whose numbers then read the same are reported and left as
 * they are: whether they are one person is for the firm to decide, not for a migration.
 */
export async function normaliseStoredDnis(db: Kysely<Database>, report: Report = toStderr): Promise<void> {
  const rows = await db.selectFrom('users').select(['id', 'dni']).where('dni', 'is not', null).orderBy('id').execute();
  const byForm = new Map<string, number[]>();
  for (const r of rows) {
    const form = normaliseDni(r.dni!);
    byForm.set(form, [...(byForm.get(form) ?? []), r.id]);
  }
  for (const [form, ids] of byForm) {
    if (ids.length > 1) {
      const named = `${ids.slice(0, -1).join(', ')} y ${ids.at(-1)}`;
      if (rows.some((r) => ids.includes(r.id) && r.dni !== form))
        report(`Las personas ${named} tienen el mismo DNI o NIE ${form} escrito de otra forma: revíselas en la consola; no se ha cambiado ninguna`);
      continue;
    }
    const row = rows.find((r) => r.id === ids[0])!;
    if (row.dni !== form) await db.updateTable('users').set({ dni: form }).where('id', '=', row.id).execute();
  }
}

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await normaliseStoredDnis(db as Kysely<Database>);
}
