// The records between two days, by worker and project, with their totals and flags; the start
// or end hour of any record corrected through a dialog that always asks why.
import { computed, signal } from '@preact/signals';
import type { ConsoleDeps } from '../consola-deps';
import { PagedPage } from '../shared/loading-page';
import { addWorkers, loadWorkers, type WorkerOption } from '../shared/workers';
import type { ConsolaPage } from '../consola.page';
import { FormDialog } from '../shared/form-dialog';
import { COMPENSACION_TEXT, dateTimeOf, dayText, hourOf, hoursOf, MODALIDAD_TEXT, weekAround } from '../shared/format';
import type { Parte, Partes } from '../services/types';

/**
 * The refusal text for the reason field in corregir; modalidad and compensar use
 * MISSING_CHANGE_REASON, which speaks of a change and not of an hour.
 */
export const MISSING_REASON = 'Falta el motivo: escriba por qué se corrige la hora. No se ha guardado nada.';
export const MISSING_HOUR = 'Falta la hora.';
export const MISSING_CHANGE_REASON = 'Falta el motivo: escriba por qué se cambia. No se ha guardado nada.';

/**
 * The element type of the weekly totals, taken from Partes so that compensar follows any change to
 * the answer's shape.
 */
type Semana = Partes['semanas'][number];

/** The columns the list can be sorted by. */
export type Orden = 'trabajador' | 'dia' | 'entrada' | 'neto' | 'obra';

/**
 * One key function per sortable column; the type of the key decides how filas compares. Numbers
 * are subtracted and texts go through a Spanish locale comparison. For "entrada", slice(11) drops
 * the ten characters of the date and the separator, so 07:30 on Friday sorts before 08:00 on
 * Monday. "obra" joins project, chapter and item, with a missing part as empty text.
 */
const SORT_KEY: Record<Orden, (p: Parte) => string | number> = {
  trabajador: (p) => p.trabajador,
  dia: (p) => p.f_inicio,
  entrada: (p) => p.f_inicio.slice(11),
  // A record without net time gets -1, below a real 0, so ascending order puts it first and
  // descending order last.
  neto: (p) => p.neto_segundos ?? -1,
  obra: (p) => `${p.proyecto ?? ''} ${p.capitulo ?? ''} ${p.partida ?? ''}`,
};

/**
 * The byte order mark by which spreadsheet programs recognise a CSV as UTF-8; without it accented
 * names can come out garbled.
 */
const BOM = '\uFEFF';

export class PartesPage extends PagedPage<Partes> {
  /** The column the rows are sorted by and its direction; null: the back office's order (worker, then start). */
  readonly orden = signal<{ campo: Orden; asc: boolean } | null>(null);
  /** The page's rows in the order asked. */
  readonly filas = computed(() => {
    // No rows until the first answer arrives, so the view can read this at any time.
    const rows = this.data.value?.filas ?? [];
    const o = this.orden.value;
    if (!o) return rows;
    const key = SORT_KEY[o.campo];
    const sign = o.asc ? 1 : -1;
    // sort works in place, so it runs on a copy: sorting the answer's own array would lose the
    // back office's order, which a null orden has to give back.
    return [...rows].sort((a, b) => {
      const x = key(a);
      const y = key(b);
      // The sign turns only the column's comparison. Equal keys give 0, which falls through to the
      // start time, so ties stay oldest first in both directions. With net times of 3600 and null,
      // x - y is 3600 - (-1) = 3601: ascending puts the null first, descending makes it -3601 and
      // puts the 3600 first.
      return (typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y), 'es')) * sign || a.f_inicio.localeCompare(b.f_inicio);
    });
  });
  readonly desde = signal('');
  readonly hasta = signal('');
  readonly usersId = signal('');
  readonly proyectosId = signal('');
  /** The worker filter's options: everybody, and anyone seen in an answer. */
  readonly trabajadores = signal<WorkerOption[]>([]);
  readonly proyectos = signal<Array<{ id: number; nombre: string }>>([]);

  constructor(
    private readonly deps: ConsoleDeps,
    private readonly shell: Pick<ConsolaPage, 'abrir'>,
  ) {
    super();
    // The filters start on the Monday to Sunday week around the injected clock's present, so a
    // test can fix the date.
    const { monday, sunday } = weekAround(deps.clock.now());
    this.desde.value = dayText(monday);
    this.hasta.value = dayText(sunday);
  }

  override entrar() {
    super.entrar();
    void loadWorkers(this.deps.api, this.trabajadores);
    void this.deps.api.proyectos().then((answer) => {
      // The answer may come after the page has been left, hence the check of alive. A failed
      // answer shows no error and leaves the project options as they were.
      if (answer.ok && this.alive) this.proyectos.value = answer.value.map((p) => ({ id: p.id, nombre: `${p.cod_proyecto} - ${p.nombre_proyecto}` }));
    });
  }

  /**
   * Reads the filters at the moment of the call. The sort is not sent: it orders only the rows of
   * the page already received, not the whole result.
   */
  protected request() {
    return this.deps.api.partes({
      desde: this.desde.value,
      hasta: this.hasta.value,
      users_id: this.usersId.value,
      proyectos_id: this.proyectosId.value,
      pagina: this.pagina.value,
    });
  }

  override async cargar() {
    // Date texts written year first compare correctly as plain strings: "2026-03-09" >
    // "2026-03-02". With either date empty the check is skipped, and equal dates pass as a one-day
    // range.
    if (this.desde.value && this.hasta.value && this.desde.value > this.hasta.value) {
      this.error.value = '"Desde" es posterior a "Hasta": cambie una de las dos fechas.';
      // Stops before the request, so the rows already on screen stay beside the error.
      return false;
    }
    const shown = await super.cargar();
    // Only a true result allows the data.value! below. Workers found in the rows join the filter's
    // options, so they can be chosen even when loadWorkers did not bring them.
    if (shown)
      addWorkers(
        this.trabajadores,
        this.data.value!.filas.map((f) => ({ id: f.users_id, nombre: f.trabajador })),
      );
    return shown;
  }

  /** A column's header: sorts by it, ascending, then descending on a second press. */
  ordenar(campo: Orden) {
    const o = this.orden.value;
    // Another column always starts ascending, whatever direction the last one had. No press leads
    // back to null, so the back office's order returns only with a new page object.
    this.orden.value = { campo, asc: o?.campo === campo ? !o.asc : true };
  }

  /** "Descargar CSV": every record the filters show, on every page. */
  async descargar() {
    // Copied before the wait, so the file name carries the dates that were asked for even if the
    // inputs change meanwhile. It has no page number, unlike request.
    const filtro = { desde: this.desde.value, hasta: this.hasta.value, users_id: this.usersId.value, proyectos_id: this.proyectosId.value };
    const answer = await this.deps.api.partesCsv(filtro);
    if (!answer.ok) {
      this.error.value = answer.error;
      return;
    }
    // Adds the mark only when the answer lacks it; a doubled one would show up as a stray
    // character in the first cell.
    const text = answer.value.startsWith(BOM) ? answer.value : BOM + answer.value;
    this.deps.documents.download(`partes-${filtro.desde}-${filtro.hasta}.csv`, text, 'text/csv;charset=utf-8');
  }

  /** "Cambiar modalidad": the record's "Presencial" or "A distancia", with a reason; a new audited entry, never an overwrite. */
  modalidad(parte: Parte) {
    // A record without a modality counts as "presencial". The dialog opens on the opposite value,
    // so the usual change needs only a reason.
    const current = parte.modalidad ?? 'presencial';
    const dialog = new FormDialog({
      title: 'Cambiar modalidad',
      message: `${parte.trabajador}, parte del ${parte.dia.split('-').reverse().join('/')}. Ahora: ${MODALIDAD_TEXT[current]}.`,
      fields: [
        {
          name: 'modalidad',
          label: 'Modalidad',
          type: 'select',
          options: Object.entries(MODALIDAD_TEXT).map(([value, label]) => ({ value, label })),
        },
        { name: 'motivo', label: 'Motivo', type: 'textarea', missing: MISSING_CHANGE_REASON },
      ],
      initial: { modalidad: current === 'presencial' ? 'distancia' : 'presencial', motivo: '' },
      saveLabel: 'GUARDAR',
      // The form's value is narrowed to the two the call accepts: anything other than "distancia"
      // goes as "presencial".
      submit: (v) =>
        this.deps.api.decidirHoras('modalidad', { fichajes_id: parte.id, modalidad: v.modalidad === 'distancia' ? 'distancia' : 'presencial', motivo: String(v.motivo).trim() }),
      // Loads the list again after saving, so the row, its history and the totals come from the
      // back office and are not patched here.
      done: () => void this.cargar(),
    });
    this.shell.abrir(dialog);
    return dialog;
  }

  /** "Compensación" of a week with overtime: "Descanso" or "Retribución", and whether it was "Fuerza mayor", with a reason. */
  compensar(semana: Semana) {
    // An earlier decision fills the form, except for its reason, which starts empty and has to be
    // written anew. The overtime is in minutes and hoursOf takes seconds, hence the * 60: 90
    // minutes go in as 5400.
    const c = semana.compensacion;
    const dialog = new FormDialog({
      title: 'Compensación de las horas extraordinarias',
      message: `${semana.trabajador}, semana del ${(semana.lunes ?? '').split('-').reverse().join('/')}: ${hoursOf((semana.extraordinarias ?? 0) * 60)} h extraordinarias.`,
      fields: [
        {
          name: 'compensacion',
          label: 'Compensación',
          type: 'select',
          options: Object.entries(COMPENSACION_TEXT).map(([value, label]) => ({ value, label })),
        },
        { name: 'fuerza_mayor', label: 'Fuerza mayor (para prevenir o reparar siniestros; no cuentan para el límite de 80 h)', type: 'checkbox' },
        { name: 'motivo', label: 'Motivo', type: 'textarea', missing: MISSING_CHANGE_REASON },
      ],
      initial: { compensacion: c?.compensacion ?? 'descanso', fuerza_mayor: c?.fuerza_mayor ?? false, motivo: '' },
      saveLabel: 'GUARDAR',
      // The decision is identified by worker and Monday, not by a record. Only a strict true
      // counts as "fuerza mayor", so an unset checkbox goes as false.
      submit: (v) =>
        this.deps.api.decidirHoras('compensaciones', {
          users_id: semana.users_id,
          lunes: semana.lunes ?? '',
          compensacion: v.compensacion === 'retribucion' ? 'retribucion' : 'descanso',
          fuerza_mayor: v.fuerza_mayor === true,
          motivo: String(v.motivo).trim(),
        }),
      done: () => void this.cargar(),
    });
    this.shell.abrir(dialog);
    return dialog;
  }

  /** "Añadir salida" on a record without end, or the correction of its start or end. */
  corregir(parte: Parte, campo: 'f_inicio' | 'f_fin') {
    // Empty only for a record still without an end; the title then becomes "Añadir salida" and the
    // hour starts blank.
    const current = campo === 'f_inicio' ? parte.f_inicio : parte.f_fin;
    const label = campo === 'f_inicio' ? 'Hora de entrada' : 'Hora de salida';
    const title = campo === 'f_inicio' ? 'Corregir la entrada' : parte.f_fin ? 'Corregir la salida' : 'Añadir salida';
    // A missing end is proposed on the day of the start. For a shift that ran past midnight the
    // day field has to be moved on by hand.
    const day = (current ?? parte.f_inicio).slice(0, 10);
    const dialog = new FormDialog({
      title,
      message: `${parte.trabajador}, parte del ${day.split('-').reverse().join('/')}.`,
      fields: [
        { name: 'dia', label: 'Día', type: 'date', missing: 'Falta el día.' },
        { name: 'hora', label, type: 'time', missing: MISSING_HOUR },
        { name: 'motivo', label: 'Motivo', type: 'textarea', missing: MISSING_REASON },
      ],
      initial: { dia: day, hora: current ? hourOf(current) : '', motivo: '' },
      saveLabel: 'GUARDAR',
      // Day and hour are separate fields joined into one moment, so a correction can also move the
      // start or end to another day.
      submit: (v) => this.deps.api.corregir({ fichajes_id: parte.id, campo, momento: dateTimeOf(String(v.dia), String(v.hora)), motivo: String(v.motivo).trim() }),
      done: () => void this.cargar(),
    });
    this.shell.abrir(dialog);
    return dialog;
  }
}
