/*
 * Checks the persons page through its public methods, against a fake back office whose answers are
 * set by name and whose calls are recorded. Most tests follow one path: open a dialog, set its
 * fields as typed text, save, then compare either the arguments that reached the back office or
 * the error shown. Refusals are checked from both sides, the message and the absence of a call.
 * The shell is a real ConsolaPage, so the dialog it holds tells what the user would see after
 * saving. Answers must be set before the action that needs them.
 */
import { describe, expect, it } from 'vitest';
import { consoleDeps } from '../../test-support/consola';
import { ConsolaPage } from '../consola.page';
import type { Persona } from '../services/types';
import { COST_INVALID, HOURS_INVALID, historyLine, MONDAY_INVALID, PAST_REASON_MISSING, PERCENT_INVALID, PersonasPage, regimeText } from './personas.page';

/**
 * The base record the tests spread and vary. It has no hourly cost and no regime fields, so it
 * also stands for a person for whom those were never entered.
 */
const antonio: Persona = {
  id: 1,
  email: 'a@obra.es',
  dni: '00000001R',
  name: 'Antonio',
  apellido: 'García López',
  role_name: 'Operario',
  es_conductor: 0,
  mano_de_obra: null,
  activo: 1,
};

/**
 * Builds everything afresh, so recorded calls never carry over between tests. The list is answered
 * from the start because a successful change loads it again, but nothing is loaded here: a test
 * that needs rows calls cargar itself.
 */
function setup() {
  const deps = consoleDeps({ role: 'administrador' });
  const shell = new ConsolaPage(deps, () => ({}));
  deps.backend.answer('personas', () => ({ ok: true, value: [antonio] }));
  return { deps, shell, page: new PersonasPage(deps, shell) };
}

describe('Personas', () => {
  // Each row is a typed text and the ids it should leave. Together they fix the rules: empty text
  // hides nobody, case and accents do not matter ("garcia" finds "García"), and DNI, role and
  // labour are searched as well as the name. Several words must all match the same person: "rosa
  // prieto" finds id 3, while "prieto antonio" finds nobody, as its words belong to two different
  // people.
  it.each([
    ['', [1, 2, 3]],
    ['garcia', [1]],
    ['LÓPEZ', [1]],
    ['00000002', [2]],
    ['encargado', [3]],
    ['zgg', [2]],
    ['rosa prieto', [3]],
    ['prieto antonio', []],
  ])('the search box "%s" leaves %j', async (typed, ids) => {
    const { deps, page } = setup();
    const manuel: Persona = { ...antonio, id: 2, email: 'm@obra.es', dni: '00000002W', name: 'Manuel', apellido: 'Fernández Ruiz', mano_de_obra: 'ZGG' };
    const rosa: Persona = { ...antonio, id: 3, email: 'r@obra.es', dni: '12345678Z', name: 'Rosa', apellido: 'Prieto Vidal', role_name: 'Encargado' };
    // Replaces the single-person answer of setup, so it has to come before cargar.
    deps.backend.answer('personas', () => ({ ok: true, value: [antonio, manuel, rosa] }));
    await page.cargar();
    // Setting the text is enough: the visible rows follow from the signal, with no second load.
    page.buscar.texto.value = typed;
    expect(page.visibles.value.map((p) => p.id)).toEqual(ids);
  });

  it('a new person needs an e-mail or a DNI, a name and surname; the form says which is missing and sends nothing', async () => {
    const { deps, page } = setup();
    const dialog = page.nueva();
    dialog.set('name', 'Rosa');
    dialog.set('apellido', 'Prieto');
    // Name and surname are filled but e-mail and DNI are both empty, so the refusal has to be
    // about those two.
    expect(await dialog.guardar()).toBe(false);
    expect(dialog.error.value).toMatch(/correo electrónico o el DNI/);
    dialog.set('name', '');
    // With a DNI given, the emptied name becomes the fault reported. The same dialog is used
    // again: a refused save leaves it open to be completed.
    dialog.set('dni', '1234Z');
    await dialog.guardar();
    expect(dialog.error.value).toBe('Falta el nombre.');
    expect(deps.backend.callsOf('crearPersona')).toEqual([]);
  });

  it('adds a driver of labour ZGG with a generated password, shown once in its own notice', async () => {
    const { deps, shell, page } = setup();
    // The presence of password_generada in the answer is what brings up the notice; the password
    // test below answers without it and expects no dialog.
    deps.backend.answer('crearPersona', () => ({ ok: true, value: { id: 9, password_generada: 'Xk3pQ9mL2aRt' } }));
    const dialog = page.nueva();
    // Spaces and a lower-case letter in the DNI check that it is trimmed and put in capitals
    // before sending. The two checkboxes are translated: es_conductor true goes as 1, and zgg true
    // as the labour code "ZGG".
    for (const [k, v] of Object.entries({ dni: ' 12345678z ', name: 'Rosa', apellido: 'Prieto Vidal', es_conductor: true, zgg: true })) dialog.set(k, v);
    expect(await dialog.guardar()).toBe(true);
    // The role was never set in the form, so "Operario" here is its default; an e-mail left blank
    // goes as empty text.
    expect(deps.backend.callsOf('crearPersona')).toEqual([
      [{ email: '', dni: '12345678Z', name: 'Rosa', apellido: 'Prieto Vidal', role_name: 'Operario', es_conductor: 1, mano_de_obra: 'ZGG' }],
    ]);
    // The notice takes the place of the form in the shell, so the password has to be read from the
    // dialog now open. Once closed, the shell holds nothing that could show it again.
    expect(shell.dialog.value?.title).toBe('Contraseña generada');
    expect(shell.dialog.value?.opts.message).toContain('Xk3pQ9mL2aRt');
    shell.dialog.value!.cerrar();
    expect(shell.dialog.value).toBeNull();
  });

  it('a password typed by the administrator is sent and nothing is shown back', async () => {
    const { deps, shell, page } = setup();
    // An empty answer: no generated password, hence nothing to show.
    deps.backend.answer('nuevaPassword', () => ({ ok: true, value: {} }));
    const dialog = page.password(antonio);
    dialog.set('password', 'otra-clave-larga');
    await dialog.guardar();
    expect(deps.backend.callsOf('nuevaPassword')).toEqual([[1, 'otra-clave-larga']]);
    expect(shell.dialog.value).toBeNull();
  });

  it('deactivating sends activo 0 and shows the list again; a refusal is shown', async () => {
    const { deps, page } = setup();
    deps.backend.answer('cambiarPersona', () => ({ ok: true, value: { ok: true } }));
    await page.activar(antonio, false);
    expect(deps.backend.callsOf('cambiarPersona')).toEqual([[1, { activo: 0 }]]);
    // Nothing was loaded before, so this single call is the reload that follows the successful
    // change.
    expect(deps.backend.callsOf('personas')).toHaveLength(1);
    // Setting an answer again replaces the earlier one, so the same action now meets a refusal,
    // and its text has to reach the page's error as it came.
    deps.backend.answer('cambiarPersona', () => ({ ok: false, status: 422, error: 'No puede desactivarse a sí mismo' }));
    await page.activar(antonio, false);
    expect(page.error.value).toBe('No puede desactivarse a sí mismo');
  });
});

describe("Personas: a person's hourly cost", () => {
  // Typed text against the value sent: a decimal comma is accepted, spaces are dropped, and an
  // emptied field goes as null, which differs from a cost of 0.
  it.each([
    ['18,50', 18.5],
    [' 20 ', 20],
    ['', null],
  ])('"%s" is sent as %j with the edit', async (typed, sent) => {
    const { deps, page } = setup();
    deps.backend.answer('cambiarPersona', () => ({ ok: true, value: { ok: true } }));
    // Starts from a cost of 12, so the empty case proves that a stored cost can be removed. The
    // form holds it as the text "12".
    const dialog = page.editar({ ...antonio, coste_hora: 12 });
    expect(dialog.values.value.coste_hora).toBe('12');
    dialog.set('coste_hora', typed);
    await dialog.guardar();
    // The edit sends its other fields too, so only the cost is compared; [0][1] is the second
    // argument of the first call, after the person's id.
    expect(deps.backend.callsOf('cambiarPersona')[0][1]).toMatchObject({ coste_hora: sent });
  });

  // One case for each kind of refusal: not a number, below zero, and too high.
  it.each([['diez'], ['-3'], ['20000']])('"%s" is refused by the form, and nothing is sent', async (typed) => {
    const { deps, page } = setup();
    const dialog = page.editar(antonio);
    dialog.set('coste_hora', typed);
    expect(await dialog.guardar()).toBe(false);
    expect(dialog.error.value).toBe(COST_INVALID);
    expect(deps.backend.callsOf('cambiarPersona')).toEqual([]);
  });
});

describe('Personas: the working regime', () => {
  it('opens with the person’s regime and sends a part-time one with its percentage and hours', async () => {
    const { deps, page } = setup();
    deps.backend.answer('cambiarPersona', () => ({ ok: true, value: { ok: true } }));
    // Numbers become text in the form and a null percentage becomes an empty field, which the
    // comparison below shows.
    const dialog = page.jornada({ ...antonio, jornada: 'completa', jornada_porcentaje: null, horas_semanales: 40, horario: '', modalidad: 'presencial' });
    expect(dialog.title).toBe('Jornada de Antonio García López');
    // in force from this week's Monday (the fake clock's Wednesday 18 March 2026) unless another is chosen
    expect(dialog.values.value).toEqual({
      jornada: 'completa',
      jornada_porcentaje: '',
      horas_semanales: '40',
      horario: '',
      modalidad: 'presencial',
      jornada_desde: '2026-03-16',
      jornada_motivo: '',
    });
    expect(dialog.opts.message).toBe('En vigor esta semana: Jornada completa, 40 h · Presencial.');
    dialog.set('jornada', 'parcial');
    // Part-time without a percentage is refused, although full-time accepted the field empty: the
    // rule depends on the regime chosen.
    expect(await dialog.guardar()).toBe(false);
    expect(dialog.error.value).toBe(PERCENT_INVALID);
    dialog.set('jornada_porcentaje', '50');
    dialog.set('horas_semanales', '20');
    dialog.set('horario', ' L-V 08:00–12:00 ');
    dialog.set('modalidad', 'distancia');
    expect(await dialog.guardar()).toBe(true);
    // The typed "50" and "20" go as numbers, and the timetable loses its outer spaces only. The
    // start date was never touched, so the proposed Monday is sent; as it is not a past week, an
    // empty reason passes.
    expect(deps.backend.callsOf('cambiarPersona')).toEqual([
      [1, { jornada: 'parcial', jornada_porcentaje: 50, horas_semanales: 20, horario: 'L-V 08:00–12:00', modalidad: 'distancia', jornada_desde: '2026-03-16', jornada_motivo: '' }],
    ]);
  });

  it('asks for a Monday, and for a reason when that Monday is past, before it sends a change of regime', async () => {
    const { deps, page } = setup();
    deps.backend.answer('cambiarPersona', () => ({ ok: true, value: { ok: true } }));
    const dialog = page.jornada(antonio);
    dialog.set('horas_semanales', '30');
    // The three refusals run on one dialog, each with a different start: a Wednesday, no date, and
    // a Monday two weeks before the current one. Only the last is a valid start, so only there
    // does the missing reason come up.
    for (const [from, error] of [
      ['2026-03-18', MONDAY_INVALID],
      ['', 'Indique el lunes desde el que rige la jornada.'],
      ['2026-03-02', PAST_REASON_MISSING],
    ]) {
      dialog.set('jornada_desde', from);
      expect(await dialog.guardar()).toBe(false);
      expect(dialog.error.value).toBe(error);
    }
    expect(deps.backend.callsOf('cambiarPersona')).toEqual([]);
    // The reason is the only thing added to the last refused form, which shows that it alone was
    // holding back the past Monday.
    dialog.set('jornada_motivo', ' Contrato de 30 horas desde marzo ');
    expect(await dialog.guardar()).toBe(true);
    expect(deps.backend.callsOf('cambiarPersona')).toEqual([
      [1, expect.objectContaining({ horas_semanales: 30, jornada_desde: '2026-03-02', jornada_motivo: 'Contrato de 30 horas desde marzo' })],
    ]);
  });

  it('shows the history of the regime, who entered each one, when and why', () => {
    const { page } = setup();
    // The fields common to the regime and its history; each entry overrides what changed.
    const since = { jornada: 'completa' as const, jornada_porcentaje: null, horas_semanales: 40, horario: '', modalidad: 'presencial' as const };
    const dialog = page.jornada({
      ...antonio,
      ...since,
      jornadas: [
        { ...since, desde: '0001-01-01', autor: null, hecho: '2026-01-10 09:00:00', motivo: '' },
        {
          ...since,
          desde: '2026-03-02',
          jornada: 'parcial',
          jornada_porcentaje: 50,
          horas_semanales: 20,
          horario: 'L-V 08:00–12:00',
          autor: 'Lucía Navarro Gil',
          hecho: '2026-03-05 10:15:00',
          motivo: 'Nuevo contrato',
        },
      ],
    });
    // The first entry starts on 0001-01-01, which reads "Desde el principio", and has no author,
    // so its line ends after the regime. The second has all the parts: percentage, timetable in
    // brackets, then author, time and reason.
    expect(dialog.opts.list).toEqual({
      title: 'Historial de la jornada',
      items: [
        'Desde el principio: Jornada completa, 40 h · Presencial',
        'Desde el 02/03/2026: Jornada parcial (50 %), 20 h · Presencial (L-V 08:00–12:00). Lucía Navarro Gil, 05/03/2026 10:15: Nuevo contrato',
      ],
    });
    // An entry with an author but no reason ends after the time, without a dangling colon.
    expect(historyLine({ ...since, desde: '2026-03-16', autor: 'Lucía Navarro Gil', hecho: '2026-03-16 08:00:00', motivo: '' })).toBe(
      'Desde el 16/03/2026: Jornada completa, 40 h · Presencial. Lucía Navarro Gil, 16/03/2026 08:00',
    );
  });

  // 0 and 61 fall outside the accepted range, and a number written as a word is refused with the
  // same message.
  it.each(['0', '61', 'cuarenta'])('refuses %s weekly hours and sends nothing', async (hours) => {
    const { deps, page } = setup();
    const dialog = page.jornada(antonio);
    dialog.set('horas_semanales', hours);
    expect(await dialog.guardar()).toBe(false);
    expect(dialog.error.value).toBe(HOURS_INVALID);
    expect(deps.backend.callsOf('cambiarPersona')).toEqual([]);
  });

  // The percentage is written with a decimal comma, 62.5 as "62,5 %". The empty record shows the
  // defaults: full-time, 40 hours, on site.
  it.each([
    [{ jornada: 'completa' as const, horas_semanales: 40, modalidad: 'presencial' as const }, 'Jornada completa, 40 h · Presencial'],
    [{ jornada: 'parcial' as const, jornada_porcentaje: 62.5, horas_semanales: 25, modalidad: 'distancia' as const }, 'Jornada parcial (62,5 %), 25 h · A distancia'],
    [{}, 'Jornada completa, 40 h · Presencial'],
  ])('lists the regime %j as "%s"', (r, text) => expect(regimeText(r)).toBe(text));
});
