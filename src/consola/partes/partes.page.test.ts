import { describe, expect, it } from 'vitest';
import { flush } from '../../test-support/platform';
import { consoleDeps } from '../../test-support/consola';
import { ConsolaPage } from '../consola.page';
import type { Parte, Partes, PartesFiltro } from '../services/types';
import { compensationText } from '../shared/format';
import { MISSING_CHANGE_REASON, MISSING_REASON, PartesPage } from './partes.page';

/**
 * A shift with an entry and no exit, the case behind "Añadir salida". Fields in `over` win, but
 * nothing is derived from them: changing `f_inicio` leaves `dia` and `neto_segundos` as they are
 * here.
 */
const parte = (over: Partial<Parte> = {}): Parte => ({
  id: 31,
  users_id: 3,
  trabajador: 'Javier Martín Sánchez',
  dia: '2026-03-17',
  f_inicio: '2026-03-17 06:15:00',
  f_fin: null,
  pausas: [],
  pausa_segundos: 0,
  neto_segundos: null,
  total_horas: null,
  difiere: false,
  proyecto: 'ZGG - Acometidas',
  dieta: 0,
  observaciones: null,
  anomalias: [],
  correcciones: [],
  avisos: ['Sin salida'],
  ...over,
});
/**
 * `trabajadores` counts distinct workers, so two records of the same person count once.
 */
const answer = (filas: Parte[], pagina = 1, paginas = 1): Partes => ({ filas, dias: [], semanas: [], pagina, paginas, trabajadores: new Set(filas.map((f) => f.users_id)).size });

/**
 * The page factory given to the shell returns an empty object, as these tests build PartesPage
 * themselves. One of the two workers is inactive, so that the label for a deactivated person can
 * be checked.
 */
function setup() {
  const deps = consoleDeps({ role: 'encargado', at: 'partes' });
  const shell = new ConsolaPage(deps, () => ({}));
  const page = new PartesPage(deps, shell);
  deps.backend.answer('partes', () => ({ ok: true, value: answer([parte()]) }));
  deps.backend.answer('proyectos', () => ({ ok: true, value: [{ id: 8, cod_proyecto: 'ZGG', nombre_proyecto: 'Acometidas' }] }));
  deps.backend.answer('trabajadores', () => ({
    ok: true,
    value: [
      { id: 3, name: 'Javier', apellido: 'Martín Sánchez', role_name: 'Operario', activo: 1 },
      { id: 6, name: 'Ana', apellido: 'Ruiz', role_name: 'Operario', activo: 0 },
    ],
  }));
  return { deps, shell, page };
}

describe('Partes', () => {
  it('opens on this week, Monday to Sunday, every worker and project; offers the projects as "code - name" and everybody, a deactivated person said so', async () => {
    const { deps, page } = setup();
    page.entrar();
    await flush();
    expect(deps.backend.callsOf('partes')).toEqual([[{ desde: '2026-03-16', hasta: '2026-03-22', users_id: '', proyectos_id: '', pagina: 1 }]]);
    expect(page.proyectos.value).toEqual([{ id: 8, nombre: 'ZGG - Acometidas' }]);
    // Ana comes first although the back office lists Javier first, so the options are reordered by
    // name.
    expect(page.trabajadores.value).toEqual([
      { id: 6, nombre: 'Ana Ruiz (desactivada)' },
      { id: 3, nombre: 'Javier Martín Sánchez' },
    ]);
  });

  it('keeps the workers seen for the filter when one of them is chosen', async () => {
    const { deps, page } = setup();
    // Answers according to the filter, as a real search would: with worker 3 chosen, worker 1 is
    // absent from the second answer. He can only remain in the list if the page adds to the
    // workers it has seen instead of replacing them.
    deps.backend.answer('partes', (f) => ({
      ok: true,
      value: answer(f.users_id === '3' ? [parte()] : [parte(), parte({ id: 40, users_id: 1, trabajador: 'Antonio García López' })]),
    }));
    await page.cargar();
    page.usersId.value = '3';
    await page.cargar();
    expect(page.trabajadores.value.map((t) => t.id)).toEqual([1, 3]);
  });

  it('pages with the same filters, stays on its page when reloaded after a correction, and a new search starts on the first', async () => {
    const { deps, page } = setup();
    // Echoes the page asked for, so the page number shown afterwards comes from the answer.
    deps.backend.answer('partes', (f) => ({ ok: true, value: answer([parte({ id: f.pagina })], f.pagina, 2) }));
    await page.cargar();
    await page.irAPagina(2);
    expect(page.data.value).toMatchObject({ pagina: 2, paginas: 2 });
    await page.cargar();
    page.proyectosId.value = '8';
    await page.buscar();
    // In order: the first load, the move to page 2, the reload that stays on 2, and the search
    // that returns to 1. Changing a filter alone sends nothing; it takes effect with the next
    // request.
    expect(deps.backend.callsOf('partes').map(([f]) => [(f as PartesFiltro).pagina, (f as PartesFiltro).proyectos_id])).toEqual([
      [1, ''],
      [2, ''],
      [2, ''],
      [1, '8'],
    ]);
  });

  it('refuses a "Desde" after "Hasta" without asking', async () => {
    const { deps, page } = setup();
    page.desde.value = '2026-03-25';
    // `hasta` still holds the Sunday set on creation, 2026-03-22, so this date lies after it.
    expect(await page.cargar()).toBe(false);
    expect(page.error.value).toMatch(/Desde/);
    expect(deps.backend.callsOf('partes')).toEqual([]);
  });

  // The hour is filled in from the field being corrected, cut to hours and minutes: "2026-03-17
  // 14:00:00" becomes "14:00". A missing exit leaves it empty. The reason starts empty in each
  // case.
  it.each([
    ['f_fin', parte(), 'Añadir salida', 'Hora de salida', ''],
    ['f_fin', parte({ f_fin: '2026-03-17 14:00:00' }), 'Corregir la salida', 'Hora de salida', '14:00'],
    ['f_inicio', parte({ f_fin: '2026-03-17 14:00:00' }), 'Corregir la entrada', 'Hora de entrada', '06:15'],
  ] as const)('a correction of %s on "%s" asks for the hour and a reason', (campo, p, title, label, hour) => {
    const { page } = setup();
    const dialog = page.corregir(p, campo);
    expect(dialog.title).toBe(title);
    expect(dialog.fields.map((f) => f.label)).toEqual(['Día', label, 'Motivo']);
    expect(dialog.values.value).toEqual({ dia: '2026-03-17', hora: hour, motivo: '' });
  });

  it('without a reason the dialog says so and saves nothing', async () => {
    const { deps, shell, page } = setup();
    const dialog = page.corregir(parte(), 'f_fin');
    dialog.set('hora', '14:30');
    // Blanks alone count as no reason, since the text is trimmed before it is checked.
    dialog.set('motivo', '   ');
    expect(await dialog.guardar()).toBe(false);
    expect(dialog.error.value).toBe(MISSING_REASON);
    expect(deps.backend.callsOf('corregir')).toEqual([]);
    // Compares identity: the very same dialog is still open, so what was typed in it is not lost.
    expect(shell.dialog.value).toBe(dialog);
  });

  it('"GUARDAR" sends the correction at the day and hour given, closes, and asks for the records again', async () => {
    const { deps, shell, page } = setup();
    deps.backend.answer('corregir', () => ({ ok: true, value: { ok: true, accion_id: 99 } }));
    const dialog = page.corregir(parte(), 'f_fin');
    // The day can be changed as well as the hour, which a night shift needs: an exit at 01:30
    // belongs to the day after the entry. The two are joined with ":00" for the seconds into the
    // moment sent.
    dialog.set('dia', '2026-03-18');
    dialog.set('hora', '01:30');
    dialog.set('motivo', ' Turno de noche; olvidó fichar ');
    expect(await dialog.guardar()).toBe(true);
    expect(deps.backend.callsOf('corregir')).toEqual([[{ fichajes_id: 31, campo: 'f_fin', momento: '2026-03-18 01:30:00', motivo: 'Turno de noche; olvidó fichar' }]]);
    expect(shell.dialog.value).toBeNull();
    await flush();
    // Nothing was loaded before in this test, so the one request is the reload after saving.
    expect(deps.backend.callsOf('partes')).toHaveLength(1);
  });

  it('a correction the back office refuses keeps the dialog open with its reason', async () => {
    const { deps, shell, page } = setup();
    // The page sends an exit before the entry without checking it; the back office is what refuses
    // it, and its text is shown as it stands.
    deps.backend.answer('corregir', () => ({ ok: false, status: 422, error: 'La salida no puede ser anterior a la entrada' }));
    const dialog = page.corregir(parte(), 'f_fin');
    dialog.set('hora', '05:00');
    dialog.set('motivo', 'Olvido');
    expect(await dialog.guardar()).toBe(false);
    expect(dialog.error.value).toBe('La salida no puede ser anterior a la entrada');
    expect(shell.dialog.value).toBe(dialog);
  });
});

describe('Partes: sorting and the CSV', () => {
  // Ids follow the order of the answer, which is also the order before a column is pressed. The
  // three share the default `dia`; only `f_inicio` tells their days apart.
  const rows = [
    parte({ id: 1, trabajador: 'Beatriz', f_inicio: '2026-03-17 08:00:00', neto_segundos: 3600, proyecto: 'P2 - Puente' }),
    parte({ id: 2, trabajador: 'Ana', f_inicio: '2026-03-16 06:00:00', neto_segundos: 7200, proyecto: 'P1 - Nave' }),
    parte({ id: 3, trabajador: 'Carlos', f_inicio: '2026-03-16 09:00:00', neto_segundos: null, proyecto: 'P1 - Nave' }),
  ];

  // A second press on the same column reverses it. A null net time sorts below any number, so row
  // 3 is first ascending and last descending. "dia" goes by the full entry moment and "entrada" by
  // the hour alone: 08:00 on the 17th comes before 09:00 on the 16th. Rows 2 and 3 tie on "obra"
  // and keep their order.
  it.each([
    [[], [1, 2, 3]],
    [['trabajador'], [2, 1, 3]],
    [
      ['trabajador', 'trabajador'],
      [3, 1, 2],
    ],
    [['neto'], [3, 1, 2]],
    [
      ['neto', 'neto'],
      [2, 1, 3],
    ],
    [['dia'], [2, 3, 1]],
    [['entrada'], [2, 1, 3]],
    [['obra'], [2, 3, 1]],
  ] as const)('pressing %j orders the page as %j', async (presses, ids) => {
    const { deps, page } = setup();
    deps.backend.answer('partes', () => ({ ok: true, value: answer(rows) }));
    await page.cargar();
    for (const p of presses) page.ordenar(p);
    expect(page.filas.value.map((r) => r.id)).toEqual(ids);
  });

  it('"Descargar CSV" asks for what the filters show, every page, and saves it', async () => {
    const { deps, page } = setup();
    deps.backend.answer('partesCsv', () => ({ ok: true, value: 'trabajador;dia\r\n' }));
    page.usersId.value = '3';
    await page.descargar();
    // The filter carries no `pagina`, unlike the one for the list: the file isn't limited to the
    // page on screen.
    expect(deps.backend.callsOf('partesCsv')).toEqual([[{ desde: '2026-03-16', hasta: '2026-03-22', users_id: '3', proyectos_id: '' }]]);
    expect(deps.docs.downloads).toEqual([{ fileName: 'partes-2026-03-16-2026-03-22.csv', content: '\uFEFFtrabajador;dia\r\n', type: 'text/csv;charset=utf-8' }]);
  });
});

describe('Partes: modality and compensation', () => {
  // The net time is in seconds and the split in minutes: 2400 + 450 = 2850 minutes, which is the
  // same 47.5 hours.
  const week: Partes['semanas'][number] = {
    users_id: 3,
    trabajador: 'Javier Martín Sánchez',
    semana: '2026-W12',
    neto_segundos: 47.5 * 3600,
    mas_de_40h: true,
    lunes: '2026-03-16',
    domingo: '2026-03-22',
    ordinarias: 2400,
    complementarias: 0,
    extraordinarias: 450,
    en_curso: false,
    compensacion: null,
  };

  it('changes a record’s modality only with a reason, then asks for the records again', async () => {
    const { deps, page } = setup();
    deps.backend.answer('decidirHoras', () => ({ ok: true, value: { ok: true } }));
    const dialog = page.modalidad(parte({ modalidad: 'presencial' }));
    expect(dialog.title).toBe('Cambiar modalidad');
    // The dialog proposes the modality the record does not have, so from "presencial" it starts on
    // "distancia".
    expect(dialog.values.value).toEqual({ modalidad: 'distancia', motivo: '' });
    expect(await dialog.guardar()).toBe(false);
    expect(dialog.error.value).toBe(MISSING_CHANGE_REASON);
    dialog.set('motivo', ' Trabajó desde casa ');
    expect(await dialog.guardar()).toBe(true);
    // A single entry, so the attempt without a reason sent nothing. The first argument says which
    // kind of decision is being saved.
    expect(deps.backend.callsOf('decidirHoras')).toEqual([['modalidad', { fichajes_id: 31, modalidad: 'distancia', motivo: 'Trabajó desde casa' }]]);
    await flush();
    expect(deps.backend.callsOf('partes')).toHaveLength(1);
  });

  // An undecided week starts on "descanso" without "fuerza mayor"; a decided one starts on its
  // current choice. The earlier reason, "Tormenta", is not carried over: each change needs its
  // own.
  it.each([
    [null, { compensacion: 'descanso', fuerza_mayor: false, motivo: '' }],
    [
      { compensacion: 'retribucion' as const, fuerza_mayor: true, autor: 'Carmen', hecho: '2026-03-23 09:00:00', motivo: 'Tormenta' },
      { compensacion: 'retribucion', fuerza_mayor: true, motivo: '' },
    ],
  ])('opens the compensation of a week (set before: %j) with what is in force, and sends what is chosen', async (compensacion, initial) => {
    const { deps, page } = setup();
    deps.backend.answer('decidirHoras', () => ({ ok: true, value: { ok: true } }));
    const dialog = page.compensar({ ...week, compensacion });
    // The 450 extra minutes are written as 7:30 h, and the date is the week's Monday.
    expect(dialog.opts.message).toBe('Javier Martín Sánchez, semana del 16/03/2026: 7:30 h extraordinarias.');
    expect(dialog.values.value).toEqual(initial);
    dialog.set('compensacion', 'retribucion');
    dialog.set('fuerza_mayor', true);
    dialog.set('motivo', 'Reparación tras la tormenta');
    expect(await dialog.guardar()).toBe(true);
    expect(deps.backend.callsOf('decidirHoras')).toEqual([
      ['compensaciones', { users_id: 3, lunes: '2026-03-16', compensacion: 'retribucion', fuerza_mayor: true, motivo: 'Reparación tras la tormenta' }],
    ]);
  });

  // "Fuerza mayor" is added after the compensation only when it is set; null is a text of its own
  // and not an empty one.
  it.each([
    [null, 'Sin decidir'],
    [{ compensacion: 'descanso' as const, fuerza_mayor: false }, 'Descanso'],
    [{ compensacion: 'retribucion' as const, fuerza_mayor: true }, 'Retribución · Fuerza mayor'],
  ])('says the compensation %j as "%s"', (c, text) => expect(compensationText(c)).toBe(text));
});
