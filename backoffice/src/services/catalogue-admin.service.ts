// The catalogue as the administrator keeps it from the console: add, edit, retire (never delete:
// records name the entries) and import; every change is audited in its own transaction.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { localNow } from '../domain/date-time';
import { auditRepository } from '../repositories/audit.repository';
import { catalogueAdminRepository as repo, EDITABLE, type EditableKind } from '../repositories/catalogue.repository';
import type { Executor } from '../repositories/executor';
import { COORDINATES_ERROR, coordinatesFit, importCatalogueIn, readCatalogueCsv, readCatalogueJson, type ImportCounts } from './catalogue.service';
import type { Outcome } from './people.service';

/**
 * `now` may be left out, in which case the system clock is used; passing one fixes the time
 * written in the audit.
 */
export interface CatalogueAdminDeps {
  db: Kysely<Database>;
  now?: () => Date;
}

/**
 * An undefined field counts as not sent, while null is a value to write.
 */
type Fields = Record<string, string | number | null | undefined>;

/**
 * `taken` has a message for every kind because both `add` and `edit` look it up by kind.
 * `parentMissing` and `inUse` cover just chapters and items, the two kinds whose parent is
 * checked.
 */
export const CATALOGUE_ERRORS = {
  notFound: 'No existe esa entrada del catálogo',
  parentMissing: { capitulos: 'No existe ese proyecto', partidas: 'No existe ese capítulo' },
  taken: {
    proyectos: 'Ya existe un proyecto con ese código y nombre',
    capitulos: 'Ese proyecto ya tiene un capítulo con ese código',
    partidas: 'Ese capítulo ya tiene esa partida',
    vehiculos: 'Ya existe un vehículo con esa matrícula',
    motivos: 'Ese motivo de pausa ya existe',
  },
  inUse: {
    capitulos: 'Este capítulo ya se usa en fichajes y no puede pasar a otro proyecto: retírelo y cree uno nuevo en el proyecto que corresponda',
    partidas: 'Esta partida ya se usa en fichajes y no puede pasar a otro capítulo: retírela y cree una nueva en el capítulo que corresponda',
  },
  coordinates: COORDINATES_ERROR,
  empty: 'Los textos del catálogo no pueden quedar vacíos',
} as const;

/**
 * Singular names for the audit's actions: adding to `capitulos` is logged as
 * `catalogo.capitulo.alta`. The Record type makes the compiler demand a name for any new kind.
 */
const AUDIT_NAME: Record<EditableKind, string> = { proyectos: 'proyecto', capitulos: 'capitulo', partidas: 'partida', vehiculos: 'vehiculo', motivos: 'motivo' };

/** Trims texts and checks coordinates; answers the columns to write. */
function readFields(fields: Fields): Outcome<Record<string, string | number | null>> {
  const out: Record<string, string | number | null> = {};
  for (const [k, v] of Object.entries(fields)) {
    // Skipped rather than copied, so the key is absent from the result: `edit` tests with `in
    // patch` whether a field was sent.
    if (v === undefined) continue;
    if (typeof v === 'string') {
      // One blank text refuses the whole call, so nothing is written in part. " A1 " is kept as
      // "A1", while numbers and null pass as they come.
      if (!v.trim()) return { ok: false, status: 400, error: CATALOGUE_ERRORS.empty };
      out[k] = v.trim();
    } else out[k] = v;
  }
  return { ok: true, value: out };
}

export function createCatalogueAdminService(deps: CatalogueAdminDeps) {
  const { db } = deps;
  // The clock is read at each call, so every audit entry carries its own moment and not that of
  // the service's creation.
  const now = () => localNow((deps.now ?? (() => new Date()))());
  // Takes the executor from the caller: given the transaction, the audit row is committed or
  // rolled back together with the change it tells of.
  const audit = (ex: Executor, autor_id: number, que: string, detalle: unknown) => auditRepository.add(ex, { autor_id, hecho: now(), que, detalle });

  // Answers the error text, or null when there is nothing to object. A kind without a parent, or
  // an edit that does not send the parent's column, passes without a query.
  async function parentMissing(ex: Executor, kind: EditableKind, row: Record<string, unknown>): Promise<string | null> {
    const parent = EDITABLE[kind].parent;
    if (!parent || row[parent.column] === undefined) return null;
    // The cast holds while chapters and items are the kinds with a parent. Another one would need
    // its message too, since an undefined message reads as "no error" to the callers.
    return (await repo.exists(ex, parent.table, Number(row[parent.column]))) ? null : CATALOGUE_ERRORS.parentMissing[kind as 'capitulos' | 'partidas'];
  }

  return {
    // Reads everything once and nests it in memory from the bottom up: items by chapter first,
    // then chapters by project, so that each level finds its children ready.
    async tree() {
      const all = await repo.all(db);
      type Item = { id: number; descripcion: string; activo: number; en_uso: boolean; horas_previstas: number | null };
      const partidasOf = new Map<number, Item[]>();
      for (const p of all.partidas)
        partidasOf.set(p.capitulos_id, [
          ...(partidasOf.get(p.capitulos_id) ?? []),
          { id: p.id, descripcion: p.descripcion, activo: p.activo, en_uso: Boolean(p.en_uso), horas_previstas: p.horas_previstas },
        ]);
      const capitulosOf = new Map<number, { id: number; id_capitulo: string; descripcion: string; activo: number; en_uso: boolean; partidas: Item[] }[]>();
      for (const c of all.capitulos) {
        // A chapter without items gets an empty list, never undefined; projects without chapters
        // are treated the same below.
        const partidas = partidasOf.get(c.id) ?? [];
        // A chapter whose items are used is used: moving it would move them.
        const en_uso = Boolean(c.en_uso) || partidas.some((p) => p.en_uso);
        const chapter = { id: c.id, id_capitulo: c.id_capitulo, descripcion: c.descripcion, activo: c.activo, en_uso, partidas };
        capitulosOf.set(c.proyectos_id, [...(capitulosOf.get(c.proyectos_id) ?? []), chapter]);
      }
      return {
        proyectos: all.proyectos.map((p) => ({ ...p, capitulos: capitulosOf.get(p.id) ?? [] })),
        vehiculos: all.vehiculos,
        motivos: all.motivos,
      };
    },

    // Fields and coordinates are checked before the transaction opens; the parent and the key are
    // checked inside it, before the insert. A missing parent answers 404 and a key already in use
    // 409.
    async add(authorId: number, kind: EditableKind, fields: Fields): Promise<Outcome<{ id: number }>> {
      const read = readFields(fields);
      if (!read.ok) return read;
      const row = read.value;
      // Coordinates not sent count as null: a project with neither passes, one with only `lat` is
      // refused.
      if (kind === 'proyectos' && !coordinatesFit((row.lat ?? null) as number | null, (row.lng ?? null) as number | null))
        return { ok: false, status: 400, error: CATALOGUE_ERRORS.coordinates };
      // A refusal returned from here does not roll back, it ends the transaction normally. That is
      // harmless only while every refusal comes before the first write; after one, it would have
      // to throw.
      return db.transaction().execute(async (trx): Promise<Outcome<{ id: number }>> => {
        const missing = await parentMissing(trx, kind, row);
        if (missing) return { ok: false, status: 404, error: missing };
        // The last argument is null because the entry has no id yet; `edit` passes the entry's
        // own.
        if (await repo.keyTaken(trx, kind, row, null)) return { ok: false, status: 409, error: CATALOGUE_ERRORS.taken[kind] };
        const id = await repo.insert(trx, kind, row);
        await audit(trx, authorId, `catalogo.${AUDIT_NAME[kind]}.alta`, { id, ...row });
        return { ok: true, value: { id } };
      });
    },

    /** Changes the fields sent; `activo: 0` retires the entry, `activo: 1` brings it back. */
    async edit(authorId: number, kind: EditableKind, id: number, fields: Fields): Promise<Outcome<true>> {
      const read = readFields(fields);
      if (!read.ok) return read;
      const patch = read.value;
      return db.transaction().execute(async (trx): Promise<Outcome<true>> => {
        // The stored row also completes the patch in the checks below, which need values the edit
        // may not have sent.
        const current = await repo.find(trx, kind, id);
        if (!current) return { ok: false, status: 404, error: CATALOGUE_ERRORS.notFound };
        // The project's place as the edit leaves it: one coordinate may change, never go alone.
        if (kind === 'proyectos' && ('lat' in patch || 'lng' in patch)) {
          // With 40, -3 stored, sending only `lat: 41` is checked as 41, -3 and passes; sending
          // only `lat: null` leaves null, -3 and is refused.
          const merged = { ...current, ...patch } as { lat: number | null; lng: number | null };
          if (!coordinatesFit(merged.lat, merged.lng)) return { ok: false, status: 400, error: CATALOGUE_ERRORS.coordinates };
        }
        const missing = await parentMissing(trx, kind, patch);
        if (missing) return { ok: false, status: 404, error: missing };
        // Records already name the entry with its parent: a move would rewrite what they say.
        const parent = EDITABLE[kind].parent;
        // Both sides go through Number, so a parent sent as "3" is no move when the row holds 3.
        // The query for use comes last and runs only when the parent really changes.
        if (
          (kind === 'capitulos' || kind === 'partidas') &&
          parent &&
          patch[parent.column] !== undefined &&
          Number(patch[parent.column]) !== Number(current[parent.column]) &&
          (await repo.inUse(trx, kind, id))
        )
          return { ok: false, status: 409, error: CATALOGUE_ERRORS.inUse[kind] };
        // The key may span several columns and the patch hold just one, so it is checked on the
        // merged row. Edits that touch no key column skip the query.
        if (EDITABLE[kind].key.some((k) => k in patch) && (await repo.keyTaken(trx, kind, { ...current, ...patch }, id)))
          return { ok: false, status: 409, error: CATALOGUE_ERRORS.taken[kind] };
        await repo.update(trx, kind, id, patch);
        // Sending `activo: 0` is logged as a retirement even when other fields change with it;
        // bringing an entry back is logged as a plain change.
        const que = patch.activo === 0 ? 'retirada' : 'cambio';
        await audit(trx, authorId, `catalogo.${AUDIT_NAME[kind]}.${que}`, { id, ...patch });
        return { ok: true, value: true };
      });
    },

    /** The admin command's JSON or CSV, all or nothing. */
    async import(authorId: number, formato: 'json' | 'csv', contenido: string): Promise<Outcome<ImportCounts>> {
      // The whole file is read and validated before the transaction opens, so a malformed one
      // never reaches the database.
      const read = formato === 'json' ? readCatalogueJson(contenido) : readCatalogueCsv(contenido);
      if (!read.ok) return { ok: false, status: 400, error: read.error };
      // Anything thrown by the import or by its audit entry rolls back both, and the error goes on
      // to the caller instead of becoming an Outcome.
      const counts = await db.transaction().execute(async (trx) => {
        const c = await importCatalogueIn(trx, read.value);
        await audit(trx, authorId, 'catalogo.importar', { formato, ...c });
        return c;
      });
      return { ok: true, value: counts };
    },
  };
}

/**
 * Derived from the factory, so the type follows its methods without being kept by hand.
 */
export type CatalogueAdminService = ReturnType<typeof createCatalogueAdminService>;
