// Access to the register for the labour inspectorate or the workers' representatives: a link
// holding a secret, shown once, valid until a day and revocable. Only a hash of the secret is
// kept; the link reads the register of any period and nothing else, and every read is logged.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { localNow, parseLocalDate } from '../domain/date-time';
import { accessRepository as repo } from '../repositories/access.repository';
import { auditRepository } from '../repositories/audit.repository';
import { ok, type StatusResult } from '../util/result';
import type { ConsoleService, PeriodRegister, RegisterWorker } from './console.service';

export const ACCESS_KINDS = { inspeccion: 'Inspección de Trabajo', representacion: 'Representación legal' } as const;
export type AccessKind = keyof typeof ACCESS_KINDS;

/** How long a new access lasts when no day is given. */
export const DEFAULT_ACCESS_DAYS = 30;
/** Most reads one answer lists. */
export const READS_LIMIT = 1000;

/** An access link's token: "acceso.<id>.<secret>", the secret 32 random bytes in base64url. */
const TOKEN = /^acceso\.([0-9]{1,15})\.([A-Za-z0-9_-]{43})$/;
const TOKEN_PREFIX = 'acceso.';

export const ACCESS_ERRORS = {
  onlyRegister: 'Este enlace solo da acceso al registro de jornada',
  invalid: 'El enlace de acceso no es válido. Pida uno nuevo a la empresa',
  revoked: 'Este acceso ha sido revocado. Pida uno nuevo a la empresa',
  expired: (day: string) => `Este acceso caducó el ${day.split('-').reverse().join('/')}. Pida uno nuevo a la empresa`,
  notFound: 'No existe ese acceso',
  alreadyRevoked: 'Ese acceso ya estaba revocado',
  badKind: 'El tipo de acceso debe ser inspeccion o representacion',
  noHolder: 'Indique para quién es el acceso',
  badDay: 'La fecha de caducidad debe tener la forma AAAA-MM-DD',
  pastDay: 'La fecha de caducidad no puede ser anterior a hoy',
} as const;

/** Whether a bearer token is an access link's (well formed or not): such a token opens nothing but the register. */
export const isAccessToken = (token: string | null) => token?.startsWith(TOKEN_PREFIX) ?? false;

const hashOf = (secret: string) => createHash('sha256').update(secret).digest();

export interface AccessHolder {
  id: number;
  tipo: AccessKind;
  titular: string;
  caduca: string;
}

export type AccessOutcome<T> = StatusResult<T, 400 | 401 | 403 | 404 | 409>;

const addDays = (day: string, days: number) => new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/**
 * What the representatives see of a worker: names, days and hours, and how his entries of the period end. Listed field by field, so
 * that whatever the register gains later (identity numbers, remarks, positions) stays out
 * until it is added here on purpose.
 */
function forRepresentatives(w: RegisterWorker): RegisterWorker {
  return {
    users_id: w.users_id,
    name: w.name,
    apellido: w.apellido,
    dias: w.dias.map((d) => ({
      dia: d.dia,
      f_inicio: d.f_inicio,
      f_fin: d.f_fin,
      pausa_segundos: d.pausa_segundos,
      neto_segundos: d.neto_segundos,
      corregido: d.corregido,
      ordinarias: d.ordinarias,
      complementarias: d.complementarias,
      extraordinarias: d.extraordinarias,
      mas_de_9h_ordinarias: d.mas_de_9h_ordinarias,
      en_curso: d.en_curso,
      tramos: d.tramos.map((t) => ({
        f_inicio: t.f_inicio,
        f_fin: t.f_fin,
        centro: t.centro,
        pausa_segundos: t.pausa_segundos,
        neto_segundos: t.neto_segundos,
        corregido: t.corregido,
        modalidad: t.modalidad,
      })),
    })),
    total_segundos: w.total_segundos,
    // the hours' classification, and how overtime is compensated (not who decided it, nor why)
    regimen: {
      jornada: w.regimen.jornada,
      jornada_porcentaje: w.regimen.jornada_porcentaje,
      horas_semanales: w.regimen.horas_semanales,
      horario: w.regimen.horario,
      modalidad: w.regimen.modalidad,
    },
    ordinarias: w.ordinarias,
    complementarias: w.complementarias,
    extraordinarias: w.extraordinarias,
    en_curso: w.en_curso,
    semanas: w.semanas.map((s) => ({
      ...s,
      compensacion: s.compensacion && { compensacion: s.compensacion.compensacion, fuerza_mayor: s.compensacion.fuerza_mayor, autor: '', hecho: s.compensacion.hecho, motivo: '' },
    })),
    anio: w.anio,
    entradas: w.entradas,
    ultima_entrada: w.ultima_entrada,
    huella: w.huella,
  };
}

export interface AccessDeps {
  db: Kysely<Database>;
  console: Pick<ConsoleService, 'registroPeriodo' | 'registroPeriodoCsv'>;
  now?: () => Date;
}

export function createAccessService(deps: AccessDeps) {
  const now = deps.now ?? (() => new Date());
  const { db } = deps;
  const today = () => localNow(now()).slice(0, 10);
  const logRead = (access: AccessHolder, desde: string, hasta: string, formato: 'pantalla' | 'csv', direccion: string) =>
    repo.logRead(db, { acceso_id: access.id, hecho: localNow(now()), desde, hasta, formato, direccion });

  return {
    /** A new access; its token is answered here once and never kept. */
    async create(authorId: number, input: { tipo: string; titular: string; caduca?: string }): Promise<AccessOutcome<{ id: number; clave: string; caduca: string }>> {
      if (!(input.tipo in ACCESS_KINDS)) return { ok: false, status: 400, error: ACCESS_ERRORS.badKind };
      const titular = input.titular.trim();
      if (!titular) return { ok: false, status: 400, error: ACCESS_ERRORS.noHolder };
      const caduca = input.caduca ? parseLocalDate(input.caduca) : addDays(today(), DEFAULT_ACCESS_DAYS);
      if (!caduca) return { ok: false, status: 400, error: ACCESS_ERRORS.badDay };
      if (caduca < today()) return { ok: false, status: 400, error: ACCESS_ERRORS.pastDay };
      const secret = randomBytes(32).toString('base64url');
      const hecho = localNow(now());
      const id = await db.transaction().execute(async (trx) => {
        const added = await repo.add(trx, { tipo: input.tipo, titular, clave_hash: hashOf(secret).toString('hex'), creado_por: authorId, creado: hecho, caduca });
        await auditRepository.add(trx, { autor_id: authorId, hecho, que: 'acceso.alta', detalle: { id: added, tipo: input.tipo, titular, caduca } });
        return added;
      });
      return ok({ id, clave: `${TOKEN_PREFIX}${id}.${secret}`, caduca });
    },

    /** Every access, newest first, with its state and its count of reads. */
    async list() {
      const day = today();
      return (await repo.list(db)).map((a) => ({
        id: a.id,
        tipo: a.tipo,
        titular: a.titular,
        creado: a.creado,
        autor: `${a.name ?? ''} ${a.apellido ?? ''}`.trim(),
        caduca: a.caduca,
        revocado: a.revocado,
        estado: a.revocado ? ('Revocado' as const) : a.caduca < day ? ('Caducado' as const) : ('Activo' as const),
        lecturas: Number(a.lecturas ?? 0),
      }));
    },

    async revoke(authorId: number, id: number): Promise<AccessOutcome<true>> {
      return db.transaction().execute(async (trx): Promise<AccessOutcome<true>> => {
        if (!(await repo.findById(trx, id))) return { ok: false, status: 404, error: ACCESS_ERRORS.notFound };
        const hecho = localNow(now());
        if (!(await repo.revoke(trx, id, authorId, hecho))) return { ok: false, status: 409, error: ACCESS_ERRORS.alreadyRevoked };
        await auditRepository.add(trx, { autor_id: authorId, hecho, que: 'acceso.revocacion', detalle: { id } });
        return ok(true);
      });
    },

    /** The reads made through an access, newest first. */
    async reads(id: number): Promise<AccessOutcome<Awaited<ReturnType<typeof repo.reads>>>> {
      if (!(await repo.findById(db, id))) return { ok: false, status: 404, error: ACCESS_ERRORS.notFound };
      return ok(await repo.reads(db, id, READS_LIMIT));
    },

    /** The access a token stands for, while it is neither revoked nor past its day. */
    async check(token: string | null): Promise<AccessOutcome<AccessHolder>> {
      const m = token ? TOKEN.exec(token) : null;
      const row = m ? await repo.findById(db, Number(m[1])) : undefined;
      const given = m ? hashOf(m[2]) : Buffer.alloc(32);
      const kept = row ? Buffer.from(row.clave_hash, 'hex') : Buffer.alloc(32, 1);
      // Compared in constant time, and compared even when nothing was found.
      const matches = kept.length === given.length && timingSafeEqual(kept, given);
      if (!row || !matches) return { ok: false, status: 401, error: ACCESS_ERRORS.invalid };
      if (row.revocado) return { ok: false, status: 403, error: ACCESS_ERRORS.revoked };
      if (row.caduca < today()) return { ok: false, status: 403, error: ACCESS_ERRORS.expired(row.caduca) };
      return ok({ id: row.id, tipo: row.tipo as AccessKind, titular: row.titular, caduca: row.caduca });
    },

    /** A page of the register of a period read through an access: the read is logged before anything is answered. */
    async readPage(access: AccessHolder, q: { desde?: string; hasta?: string; pagina?: number; direccion: string }): Promise<AccessOutcome<PeriodRegister & { tipo: AccessKind }>> {
      const asked = await deps.console.registroPeriodo(q.desde, q.hasta, q.pagina);
      if (!asked.ok) return asked;
      const reg = asked.value;
      await logRead(access, reg.desde, reg.hasta, 'pantalla', q.direccion);
      const trabajadores = access.tipo === 'representacion' ? reg.trabajadores.map(forRepresentatives) : reg.trabajadores;
      return ok({ ...reg, tipo: access.tipo, trabajadores });
    },

    /** The whole register of a period as CSV through an access, logged before its first byte; the representatives' has no DNI column. */
    async readCsv(access: AccessHolder, q: { desde?: string; hasta?: string; direccion: string }) {
      const asked = await deps.console.registroPeriodoCsv(q.desde, q.hasta, access.tipo !== 'representacion');
      if (asked.ok) await logRead(access, asked.value.desde, asked.value.hasta, 'csv', q.direccion);
      return asked;
    },
  };
}

export type AccessService = ReturnType<typeof createAccessService>;
