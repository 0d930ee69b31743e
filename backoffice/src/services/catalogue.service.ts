// The catalogue the app picks from, and its import from a JSON or CSV file.
import type { CompiledQuery, Kysely } from 'kysely';
import type { Db } from '../db/database';
import { heldFor, preparedRead } from '../db/prepared';
import type { Database } from '../db/schema';
import { catalogueQueries as q, catalogueRepository as repo } from '../repositories/catalogue.repository';
import type { Executor } from '../repositories/executor';
import { parseCsv } from '../util/csv';
import type { Result } from '../util/result';

/**
 * The lists the phone picks from, active entries only. Each read is compiled and prepared once,
 * and its answer held for `holdMs` per parameter: while held, a list is the same array, so that
 * its serialised and compressed form is made once too.
 */
export function createCatalogueService(database: Db, holdMs: number) {
  const { db } = database;
  // Each call makes one holder, so the lists below are built once with the service and shared by
  // all callers. Built inside the methods, they would start empty at every read and hold nothing.
  const list = <R>(compiled: CompiledQuery<R>) => heldFor(holdMs, preparedRead(database, compiled));
  const proyectos = list(q.proyectos(db).compile());
  // The 0 only gives the query a parameter to compile with; the real project id goes in with each
  // call, and likewise the chapter id for items.
  const capitulos = list(q.capitulos(db, 0).compile());
  const partidas = list(q.partidas(db, 0).compile());
  const vehiculos = list(q.vehiculos(db).compile());
  const motivos = list(q.motivos(db).compile());
  return {
    proyectos: () => proyectos(),
    /** The chapters of a project. */
    capitulos: (proyectosId: number) => capitulos([proyectosId]),
    /** The items of a chapter. */
    partidas: (capitulosId: number) => partidas([capitulosId]),
    vehiculos: () => vehiculos(),
    motivos: () => motivos(),
  };
}

/**
 * Follows whatever the factory returns, so a new list shows up here by itself.
 */
export type CatalogueService = ReturnType<typeof createCatalogueService>;

/**
 * One project with everything below it, items being just their descriptions. `activo` is set only
 * by the JSON reader, and only when the file says false; from a CSV it stays undefined.
 */
export interface CatalogueProject {
  cod_proyecto: string;
  nombre_proyecto: string;
  lat: number | null;
  lng: number | null;
  activo?: boolean;
  capitulos: { id_capitulo: string; descripcion: string; partidas: string[] }[];
}

/**
 * The common form both readers produce, with texts already trimmed and checked; the import writes
 * it without checking again.
 */
export interface Catalogue {
  proyectos: CatalogueProject[];
  vehiculos: { matricula: string; nombre: string }[];
  motivos: string[];
}

/**
 * Counts the entries written, whether new or already present, so importing the same file twice
 * gives the same numbers.
 */
export interface ImportCounts {
  proyectos: number;
  capitulos: number;
  partidas: number;
  vehiculos: number;
  motivos: number;
}

/**
 * Key, singular and plural of each kind; the order here is the order in which the summary names
 * them.
 */
const IMPORTED: Array<[keyof ImportCounts, string, string]> = [
  ['proyectos', 'proyecto', 'proyectos'],
  ['capitulos', 'capítulo', 'capítulos'],
  ['partidas', 'partida', 'partidas'],
  ['vehiculos', 'vehículo', 'vehículos'],
  ['motivos', 'motivo de pausa', 'motivos de pausa'],
];

/** What an import added or updated, as the console and the admin command tell it: "Se han importado 3 proyectos, 1 capítulo y 2 partidas." */
export function importSummary(c: ImportCounts): string {
  // Kinds with a count of zero are left out of the sentence.
  const parts = IMPORTED.filter(([k]) => c[k] > 0).map(([k, one, many]) => `${c[k]} ${c[k] === 1 ? one : many}`);
  if (parts.length === 0) return 'El archivo no tenía nada que importar: el catálogo sigue como estaba.';
  // Commas between all but the last, which takes "y": three parts a, b, c give "a, b y c". A
  // single part stands alone.
  const list = parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} y ${parts[parts.length - 1]}`;
  // The verb agrees with the total and not with the first part: one vehicle gives "Se ha importado
  // 1 vehículo.", but one project and one chapter add up to 2 and give "Se han importado 1
  // proyecto y 1 capítulo."
  const total = IMPORTED.reduce((sum, [k]) => sum + c[k], 0);
  return `${total === 1 ? 'Se ha importado' : 'Se han importado'} ${list}.`;
}

/**
 * The 500 characters are counted before trimming, so outer spaces in a JSON text count towards the
 * limit. As a type guard it also lets the readers call `trim` on values that came in as unknown.
 */
const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '' && v.length <= 500;

export const COORDINATES_ERROR = 'Indique latitud y longitud juntas (latitud entre -90 y 90, longitud entre -180 y 180), o ninguna';

/** A project's place: both coordinates, in range, or neither (the phone offers the nearest projects first). */
export function coordinatesFit(lat: number | null, lng: number | null): boolean {
  // The limits themselves are allowed: latitude 90 fits, 90.1 does not. The finite check turns
  // away NaN and the infinities.
  const inRange = (v: number, max: number) => Number.isFinite(v) && Math.abs(v) <= max;
  return (lat === null && lng === null) || (lat !== null && lng !== null && inRange(lat, 90) && inRange(lng, 180));
}

/**
 * Three answers, which callers must keep apart: null when no coordinate is given, undefined when
 * it is not a number in range, and the number otherwise. A plain falsy test would confuse them
 * with 0, a valid coordinate.
 */
function readCoordinate(v: unknown, max: number): number | null | undefined {
  if (v === null || v === undefined || v === '') return null;
  // Accepts a decimal comma: "40,4" becomes 40.4. Only the first comma is replaced, so "1,234,5"
  // becomes "1.234,5", which is no number and is refused.
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.replace(',', '.')) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= max ? n : undefined;
}

/** Reads the JSON form: { proyectos: [{ cod_proyecto, nombre_proyecto, lat, lng, capitulos: [{ id_capitulo, descripcion, partidas: [...] }] }], vehiculos, motivos }. */
export function readCatalogueJson(text: string): Result<Catalogue> {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, error: 'El fichero no es JSON válido' };
  }
  // Arrays and null are also of type "object" in JavaScript, hence the two extra tests.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { ok: false, error: 'El JSON debe ser un objeto con proyectos, vehiculos y motivos' };
  const d = data as Record<string, unknown>;
  const out: Catalogue = { proyectos: [], vehiculos: [], motivos: [] };
  // A list left out counts as empty, so a file may bring only vehicles, say. Anything else that is
  // not an array, null included, is an error under the given name.
  const list = (v: unknown, name: string): Result<unknown[]> =>
    v === undefined ? { ok: true, value: [] } : Array.isArray(v) ? { ok: true, value: v } : { ok: false, error: `${name} debe ser una lista` };

  const proyectos = list(d.proyectos, 'proyectos');
  if (!proyectos.ok) return proyectos;
  for (const [i, raw] of proyectos.value.entries()) {
    // A null entry becomes an empty object, so that it fails the field check below with its
    // position instead of throwing.
    const p = (raw ?? {}) as Record<string, unknown>;
    const where = `proyectos[${i}]`;
    if (!isText(p.cod_proyecto) || !isText(p.nombre_proyecto)) return { ok: false, error: `${where}: faltan cod_proyecto o nombre_proyecto` };
    const lat = readCoordinate(p.lat, 90);
    const lng = readCoordinate(p.lng, 180);
    // Must come before the pair check: it removes undefined, leaving the number or null that
    // `coordinatesFit` takes.
    if (lat === undefined || lng === undefined) return { ok: false, error: `${where}: lat o lng no es un número válido` };
    if (!coordinatesFit(lat, lng)) return { ok: false, error: `${where}: ${COORDINATES_ERROR}` };
    const caps = list(p.capitulos, `${where}.capitulos`);
    if (!caps.ok) return caps;
    const project: CatalogueProject = { cod_proyecto: p.cod_proyecto.trim(), nombre_proyecto: p.nombre_proyecto.trim(), lat, lng, capitulos: [] };
    // Only a literal false is noted; 0, "false" or a missing value leave the field unset.
    if (p.activo === false) project.activo = false;
    for (const [j, rawCap] of caps.value.entries()) {
      const c = (rawCap ?? {}) as Record<string, unknown>;
      // A chapter id may be written as a number, but then 1 becomes "1", which is not the same id
      // as "01".
      const idCap = typeof c.id_capitulo === 'number' ? String(c.id_capitulo) : c.id_capitulo;
      if (!isText(idCap) || !isText(c.descripcion)) return { ok: false, error: `${where}.capitulos[${j}]: faltan id_capitulo o descripcion` };
      const parts = list(c.partidas, `${where}.capitulos[${j}].partidas`);
      if (!parts.ok) return parts;
      const partidas: string[] = [];
      for (const [k, rawPart] of parts.value.entries()) {
        // An item may be a plain text or an object with `descripcion`. The optional access lets
        // null, or a value of another type, fall through to the error below.
        const text = typeof rawPart === 'string' ? rawPart : (rawPart as Record<string, unknown> | null)?.descripcion;
        if (!isText(text)) return { ok: false, error: `${where}.capitulos[${j}].partidas[${k}]: falta descripcion` };
        partidas.push(text.trim());
      }
      project.capitulos.push({ id_capitulo: idCap.trim(), descripcion: c.descripcion.trim(), partidas });
    }
    out.proyectos.push(project);
  }

  const vehiculos = list(d.vehiculos, 'vehiculos');
  if (!vehiculos.ok) return vehiculos;
  for (const [i, raw] of vehiculos.value.entries()) {
    const v = (raw ?? {}) as Record<string, unknown>;
    if (!isText(v.matricula) || !isText(v.nombre)) return { ok: false, error: `vehiculos[${i}]: faltan matricula o nombre` };
    out.vehiculos.push({ matricula: v.matricula.trim(), nombre: v.nombre.trim() });
  }

  const motivos = list(d.motivos, 'motivos');
  if (!motivos.ok) return motivos;
  for (const [i, raw] of motivos.value.entries()) {
    // Same two forms as the items: a plain text, or an object with `motivo`.
    const text = typeof raw === 'string' ? raw : (raw as Record<string, unknown> | null)?.motivo;
    if (!isText(text)) return { ok: false, error: `motivos[${i}]: falta motivo` };
    out.motivos.push(text.trim());
  }
  return { ok: true, value: out };
}

/**
 * The column names as listed to the user when `tipo` is missing; reading goes by the header, so
 * this order is not required.
 */
export const CSV_COLUMNS = ['tipo', 'cod_proyecto', 'nombre_proyecto', 'lat', 'lng', 'id_capitulo', 'descripcion', 'matricula', 'nombre', 'motivo'] as const;

/**
 * Reads the CSV form: a header naming the columns (any order) and one row per entry, whose
 * `tipo` is proyecto, capitulo, partida, vehiculo or motivo. Chapters and items name their
 * project by cod_proyecto and nombre_proyecto, items their chapter by id_capitulo too; the
 * project must be listed in the same file.
 */
export function readCatalogueCsv(text: string): Result<Catalogue> {
  const parsed = parseCsv(text);
  if (!parsed.ok) return parsed;
  const [header, ...rows] = parsed.value;
  if (!header) return { ok: false, error: 'El fichero CSV está vacío' };
  // Maps each column name to its position, ignoring case and outer spaces: " Tipo " is found as
  // "tipo".
  const col = new Map(header.map((h, i) => [h.trim().toLowerCase(), i]));
  if (!col.has('tipo')) return { ok: false, error: `Falta la columna tipo; columnas: ${CSV_COLUMNS.join(', ')}` };
  // A column missing from the header and a row that ends early both read as an empty text, so the
  // checks on required fields report them rather than an exception.
  const get = (r: string[], name: string) => (col.has(name) ? (r[col.get(name)!] ?? '').trim() : '');
  const catalogue: Catalogue = { proyectos: [], vehiculos: [], motivos: [] };
  const projects = new Map<string, CatalogueProject>();
  // A project is identified by code and name together. The separator keeps pairs apart that would
  // otherwise join alike, such as "A" with "BC" and "AB" with "C".
  const key = (r: string[]) => `${get(r, 'cod_proyecto')}\u0000${get(r, 'nombre_proyecto')}`;

  for (const [i, r] of rows.entries()) {
    const line = i + 2;
    const tipo = get(r, 'tipo').toLowerCase();
    // Looked up before the type is known, because the same answer serves two ends: for a project
    // row a match means a repeat, for a chapter or item row it is the parent.
    const project = projects.get(key(r));
    switch (tipo) {
      case 'proyecto': {
        // Empty cells, or a file without these columns, give null: a project without coordinates.
        const lat = readCoordinate(get(r, 'lat'), 90);
        const lng = readCoordinate(get(r, 'lng'), 180);
        if (!isText(get(r, 'cod_proyecto')) || !isText(get(r, 'nombre_proyecto'))) return { ok: false, error: `Línea ${line}: faltan cod_proyecto o nombre_proyecto` };
        if (lat === undefined || lng === undefined) return { ok: false, error: `Línea ${line}: lat o lng no es un número válido` };
        if (!coordinatesFit(lat, lng)) return { ok: false, error: `Línea ${line}: ${COORDINATES_ERROR}` };
        if (project) return { ok: false, error: `Línea ${line}: el proyecto aparece dos veces` };
        const p: CatalogueProject = { cod_proyecto: get(r, 'cod_proyecto'), nombre_proyecto: get(r, 'nombre_proyecto'), lat, lng, capitulos: [] };
        // The map and the catalogue hold the same object, so the chapters that later rows add
        // through the map appear in the result.
        projects.set(key(r), p);
        catalogue.proyectos.push(p);
        break;
      }
      case 'capitulo':
      // Chapters and items share these checks. Rows are read once from top to bottom, so a project
      // must come before its chapters, and a chapter before its items.
      case 'partida': {
        if (!project) return { ok: false, error: `Línea ${line}: el proyecto ${get(r, 'cod_proyecto')} - ${get(r, 'nombre_proyecto')} no está en el fichero antes de esta línea` };
        const idCap = get(r, 'id_capitulo');
        const descripcion = get(r, 'descripcion');
        if (!isText(idCap) || !isText(descripcion)) return { ok: false, error: `Línea ${line}: faltan id_capitulo o descripcion` };
        // Searched within the project only, so two projects may each have their own chapter "01".
        const chapter = project.capitulos.find((c) => c.id_capitulo === idCap);
        if (tipo === 'capitulo') {
          // A repeated chapter takes the latest description and keeps the items already gathered,
          // whereas a repeated project is an error.
          if (chapter) chapter.descripcion = descripcion;
          else project.capitulos.push({ id_capitulo: idCap, descripcion, partidas: [] });
        } else {
          if (!chapter) return { ok: false, error: `Línea ${line}: el capítulo ${idCap} no está en el fichero antes de esta línea` };
          chapter.partidas.push(descripcion);
        }
        break;
      }
      case 'vehiculo':
        if (!isText(get(r, 'matricula')) || !isText(get(r, 'nombre'))) return { ok: false, error: `Línea ${line}: faltan matricula o nombre` };
        catalogue.vehiculos.push({ matricula: get(r, 'matricula'), nombre: get(r, 'nombre') });
        break;
      case 'motivo':
        if (!isText(get(r, 'motivo'))) return { ok: false, error: `Línea ${line}: falta motivo` };
        catalogue.motivos.push(get(r, 'motivo'));
        break;
      default:
        // An empty type ends here too. As with the other errors, the first bad row stops the
        // reading and no part of the catalogue is returned.
        return { ok: false, error: `Línea ${line}: tipo "${get(r, 'tipo')}" desconocido (proyecto, capitulo, partida, vehiculo o motivo)` };
    }
  }
  return { ok: true, value: catalogue };
}

/** Adds or updates every entry, all in one transaction; entries already present keep their ids. */
export async function importCatalogue(db: Kysely<Database>, c: Catalogue): Promise<ImportCounts> {
  // If any entry fails to be written, the error rolls back those before it.
  return db.transaction().execute((trx) => importCatalogueIn(trx, c));
}

/** The import inside a transaction the caller holds, so that it can log it in the same one. */
export async function importCatalogueIn(trx: Executor, c: Catalogue): Promise<ImportCounts> {
  // Nothing is committed here and no error is caught: a failure reaches the caller's transaction,
  // which undoes the whole import, so these counts are returned only when every write went
  // through.
  const counts: ImportCounts = { proyectos: 0, capitulos: 0, partidas: 0, vehiculos: 0, motivos: 0 };
  for (const p of c.proyectos) {
    // Parents go first because each level needs the id just answered: the project's for its
    // chapters, the chapter's for its items. The writes are awaited one by one for the same
    // reason.
    const pid = await repo.upsertProyecto(trx, p);
    counts.proyectos++;
    for (const cap of p.capitulos) {
      const cid = await repo.upsertCapitulo(trx, pid, cap.id_capitulo, cap.descripcion);
      counts.capitulos++;
      for (const partida of cap.partidas) {
        await repo.upsertPartida(trx, cid, partida);
        counts.partidas++;
      }
    }
  }
  // Vehicles and pause reasons have no parent, so their place after the projects does not matter.
  for (const v of c.vehiculos) {
    await repo.upsertVehiculo(trx, v.matricula, v.nombre);
    counts.vehiculos++;
  }
  for (const m of c.motivos) {
    await repo.upsertMotivo(trx, m);
    counts.motivos++;
  }
  return counts;
}
