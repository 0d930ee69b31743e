// The catalogue the phone offers: projects with their chapters and items, vehicles, pause
// reasons. Add, edit, retire (no longer offered, kept in the records), import a CSV or JSON file.
import { signal } from '@preact/signals';
import type { ConsoleDeps } from '../consola-deps';
import { AuditedPage } from '../shared/audit';
import type { ConsolaPage } from '../consola.page';
import { FormDialog, notice, type Field, type Values } from '../shared/form-dialog';
import type { Capitulo, Catalogo, CatalogueKind, Motivo, Partida, Proyecto, Vehiculo } from '../services/types';

const FIELDS: Record<CatalogueKind, Field[]> = {
  proyectos: [
    { name: 'cod_proyecto', label: 'Código', type: 'text', missing: 'Falta el código.' },
    { name: 'nombre_proyecto', label: 'Nombre', type: 'text', missing: 'Falta el nombre.' },
    { name: 'lat', label: 'Latitud', type: 'number', hint: 'Grados decimales, por ejemplo 40.4168' },
    { name: 'lng', label: 'Longitud', type: 'number', hint: 'Grados decimales, por ejemplo -3.7038' },
  ],
  capitulos: [
    { name: 'id_capitulo', label: 'Código del capítulo', type: 'text', missing: 'Falta el código del capítulo.' },
    { name: 'descripcion', label: 'Descripción', type: 'text', missing: 'Falta la descripción.' },
  ],
  partidas: [{ name: 'descripcion', label: 'Descripción', type: 'text', missing: 'Falta la descripción.' }],
  vehiculos: [
    { name: 'matricula', label: 'Matrícula', type: 'text', missing: 'Falta la matrícula.' },
    { name: 'nombre', label: 'Nombre', type: 'text', missing: 'Falta el nombre.' },
  ],
  motivos: [{ name: 'motivo', label: 'Motivo de pausa', type: 'text', missing: 'Falta el motivo.' }],
};

const NAMES: Record<CatalogueKind, string> = {
  proyectos: 'proyecto',
  capitulos: 'capítulo',
  partidas: 'partida',
  vehiculos: 'vehículo',
  motivos: 'motivo de pausa',
};

/** The parent an added chapter or item belongs to, as its route names it. */
const PARENT: Partial<Record<CatalogueKind, string>> = { capitulos: 'proyectos_id', partidas: 'capitulos_id' };

/** Values of a form as the back office takes them: trimmed texts, coordinates as numbers or null. */
function bodyOf(kind: CatalogueKind, v: Values): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const f of FIELDS[kind]) {
    const text = String(v[f.name] ?? '').trim();
    body[f.name] = f.type === 'number' ? (text === '' ? null : Number(text.replace(',', '.'))) : text;
  }
  return body;
}

export class CatalogoPage extends AuditedPage<Catalogo> {
  readonly importing = signal(false);

  constructor(
    private readonly deps: ConsoleDeps,
    private readonly shell: Pick<ConsolaPage, 'abrir'>,
  ) {
    super(deps.api, 'catalogo');
  }

  protected request() {
    return this.deps.api.catalogo();
  }

  /** "Añadir": a chapter names its project, an item its chapter. */
  nuevo(kind: CatalogueKind, parentId?: number) {
    return this.form(kind, null, {}, parentId);
  }

  /** Opens the form with the entry's fields (a project, chapter, item, vehicle or reason). */
  editar(kind: CatalogueKind, entry: Proyecto | Capitulo | Partida | Vehiculo | Motivo) {
    const fields: Record<string, unknown> = { ...entry };
    const initial: Values = {};
    for (const f of FIELDS[kind]) initial[f.name] = fields[f.name] === null || fields[f.name] === undefined ? '' : String(fields[f.name]);
    return this.form(kind, entry.id, initial);
  }

  /** "Retirar" / "Recuperar". */
  async retirar(kind: CatalogueKind, id: number, activo: boolean) {
    const answer = await this.deps.api.guardarEntrada(kind, id, { activo: activo ? 1 : 0 });
    if (!answer.ok) this.error.value = answer.error;
    else await this.cargar();
  }

  /** "Importar": a .json file as JSON, anything else as CSV, in one go (all or nothing). */
  async importar(file: File | (Blob & { name?: string })) {
    this.importing.value = true;
    let content: string;
    try {
      content = await this.deps.readFile(file);
    } catch {
      this.importing.value = false;
      this.error.value = 'No se pudo leer el archivo. Elija otro.';
      return;
    }
    const formato = /\.json$/i.test(file.name ?? '') || /^\s*[[{]/.test(content) ? 'json' : 'csv';
    const answer = await this.deps.api.importar(formato, content);
    this.importing.value = false;
    if (!answer.ok) {
      this.error.value = `No se importó nada: ${answer.error}`;
      return;
    }
    this.error.value = null;
    this.shell.abrir(notice('Catálogo importado', summaryOf(answer.value?.resumen)));
    await this.cargar();
  }

  private form(kind: CatalogueKind, id: number | null, initial: Values, parentId?: number) {
    const parent = PARENT[kind];
    const dialog = new FormDialog({
      title: `${id === null ? 'Añadir' : 'Editar'} ${NAMES[kind]}`,
      fields: FIELDS[kind],
      initial,
      saveLabel: 'GUARDAR',
      submit: (v) => this.deps.api.guardarEntrada(kind, id, { ...(id === null && parent ? { [parent]: parentId } : {}), ...bodyOf(kind, v) }),
      done: () => void this.cargar(),
    });
    this.shell.abrir(dialog);
    return dialog;
  }
}

/** The import's summary as one line: "proyectos: 3, capítulos: 5". */
function summaryOf(resumen: unknown): string {
  if (resumen && typeof resumen === 'object') {
    const parts = Object.entries(resumen as Record<string, unknown>).map(([k, v]) => `${k}: ${typeof v === 'object' ? JSON.stringify(v) : String(v)}`);
    if (parts.length) return `Importado. ${parts.join(', ')}.`;
  }
  if (typeof resumen === 'string' && resumen) return resumen;
  return 'Importado.';
}
