// The change dialog: a new project, chapter, item or vehicle during a running workday.
// It is handed the clock screen's record, preset from it, and returns the new assignment.
import { signal } from '@preact/signals';
import { AsignacionPage, comoLista, mismoId, sesion, texto, tieneValor, type DialogDeps } from '../shared/asignacion/proyecto-picker';
import { isFallo } from '../services/fallo';

export interface MotivoCambio {
  label?: unknown;
  value?: unknown;
  [field: string]: unknown;
}

/** The clock screen's record: the current assignment at its top level. */
export type ChangeDialogInput = Record<string, unknown> & {
  cancelado?: string;
  proyectos_id?: unknown;
  capitulos_id?: unknown;
  partidas_id?: unknown;
  vehiculos_id?: unknown;
  motivo_cambio?: unknown;
};

/** `cancelado` ("no": accepted, "si": cancelled) and, when accepted, the fields of the assignment that hold a choice. */
export interface ChangeDialogResult {
  cancelado: string;
  /** The project chosen in the dialog as the picker labels it, "code - name"; unset when none was. */
  proyecto?: string;
  proyectos_id?: unknown;
  capitulos_id?: unknown;
  partidas_id?: unknown;
  vehiculos_id?: unknown;
}

export class CambiarJornadaPage extends AsignacionPage {
  readonly params: ChangeDialogInput;
  readonly check = signal(false);
  /** Placeholders naming the current assignment; unset until a list entry matches. */
  readonly proyectoSelect = signal<string | undefined>(undefined);
  readonly capituloSelect = signal<string | undefined>(undefined);
  readonly partidaSelect = signal<string | undefined>(undefined);
  readonly vehiculoSelect = signal<string | undefined>(undefined);
  /** The change reasons of the packaged resource file; no control offers them (see the view). */
  readonly motivosCambio = signal<MotivoCambio[]>([]);

  constructor(deps: DialogDeps, input: unknown, dismiss: (result?: unknown) => void) {
    super(deps, dismiss);
    this.params = input !== null && typeof input === 'object' ? (input as ChangeDialogInput) : {};
  }

  abrir(): void {
    this.checkConexion();
    this.esConductor.value = sesion(this.deps).esConductor;
    this.proyectoId = this.params.proyectos_id;
    this.capituloId = this.params.capitulos_id;
    this.partidaId = this.params.partidas_id;
    this.vehiculoId = this.params.vehiculos_id;
    void this.getProyectos();
    void this.getPosicionDispositivo();
    void this.getCapitulos(this.proyectoId);
    void this.getPartidas(this.capituloId);
    void this.getVehiculos();
    void this.getMotivosCambio();
  }

  async getMotivosCambio(): Promise<void> {
    const answer = await this.deps.data.resources();
    this.motivosCambio.value = comoLista<MotivoCambio>(isFallo(answer) ? answer : answer.motivos_cambio);
  }

  /** Enabled at the first choice in any picker, and for good: the worker must choose at least once. */
  checkCampos(): void {
    this.check.value = this.eleccionHecha;
  }

  aceptar(): void {
    const r: ChangeDialogResult = { cancelado: 'no' };
    if (this.proyectoId !== undefined) r.proyectos_id = this.proyectoId;
    const proyecto = this.proyectoTexto();
    if (proyecto) r.proyecto = proyecto;
    if (this.capituloId !== undefined) r.capitulos_id = this.capituloId;
    if (this.partidaId !== undefined) r.partidas_id = this.partidaId;
    if (tieneValor(this.vehiculoId)) r.vehiculos_id = this.vehiculoId;
    this.checkCampos();
    this.cerrar(r);
  }

  cancelar(): void {
    const r: ChangeDialogResult = { cancelado: 'si' };
    this.cerrar(r);
  }

  protected override alCambiarProyecto(): void {
    // Said as none, so that the clock screen's record does not keep the earlier project's.
    this.capituloId = '';
    this.partidaId = '';
    this.capituloSelect.value = undefined;
    this.partidaSelect.value = undefined;
  }

  protected override alCargarProyectos(): void {
    const p = this.proyectos.value.find((x) => mismoId(x.id, this.proyectoId));
    if (p) this.proyectoSelect.value = texto(p.nombre_proyecto);
  }

  protected override alCargarCapitulos(): void {
    const c = this.capitulos.value.find((x) => mismoId(x.id, this.capituloId));
    if (c) this.capituloSelect.value = texto(c.descripcion);
  }

  protected override alCargarPartidas(): void {
    const p = this.partidas.value.find((x) => mismoId(x.id, this.partidaId));
    if (p) this.partidaSelect.value = texto(p.descripcion);
  }

  protected override alCargarVehiculos(): void {
    const v = this.vehiculos.value.find((x) => mismoId(x.id, this.vehiculoId));
    if (v) this.vehiculoSelect.value = `${texto(v.nombre)}-${texto(v.matricula)}`;
  }
}
