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

/** An entry's fields as JSON texts, each escaped once: for its fingerprint and for the entry sent as JSON. */
export type EntryJson = { readonly [K in keyof ChainedEntry]: string };

/** A value's JSON text as an item of an array: what has none (undefined) stands as null there. */
const item = (v: unknown): string => JSON.stringify(v) ?? 'null';

export function entryJson(e: ChainedEntry): EntryJson {
  return {
    users_id: item(e.users_id),
    numero: item(e.numero),
    tipo: item(e.tipo),
    momento: item(e.momento),
    internet: item(e.internet),
    datos: item(e.datos),
    cuerpo: item(e.cuerpo),
    recibido: item(e.recibido),
  };
}

const FORM_JSON = JSON.stringify(FORM);

/**
 * fingerprintOf from the fields' JSON texts: an array's JSON text is its items' texts between
 * commas, so the bytes are the same, and a clock action's `datos` and `cuerpo` are escaped once.
 */
export function fingerprintOfJson(j: EntryJson, previous: string): string {
  return hash('sha256', `[${FORM_JSON},${j.users_id},${j.numero},${j.tipo},${j.momento},${j.internet},${j.datos},${j.cuerpo},${j.recibido},${item(previous)}]`, 'hex');
}

/** Why a stored entry does not fit its chain, or null when it does. */
export function linkFault(e: ChainedEntry & { huella: string }, previous: { numero: number; huella: string } | null): string | null {
  const expected = previous ? previous.numero + 1 : 1;
  if (e.numero !== expected) return `ocupa el lugar de la nº ${expected}: el orden no coincide`;
  if (fingerprintOf(e, previous?.huella ?? CHAIN_START) !== e.huella) return 'su contenido o su orden no coincide con su huella';
  return null;
}
