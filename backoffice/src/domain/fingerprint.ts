// Each log entry's fingerprint chains it to the entry before it of the same worker, so that a
// change to any entry, or to their order, shows when the chain is walked again, by this system
// or by anyone with the entries and this definition.
import { hash } from 'node:crypto';

/** What of a log entry its fingerprint covers: every column but the row id, which is only a storage key. */
export interface ChainedEntry {
  users_id: number;
  /** The entry's place in its worker's log: 1, 2, 3… */
  numero: number;
  tipo: string;
  momento: string;
  internet: number | null;
  datos: string;
  cuerpo: string;
  recibido: string;
}

/** The "previous fingerprint" of a worker's first entry. */
export const CHAIN_START = '0'.repeat(64);

/** Names the form of the bytes below, so that a later form can be told apart. */
const FORM = 'registro-de-jornada/huella/1';

/**
 * The bytes an entry's fingerprint is taken over: the UTF-8 text of a JSON array holding, in this
 * order, the form's name, the worker's id, the entry's number, its kind, its own moment, its
 * `internet` flag (a number or null), the fields the rules read (`datos`, a JSON text), the body
 * as received (`cuerpo`, a JSON text), the moment it arrived, and the previous entry's
 * fingerprint (CHAIN_START for the first). Texts are JSON strings exactly as stored.
 */
export function canonicalEntry(e: ChainedEntry, previous: string): Buffer {
  return Buffer.from(canonicalText(e, previous), 'utf8');
}

const canonicalText = (e: ChainedEntry, previous: string): string =>
  JSON.stringify([FORM, e.users_id, e.numero, e.tipo, e.momento, e.internet, e.datos, e.cuerpo, e.recibido, previous]);

/** SHA-256 of the canonical bytes, as 64 lowercase hex digits. */
export function fingerprintOf(e: ChainedEntry, previous: string): string {
  // The one-shot form hashes the text's UTF-8 bytes, the same as canonicalEntry's, without a Hash object.
  return hash('sha256', canonicalText(e, previous), 'hex');
}

/** Why a stored entry does not fit its chain, or null when it does. */
export function linkFault(e: ChainedEntry & { huella: string }, previous: { numero: number; huella: string } | null): string | null {
  const expected = previous ? previous.numero + 1 : 1;
  if (e.numero !== expected) return `ocupa el lugar de la nº ${expected}: el orden no coincide`;
  if (fingerprintOf(e, previous?.huella ?? CHAIN_START) !== e.huella) return 'su contenido o su orden no coincide con su huella';
  return null;
}
