// The firm's people: add (a first password given or generated and shown once), change role,
// driver and labour class, deactivate (his records stay), set a new password. Nobody is deleted.
import { computed } from '@preact/signals';
import type { ConsoleDeps } from '../consola-deps';
import { Search } from '../shared/search';
import type { ConsolaPage } from '../consola.page';
import { FormDialog, notice, type Field, type Values } from '../shared/form-dialog';
import { dayAndHour, dayOf, dayText, isOn, weekAround } from '../shared/format';
import { AuditedPage } from '../shared/audit';
import type { JornadaHistorial, Persona } from '../services/types';

/**
 * The value is what nueva and editar send as role_name, and the label is what the select shows.
 * They read the same here, but only the label can be reworded without changing the data sent.
 */
export const ROLE_OPTIONS = [
  { value: 'Operario', label: 'Operario' },
  { value: 'Encargado', label: 'Encargado' },
  { value: 'Administrador', label: 'Administrador' },
];

/**
 * Shared by nueva and password. It has no missing text because an empty field is a valid answer:
 * both callers then leave the password out of the request.
 */
const PASSWORD_FIELD: Field = { name: 'password', label: 'Contraseña (vacía: la genera el sistema)', type: 'password' };
/**
 * Shared by nueva and editar, whose submit functions read the values back under these names. The
 * zgg checkbox has no field of that name in the request; both turn it into mano_de_obra, 'ZGG'
 * when ticked and '' when not.
 */
const DETAIL_FIELDS: Field[] = [
  { name: 'name', label: 'Nombre', type: 'text', missing: 'Falta el nombre.' },
  { name: 'apellido', label: 'Apellidos', type: 'text', missing: 'Faltan los apellidos.' },
  { name: 'role_name', label: 'Puesto', type: 'select', options: ROLE_OPTIONS },
  { name: 'es_conductor', label: 'Conductor', type: 'checkbox' },
  { name: 'zgg', label: 'Mano de obra ZGG', type: 'checkbox' },
];

/** What an hour of the person's work costs the firm; only administrators see it, in "Obras". */
const COST_FIELD: Field = { name: 'coste_hora', label: 'Coste/hora', type: 'number', hint: 'Euros por hora, opcional; solo lo ven los administradores' };
export const COST_INVALID = 'El coste/hora debe ser un número de euros, por ejemplo 18,50, o quedar vacío.';

/** The typed cost: null when empty, undefined when it is no amount. */
export function costOf(v: unknown): number | null | undefined {
  // Empty has to be settled before the conversion, because Number('') is 0 and a blank field would
  // otherwise become a cost of zero.
  const text = String(v ?? '').trim();
  if (text === '') return null;
  // Takes a decimal comma or a point: "18,50" and "18.50" both give 18.5. Only the first comma is
  // replaced, so "1.234,50" becomes "1.234.50", which is no number.
  const n = Number(text.replace(',', '.'));
  // Both ends count as valid, 0 and 10000. Undefined is kept apart from null so that editar's
  // check can refuse "abc" yet let an empty field through.
  return Number.isFinite(n) && n >= 0 && n <= 10_000 ? n : undefined;
}

/**
 * The value 'parcial' is also compared literally in regimeText and in the check and submit of the
 * jornada dialog, so renaming it here means renaming it there. The same holds for 'distancia' in
 * the next list.
 */
export const JORNADA_OPTIONS = [
  { value: 'completa', label: 'Jornada completa' },
  { value: 'parcial', label: 'Jornada parcial' },
];
export const MODALIDAD_OPTIONS = [
  { value: 'presencial', label: 'Presencial' },
  { value: 'distancia', label: 'A distancia' },
];

/**
 * The percentage carries no missing text because it is needed for part time alone; the dialog's
 * check asks for it when jornada is 'parcial'. The field names match the keys that submit sends.
 */
const REGIME_FIELDS: Field[] = [
  { name: 'jornada', label: 'Jornada', type: 'select', options: JORNADA_OPTIONS },
  { name: 'jornada_porcentaje', label: 'Porcentaje de la jornada parcial', type: 'number', hint: 'De 1 a 99; solo en jornada parcial' },
  { name: 'horas_semanales', label: 'Horas ordinarias semanales', type: 'number', missing: 'Faltan las horas ordinarias semanales.', hint: 'En jornada parcial, las del contrato' },
  { name: 'horario', label: 'Horario habitual', type: 'text', hint: 'Por ejemplo: L-V 08:00–17:00' },
  { name: 'modalidad', label: 'Modalidad habitual', type: 'select', options: MODALIDAD_OPTIONS },
];

/** From when a change of regime classifies the weeks, and why: a Monday already past re-classifies weeks closed. */
const REGIME_FROM_FIELDS: Field[] = [
  {
    name: 'jornada_desde',
    label: 'En vigor desde (lunes)',
    type: 'date',
    missing: 'Indique el lunes desde el que rige la jornada.',
    hint: 'Las semanas desde ese lunes se clasifican con esta jornada; las anteriores conservan la suya',
  },
  { name: 'jornada_motivo', label: 'Motivo del cambio', type: 'textarea', hint: 'Obligatorio si el lunes ya pasó: el cambio vuelve a clasificar semanas pasadas' },
];

export const MONDAY_INVALID = 'La jornada cambia por semanas enteras: elija un lunes.';
export const PAST_REASON_MISSING = 'Ese lunes ya pasó: el cambio volverá a clasificar semanas pasadas. Indique el motivo.';

/** One regime of the history: "Desde el 03/03/2025: Jornada parcial (50 %), 20 h · A distancia. Lucía Navarro Gil, 26/02/2025 10:15: Nuevo contrato". */
export function historyLine(j: JornadaHistorial): string {
  // Dates written YYYY-MM-DD sort as text in calendar order. Any start in year 1 or before, such
  // as "0001-01-01", stands for a regime with no known beginning and is worded so instead of
  // printed as a date.
  const from = j.desde <= '0001-12-31' ? 'Desde el principio' : `Desde el ${dayOf(j.desde)}`;
  // Author and reason are independent: a regime with neither ends after its schedule, and a reason
  // without an author follows the regime text directly.
  const who = j.autor ? `. ${j.autor}, ${dayAndHour(j.hecho)}` : '';
  const why = j.motivo ? `: ${j.motivo}` : '';
  return `${from}: ${regimeText(j)}${j.horario ? ` (${j.horario})` : ''}${who}${why}`;
}

/** Whether a day "YYYY-MM-DD" is a Monday. */
function isMonday(day: string): boolean {
  // Noon UTC, read back with getUTCDay, keeps the weekday free of the browser's time zone. For
  // "2025-03-03" the result is 1, a Monday; for "2025-03-04" it is 2.
  const t = Date.parse(`${day}T12:00:00Z`);
  // The pattern is tested as well as the parse, so an empty or differently written date is
  // refused. The check in jornada relies on this shape when it later compares dates as text.
  return /^\d{4}-\d{2}-\d{2}$/.test(day) && !Number.isNaN(t) && new Date(t).getUTCDay() === 1;
}

export const HOURS_INVALID = 'Las horas semanales deben ser un número mayor que 0 y de 60 como mucho, por ejemplo 40 o 37,5.';
export const PERCENT_INVALID = 'En jornada parcial, indique el porcentaje: un número de 1 a 99.';

/** A typed number ("37,5"), or undefined when it is none. */
function numberOf(v: unknown): number | undefined {
  // Number('') is 0, so empty text is tested on its own and gives undefined, not zero. "37,5"
  // gives 37.5. Range limits are left to the caller.
  const text = String(v ?? '').trim();
  const n = Number(text.replace(',', '.'));
  return text !== '' && Number.isFinite(n) ? n : undefined;
}

/** The regime as the list shows it: "Jornada parcial (50 %), 20 h · A distancia". */
export function regimeText(p: Pick<Persona, 'jornada' | 'jornada_porcentaje' | 'horas_semanales' | 'modalidad'>): string {
  // The decimal point becomes a comma for display, and a part-time person without a percentage
  // gets a blank in its place. Any jornada other than 'parcial', including a missing one, reads as
  // full time.
  const jornada = p.jornada === 'parcial' ? `Jornada parcial (${String(p.jornada_porcentaje ?? '').replace('.', ',')} %)` : 'Jornada completa';
  // Missing hours read as 40, the same default the jornada dialog starts from, so list and dialog
  // agree. 37.5 shows as "37,5".
  const hours = String(p.horas_semanales ?? 40).replace('.', ',');
  return `${jornada}, ${hours} h · ${p.modalidad === 'distancia' ? 'A distancia' : 'Presencial'}`;
}

/**
 * The generated password goes straight into the notice and is not kept in any field of the page,
 * so closing the notice loses it.
 */
const shownPassword = (password: string) => notice('Contraseña generada', `Contraseña: ${password} — désela a la persona; no se volverá a mostrar.`);

/**
 * State and actions behind the list of people. Each dialog method builds a FormDialog, hands it to
 * the shell and returns it; after a successful save the list is loaded again instead of being
 * patched locally, so the screen shows what the back office stored.
 */
export class PersonasPage extends AuditedPage<Persona[]> {
  /**
   * Read by visibles, which filters the people already loaded; typing in the box sends no request.
   */
  readonly buscar = new Search();
  /** The people the search box lets through, in the back office's order. */
  readonly visibles = computed(() => (this.data.value ?? []).filter((p) => this.buscar.matches(p.name, p.apellido, p.email, p.dni, p.role_name, p.mano_de_obra)));
  constructor(
    private readonly deps: ConsoleDeps,
    private readonly shell: Pick<ConsolaPage, 'abrir'>,
  ) {
    super(deps.api, 'persona');
  }

  /**
   * Asks for the whole list, with no filter or page, which is why the search can work on the
   * loaded data.
   */
  protected request() {
    return this.deps.api.personas();
  }

  /** "Añadir persona". */
  nueva() {
    // The cost per hour is not among these fields; on this page it is entered through editar once
    // the person exists.
    const dialog = new FormDialog({
      title: 'Añadir persona',
      fields: [{ name: 'email', label: 'Correo electrónico', type: 'email' }, { name: 'dni', label: 'DNI', type: 'text' }, ...DETAIL_FIELDS, PASSWORD_FIELD],
      initial: { role_name: 'Operario' },
      // Either identifier is enough, and blanks alone do not count as one.
      check: (v) => (String(v.email).trim() === '' && String(v.dni).trim() === '' ? 'Falta el correo electrónico o el DNI: escriba al menos uno.' : null),
      saveLabel: 'GUARDAR',
      // The DNI is trimmed and put in capitals, so " 12345678z" is sent as "12345678Z". An empty
      // password is left out of the object altogether instead of being sent as an empty string,
      // which leaves the back office to generate one.
      submit: (v) =>
        this.deps.api.crearPersona({
          email: String(v.email).trim(),
          dni: String(v.dni).trim().toUpperCase(),
          name: String(v.name).trim(),
          apellido: String(v.apellido).trim(),
          role_name: String(v.role_name),
          es_conductor: v.es_conductor ? 1 : 0,
          mano_de_obra: v.zgg ? 'ZGG' : '',
          ...(v.password ? { password: String(v.password) } : {}),
        }),
      // The answer may carry a generated password, so it goes through afterPassword, which also
      // reloads the list.
      done: (answer) => this.afterPassword(answer),
    });
    this.shell.abrir(dialog);
    return dialog;
  }

  /** "Editar": name, role, driver, labour class. */
  editar(p: Persona) {
    // Stored flags are turned into booleans for the checkboxes. A stored cost of 0 opens as "0",
    // and only null or undefined opens as blank, so saving without touching the field keeps the
    // difference.
    const dialog = new FormDialog({
      title: `Editar a ${p.name} ${p.apellido}`,
      fields: [...DETAIL_FIELDS, COST_FIELD],
      initial: {
        name: p.name,
        apellido: p.apellido,
        role_name: p.role_name,
        es_conductor: isOn(p.es_conductor),
        zgg: p.mano_de_obra === 'ZGG',
        coste_hora: p.coste_hora === null || p.coste_hora === undefined ? '' : String(p.coste_hora),
      },
      check: (v) => (costOf(v.coste_hora) === undefined ? COST_INVALID : null),
      saveLabel: 'GUARDAR',
      // Relies on check having refused a cost that is no amount: here both null and undefined end
      // as null, so an invalid text would otherwise be sent as no cost.
      submit: (v: Values) =>
        this.deps.api.cambiarPersona(p.id, {
          name: String(v.name).trim(),
          apellido: String(v.apellido).trim(),
          role_name: String(v.role_name),
          es_conductor: v.es_conductor ? 1 : 0,
          mano_de_obra: v.zgg ? 'ZGG' : '',
          coste_hora: costOf(v.coste_hora) ?? null,
        }),
      done: () => void this.cargar(),
    });
    this.shell.abrir(dialog);
    return dialog;
  }

  /**
   * "Jornada": full or part time with its percentage, the ordinary weekly hours, the usual
   * schedule, the default modality; in force from a Monday (this week's unless another is
   * chosen, a past one with its reason); the regime in force and every earlier one shown above.
   */
  jornada(p: Persona) {
    // Taken once, as the dialog opens, and used twice: as the suggested start and as the limit
    // before which check demands a reason.
    const thisMonday = dayText(weekAround(this.deps.clock.now()).monday);
    const history = p.jornadas ?? [];
    const dialog = new FormDialog({
      title: `Jornada de ${p.name} ${p.apellido}`,
      message: `En vigor esta semana: ${regimeText(p)}.`,
      list: history.length > 0 ? { title: 'Historial de la jornada', items: history.map(historyLine) } : undefined,
      fields: [...REGIME_FIELDS, ...REGIME_FROM_FIELDS],
      initial: {
        jornada_desde: thisMonday,
        jornada_motivo: '',
        jornada: p.jornada ?? 'completa',
        jornada_porcentaje: p.jornada_porcentaje === null || p.jornada_porcentaje === undefined ? '' : String(p.jornada_porcentaje).replace('.', ','),
        horas_semanales: String(p.horas_semanales ?? 40).replace('.', ','),
        horario: p.horario ?? '',
        modalidad: p.modalidad ?? 'presencial',
      },
      // Reports one problem at a time, in this order: hours, percentage, Monday, reason. The
      // percentage is looked at for part time alone, so a leftover value does not block a change
      // to full time. The Monday test has to precede the reason test, because that one compares
      // text and needs a well-formed date: with this week's Monday at 2025-03-10, "2025-03-03"
      // sorts before it and needs a reason, while "2025-03-10" does not.
      check: (v) => {
        const hours = numberOf(v.horas_semanales);
        if (hours === undefined || hours <= 0 || hours > 60) return HOURS_INVALID;
        const percent = numberOf(v.jornada_porcentaje);
        if (v.jornada === 'parcial' && (percent === undefined || percent <= 0 || percent >= 100)) return PERCENT_INVALID;
        const from = String(v.jornada_desde).trim();
        if (!isMonday(from)) return MONDAY_INVALID;
        if (from < thisMonday && String(v.jornada_motivo).trim() === '') return PAST_REASON_MISSING;
        return null;
      },
      saveLabel: 'GUARDAR',
      // A percentage still in the form after switching to full time is dropped and null is sent,
      // so the two never contradict each other. Hours and percentage go as numbers, "37,5" as
      // 37.5, and not as the typed text.
      submit: (v: Values) =>
        this.deps.api.cambiarPersona(p.id, {
          jornada: v.jornada === 'parcial' ? 'parcial' : 'completa',
          jornada_porcentaje: v.jornada === 'parcial' ? (numberOf(v.jornada_porcentaje) ?? null) : null,
          horas_semanales: numberOf(v.horas_semanales),
          horario: String(v.horario).trim(),
          modalidad: v.modalidad === 'distancia' ? 'distancia' : 'presencial',
          jornada_desde: String(v.jornada_desde).trim(),
          jornada_motivo: String(v.jornada_motivo).trim(),
        }),
      done: () => void this.cargar(),
    });
    this.shell.abrir(dialog);
    return dialog;
  }

  /** "Desactivar" / "Activar": a deactivated person can no longer sign in; his records stay. */
  async activar(p: Persona, activo: boolean) {
    // Sends this one field, leaving name, role and the rest out of the change. No dialog is open
    // here to show a failure, so it goes to the page's error line and the list stays as it was.
    const answer = await this.deps.api.cambiarPersona(p.id, { activo: activo ? 1 : 0 });
    if (!answer.ok) this.error.value = answer.error;
    else await this.cargar();
  }

  /** "Nueva contraseña": the one typed, or one the back office generates and shows once. */
  password(p: Persona) {
    const dialog = new FormDialog({
      title: `Nueva contraseña de ${p.name} ${p.apellido}`,
      fields: [PASSWORD_FIELD],
      saveLabel: 'GUARDAR',
      // An empty field becomes undefined, not '', which is how the request says that no password
      // was typed.
      submit: (v) => this.deps.api.nuevaPassword(p.id, v.password ? String(v.password) : undefined),
      done: (answer) => this.afterPassword(answer),
    });
    this.shell.abrir(dialog);
    return dialog;
  }

  /**
   * Shared ending of nueva and password. The notice opens only when the answer holds a non-empty
   * password_generada; a typed password brings no notice unless the answer returns one. The
   * optional access copes with a null answer, and the reload runs in either case.
   */
  private afterPassword(answer: unknown) {
    const generated = (answer as { password_generada?: unknown } | null)?.password_generada;
    if (typeof generated === 'string' && generated !== '') this.shell.abrir(shownPassword(generated));
    void this.cargar();
  }
}
