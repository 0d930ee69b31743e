// What the admin command does, as functions that answer values: add a user, import the
// catalogue, export the records (or the action log) between two days as CSV.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDuration, localNow, parseLocalDate } from '../domain/date-time';
import { workedSeconds } from '../domain/workday';
import { clockRepository, exportRecords } from '../repositories/clock.repository';
import { IDENTIFIER_ERRORS, isPlainEmail, isValidDni, normaliseDni, normaliseEmail } from '../domain/identifiers';
import { usersRepository } from '../repositories/users.repository';
import { hashPassword, PRODUCTION_COST } from '../security/password';
import { toCsv } from '../util/csv';
import type { Result } from '../util/result';
import { importCatalogue, readCatalogueCsv, readCatalogueJson, type ImportCounts } from './catalogue.service';

/**
 * `addUser` compares against these exactly, capitals included, and prints the list in its refusal,
 * so a role added here is accepted and announced at once.
 */
export const ROLES = ['Operario', 'Encargado', 'Administrador'] as const;
/**
 * Measured with `length` on the password as typed, without trimming, so spaces count.
 */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * Nearly everything is optional because `addUser` itself checks what is missing and answers with a
 * message; at least one of `email` and `dni` must be given.
 */
export interface AddUserInput {
  email?: string;
  dni?: string;
  name?: string;
  apellido?: string;
  role?: string;
  conductor?: boolean;
  manoDeObra?: string;
  password: string;
}

/**
 * Checks run in order and the first failure is answered, before anything is hashed or written. On
 * success the value is the new user's id. `cost` is the password hashing cost, which the tests
 * lower to 4.
 */
export async function addUser(db: Kysely<Database>, input: AddUserInput, cost = PRODUCTION_COST): Promise<Result<number>> {
  // An empty identifier becomes null, just like an absent one. Format checks and storage both use
  // the normalised value, so 12345678z is kept as 12345678Z.
  const email = input.email ? normaliseEmail(input.email) : null;
  const dni = input.dni ? normaliseDni(input.dni) : null;
  if (!email && !dni) return { ok: false, error: 'Indique --email o --dni (o ambos)' };
  if (email && !isPlainEmail(email)) return { ok: false, error: `${email}: ${IDENTIFIER_ERRORS.email}` };
  if (dni && !isValidDni(dni)) return { ok: false, error: `${dni}: ${IDENTIFIER_ERRORS.dni}` };
  if (!input.name?.trim() || !input.apellido?.trim()) return { ok: false, error: 'Indique --name y --apellido' };
  const role = ROLES.find((r) => r === input.role);
  if (!role) return { ok: false, error: `--role debe ser ${ROLES.join(', ')}` };
  if (input.password.length < MIN_PASSWORD_LENGTH) return { ok: false, error: `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres` };
  // Hashing is slow by design, so it waits until the input has passed every check above.
  const password_hash = await hashPassword(input.password, cost);
  const id = await usersRepository.insert(
    db,
    {
      email,
      dni,
      name: input.name.trim(),
      apellido: input.apellido.trim(),
      role_name: role,
      es_conductor: input.conductor ? 1 : 0,
      mano_de_obra: input.manoDeObra?.trim() || null,
      password_hash,
    },
    localNow(),
  );
  // A null id means that the insert found the e-mail or DNI taken. No lookup is made beforehand;
  // the insert alone decides.
  return id === null ? { ok: false, error: 'Ya existe un usuario con ese correo o DNI' } : { ok: true, value: id };
}

/**
 * The extension, in any case, picks the reader; the content is not inspected to guess its format.
 */
export async function importCatalogueFile(db: Kysely<Database>, fileName: string, text: string): Promise<Result<ImportCounts>> {
  const lower = fileName.toLowerCase();
  const read = lower.endsWith('.json')
    ? readCatalogueJson(text)
    : lower.endsWith('.csv')
      ? readCatalogueCsv(text)
      : { ok: false as const, error: 'El fichero debe terminar en .json o .csv' };
  // The whole text is read and checked before `importCatalogue` touches the database, so an error
  // in the last row still leaves the catalogue as it was.
  if (!read.ok) return read;
  return { ok: true, value: await importCatalogue(db, read.value) };
}

/**
 * Turns two days into inclusive bounds: 2025-03-05 and 2025-03-06 become 2025-03-05 00:00:00 and
 * 2025-03-06 23:59:59. Both are required, and the same day twice is a valid range of one day.
 */
function dayBounds(from: string | undefined, to: string | undefined): Result<{ from: string; to: string }> {
  const f = parseLocalDate(from);
  const t = parseLocalDate(to);
  if (!f || !t) return { ok: false, error: 'Indique --from y --to como AAAA-MM-DD' };
  // Comparing as text works because year, month and day come in that order with fixed widths.
  if (f > t) return { ok: false, error: '--from es posterior a --to' };
  return { ok: true, value: { from: `${f} 00:00:00`, to: `${t} 23:59:59` } };
}

/**
 * Matched to the cells only by position: a column added, removed or moved here needs the same
 * change in the row built by `exportRecordsCsv`.
 */
export const EXPORT_HEADER = [
  'users_id',
  'dni',
  'nombre',
  'apellido',
  'f_inicio',
  'f_fin',
  'cod_proyecto',
  'nombre_proyecto',
  'capitulo',
  'partida',
  'vehiculo',
  'pausas',
  'tiempo_pausas',
  'horas_netas',
  'total_horas_app',
  'dieta',
  'observaciones',
  'motivo_cambio',
];

/**
 * The records whose start day lies within the bounds, one row each. `horas_netas` is computed
 * from the record's own times less its pauses; `total_horas_app` is the stopwatch figure the app sent.
 */
export async function exportRecordsCsv(db: Kysely<Database>, from?: string, to?: string): Promise<Result<{ csv: string; rows: number }>> {
  const bounds = dayBounds(from, to);
  if (!bounds.ok) return bounds;
  const records = await exportRecords(db, bounds.value.from, bounds.value.to);
  // Fetches the pauses of all the records in one call, keyed by record id, to avoid a query per
  // row.
  const pauses = await clockRepository.pausesOf(
    db,
    records.map((r) => r.id),
  );
  const rows = records.map((r) => {
    // A record without pauses may have no entry in the map; the empty list makes its count 0.
    const own = pauses.get(r.id) ?? [];
    // When no worked time can be computed, both duration cells stay blank, so that it is not
    // mistaken for zero hours. The pause count is still written.
    const worked = workedSeconds(r.f_inicio, r.f_fin, own);
    return [
      r.users_id,
      r.dni,
      r.name,
      r.apellido,
      r.f_inicio,
      r.f_fin,
      r.cod_proyecto,
      r.nombre_proyecto,
      r.id_capitulo ? `${r.id_capitulo} ${r.capitulo}` : '',
      r.partida,
      r.matricula,
      own.length,
      worked ? formatDuration(worked.paused) : '',
      worked ? formatDuration(worked.net) : '',
      r.total_horas,
      r.dieta,
      r.observaciones,
      r.motivo_cambio,
    ];
  });
  // `rows` counts the records without the header line, so an export with no matches gives 0 and a
  // CSV holding just the headings.
  return { ok: true, value: { csv: toCsv([EXPORT_HEADER, ...rows]), rows: rows.length } };
}

/**
 * Same order as the cells that `exportLogCsv` picks from each entry; the two must change together.
 */
export const LOG_HEADER = ['numero', 'users_id', 'tipo', 'momento', 'internet', 'recibido', 'anomalia', 'cuerpo'];

/** The action log, as received, with the flags the rules put on it, for the labour inspector; entries by their number in their worker's log. */
export async function exportLogCsv(db: Kysely<Database>, from?: string, to?: string): Promise<Result<{ csv: string; rows: number }>> {
  // Shares the bounds of the records export, so both commands accept and refuse the same days.
  const bounds = dayBounds(from, to);
  if (!bounds.ok) return bounds;
  const log = await clockRepository.log(db, bounds.value.from, bounds.value.to);
  const rows = log.map((a) => [a.numero, a.users_id, a.tipo, a.momento, a.internet, a.recibido, a.anomalia, a.cuerpo]);
  return { ok: true, value: { csv: toCsv([LOG_HEADER, ...rows]), rows: rows.length } };
}
