// Checks the log's chains of fingerprints: every worker's whole chain (the admin command), or
// the entries of a period (the console's "Verificar"), and sums up a period for the register.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { linkFault } from '../domain/fingerprint';
import { chainRepository as repo } from '../repositories/chain.repository';
import { usersRepository } from '../repositories/users.repository';

/** The first entry of a worker's chain that no longer fits it. */
export interface ChainFault {
  users_id: number;
  numero: number;
  id: number;
  tipo: string;
  momento: string;
  motivo: string;
}

/** How a period's entries end for one worker: their count, and the number and fingerprint of the last. */
export interface ChainSummary {
  entradas: number;
  ultima_entrada: number | null;
  huella: string | null;
}

const PAGE = 5000;

const faultOf = (e: { users_id: number; numero: number; id: number; tipo: string; momento: string }, motivo: string): ChainFault => ({
  users_id: e.users_id,
  numero: e.numero,
  id: e.id,
  tipo: e.tipo,
  momento: e.momento,
  motivo,
});

/** Walks every worker's chain from his first entry; answers the first fault of each worker whose chain breaks. */
export async function verifyChains(db: Kysely<Database>, progress?: (entries: number) => void): Promise<{ trabajadores: number; entradas: number; fallos: ChainFault[] }> {
  const fallos: ChainFault[] = [];
  let entradas = 0;
  const workers = await repo.workers(db);
  for (const usersId of workers) {
    let previous: { numero: number; huella: string } | null = null;
    walk: for (;;) {
      const page = await repo.entriesAfter(db, usersId, previous?.numero ?? 0, PAGE);
      if (page.length === 0) break;
      for (const e of page) {
        const fault = linkFault(e, previous);
        if (fault) {
          fallos.push(faultOf(e, fault));
          break walk;
        }
        previous = { numero: e.numero, huella: e.huella };
      }
      entradas += page.length;
      progress?.(entradas);
    }
  }
  return { trabajadores: workers.length, entradas, fallos };
}

/** Checks each entry whose own moment lies between two days against the entry before it; answers the first that does not fit. */
export async function verifyPeriod(db: Kysely<Database>, from: string, to: string, usersId?: number): Promise<{ entradas: number; fallo: ChainFault | null }> {
  const users = usersId !== undefined ? [usersId] : (await usersRepository.list(db)).map((u) => u.id);
  const entries = await repo.periodEntries(db, users, `${from} 00:00:00`, `${to} 23:59:59`);
  for (const e of entries) {
    const before = e.antes_numero === null || e.antes_huella === null ? null : { numero: e.antes_numero, huella: e.antes_huella };
    const fault = e.numero > 1 && before === null ? `falta la entrada anterior, la nº ${e.numero - 1}` : linkFault(e, before);
    if (fault) return { entradas: entries.length, fallo: faultOf(e, fault) };
  }
  return { entradas: entries.length, fallo: null };
}

/** Per worker, how his entries of a period end. */
export async function chainSummaries(db: Kysely<Database>, usersIds: readonly number[], from: string, to: string): Promise<Map<number, ChainSummary>> {
  const rows = await repo.summaries(db, usersIds, `${from} 00:00:00`, `${to} 23:59:59`);
  return new Map(rows.map((r) => [r.users_id, { entradas: Number(r.entradas), ultima_entrada: Number(r.ultima), huella: r.huella }]));
}

/** A worker with no entry in the period. */
export const NO_ENTRIES: ChainSummary = { entradas: 0, ultima_entrada: null, huella: null };

/** "La entrada nº 5 de Antonio García López (usuario 1; empezar-jornada del 2025-05-05 08:00:00, fila 12): …" */
export function faultText(f: ChainFault, name: string | undefined): string {
  return `La entrada nº ${f.numero} de ${name ?? 'un trabajador sin nombre'} (usuario ${f.users_id}; ${f.tipo} del ${f.momento}, fila ${f.id}): ${f.motivo}.`;
}
