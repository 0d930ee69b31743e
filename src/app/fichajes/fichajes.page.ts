// The clock screen: the workday's state, its stopwatch and the five clock actions. Every
// action is queued before it is posted (the queue in cola/), so the screen shows the new
// state at once and never waits for the back office.
import { signal } from '@preact/signals';
import type { AppDeps, ClockQueue, ScreenPage } from '../app-deps';
import { isOnline, type AlertButton, type TimerHandle } from '../platform/ports';
import { textoCronometro } from './cronometro';
import {
  formaHoraElegida,
  formaPlana,
  formaReanudar,
  horaEntradaDe,
  horaMinuto,
  horaSalidaDe,
  leerFecha,
  minutosDe,
} from './fecha';
import { isFallo } from '../services/data.service';
import { OPCION_DE_TIPO, type OfflineAction, type TipoAccion } from '../cola/acciones';
import type { SessionRecord } from '../services/session';
import type { ChangeDialogInput } from '../cambiar-jornada/cambiar-jornada.page';

type Cuerpo = Record<string, unknown>;

/** The current assignment and the bodies of the live posts, each field in the order it is sent. */
export interface Params extends ChangeDialogInput {
  cambio: Cuerpo;
  pausa: Cuerpo;
  fin_pausa: Cuerpo;
  fin_jornada: Cuerpo;
}

export function nuevosParams(): Params {
  const vacios = (...campos: string[]): Cuerpo => Object.fromEntries(campos.map((c) => [c, '']));
  return {
    ...vacios('f_inicio', 'capitulos_id', 'partidas_id', 'proyectos_id', 'users_id', 'vehiculos_id', 'internet'),
    cambio: vacios('users_id', 'motivo_cambio', 'proyectos_id', 'capitulos_id', 'partidas_id', 'vehiculos_id', 'f_inicio', 'internet', 'total_horas'),
    pausa: vacios(
      'users_id',
      'f_inicio',
      'capitulos_id',
      'partidas_id',
      'proyectos_id',
      'vehiculos_id',
      'f_inicio_pausa',
      'motivo_pausa',
      'internet',
      'motivo_pausa_observaciones',
    ),
    fin_pausa: vacios('users_id', 'f_fin', 'f_fin_pausa', 'internet', 'total_horas'),
    fin_jornada: vacios('f_fin', 'users_id', 'total_horas', 'internet', 'dieta', 'observaciones'),
  };
}

interface RegistroActual {
  f_inicio?: unknown;
  f_fin?: unknown;
  proyectos_id?: unknown;
  capitulos_id?: unknown;
  partidas_id?: unknown;
  vehiculos_id?: unknown;
  users_id?: unknown;
}

interface Pausa {
  f_inicio_pausa?: unknown;
  f_fin_pausa?: unknown;
  motivo_pausa?: unknown;
  motivo_pausa_observaciones?: unknown;
}

type Momento = Date | string;

export const SI = '  SI  ';
export const NO = '  NO  ';
export const CONTINUAR = '  CONTINUAR  ';
const ATENCION = '¡ATENCIÓN!';

const hayValor = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The current record of a current-record answer, when it holds one. */
function registroActual(respuesta: unknown): RegistroActual | undefined {
  const r = respuesta && typeof respuesta === 'object' ? (respuesta as { fichaje_actual?: unknown }).fichaje_actual : undefined;
  return r && typeof r === 'object' ? (r as RegistroActual) : undefined;
}

function pausasDe(respuesta: unknown): Pausa[] | undefined {
  const p = respuesta && typeof respuesta === 'object' ? (respuesta as { pausas?: unknown }).pausas : undefined;
  return Array.isArray(p) ? p.filter((x): x is Pausa => !!x && typeof x === 'object') : undefined;
}

function instante(m: unknown): number | undefined {
  if (m instanceof Date) return m.getTime();
  return leerFecha(m)?.getTime();
}

/** Milliseconds between two moments; 0 when either cannot be read, so one bad text does not spoil the sum. */
function entre(desde: unknown, hasta: unknown): number {
  const a = instante(desde);
  const b = instante(hasta);
  return a === undefined || b === undefined ? 0 : b - a;
}

/**
 * What the queue says about the open workday: the stopwatch's origin (its start, or its
 * last change), the finished pauses since that origin, the start of a pause still open,
 * and the current project.
 */
export function jornadaDesdeCola(inicio: OfflineAction, despues: OfflineAction[]) {
  let origen = inicio.f_inicio;
  let suma = 0;
  let pausaDesde: unknown;
  let proyecto = inicio.proyectos_id;
  for (const r of despues) {
    if (r.tipo === 'pausar-jornada') {
      if (pausaDesde === undefined) pausaDesde = r.f_inicio_pausa;
    } else if (r.tipo === 'reanudar-jornada') {
      if (pausaDesde !== undefined) suma += entre(pausaDesde, r.f_fin_pausa);
      pausaDesde = undefined;
    } else if (r.tipo === 'cambiar-jornada') {
      origen = r.f_inicio;
      suma = 0;
      pausaDesde = undefined;
      proyecto = r.proyectos_id;
    }
  }
  return { origen, suma, pausaDesde, proyecto };
}

/** Copies the fields that hold a value: an optional field without one is left out of a record. */
function conValor(campos: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(campos).filter(([, v]) => v !== undefined && v !== null));
}

/**
 * The back office's open record in the queue's format: its start, then each pause and, when
 * the pause has ended, its resume. Marked 1: the back office already holds them.
 */
export function registrosDeActual(r: RegistroActual, pausas: Pausa[]): OfflineAction[] {
  const users_id = r.users_id;
  const registros: OfflineAction[] = [
    {
      ...conValor({ f_inicio: r.f_inicio, proyectos_id: r.proyectos_id, capitulos_id: r.capitulos_id, partidas_id: r.partidas_id, users_id }),
      tipo: 'empezar-jornada',
      internet: 1,
    },
  ];
  for (const pz of pausas) {
    const pausa = conValor({ f_inicio_pausa: pz.f_inicio_pausa, users_id, motivo_pausa: pz.motivo_pausa, motivo_pausa_observaciones: pz.motivo_pausa_observaciones });
    registros.push({ ...pausa, tipo: 'pausar-jornada', internet: 1 });
    if (hayValor(pz.f_fin_pausa)) {
      registros.push({ f_fin: pz.f_fin_pausa, f_fin_pausa: pz.f_fin_pausa, total_horas: '00:00:00', ...conValor({ users_id }), tipo: 'reanudar-jornada', internet: 1 });
    }
  }
  return registros;
}

export const DESCARTAR_AVISO =
  'Los fichajes que el servidor no aceptó se borrarán de este teléfono. Hágalo solo si su encargado ya los ha revisado. ¿Desea continuar?';

export class FichajesPage implements ScreenPage {
  readonly status = signal(false);
  readonly jornada = signal(false);
  readonly pausa = signal(false);
  readonly horaEntrada = signal('00:00');
  readonly horaSalida = signal('00:00');
  readonly horas_timer = signal('00:00:00');
  readonly titulo = signal('Varlo.');

  userId: unknown;
  userName: SessionRecord | undefined;
  suma_pausas = 0;
  f_inicio: unknown;
  actual: unknown;
  dieta = 0;
  readonly params: Params = nuevosParams();
  readonly cola: ClockQueue;

  private cronometro: TimerHandle | undefined;
  /** The origin the stopwatch counts from, and the start of the pause under way. */
  private origen: Momento | undefined;
  private pausaDesde: unknown;
  private destruido = false;
  private bajas: Array<() => void> = [];
  private marcaPendiente: string | undefined;

  constructor(private readonly deps: AppDeps) {
    this.cola = deps.queue;
  }

  entrar(): void {
    this.checkConexion();
    this.jornada.value = false;
    this.pausa.value = false;
    // A still stopwatch from an earlier entry must not keep counting behind a restored pause.
    this.pararCronometro();
    this.seguirRed();
    const sesion = this.deps.session.read();
    this.titulo.value = sesion ? `${String(sesion.name ?? '')} ${String(sesion.apellido ?? '')}` : 'Varlo.';
    if (!sesion) return;
    this.userId = sesion.id;
    this.userName = sesion;
    if (this.status.value) void this.restaurarEnLinea();
    else this.restaurarSinConexion();
  }

  destruir(): void {
    this.destruido = true;
    this.pararCronometro();
    for (const baja of this.bajas.splice(0)) baja();
  }

  checkConexion(): void {
    this.status.value = isOnline(this.deps.network.type(), true);
  }

  /** Sends the current-record query; its answer replaces `actual` whatever it is. */
  consultarActual(): Promise<unknown> {
    return this.deps.data.getResources(3, this.userId).then((respuesta) => {
      if (!this.destruido) this.actual = respuesta;
      return respuesta;
    });
  }

  /** The start card: starts a workday only while none is under way. */
  tocarTarjeta(): void {
    if (!this.jornada.value) void this.empezarJornada();
  }

  async empezarJornada(): Promise<void> {
    this.horaEntrada.value = '00:00';
    this.horaSalida.value = '00:00';
    this.horas_timer.value = '00:00:00';
    const r = await this.deps.dialogs.openModal('detalle-fichaje');
    if (this.destruido || !r || r.cancelado !== 'no') return;
    this.horaEntrada.value = `${String(r.hora_inicio ?? '')}:00`;
    const p = this.params;
    p.f_inicio = r.f_inicio;
    p.proyectos_id = r.proyectos_id;
    p.capitulos_id = r.capitulos_id;
    p.partidas_id = r.partidas_id;
    p.users_id = this.userId;
    if (r.vehiculos_id !== undefined && r.vehiculos_id !== null) p.vehiculos_id = r.vehiculos_id;
    this.registrar(
      'empezar-jornada',
      { f_inicio: r.f_inicio, proyectos_id: r.proyectos_id, capitulos_id: r.capitulos_id, partidas_id: r.partidas_id, users_id: this.userId },
      p,
    );
    this.f_inicio = r.f_inicio;
    this.suma_pausas = 0;
    this.pausa.value = false;
    this.pausaDesde = undefined;
    this.lanzarCronometro(this.deps.clock.now());
    this.jornada.value = true;
    this.marcaPendiente = 'fichaje:running';
  }

  async finalizarJornada(): Promise<void> {
    const pulsado = this.deps.clock.now();
    const maximo = horaMinuto(pulsado);
    const dieta = await this.deps.dialogs.alert({
      header: 'Dieta',
      message: '¿Ha habido dieta?',
      buttons: [{ text: SI }, { text: NO, role: 'cancel' }],
    });
    this.dieta = dieta.button === SI ? 1 : 0;
    const fin = await this.deps.dialogs.alert({
      header: ATENCION,
      message: 'El fichaje actual va a finalizar. ¿Desea continuar? Elige la hora de finalización:',
      inputsLabel: 'Hora:',
      inputs: [
        { type: 'time', name: 'hora', value: maximo, max: maximo, placeholder: 'Hora fin' },
        { type: 'textarea', name: 'observaciones', rows: 8, placeholder: 'Observaciones' },
      ],
      buttons: [{ text: SI }, { text: NO, role: 'cancel' }],
    });
    if (this.destruido || fin.button !== SI) return;
    const minutos = minutosDe(fin.values.hora);
    if (minutos === undefined) {
      await this.aviso('Falta la hora de finalización. Pulse FINALIZAR JORNADA y elija la hora.');
      return;
    }
    if (minutos > (minutosDe(maximo) as number)) {
      await this.aviso('La hora fin no puede ser mayor que la actual');
      return;
    }
    this.horaSalida.value = horaSalidaDe(pulsado);
    this.jornada.value = false;
    this.pausa.value = false;
    const horaFin = `${String(Math.floor(minutos / 60)).padStart(2, '0')}:${String(minutos % 60).padStart(2, '0')}`;
    const f_fin = formaHoraElegida(this.deps.clock.now(), horaFin);
    const observaciones = fin.values.observaciones ?? '';
    const fj = this.params.fin_jornada;
    fj.users_id = this.userId;
    fj.f_fin = f_fin;
    fj.observaciones = observaciones;
    fj.total_horas = this.horas_timer.value;
    fj.dieta = this.dieta;
    this.registrar('finalizar-jornada', { f_fin, observaciones, users_id: this.userId, total_horas: fj.total_horas, dieta: this.dieta }, fj);
    this.pararCronometro();
  }

  async pausarJornada(): Promise<void> {
    void this.consultarActual();
    const r = await this.deps.dialogs.openModal('pausar-jornada');
    if (this.destruido || !r || r.cancelado !== 'no') return;
    const pz = this.params.pausa;
    const actual = this.status.value ? registroActual(this.actual) : undefined;
    if (actual && !hayValor(actual.f_fin)) {
      this.asignar(pz, this.userId, actual.f_inicio, actual);
    } else if (this.status.value && !this.jornada.value) {
      return;
    } else {
      // Offline, or online while the back office could not be asked or has not got this
      // workday's start yet: the pause is still taken, on the workday the screen shows, and
      // the body carries what a post that does get through needs.
      this.asignar(pz, this.userId, hayValor(this.f_inicio) ? this.f_inicio : this.params.f_inicio, this.params);
    }
    pz.f_inicio_pausa = r.f_inicio_pausa;
    pz.motivo_pausa = r.motivo_pausa;
    pz.motivo_pausa_observaciones = r.motivo_pausa_observaciones;
    this.pararCronometro();
    this.registrar(
      'pausar-jornada',
      { f_inicio_pausa: r.f_inicio_pausa, users_id: this.userId, motivo_pausa: r.motivo_pausa, motivo_pausa_observaciones: r.motivo_pausa_observaciones },
      pz,
    );
    this.pausa.value = true;
    this.pausaDesde = r.f_inicio_pausa;
    this.marcaPendiente = 'fichaje:paused';
  }

  reanudarJornada(): void {
    void this.consultarActual();
    const ahora = this.deps.clock.now();
    const momento = formaReanudar(ahora);
    const fp = this.params.fin_pausa;
    fp.users_id = this.userId;
    fp.f_fin = momento;
    fp.f_fin_pausa = momento;
    fp.total_horas = this.horas_timer.value;
    this.registrar('reanudar-jornada', { f_fin: momento, f_fin_pausa: momento, total_horas: '00:00:00', users_id: this.userId }, fp);
    this.pausa.value = false;
    const pausaDesde = this.pausaDesde;
    this.pausaDesde = undefined;
    if (this.status.value) {
      void this.deps.data.getResources(3, this.userId).then((respuesta) => {
        if (this.destruido) return;
        const pausas = pausasDe(respuesta);
        const actual = registroActual(this.actual);
        // Without the back office's answer the count goes on from the phone's own records,
        // rather than standing still while the workday runs.
        if (!pausas || !actual || hayValor(actual.f_fin)) {
          this.reanudarCuenta(ahora, pausaDesde);
          return;
        }
        this.suma_pausas = 0;
        for (const pz of pausas) this.suma_pausas += entre(pz.f_inicio_pausa, hayValor(pz.f_fin_pausa) ? pz.f_fin_pausa : momento);
        this.lanzarCronometro(actual.f_inicio as string);
      });
      return;
    }
    this.reanudarCuenta(ahora, pausaDesde);
  }

  /** Restarts the count after a resume from what the phone itself holds of the workday. */
  private reanudarCuenta(ahora: Date, pausaDesde: unknown): void {
    const abierta = this.cola.openStart();
    if (abierta) {
      const j = jornadaDesdeCola(abierta.inicio, abierta.despues);
      this.suma_pausas = j.suma;
      this.lanzarCronometro(j.origen as string);
    } else if (this.origen !== undefined) {
      // The queue no longer holds the start (it was delivered): count on from the screen's own origin.
      if (pausaDesde !== undefined) this.suma_pausas += entre(pausaDesde, ahora);
      this.lanzarCronometro(this.origen);
    }
  }

  async cambiarJornada(): Promise<void> {
    const pulsado = this.deps.clock.now();
    const r = await this.deps.dialogs.openModal('cambiar-jornada', this.params);
    if (this.destruido || !r || r.cancelado !== 'no') return;
    const c = this.params.cambio;
    c.users_id = this.userId;
    c.motivo_cambio = r.motivo_cambio;
    c.proyectos_id = r.proyectos_id;
    c.capitulos_id = r.capitulos_id;
    c.partidas_id = r.partidas_id;
    if (r.vehiculos_id !== undefined && r.vehiculos_id !== null) c.vehiculos_id = r.vehiculos_id;
    c.f_inicio = formaPlana(pulsado);
    c.total_horas = this.horas_timer.value;
    this.registrar('cambiar-jornada', { proyectos_id: r.proyectos_id, users_id: this.userId, total_horas: c.total_horas, f_inicio: c.f_inicio }, c);
    this.suma_pausas = 0;
    this.pausa.value = false;
    this.pausaDesde = undefined;
    this.lanzarCronometro(this.deps.clock.now());
  }

  /** Launches the stopwatch from `fecha`; while paused it only shows the time up to `fecha_fin`. */
  lanzarCronometro(fecha: Momento, fecha_fin?: Momento): void {
    this.origen = fecha;
    this.pararCronometro();
    if (this.pausa.value) {
      this.formatCronometro(fecha, fecha_fin);
      return;
    }
    this.formatCronometro(fecha);
    this.cronometro = this.deps.timers.setInterval(() => this.formatCronometro(fecha), 1000);
  }

  formatCronometro(fecha_inicio: Momento, fecha_fin?: Momento): void {
    const inicio = instante(fecha_inicio);
    const fin = fecha_fin === undefined ? this.deps.clock.now().getTime() : instante(fecha_fin);
    this.horas_timer.value = inicio === undefined || fin === undefined ? '00:00:00' : textoCronometro(fin - inicio - this.suma_pausas);
  }

  /** "Descartar" on the refused-actions notice: after a confirmation, the phone lets them go. */
  async descartarApartados(): Promise<void> {
    const mostrados = this.cola.apartados.value;
    if (mostrados === 0) return;
    const r = await this.deps.dialogs.alert({ header: ATENCION, message: DESCARTAR_AVISO, buttons: [{ text: SI }, { text: NO, role: 'cancel' }] });
    if (r.button === SI) this.cola.descartarApartados(mostrados);
  }

  /** The view has drawn the current state: the bench's marks of a start and a pause go out now. */
  estadoDibujado(): void {
    if (!this.marcaPendiente) return;
    this.deps.marks.mark(this.marcaPendiente);
    this.marcaPendiente = undefined;
  }

  private async restaurarEnLinea(): Promise<void> {
    // What is still queued goes first, so that the back office's answer includes it.
    await this.cola.replay();
    if (this.destruido) return;
    const marca = this.cola.marcaLocal();
    const respuesta = await this.deps.data.getResources(3, this.userId);
    // A screen left meanwhile (a sign-out, say) must not write the workday back.
    if (this.destruido) return;
    this.guardarJornada(respuesta, marca);
    this.actual = respuesta;
    if (isFallo(respuesta)) {
      // The back office could not be asked: the phone's own records still show the workday.
      this.restaurarSinConexion();
      return;
    }
    const r = registroActual(respuesta);
    if (!r || hayValor(r.f_fin)) {
      this.jornada.value = false;
      return;
    }
    this.jornada.value = true;
    this.horaEntrada.value = horaEntradaDe(r.f_inicio);
    this.f_inicio = r.f_inicio;
    const p = this.params;
    p.vehiculos_id = r.vehiculos_id;
    p.capitulos_id = r.capitulos_id;
    p.proyectos_id = r.proyectos_id;
    p.partidas_id = r.partidas_id;
    p.users_id = r.users_id;
    this.suma_pausas = 0;
    this.pausaDesde = undefined;
    let enPausa = false;
    const pausas = pausasDe(respuesta) ?? [];
    for (const pz of pausas) {
      if (!hayValor(pz.f_fin_pausa)) {
        if (!enPausa) this.pausaDesde = pz.f_inicio_pausa;
        enPausa = true;
      }
      if (!enPausa) this.suma_pausas += entre(pz.f_inicio_pausa, pz.f_fin_pausa);
    }
    this.pausa.value = enPausa;
    const ultima = pausas[pausas.length - 1];
    if (ultima) this.lanzarCronometro(r.f_inicio as string, ultima.f_inicio_pausa as string);
    else this.lanzarCronometro(r.f_inicio as string);
  }

  /**
   * Keeps the back office's open workday beside the queue, so that it can be restored offline
   * later (it may have been started on another phone); forgets it when the back office has
   * none. A failed query says nothing either way.
   */
  private guardarJornada(respuesta: unknown, marca: string) {
    if (isFallo(respuesta) || !respuesta || typeof respuesta !== 'object') return;
    const r = registroActual(respuesta);
    this.cola.renovarJornada(r && !hayValor(r.f_fin) ? registrosDeActual(r, pausasDe(respuesta) ?? []) : null, marca);
  }

  private restaurarSinConexion(): void {
    const abierta = this.cola.openStart();
    if (!abierta) return;
    const { inicio, despues } = abierta;
    this.jornada.value = true;
    this.horaEntrada.value = horaEntradaDe(inicio.f_inicio);
    this.f_inicio = inicio.f_inicio;
    const j = jornadaDesdeCola(inicio, despues);
    this.params.proyectos_id = j.proyecto;
    this.params.users_id = inicio.users_id;
    this.suma_pausas = j.suma;
    this.pausa.value = j.pausaDesde !== undefined;
    this.pausaDesde = j.pausaDesde;
    this.lanzarCronometro(j.origen as string, j.pausaDesde as string | undefined);
  }

  /** Follows the network monitor for as long as the screen lives; once, however often it is entered. */
  private seguirRed(): void {
    this.cola.start();
    if (this.bajas.length > 0) return;
    this.bajas.push(
      this.deps.network.onConnect(() => (this.status.value = true)),
      this.deps.network.onDisconnect(() => (this.status.value = false)),
    );
  }

  /** Queues the action, marked by the online flag, and sends its live body (marked likewise). */
  private registrar(tipo: TipoAccion, campos: Record<string, unknown>, cuerpo: Cuerpo) {
    const online = this.status.value;
    cuerpo.internet = online ? '1' : '0';
    this.cola.append({ ...campos, tipo, internet: online ? 1 : 0 }, { opcion: OPCION_DE_TIPO[tipo], cuerpo });
  }

  private asignar(cuerpo: Cuerpo, users_id: unknown, f_inicio: unknown, de: RegistroActual) {
    cuerpo.users_id = users_id;
    cuerpo.f_inicio = f_inicio;
    cuerpo.capitulos_id = de.capitulos_id;
    cuerpo.partidas_id = de.partidas_id;
    cuerpo.proyectos_id = de.proyectos_id;
    cuerpo.vehiculos_id = de.vehiculos_id;
  }

  private aviso(message: string) {
    const buttons: AlertButton[] = [{ text: CONTINUAR }];
    return this.deps.dialogs.alert({ header: ATENCION, message, buttons });
  }

  private pararCronometro() {
    if (this.cronometro === undefined) return;
    this.deps.timers.clearInterval(this.cronometro);
    this.cronometro = undefined;
  }
}
