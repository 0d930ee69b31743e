// The start details dialog: start hour, project, chapter, item and (for drivers) vehicle.
import { signal } from '@preact/signals';
import { AsignacionPage, sesion, type DialogDeps, type Proyecto } from '../shared/asignacion/proyecto-picker';
import { formaHoraElegida, horaMinuto } from '../shared/fecha';
import { fechaEtiqueta } from './fechas';

export interface StartDialogResult {
  cancelado: string;
  hora_inicio: string;
  f_inicio: string;
  proyectos_id: unknown;
  capitulos_id?: unknown;
  partidas_id?: unknown;
  vehiculos_id: unknown;
  /** The chosen project as the picker labels it, "code - name", for the clock screen's state line. */
  proyecto?: string;
}

/** How many nearby projects a non-driver is offered before he searches. */
export const LISTA_CORTA = 10;

const HORA = /^\d{2}:\d{2}$/;

export class DetalleFichajePage extends AsignacionPage {
  readonly params: StartDialogResult = {
    cancelado: '',
    hora_inicio: '',
    f_inicio: '',
    proyectos_id: '',
    capitulos_id: '',
    partidas_id: '',
    vehiculos_id: '',
  };
  readonly check = signal(false);
  readonly fecha = signal('');
  readonly horaInicio = signal('');
  readonly horaMax = signal('');
  /** The full list: all projects after labelling, ordering and the labour filter. */
  readonly proyectosAux = signal<Proyecto[]>([]);
  /** The short list, shown while the search text is empty. */
  readonly proyectosGeoAux = signal<Proyecto[]>([]);

  private manoDeObra: unknown;
  /** The picker's search text as last reported, so a late ordering keeps what is being searched. */
  private busqueda = '';
  private apertura = new Date(0);

  constructor(deps: DialogDeps, dismiss: (result?: unknown) => void) {
    super(deps, dismiss);
  }

  abrir(): void {
    this.checkConexion();
    void this.checkGeoloc();
    void this.getProyectos();
    const s = sesion(this.deps);
    this.esConductor.value = s.esConductor;
    this.manoDeObra = s.manoDeObra;
    const ahora = horaMinuto(this.deps.clock.now());
    this.horaInicio.value = ahora;
    this.horaMax.value = ahora;
    this.apertura = this.deps.data.now();
    this.fecha.value = fechaEtiqueta(this.apertura);
    void this.getVehiculos();
  }

  override async getProyectos(): Promise<void> {
    await super.getProyectos();
    await this.getPosicionDispositivo();
  }

  /** The time field changed. */
  setHoraInicio(value: string): void {
    this.horaInicio.value = value;
    this.checkCampos();
  }

  searchProyectos(text: string): void {
    this.busqueda = text;
    this.proyectos.value = text === '' ? this.proyectosGeoAux.value : this.proyectosAux.value;
  }

  checkCampos(): void {
    const hora = this.horaInicio.value;
    this.check.value = this.proyectoId !== undefined && HORA.test(hora) && hora <= this.horaMax.value;
  }

  aceptar(): void {
    const p = this.params;
    // The hour belongs to the day shown in the date label, the day the dialog opened:
    // accepted past midnight, 23:59 is the evening before, not a start in the future.
    p.f_inicio = formaHoraElegida(this.apertura, this.horaInicio.value);
    p.proyectos_id = this.proyectoId;
    if (this.capituloId === undefined) delete p.capitulos_id;
    else p.capitulos_id = this.capituloId;
    if (this.partidaId === undefined) delete p.partidas_id;
    else p.partidas_id = this.partidaId;
    p.vehiculos_id = this.vehiculoId;
    p.cancelado = 'no';
    p.hora_inicio = this.horaInicio.value;
    p.proyecto = this.proyectoTexto();
    this.checkCampos();
    if (this.check.value) this.cerrar(p);
  }

  cancelar(): void {
    this.params.cancelado = 'si';
    this.cerrar(this.params);
  }

  protected override mostrarCargados(lista: Proyecto[]): void {
    this.proyectos.value = lista;
    this.proyectosAux.value = lista;
    this.proyectosGeoAux.value = lista;
  }

  protected override mostrarOrdenados(ordenados: Proyecto[]): void {
    const lista = this.manoDeObra === 'ZGG' ? ordenados.filter((p) => p.cod_proyecto === 'ZGG') : ordenados;
    const corta = !this.esConductor.value && this.geoloc.value ? lista.slice(0, LISTA_CORTA) : lista;
    this.proyectosAux.value = lista;
    this.proyectosGeoAux.value = corta;
    this.proyectos.value = this.busqueda === '' ? corta : lista;
  }
}
