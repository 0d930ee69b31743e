// Reading the audit log of people and catalogue changes.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { parseLocalDate } from '../domain/date-time';
import { auditRepository } from '../repositories/audit.repository';
import type { Outcome } from './people.service';

/** Most entries one answer carries; narrow the days to see older ones. */
export const AUDIT_LIMIT = 1000;

export async function auditLog(
  db: Kysely<Database>,
  desde?: string,
  hasta?: string,
): Promise<Outcome<{ id: number; autor_id: number; autor: string; hecho: string; que: string; detalle: string }[]>> {
  const from = desde ? parseLocalDate(desde) : '0000-01-01';
  const to = hasta ? parseLocalDate(hasta) : '9999-12-31';
  if (!from || !to) return { ok: false, status: 400, error: 'Las fechas deben tener la forma AAAA-MM-DD' };
  const rows = await auditRepository.list(db, `${from} 00:00:00`, `${to} 23:59:59`, AUDIT_LIMIT);
  return {
    ok: true,
    value: rows.map((r) => ({ id: r.id, autor_id: r.autor_id, autor: `${r.name ?? ''} ${r.apellido ?? ''}`.trim(), hecho: r.hecho, que: r.que, detalle: r.detalle })),
  };
}
