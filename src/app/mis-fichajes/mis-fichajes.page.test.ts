/*
 * Checks the page object of the records screen against a fake platform and a data layer that holds
 * each records query until the test answers it. The setup helper builds the screen and returns the
 * queries sent so far and a function that answers one of them by its position. Since the test
 * chooses when and in what order answers arrive, it can stage late and out-of-order ones. A table
 * of cases compares what was sent and what is shown; the later tests cover titles, older months,
 * grouping by day and week, and correction requests.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush } from '../../test-support/platform';
import { depsDePrueba } from '../../test-support/deps';
import { Fallo } from '../services/fallo';
import { MisFichajesPage, type FichajeEntrada } from './mis-fichajes.page';

/** A screen whose records queries stay open until the test answers them. */
function setup(opts: { type?: string | undefined; session?: string | null } = {}) {
  const platform = fakePlatform();
  // Looking for the key tells an explicit undefined, a monitor that reports no type, from an
  // option left out, which means wifi.
  platform.network.current = 'type' in opts ? opts.type : 'wifi';
  // Left out, the session is worker 5; null stores none, and any other string is stored as given,
  // even broken JSON.
  const session = opts.session === undefined ? JSON.stringify({ id: 5, name: 'Ana', apellido: 'Ruiz', role_name: 'Operario' }) : opts.session;
  if (session !== null) platform.storage.set('session', session);
  const deps = depsDePrueba(platform);
  // The page sends its first query while it is being constructed, so the hold has to be in place
  // before that.
  deps.data.retener('myRecords');
  const page = new MisFichajesPage(deps);
  const queries = () => deps.data.pedidosDe('myRecords');
  /** Answers query i and lets the screen apply it. */
  const reply = async (i: number, answer: unknown[] | Fallo) => {
    // Position i counts queries in the order sent, so reply(1) may come before reply(0).
    await deps.data.responder('myRecords', answer, queries()[i]);
    await flush(20);
  };
  return { page, reply, queries, deps };
}

/** The records query of the worker 5 between two days ('' for no bound). */
const q = (f_inicio = '', f_fin = '') => ({ id: 5, f_inicio, f_fin });
/** The first query: the current month (the fake clock's March 2026) and the previous one. */
const recent = q('2026-02-01');

/**
 * Has none of the optional fields, such as dia or pausas, so it isn't equal to a card made from an
 * empty record.
 */
const BLANK: FichajeEntrada = { fecha_inicio: '', fecha_fin: '', proyecto: '', cod_proyecto: '', total_horas: '' };
/**
 * n is written after a "0", so it must be a single digit: rec(2) starts at "2026-03-02 08:05:00".
 * The extra field must not reach the card, or the comparison with card(n) fails.
 */
const rec = (n: number, horas: unknown = `0${n}:00`) => ({
  f_inicio: `2026-03-0${n} 08:05:00`,
  f_fin: `2026-03-0${n} 16:30:09`,
  cod_proyecto: `P-${n}`,
  nombre_proyecto: `Obra ${n}`,
  total_horas: horas,
  extra: 'ignored',
});
/**
 * What rec(n) must turn into: the hour loses its leading zero, absent texts become '', absent
 * pauses an empty list and absent net seconds null.
 */
const card = (n: number, horas = `0${n}:00`): FichajeEntrada => ({
  fecha_inicio: `0${n}/03/2026 8:05:00`,
  fecha_fin: `0${n}/03/2026 16:30:09`,
  proyecto: `Obra ${n}`,
  cod_proyecto: `P-${n}`,
  total_horas: horas,
  capitulo: '',
  partida: '',
  vehiculo: '',
  pausas: [],
  dia: `2026-03-0${n}`,
  neto: null,
});

describe('records screen', () => {
  // each case: how the screen starts, what the user and the back office do, what is sent and shown
  const cases: Array<{
    name: string;
    type?: string;
    steps: (s: ReturnType<typeof setup>) => Promise<void> | void;
    sent: Array<ReturnType<typeof q>>;
    shown: FichajeEntrada[];
  }> = [
    {
      name: 'three records replace the blank card, in the answer order',
      steps: (s) => s.reply(0, [rec(3), rec(1), rec(2)]),
      sent: [recent],
      shown: [card(3), card(1), card(2)],
    },
    {
      name: 'no records leave the blank card',
      steps: (s) => s.reply(0, []),
      sent: [recent],
      shown: [BLANK],
    },
    {
      name: 'a failure leaves the blank card',
      steps: (s) => s.reply(0, new Fallo(500)),
      sent: [recent],
      shown: [BLANK],
    },
    {
      name: 'no connection leaves the blank card',
      // A Fallo built without a status plays the lost connection; the case above gives it 500.
      steps: (s) => s.reply(0, new Fallo()),
      sent: [recent],
      shown: [BLANK],
    },
    {
      name: 'offline at creation: no query, and a date change sends nothing',
      type: 'none',
      // No query exists here, not even the opening one, so there is nothing to reply to.
      steps: (s) => s.page.filtroInicio('2026-03-02'),
      sent: [],
      shown: [BLANK],
    },
    {
      name: '3g counts as offline',
      type: '3g',
      steps: (s) => s.page.filtroFin('2026-03-02'),
      sent: [],
      shown: [BLANK],
    },
    {
      name: 'a monitor with no type counts as online',
      type: 'no type',
      steps: (s) => s.reply(0, [rec(1)]),
      sent: [recent],
      shown: [card(1)],
    },
    {
      name: 'a start day alone is sent with an empty end bound, and its answer replaces the list',
      steps: async (s) => {
        await s.reply(0, [rec(1), rec(2), rec(3)]);
        // Only the part before the "T" counts. As an instant this is 23:00 UTC on 1 March, yet the
        // day sent must be the 2nd.
        s.page.filtroInicio('2026-03-02T00:00:00.000+01:00');
        await s.reply(1, [rec(2)]);
      },
      sent: [recent, q('2026-03-02')],
      shown: [card(2)],
    },
    {
      name: 'a start day then an end day: the second query carries both bounds',
      steps: async (s) => {
        await s.reply(0, []);
        s.page.filtroInicio('2026-03-01');
        await s.reply(1, [rec(1), rec(2)]);
        // The start day chosen earlier is kept and goes out with the new end day.
        s.page.filtroFin('2026-03-02');
        await s.reply(2, [rec(1), rec(2)]);
      },
      sent: [recent, q('2026-03-01'), q('2026-03-01', '2026-03-02')],
      shown: [card(1), card(2)],
    },
    {
      name: 'a date change answered with none shows no card at all',
      // Unlike the opening query, one caused by a date change clears the list when it comes back
      // empty: the blank card doesn't return.
      steps: async (s) => {
        await s.reply(0, [rec(1)]);
        // The opening window's start, 2026-02-01, is not carried over; with only an end day chosen
        // the start bound goes out empty.
        s.page.filtroFin('2026-01-01');
        await s.reply(1, []);
      },
      sent: [recent, q('', '2026-01-01')],
      shown: [],
    },
    {
      name: 'a date change that fails empties the list',
      steps: async (s) => {
        await s.reply(0, [rec(1)]);
        s.page.filtroFin('2026-01-01');
        await s.reply(1, new Fallo(503));
      },
      sent: [recent, q('', '2026-01-01')],
      shown: [],
    },
    {
      name: 'confirming the day already shown sends nothing',
      steps: async (s) => {
        await s.reply(0, [rec(1)]);
        s.page.filtroInicio('2026-03-01');
        await s.reply(1, [rec(1)]);
        // No third query follows, so there is no reply(2).
        s.page.filtroInicio('2026-03-01');
      },
      sent: [recent, q('2026-03-01')],
      shown: [card(1)],
    },
    {
      name: 'an emptied or unreadable input leaves the bound as it was',
      steps: async (s) => {
        await s.reply(0, [rec(1)]);
        // This query is left unanswered, so the card from the first answer is still the one shown
        // at the end.
        s.page.filtroInicio('2026-03-01');
        s.page.filtroInicio('');
        // diaElegido gives null for this text because February 2026 has 28 days, and for the next
        // one because its pattern allows nothing after the day.
        s.page.filtroInicio('2026-02-30');
        s.page.filtroInicio('2026-03-01&user_id=9');
      },
      sent: [recent, q('2026-03-01')],
      shown: [card(1)],
    },
    {
      name: 'an answer that comes after a later query was sent is dropped',
      steps: async (s) => {
        s.page.filtroInicio('2026-03-02');
        await s.reply(1, [rec(2)]);
        // The opening query's answer arrives last, with three records, and must not replace the
        // single card of the newer query.
        await s.reply(0, [rec(1), rec(2), rec(3)]);
      },
      sent: [recent, q('2026-03-02')],
      shown: [card(2)],
    },
    {
      name: 'an answer after the screen was closed is dropped',
      steps: async (s) => {
        s.page.destruir();
        await s.reply(0, [rec(1)]);
      },
      sent: [recent],
      shown: [BLANK],
    },
  ];

  it.each(cases)('$name', async ({ type, steps, sent, shown }) => {
    // The table marks an undefined network type with the text 'no type', because a case without a
    // type means wifi.
    const s = setup({ type: type === 'no type' ? undefined : (type ?? 'wifi') });
    await steps(s);
    await flush(20);
    // Compares the full list in order, so a surplus or missing query fails the case even when the
    // right cards are shown.
    expect(s.queries()).toEqual(sent);
    expect(s.page.fichajes.value).toEqual(shown);
  });

  it('keeps the chosen day on its input even when nothing could be sent', () => {
    const s = setup({ type: 'none' });
    s.page.filtroInicio('2026-03-02');
    s.page.filtroFin('2026-03-04');
    expect([s.page.inicio.value, s.page.fin.value]).toEqual(['2026-03-02', '2026-03-04']);
    expect(s.page.array_id).toBeUndefined();
  });

  it('shows the record fields as received and unreadable dates as empty texts', async () => {
    const s = setup();
    // The first start has unpadded parts and is still read. The two ends fail on the calendar:
    // there is no month 13, and 2026 has no 29 February. Numbers such as 120 and 7.5 must come out
    // as text.
    await s.reply(0, [
      { f_inicio: '2026-3-5 8:5:0', f_fin: null, cod_proyecto: 120, nombre_proyecto: 'Nave', total_horas: 7.5 },
      { f_inicio: 'ayer', f_fin: '2026-13-01 08:00:00', cod_proyecto: 'A-1', nombre_proyecto: 'Calle', total_horas: '7:30' },
      { f_fin: '2026-02-29 08:00:00', total_horas: '8,25 h' },
    ]);
    await flush(20);
    const shown = ({ fecha_inicio, fecha_fin, proyecto, cod_proyecto, total_horas, dia }: FichajeEntrada) => ({
      fecha_inicio,
      fecha_fin,
      proyecto,
      cod_proyecto,
      total_horas,
      dia,
    });
    expect(s.page.fichajes.value.map(shown)).toEqual([
      { fecha_inicio: '05/03/2026 8:05:00', fecha_fin: '', proyecto: 'Nave', cod_proyecto: '120', total_horas: '7.5', dia: '2026-03-05' },
      { fecha_inicio: '', fecha_fin: '', proyecto: 'Calle', cod_proyecto: 'A-1', total_horas: '7:30', dia: '' },
      { fecha_inicio: '', fecha_fin: '', proyecto: '', cod_proyecto: '', total_horas: '8,25 h', dia: '' },
    ]);
  });

  // Without a readable session the title falls back to a fixed text, and the query still goes out,
  // with an empty id.
  it.each([
    { session: JSON.stringify({ id: 5, name: 'Ana', apellido: 'Ruiz' }), title: 'Ana Ruiz', sent: recent },
    { session: null, title: 'Varlo.', sent: { ...recent, id: '' } },
    { session: '{not json', title: 'Varlo.', sent: { ...recent, id: '' } },
  ])('title $title from the stored session', ({ session, title, sent }) => {
    const s = setup({ session });
    expect(s.page.titulo).toBe(title);
    expect(s.queries()).toEqual([sent]);
  });

  it('loads older months one at a time at the end of the list, named on the button; a chosen day ends the window', async () => {
    const s = setup();
    // The button's month is known before any answer: the window opens on 2026-02-01, so the one
    // before it is January.
    expect(s.page.mesAnterior).toBe('enero de 2026');
    await s.reply(0, [rec(3), rec(2)]);
    s.page.verMesAnterior();
    // A second tap while the month is on its way asks nothing more.
    s.page.verMesAnterior();
    expect(s.page.cargandoAnterior.value).toBe(true);
    // Only the start is moved to January, which is enough because the check below looks at start
    // texts alone.
    await s.reply(1, [{ ...rec(1), f_inicio: '2026-01-20 08:05:00' }]);
    expect(s.page.cargandoAnterior.value).toBe(false);
    expect(s.page.mesAnterior).toBe('diciembre de 2025');
    s.page.verMesAnterior();
    // An empty month still moves the window back: December brings nothing, and November is offered
    // next.
    await s.reply(2, []);
    expect(s.page.mesAnterior).toBe('noviembre de 2025');
    // Three taps gave two older-month queries, as the repeated one was ignored. Each asks for a
    // whole calendar month, across the change of year too.
    expect(s.queries()).toEqual([recent, q('2026-01-01', '2026-01-31'), q('2025-12-01', '2025-12-31')]);
    expect(s.page.fichajes.value.map((f) => f.fecha_inicio)).toEqual(['03/03/2026 8:05:00', '02/03/2026 8:05:00', '20/01/2026 8:05:00']);

    // The worker's own range is that range, with no window kept around it and no older month offered.
    s.page.filtroFin('2026-02-10');
    expect(s.queries()[3]).toEqual(q('', '2026-02-10'));
    expect(s.page.mesAnterior).toBeNull();
  });

  it('an older month when the recent window had none replaces the blank card', async () => {
    const s = setup();
    await s.reply(0, []);
    s.page.verMesAnterior();
    // The blank card has to go when real records are added, otherwise it would stay at the head of
    // the list. The record's March date plays no part.
    await s.reply(1, [rec(1)]);
    expect(s.page.fichajes.value).toEqual([card(1)]);
  });

  it('offers no older month offline', () => {
    expect(setup({ type: 'none' }).page.mesAnterior).toBeNull();
  });

  it('entering again does not query again', () => {
    const s = setup();
    s.page.entrar();
    s.page.entrar();
    // The one query is the constructor's; neither call to entrar adds another.
    expect(s.queries()).toHaveLength(1);
  });
});

describe('records screen: the days and weeks', () => {
  // Null net seconds make a segment open: it marks its day as such and adds nothing to the totals.
  const segment = (f_inicio: string, f_fin: string | null, neto_segundos: number | null, extra: object = {}) => ({
    f_inicio,
    f_fin,
    cod_proyecto: 'P-1',
    nombre_proyecto: 'Obra',
    total_horas: '',
    neto_segundos,
    ...extra,
  });

  it('groups the segments by day, newest first, each day with its net total, and each week with its own', async () => {
    const s = setup();
    // The 9th adds 4:00 and 4:45 to give 8:45, and the open segment of the 10th leaves the week at
    // that figure. The 6th has 8 h less 59 s, 28741 s, which is 479 whole minutes: 7:59, since
    // seconds are cut and not rounded.
    await s.reply(0, [
      segment('2026-03-10 07:00:00', null, null),
      segment('2026-03-09 12:00:00', '2026-03-09 16:00:00', 4 * 3600, {
        capitulo: '01 Cimentación',
        partida: 'Zapatas',
        vehiculo: '1234 KLM Furgoneta',
        pausas: [{ f_inicio_pausa: '2026-03-09 14:00:00', f_fin_pausa: '2026-03-09 14:30:00', motivo_pausa: 'Comida' }],
      }),
      segment('2026-03-09 07:00:00', '2026-03-09 12:00:00', 4 * 3600 + 45 * 60),
      segment('2026-03-06 07:00:00', '2026-03-06 15:00:00', 8 * 3600 - 59),
    ]);
    const weeks = s.page.semanas.value;
    expect(weeks.map((w) => [w.titulo, w.total, w.dias.map((d) => [d.titulo, d.total, d.abierto, d.entradas.length])])).toEqual([
      [
        'Semana del 9 al 15 mar',
        '8:45',
        [
          ['martes 10/03/2026', '0:00', true, 1],
          ['lunes 09/03/2026', '8:45', false, 2],
        ],
      ],
      ['Semana del 2 al 8 mar', '7:59', [['viernes 06/03/2026', '7:59', false, 1]]],
    ]);
    // This is the segment that starts at 12:00, as the newest-first order also holds within a day.
    // Its pause becomes one text, hours without seconds.
    expect(weeks[0].dias[1].entradas[0]).toMatchObject({ capitulo: '01 Cimentación', partida: 'Zapatas', vehiculo: '1234 KLM Furgoneta', pausas: ['14:00–14:30 Comida'] });
  });

  it('shows no days while only the blank card is there', async () => {
    const s = setup();
    await s.reply(0, []);
    // agruparPorSemana would put an entry without a day in a week with an empty title, so the
    // blank card must not reach the result.
    expect(s.page.semanas.value).toEqual([]);
  });
});

describe('a correction the worker asks for from a record', () => {
  async function shown() {
    const s = setup();
    // rec gives no id, so each record gets one here for the request to point at; the second has no
    // end and stays open.
    await s.reply(0, [
      { ...rec(3), id: 17 },
      { ...rec(2), id: 12, f_fin: null },
    ]);
    return s;
  }

  it('opens on the record’s end at the hour it shows; ENVIAR needs an hour and a reason', async () => {
    const { page } = await shown();
    const [closed, open] = page.fichajes.value;
    // registro keeps the date texts as received, not in the form the card displays.
    expect(closed.registro).toEqual({ id: 17, f_inicio: '2026-03-03 08:05:00', f_fin: '2026-03-03 16:30:09' });
    page.solicitarCorreccion(closed);
    // The seconds are dropped: 16:30:09 is offered as 16:30. The check that follows fails only for
    // want of a reason.
    expect(page.solicitud.value).toMatchObject({ campo: 'f_fin', hora: '16:30', motivo: '' });
    expect(page.checkSolicitud()).toBe(false);
    page.setSolicitud({ campo: 'f_inicio' });
    // Switching to the start reloads the hour from that end of the record, padded to 08:05 where
    // the card shows 8:05:00.
    expect(page.solicitud.value).toMatchObject({ campo: 'f_inicio', hora: '08:05' });
    page.setSolicitud({ motivo: '  ' });
    expect(page.checkSolicitud()).toBe(false);
    // An open record has no end hour to show: he types it.
    page.solicitarCorreccion(open);
    expect(page.solicitud.value).toMatchObject({ campo: 'f_fin', hora: '' });
    page.setSolicitud({ motivo: 'Olvidé fichar la salida' });
    expect(page.checkSolicitud()).toBe(false);
    page.setSolicitud({ hora: '17:00' });
    expect(page.checkSolicitud()).toBe(true);
  });

  it('is stored in the queue, before anything is sent, with the hour of the record’s day and his reason', async () => {
    const { page, deps } = await shown();
    // Holding the post keeps the sending unfinished, so what follows is checked against the stored
    // entry alone.
    deps.data.retener('post');
    page.solicitarCorreccion(page.fichajes.value[0]);
    page.setSolicitud({ hora: '18:00', motivo: ' Descargué el camión ' });
    expect(page.enviarSolicitud()).toBe(true);
    // The typed 18:00 is joined to the record's day, with seconds added, and the reason loses its
    // outer spaces. momento is matched by pattern: year and month are the fake clock's, with the
    // month unpadded.
    expect(deps.anotados).toEqual([
      {
        fichajes_id: 17,
        campo: 'f_fin',
        hora: '2026-03-03 18:00:00',
        motivo: 'Descargué el camión',
        momento: expect.stringMatching(/^2026-3-\d+ \d+:\d+:\d+$/),
        tipo: 'solicitar-correccion',
        internet: 1,
      },
    ]);
    // The form closes and the notice appears on storing, without waiting for an answer to the
    // post.
    expect(page.solicitud.value).toBe(null);
    expect(page.avisoSolicitud.value).toMatch(/Solicitud guardada/);
    await flush();
    expect(deps.data.abiertos('post').map((p) => p.args[0])).toEqual(['solicitar-correccion']);
  });

  it('CANCELAR closes it without storing anything', async () => {
    const { page, deps } = await shown();
    page.solicitarCorreccion(page.fichajes.value[0]);
    page.cancelarSolicitud();
    // Both are checked because closing the form alone wouldn't show that the queue stayed empty.
    expect([page.solicitud.value, deps.anotados]).toEqual([null, []]);
  });
});
