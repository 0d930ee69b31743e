// The catalogue the phone offers: projects with their chapters and items, vehicles, pause
// reasons. Add, edit, retire (no longer offered, kept in the records), import a CSV or JSON file.
import { computed, signal } from '@preact/signals';
import type { ConsoleDeps } from '../consola-deps';
import { AuditedPage } from '../shared/audit';
import type { ConsolaPage } from '../consola.page';
import { FormDialog, notice, type Field, type Values } from '../shared/form-dialog';
import { Search } from '../shared/search';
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
  partidas: [
    { name: 'descripcion', label: 'Descripción', type: 'text', missing: 'Falta la descripción.' },
    { name: 'horas_previstas', label: 'Horas previstas', type: 'number', hint: 'Opcional: las horas presupuestadas, para comparar en «Obras»' },
  ],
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

/** What the edit of a chapter or item in use says instead of offering to move it. */
export const IN_USE: Record<'capitulos' | 'partidas', string> = {
  capitulos: 'Este capítulo ya se usa en fichajes: no puede pasar a otro proyecto. Para eso, retírelo y cree uno nuevo en el proyecto que corresponda.',
  partidas: 'Esta partida ya se usa en fichajes: no puede pasar a otro capítulo. Para eso, retírela y cree una nueva en el capítulo que corresponda.',
};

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
  readonly buscar = new Search();
  /**
   * The catalogue the search box lets through: a project that matches with all it holds, or one
   * holding a chapter or item that matches with just those; the vehicles and reasons that match.
   */
  readonly visible = computed<Catalogo | null>(() => {
    const data = this.data.value;
    if (!data || !this.buscar.activa) return data;
    const s = this.buscar;
    const proyectos: Proyecto[] = [];
    for (const p of data.proyectos) {
      if (s.matches(p.cod_proyecto, p.nombre_proyecto)) {
        proyectos.push(p);
        continue;
      }
      const capitulos = p.capitulos
        .map((c) => (s.matches(c.id_capitulo, c.descripcion) ? c : { ...c, partidas: c.partidas.filter((x) => s.matches(x.descripcion)) }))
        .filter((c) => c.partidas.length > 0 || s.matches(c.id_capitulo, c.descripcion));
      if (capitulos.length > 0) proyectos.push({ ...p, capitulos });
    }
    return {
      ...data,
      proyectos,
      vehiculos: data.vehiculos.filter((v) => s.matches(v.matricula, v.nombre)),
      motivos: data.motivos.filter((m) => s.matches(m.motivo)),
    };
  });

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

  /**
   * Opens the form with the entry's fields (a project, chapter, item, vehicle or reason). A chapter
   * (item) names the project (chapter) it is under, `parentId`: one that records do not use yet
   * may move to another; one in use says why it cannot.
   */
  editar(kind: CatalogueKind, entry: Proyecto | Capitulo | Partida | Vehiculo | Motivo, parentId?: number) {
    const fields: Record<string, unknown> = { ...entry };
    const initial: Values = {};
    for (const f of FIELDS[kind]) initial[f.name] = fields[f.name] === null || fields[f.name] === undefined ? '' : String(fields[f.name]);
    const movable = kind === 'capitulos' || kind === 'partidas' ? kind : null;
    if (!movable || parentId === undefined) return this.form(kind, entry.id, initial);
    if (fields.en_uso === true) return this.form(kind, entry.id, initial, undefined, { message: IN_USE[movable] });
    const parent = PARENT[movable]!;
    initial[parent] = String(parentId);
    return this.form(kind, entry.id, initial, undefined, {
      parent: { name: parent, label: movable === 'capitulos' ? 'Proyecto' : 'Capítulo', type: 'select', options: this.parents(movable) },
    });
  }

  /** The projects a chapter may go under, or the chapters an item may, as the form offers them. */
  private parents(kind: 'capitulos' | 'partidas'): { value: string; label: string }[] {
    const proyectos = this.data.value?.proyectos ?? [];
    if (kind === 'capitulos') return proyectos.map((p) => ({ value: String(p.id), label: `${p.cod_proyecto} - ${p.nombre_proyecto}` }));
    return proyectos.flatMap((p) => p.capitulos.map((c) => ({ value: String(c.id), label: `${p.cod_proyecto} - ${p.nombre_proyecto} · ${c.id_capitulo} ${c.descripcion}` })));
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
    this.shell.abrir(notice('Catálogo importado', answer.value?.mensaje || 'Catálogo importado.'));
    await this.cargar();
  }

  private form(kind: CatalogueKind, id: number | null, initial: Values, parentId?: number, extra: { parent?: Field; message?: string } = {}) {
    const parent = PARENT[kind];
    const moved = extra.parent;
    const dialog = new FormDialog({
      title: `${id === null ? 'Añadir' : 'Editar'} ${NAMES[kind]}`,
      fields: moved ? [...FIELDS[kind], moved] : FIELDS[kind],
      initial,
      message: extra.message,
      saveLabel: 'GUARDAR',
      submit: (v) =>
        this.deps.api.guardarEntrada(kind, id, {
          ...(id === null && parent ? { [parent]: parentId } : {}),
          ...bodyOf(kind, v),
          ...(moved ? { [moved.name]: Number(v[moved.name]) } : {}),
        }),
      done: () => void this.cargar(),
    });
    this.shell.abrir(dialog);
    return dialog;
  }
}
