// The firm's people as the administrator keeps them from the console: add, change, deactivate,
// reset a password. Nobody is deleted (his records must stay); every change is audited.
import { randomInt } from 'node:crypto';
import type { Kysely, Updateable } from 'kysely';
import type { Dialect } from '../db/database';
import type { Database, UsersTable } from '../db/schema';
import { localNow } from '../domain/date-time';
import { auditRepository } from '../repositories/audit.repository';
import type { Executor } from '../repositories/executor';
import { IDENTIFIER_ERRORS, isPlainEmail, isValidDni, normaliseDni, normaliseEmail } from '../domain/identifiers';
import { usersRepository as users, type NewUser, type UserRow } from '../repositories/users.repository';
import { checkRegime, DEFAULT_REGIME, isMonday, mondayOf, regimeOn, sameRegime, SINCE_ALWAYS, type Jornada, type Modalidad, type WorkingRegime } from '../domain/working-hours';
import { workingHoursRepository as hoursRepo, type RegimeRow } from '../repositories/working-hours.repository';
import { hashPassword } from '../security/password';
import type { StatusResult } from '../util/result';
import { MIN_PASSWORD_LENGTH, ROLES } from './admin.service';

const ADMIN_ROLE: (typeof ROLES)[number] = 'Administrador';

export type Outcome<T> = StatusResult<T, 400 | 404 | 409>;

export interface PeopleDeps {
  db: Kysely<Database>;
  /** PostgreSQL runs transactions side by side: the active administrators are locked there. */
  dialect?: Dialect;
  passwordCost: number;
  now?: () => Date;
}

export interface PersonFields {
  email?: string | null;
  dni?: string | null;
  name?: string;
  apellido?: string;
  role_name?: string;
  es_conductor?: 0 | 1;
  mano_de_obra?: string | null;
  activo?: 0 | 1;
  coste_hora?: number | null;
  jornada?: Jornada;
  jornada_porcentaje?: number | null;
  horas_semanales?: number;
  horario?: string;
  modalidad?: Modalidad;
  /** The Monday from which a changed regime classifies the weeks; the current week's when left out. */
  jornada_desde?: string;
  /** Why the regime changes; required when it is to classify weeks already past. */
  jornada_motivo?: string;
}

/** The regime fields sent, as the rule reads them. */
function regimeSent(f: PersonFields): Partial<WorkingRegime> {
  return { jornada: f.jornada, porcentaje: f.jornada_porcentaje, horas_semanales: f.horas_semanales, horario: f.horario, modalidad: f.modalidad };
}

const REGIME_KEYS = ['jornada', 'jornada_porcentaje', 'horas_semanales', 'horario', 'modalidad'] as const;

const columnsOf = (r: WorkingRegime) => ({ jornada: r.jornada, jornada_porcentaje: r.porcentaje, horas_semanales: r.horas_semanales, horario: r.horario, modalidad: r.modalidad });

/** The regime checked against what the person has (or the defaults), as columns; none when no regime field was sent. */
function regimeColumns(f: PersonFields, current: WorkingRegime): Outcome<Updateable<UsersTable>> {
  if (REGIME_KEYS.every((k) => f[k] === undefined)) return { ok: true, value: {} };
  const checked = checkRegime(regimeSent(f), current);
  if (!checked.ok) return { ok: false, status: 400, error: checked.error };
  return { ok: true, value: columnsOf(checked.value) };
}

const MAX_REGIME_REASON = 300;

/** One regime of a person's history as the console lists it. */
export interface RegimeShown extends WorkingRegime {
  desde: string;
  autor: string | null;
  hecho: string;
  motivo: string;
}

export const PEOPLE_ERRORS = {
  notFound: 'No existe esa persona',
  taken: 'Ya existe una persona con ese correo o DNI',
  noIdentifier: 'Indique el correo o el DNI (o ambos)',
  badEmail: IDENTIFIER_ERRORS.email,
  badDni: IDENTIFIER_ERRORS.dni,
  badRole: `El perfil debe ser ${ROLES.join(', ')}`,
  shortPassword: `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`,
  emptyName: 'El nombre y los apellidos no pueden quedar vacíos',
  self: 'No puede desactivarse ni quitarse el perfil de administrador a sí mismo',
  lastAdmin: 'La firma se quedaría sin ningún administrador activo: nombre antes a otro administrador',
  regimeMonday: 'La jornada cambia por semanas enteras: indique el lunes desde el que rige, AAAA-MM-DD',
  regimePastReason: 'Ese lunes ya pasó: el cambio volverá a clasificar semanas pasadas. Indique el motivo',
  regimeLongReason: `El motivo admite ${MAX_REGIME_REASON} caracteres como mucho`,
} as const;

/** Letters and digits that cannot be misread for one another when read out or copied by hand. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

export function generatePassword(length = 12): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

const clean = (v: string | null | undefined) => (v === undefined ? undefined : v === null || v.trim() === '' ? null : v.trim());

/** Checks and normalises the fields sent; answers the columns to write. */
function readFields(f: PersonFields): Outcome<Updateable<UsersTable>> {
  const out: Updateable<UsersTable> = {};
  const email = clean(f.email);
  const dni = clean(f.dni);
  if (email !== undefined) {
    out.email = email === null ? null : normaliseEmail(email);
    if (out.email !== null && !isPlainEmail(out.email)) return { ok: false, status: 400, error: PEOPLE_ERRORS.badEmail };
  }
  if (dni !== undefined) {
    out.dni = dni === null ? null : normaliseDni(dni);
    if (out.dni !== null && !isValidDni(out.dni)) return { ok: false, status: 400, error: PEOPLE_ERRORS.badDni };
  }
  for (const key of ['name', 'apellido'] as const) {
    if (f[key] === undefined) continue;
    const text = f[key]!.trim();
    if (!text) return { ok: false, status: 400, error: PEOPLE_ERRORS.emptyName };
    out[key] = text;
  }
  if (f.role_name !== undefined) {
    const role = ROLES.find((r) => r.toLowerCase() === f.role_name!.trim().toLowerCase());
    if (!role) return { ok: false, status: 400, error: PEOPLE_ERRORS.badRole };
    out.role_name = role;
  }
  if (f.es_conductor !== undefined) out.es_conductor = f.es_conductor;
  if (f.mano_de_obra !== undefined) out.mano_de_obra = clean(f.mano_de_obra) ?? null;
  if (f.activo !== undefined) out.activo = f.activo;
  if (f.coste_hora !== undefined) out.coste_hora = f.coste_hora;
  return { ok: true, value: out };
}

export function createPeopleService(deps: PeopleDeps) {
  const now = () => localNow((deps.now ?? (() => new Date()))());
  const { db } = deps;
  const audit = (ex: Executor, autor_id: number, que: string, detalle: unknown) => auditRepository.add(ex, { autor_id, hecho: now(), que, detalle });

  /** The password given, checked, or a generated one to show once. */
  function choosePassword(given: string | undefined): Outcome<{ password: string; generated: boolean }> {
    if (given === undefined || given === '') return { ok: true, value: { password: generatePassword(), generated: true } };
    if (given.length < MIN_PASSWORD_LENGTH) return { ok: false, status: 400, error: PEOPLE_ERRORS.shortPassword };
    return { ok: true, value: { password: given, generated: false } };
  }

  /**
   * A change of regime: a new entry of the person's history, in force from a Monday (the current
   * week's unless another is given) until a later entry's. A Monday already past re-classifies
   * the weeks since then, so it needs a reason, kept with the entry and in the audit log. The
   * person's own columns keep the regime of his latest Monday.
   */
  async function regimeChange(
    trx: Executor,
    authorId: number,
    current: UserRow,
    f: PersonFields,
  ): Promise<Outcome<{ columns: Updateable<UsersTable>; entry?: Omit<RegimeRow, 'id'>; trail?: { jornada_desde: string; jornada_motivo: string; semanas_pasadas: boolean } }>> {
    if (REGIME_KEYS.every((k) => f[k] === undefined)) return { ok: true, value: { columns: {} } };
    const thisWeek = mondayOf(now().slice(0, 10));
    const desde = f.jornada_desde?.trim() || thisWeek;
    if (!isMonday(desde)) return { ok: false, status: 400, error: PEOPLE_ERRORS.regimeMonday };
    const motivo = (f.jornada_motivo ?? '').trim();
    if (motivo.length > MAX_REGIME_REASON) return { ok: false, status: 400, error: PEOPLE_ERRORS.regimeLongReason };
    const past = desde < thisWeek;
    if (past && !motivo) return { ok: false, status: 400, error: PEOPLE_ERRORS.regimePastReason };
    const history = (await hoursRepo.regimeHistories(trx, [current.id])).get(current.id) ?? [];
    const before = regimeOn(history, desde);
    const checked = checkRegime(regimeSent(f), before);
    if (!checked.ok) return { ok: false, status: 400, error: checked.error };
    // The same regime again changes no week: nothing to keep.
    if (sameRegime(checked.value, before)) return { ok: true, value: { columns: {} } };
    const hecho = now();
    const entry = { users_id: current.id, desde, ...checked.value, autor_id: authorId, hecho, motivo };
    // Someone whose regime was never changed keeps his regime as it stood for the weeks before.
    if (history.length === 1 && history[0].id === 0) {
      const { id: _none, ...carried } = history[0];
      await hoursRepo.addRegime(trx, { ...carried, autor_id: null, hecho, motivo: '' });
    }
    const latest =
      history
        .map((r) => r.desde)
        .sort()
        .at(-1) ?? SINCE_ALWAYS;
    return {
      ok: true,
      value: { columns: desde >= latest ? columnsOf(checked.value) : {}, entry, trail: { jornada_desde: desde, jornada_motivo: motivo, semanas_pasadas: past } },
    };
  }

  return {
    /** Everybody, each with the regime in force this week and his whole history of regimes, oldest first. */
    async list() {
      const people = await users.list(db);
      const histories = await hoursRepo.regimeHistories(
        db,
        people.map((p) => p.id),
      );
      const authors = await users.namesOf(db, [...new Set([...histories.values()].flat().flatMap((r) => (r.autor_id === null ? [] : [r.autor_id])))]);
      const monday = mondayOf(now().slice(0, 10));
      return people.map((p) => {
        const history = histories.get(p.id) ?? [];
        return {
          ...p,
          ...columnsOf(regimeOn(history, monday)),
          jornadas: history.map((r) => ({
            desde: r.desde,
            ...columnsOf(r),
            autor: r.autor_id === null ? null : (authors.get(r.autor_id) ?? ''),
            hecho: r.hecho,
            motivo: r.motivo,
          })),
        };
      });
    },

    async add(
      authorId: number,
      input: PersonFields & { name: string; apellido: string; role_name: string; password?: string },
    ): Promise<Outcome<{ id: number; password_generada?: string }>> {
      const fields = readFields(input);
      if (!fields.ok) return fields;
      const f = fields.value;
      if (!f.email && !f.dni) return { ok: false, status: 400, error: PEOPLE_ERRORS.noIdentifier };
      const regime = regimeColumns(input, DEFAULT_REGIME);
      if (!regime.ok) return regime;
      const chosen = choosePassword(input.password);
      if (!chosen.ok) return chosen;
      const password_hash = await hashPassword(chosen.value.password, deps.passwordCost);
      const newUser = {
        email: f.email ?? null,
        dni: f.dni ?? null,
        name: f.name as string,
        apellido: f.apellido as string,
        role_name: f.role_name as string,
        es_conductor: (f.es_conductor ?? 0) as 0 | 1,
        mano_de_obra: (f.mano_de_obra ?? null) as string | null,
        ...(regime.value as Partial<NewUser>),
        password_hash,
      };
      const id = await db.transaction().execute(async (trx) => {
        const created = await users.insert(trx, newUser, now());
        if (created !== null) {
          const { password_hash: _hidden, ...shown } = newUser;
          await audit(trx, authorId, 'persona.alta', { id: created, ...shown });
        }
        return created;
      });
      if (id === null) return { ok: false, status: 409, error: PEOPLE_ERRORS.taken };
      return { ok: true, value: chosen.value.generated ? { id, password_generada: chosen.value.password } : { id } };
    },

    async edit(authorId: number, id: number, input: PersonFields): Promise<Outcome<true>> {
      const fields = readFields(input);
      if (!fields.ok) return fields;
      const patch = fields.value;
      if (id === authorId && (patch.activo === 0 || (patch.role_name !== undefined && patch.role_name !== 'Administrador')))
        return { ok: false, status: 409, error: PEOPLE_ERRORS.self };
      return db.transaction().execute(async (trx): Promise<Outcome<true>> => {
        // Two administrators taking each other's role at once: the second waits here, then sees the first's change.
        const admins = await users.activeAdmins(trx, deps.dialect === 'postgres');
        const current = await users.findById(trx, id);
        if (!current) return { ok: false, status: 404, error: PEOPLE_ERRORS.notFound };
        const staysAdmin = (patch.activo ?? current.activo) === 1 && (patch.role_name ?? current.role_name) === ADMIN_ROLE;
        if (admins.includes(id) && !staysAdmin && admins.length <= 1) return { ok: false, status: 409, error: PEOPLE_ERRORS.lastAdmin };
        const email = patch.email === undefined ? current.email : (patch.email as string | null);
        const dni = patch.dni === undefined ? current.dni : (patch.dni as string | null);
        if (!email && !dni) return { ok: false, status: 400, error: PEOPLE_ERRORS.noIdentifier };
        const change = await regimeChange(trx, authorId, current, input);
        if (!change.ok) return change;
        Object.assign(patch, change.value.columns);
        if (await users.identifierTaken(trx, patch.email === undefined ? null : email, patch.dni === undefined ? null : dni, id))
          return { ok: false, status: 409, error: PEOPLE_ERRORS.taken };
        if (change.value.entry) await hoursRepo.addRegime(trx, change.value.entry);
        await users.update(trx, id, patch);
        await audit(trx, authorId, 'persona.cambio', { id, ...patch, ...change.value.trail });
        return { ok: true, value: true };
      });
    },

    async resetPassword(authorId: number, id: number, given: string | undefined): Promise<Outcome<{ password_generada?: string }>> {
      const chosen = choosePassword(given);
      if (!chosen.ok) return chosen;
      if (!(await users.findById(db, id))) return { ok: false, status: 404, error: PEOPLE_ERRORS.notFound };
      const password_hash = await hashPassword(chosen.value.password, deps.passwordCost);
      await db.transaction().execute(async (trx) => {
        // Every token issued before the new password stops working, on every node.
        await users.update(trx, id, { password_hash, tokens_desde: Date.now() });
        await audit(trx, authorId, 'persona.password', { id, generada: chosen.value.generated });
      });
      return { ok: true, value: chosen.value.generated ? { password_generada: chosen.value.password } : {} };
    },
  };
}

export type PeopleService = ReturnType<typeof createPeopleService>;
