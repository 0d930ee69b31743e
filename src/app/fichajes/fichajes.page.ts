// The clock screen: the workday's state, its stopwatch and the five clock actions. Every
// action is queued before it is posted (the queue in cola/), so the screen shows the new
// state at once and never waits for the back office.
import { batch, computed, signal } from '@preact/signals';
import type { AppDeps, ClockQueue, ScreenPage } from '../app-deps';
import { isOnline, type AlertButton } from '../platform/ports';
import { Cronometro, type Momento } from './cronometro';
import { derivarJornada, entre, hayValor, jornadaDeActual, pausasDe, registroActual, registrosDeActual, type FichajeActual, type RegistroActual } from './jornada';
import { formaHoraElegida, formaPlana, formaReanudar, horaEntradaDe, horaMinuto, horaSalidaDe, minutosDe } from '../shared/fecha';
import { type Fallo, isFallo } from '../services/fallo';
import { MAX_OBSERVACIONES, type TipoAccion } from '../cola/acciones';
import type { SessionRecord } from '../services/session';
import { nuevosParams, registroDe, type Cuerpo, type Params } from './acciones';
import { diaDeRespuesta, finHabitualDe, horaDe, lineaEstado, pareceOlvidada, segundosDe, textoHoy } from './estado';
import { instante } from './jornada';

export const SI = '  SI  ';
export const NO = '  NO  ';
export const CONTINUAR = '  CONTINUAR  ';
const ATENCION = '¡ATENCIÓN!';

export const DESCARTAR_AVISO = 'Los fichajes que el servidor no aceptó se borrarán de este teléfono. Hágalo solo si su encargado ya los ha revisado. ¿Desea continuar?';

/** An action the phone could not store (its storage full, or refusing writes). */
export const NO_GUARDADO = 'No se ha podido guardar el fichaje en el teléfono, así que no se ha hecho. Libere espacio en el teléfono y vuelva a intentarlo.';

/** YYYY-MM-DD of a moment or date-time text; '' when unreadable. */
function diaDe(m: unknown): string {
  const t = instante(m);
  if (t === undefined) return '';
  const d = new Date(t);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export class FichajesPage implements ScreenPage {
  readonly status = signal(false);
  /** Corrections the office proposed that await his answer (what the back office last said, less those answered here). */
  readonly correccionesPendientes = signal(0);
  readonly jornada = signal(false);
  readonly pausa = signal(false);
  readonly horaEntrada = signal('00:00');
  readonly horaSalida = signal('00:00');
  readonly horas_timer;
  readonly titulo = signal('Varlo.');
  /** The project worked on, "code - name", and since when (its start or the change to it). */
  readonly proyectoActual = signal('');
  readonly desde = signal('');
  /** The open pause's reason and its start, HH:MM. */
  readonly motivoPausa = signal('');
  readonly pausaHora = signal('');
  /** The line under the title: "Trabajando en … desde HH:MM", "En pausa (…) desde HH:MM", or ''. */
  readonly lineaEstado = computed(() =>
    lineaEstado({
      jornada: this.jornada.value,
      pausa: this.pausa.value,
      proyecto: this.proyectoActual.value,
      desde: this.desde.value,
      motivoPausa: this.motivoPausa.value,
      pausaDesde: this.pausaHora.value,
    }),
  );
  /** Net seconds of the day's segments that the card "Total" no longer counts (before a change, an earlier workday). */
  readonly hoyCerrado = signal(0);
  /** "Hoy: H:MM": those, and the segment the card counts; its text changes once a minute. */
  readonly hoy = computed(() => textoHoy(this.hoyCerrado.value + segundosDe(this.horas_timer.value)));
  /** When the open workday started (its first start, whatever changes followed), and the worker's usual end. */
  readonly inicioJornada = signal<number | undefined>(undefined);
  readonly finHabitual = signal<string | null>(null);
  /** Whether to ask "¿Ha olvidado finalizar la jornada?": judged at each tick of the stopwatch. */
  readonly olvido = computed(() => {
    this.horas_timer.value;
    return this.jornada.value && pareceOlvidada(this.deps.clock.now().getTime(), this.inicioJornada.value, this.finHabitual.value);
  });
  /** The day `hoyCerrado` counts, YYYY-MM-DD. */
  private hoyDia = '';

  userId: unknown;
  userName: SessionRecord | undefined;
  f_inicio: unknown;
  actual: FichajeActual | Fallo | undefined;
  dieta = 0;
  readonly params: Params = nuevosParams();
  readonly cola: ClockQueue;

  private readonly cronometro: Cronometro;
  /** The start of the pause under way. */
  private pausaDesde: unknown;
  private destruido = false;
  private bajas: Array<() => void> = [];
  private marcaPendiente: string | undefined;

  constructor(private readonly deps: AppDeps) {
    this.cola = deps.queue;
    this.cronometro = new Cronometro(deps);
    this.horas_timer = this.cronometro.texto;
  }

  /** Milliseconds of finished pauses the stopwatch takes off. */
  get suma_pausas(): number {
    return this.cronometro.suma;
  }

  set suma_pausas(ms: number) {
    this.cronometro.suma = ms;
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
    if (this.status.value) void this.contarCorrecciones();
  }

  /** Asks whether corrections await his answer: the notice that opens them. */
  private async contarCorrecciones(): Promise<void> {
    const respuesta = await this.deps.data.pendingCorrections();
    if (this.destruido || isFallo(respuesta)) return;
    const respondidas = new Set(this.cola.correccionesEnCola().map((r) => r.propuesta_id));
    this.correccionesPendientes.value = respuesta.filter((p) => !respondidas.has((p as { id?: unknown } | null)?.id)).length;
  }

  /** "Tiene correcciones pendientes": the screen that lists them. */
  verCorrecciones(): void {
    this.deps.navigation.push('correcciones');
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
  consultarActual(): Promise<FichajeActual | Fallo> {
    return this.deps.data.currentRecord(this.userId).then((respuesta) => {
      if (!this.destruido) this.actual = respuesta;
      return respuesta;
    });
  }

  /** The start card: starts a workday only while none is under way. */
  tocarTarjeta(): void {
    if (!this.jornada.value) void this.empezarJornada();
  }

  async empezarJornada(): Promise<void> {
    this.cerrarTramo();
    this.horaEntrada.value = '00:00';
    this.horaSalida.value = '00:00';
    this.horas_timer.value = '00:00:00';
    const r = await this.deps.dialogs.openModal('detalle-fichaje');
    if (this.destruido || !r || r.cancelado !== 'no') return;
    const p = this.params;
    p.f_inicio = r.f_inicio;
    p.proyectos_id = r.proyectos_id;
    p.capitulos_id = r.capitulos_id;
    p.partidas_id = r.partidas_id;
    p.users_id = this.userId;
    if (r.vehiculos_id !== undefined && r.vehiculos_id !== null) p.vehiculos_id = r.vehiculos_id;
    if (!this.registrar('empezar-jornada', registroDe.inicio(r, this.userId), p)) return;
    // the new state's signals change together: the screen is drawn once for them, not once each
    batch(() => {
      this.horaEntrada.value = `${String(r.hora_inicio ?? '')}:00`;
      this.f_inicio = r.f_inicio;
      this.empezarDia(r.f_inicio, r.f_inicio);
      this.proyectoActual.value = r.proyecto ?? '';
      this.desde.value = horaDe(r.f_inicio);
      this.suma_pausas = 0;
      this.pausa.value = false;
      this.pausaDesde = undefined;
      this.lanzarCronometro(this.deps.clock.now());
      this.jornada.value = true;
    });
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
        { type: 'textarea', name: 'observaciones', rows: 8, placeholder: 'Observaciones', maxLength: MAX_OBSERVACIONES },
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
    const horaFin = `${String(Math.floor(minutos / 60)).padStart(2, '0')}:${String(minutos % 60).padStart(2, '0')}`;
    const f_fin = formaHoraElegida(this.deps.clock.now(), horaFin);
    const observaciones = fin.values.observaciones ?? '';
    const fj = this.params.fin_jornada;
    fj.users_id = this.userId;
    fj.f_fin = f_fin;
    fj.observaciones = observaciones;
    fj.total_horas = this.horas_timer.value;
    fj.dieta = this.dieta;
    if (!this.registrar('finalizar-jornada', registroDe.fin(f_fin, observaciones, this.userId, fj.total_horas, this.dieta), fj)) return;
    this.horaSalida.value = horaSalidaDe(pulsado);
    this.jornada.value = false;
    this.pausa.value = false;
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
    if (!this.registrar('pausar-jornada', registroDe.pausa(r, this.userId), pz)) return;
    this.pararCronometro();
    batch(() => {
      this.motivoPausa.value = r.motivo_pausa;
      this.pausaHora.value = horaDe(r.f_inicio_pausa);
      this.pausa.value = true;
    });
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
    if (!this.registrar('reanudar-jornada', registroDe.reanudar(momento, this.userId), fp)) return;
    this.pausa.value = false;
    const pausaDesde = this.pausaDesde;
    this.pausaDesde = undefined;
    if (this.status.value) {
      void this.deps.data.currentRecord(this.userId).then((respuesta) => {
        if (this.destruido) return;
        const pausas = pausasDe(respuesta);
        const actual = registroActual(this.actual);
        // Without the back office's answer the count goes on from the phone's own records,
        // rather than standing still while the workday runs.
        if (!pausas || !actual || hayValor(actual.f_fin)) {
          this.reanudarCuenta(ahora, pausaDesde);
          return;
        }
        this.suma_pausas = jornadaDeActual(actual, pausas, momento).suma;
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
      const j = derivarJornada(abierta.inicio, abierta.despues);
      this.suma_pausas = j.suma;
      this.lanzarCronometro(j.origen as string);
    } else if (this.cronometro.origen !== undefined) {
      // The queue no longer holds the start (it was delivered): count on from the screen's own origin.
      if (pausaDesde !== undefined) this.suma_pausas += entre(pausaDesde, ahora);
      this.lanzarCronometro(this.cronometro.origen);
    }
  }

  async cambiarJornada(): Promise<void> {
    const pulsado = this.deps.clock.now();
    const elegido = await this.deps.dialogs.openModal('cambiar-jornada', this.params);
    // The screen's record takes the new assignment, and the dialog's answer, even when cancelled;
    // the project's label is for the state line, not for the bodies the record is posted as.
    const { proyecto, ...asignacion } = elegido ?? {};
    const r = elegido ? Object.assign(this.params, asignacion) : undefined;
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
    if (!this.registrar('cambiar-jornada', registroDe.cambio(c), c)) return;
    this.cerrarTramo();
    if (proyecto) this.proyectoActual.value = proyecto;
    this.desde.value = horaDe(pulsado);
    this.suma_pausas = 0;
    this.pausa.value = false;
    this.pausaDesde = undefined;
    this.lanzarCronometro(this.deps.clock.now());
  }

  /** Launches the stopwatch from `fecha`; while paused it only shows the time up to `fecha_fin`. */
  lanzarCronometro(fecha: Momento, fecha_fin?: Momento): void {
    this.cronometro.lanzar(fecha, this.pausa.value, fecha_fin);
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
    const respuesta = await this.deps.data.currentRecord(this.userId);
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
    const dia = isFallo(respuesta) ? undefined : diaDeRespuesta(respuesta.dia);
    if (!r || hayValor(r.f_fin)) {
      // a finished day still shows its hours
      const hoy = diaDe(this.deps.clock.now());
      this.hoyDia = dia?.fecha ?? '';
      this.hoyCerrado.value = dia && dia.fecha === hoy ? dia.cerrado_segundos : 0;
      this.jornada.value = false;
      return;
    }
    this.hoyDia = dia?.fecha ?? diaDe(r.f_inicio);
    this.hoyCerrado.value = dia?.cerrado_segundos ?? 0;
    this.inicioJornada.value = instante(dia?.inicio ?? r.f_inicio);
    this.finHabitual.value = finHabitualDe(respuesta.fin_habitual);
    this.proyectoActual.value = hayValor(r.cod_proyecto) ? `${String(r.cod_proyecto)} - ${String(r.nombre_proyecto ?? '')}` : this.proyectoGuardado(r.proyectos_id);
    this.desde.value = horaDe(r.f_inicio);
    this.jornada.value = true;
    this.horaEntrada.value = horaEntradaDe(r.f_inicio);
    this.f_inicio = r.f_inicio;
    const p = this.params;
    p.vehiculos_id = r.vehiculos_id;
    p.capitulos_id = r.capitulos_id;
    p.proyectos_id = r.proyectos_id;
    p.partidas_id = r.partidas_id;
    p.users_id = r.users_id;
    const pausas = pausasDe(respuesta) ?? [];
    const j = jornadaDeActual(r, pausas);
    this.suma_pausas = j.suma;
    this.pausaDesde = j.pausaDesde;
    this.mostrarPausa(j.motivo, j.pausaDesde);
    this.pausa.value = j.enPausa;
    const ultima = pausas[pausas.length - 1];
    if (ultima) this.lanzarCronometro(r.f_inicio as string, ultima.f_inicio_pausa as string);
    else this.lanzarCronometro(r.f_inicio as string);
  }

  /**
   * Keeps the back office's open workday beside the queue, so that it can be restored offline
   * later (it may have been started on another phone); forgets it when the back office has
   * none. A failed query says nothing either way.
   */
  private guardarJornada(respuesta: FichajeActual | Fallo, marca: string) {
    if (isFallo(respuesta)) return;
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
    const j = derivarJornada(inicio, despues);
    this.params.proyectos_id = j.proyecto;
    this.params.users_id = inicio.users_id;
    this.empezarDia(inicio.f_inicio, inicio.f_inicio);
    this.hoyCerrado.value = Math.floor(j.previo / 1000);
    this.proyectoActual.value = this.proyectoGuardado(j.proyecto);
    this.desde.value = horaDe(j.origen);
    this.mostrarPausa(j.motivo, j.pausaDesde);
    this.suma_pausas = j.suma;
    this.pausa.value = j.enPausa;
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

  /**
   * Queues the action, marked by the online flag, and sends its live body (marked likewise).
   * False when the phone could not store it: then the action is not taken, the screen stays
   * as it was and the worker is told, since an action that is not stored may never arrive.
   */
  private registrar(tipo: TipoAccion, campos: Record<string, unknown>, cuerpo: Cuerpo): boolean {
    const online = this.status.value;
    cuerpo.internet = online ? '1' : '0';
    if (this.cola.append({ ...campos, tipo, internet: online ? 1 : 0 }, { cuerpo })) return true;
    void this.aviso(NO_GUARDADO);
    return false;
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

  /** The segment the card "Total" has counted goes into the day's hours, before the card starts again. */
  private cerrarTramo() {
    this.hoyCerrado.value += segundosDe(this.horas_timer.value);
    this.horas_timer.value = '00:00:00';
  }

  /** A workday starts at `inicio`: the day's hours start again when it is another day than the one counted. */
  private empezarDia(inicio: unknown, primerInicio: unknown) {
    const dia = diaDe(inicio);
    if (dia !== this.hoyDia) {
      this.hoyDia = dia;
      this.hoyCerrado.value = 0;
    }
    this.inicioJornada.value = instante(primerInicio);
  }

  private mostrarPausa(motivo: unknown, desde: unknown) {
    this.motivoPausa.value = typeof motivo === 'string' ? motivo : '';
    this.pausaHora.value = horaDe(desde);
  }

  /** The project's "code - name" from the list the phone keeps for offline starts; '' when it is not there. */
  private proyectoGuardado(id: unknown): string {
    if (!hayValor(id)) return '';
    try {
      const lista: unknown = JSON.parse(this.deps.storage.get('proyectos') ?? 'null');
      const p = Array.isArray(lista) ? (lista as Array<Record<string, unknown>>).find((x) => x && String(x.id) === String(id)) : undefined;
      return p ? `${String(p.cod_proyecto ?? '')} - ${String(p.nombre_proyecto ?? '')}` : '';
    } catch {
      return '';
    }
  }

  private pararCronometro() {
    this.cronometro.parar();
  }
}
