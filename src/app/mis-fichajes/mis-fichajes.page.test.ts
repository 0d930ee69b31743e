import { describe, expect, it } from 'vitest';
import type { AppDeps } from '../app-deps';
import { fakePlatform, flush } from '../../test-support/platform';
import { DataService } from '../services/data.service';
import { MisFichajesPage, type FichajeEntrada } from './mis-fichajes.page';

interface Call {
  url: string;
  answer(body: unknown, status?: number): void;
}

/** A screen over the real gateway whose requests stay open until the test answers them. */
function setup(opts: { type?: string | undefined; session?: string | null } = {}) {
  const calls: Call[] = [];
  const fetch = (url: string) =>
    new Promise<Response>((resolve) => {
      calls.push({ url, answer: (body, status = 200) => resolve(new Response(JSON.stringify(body), { status })) });
    });
  const platform = fakePlatform();
  platform.network.current = 'type' in opts ? opts.type : 'wifi';
  const session = opts.session === undefined ? JSON.stringify({ id: 5, name: 'Ana', apellido: 'Ruiz', role_name: 'Operario' }) : opts.session;
  if (session !== null) platform.storage.set('session', session);
  const data = new DataService({ apiBase: 'https://bo.test', fetch });
  const deps = { ...platform, data, config: { firmName: 'Varlo', courtsCity: 'Madrid', appName: 'Varlo' } } as unknown as AppDeps;
  const page = new MisFichajesPage(deps);
  const query = (url: string) => url.slice(url.indexOf('?'));
  /** Answers request i and lets the screen apply it. */
  const reply = async (i: number, body: unknown, status?: number) => {
    calls[i].answer(body, status);
    await flush(20);
  };
  return { page, calls, reply, queries: () => calls.map((c) => query(c.url)) };
}

const BLANK: FichajeEntrada = { fecha_inicio: '', fecha_fin: '', proyecto: '', cod_proyecto: '', total_horas: '' };
const rec = (n: number, horas: unknown = `0${n}:00`) => ({
  f_inicio: `2026-03-0${n} 08:05:00`,
  f_fin: `2026-03-0${n} 16:30:09`,
  cod_proyecto: `P-${n}`,
  nombre_proyecto: `Obra ${n}`,
  total_horas: horas,
  extra: 'ignored',
});
const card = (n: number, horas = `0${n}:00`): FichajeEntrada => ({
  fecha_inicio: `0${n}/03/2026 8:05:00`,
  fecha_fin: `0${n}/03/2026 16:30:09`,
  proyecto: `Obra ${n}`,
  cod_proyecto: `P-${n}`,
  total_horas: horas,
});

describe('records screen', () => {
  // each case: how the screen starts, what the user and the back office do, what is sent and shown
  const cases: Array<{
    name: string;
    type?: string;
    steps: (s: ReturnType<typeof setup>) => Promise<void> | void;
    sent: string[];
    shown: FichajeEntrada[];
  }> = [
    {
      name: 'three records replace the blank card, in the answer order',
      steps: (s) => s.calls[0].answer([rec(3), rec(1), rec(2)]),
      sent: ['?user_id=5&f_inicio=&f_fin='],
      shown: [card(3), card(1), card(2)],
    },
    {
      name: 'no records leave the blank card',
      steps: (s) => s.calls[0].answer([]),
      sent: ['?user_id=5&f_inicio=&f_fin='],
      shown: [BLANK],
    },
    {
      name: 'a failure leaves the blank card',
      steps: (s) => s.calls[0].answer({ error: 'boom' }, 500),
      sent: ['?user_id=5&f_inicio=&f_fin='],
      shown: [BLANK],
    },
    {
      name: 'an answer that is not a list counts as none',
      steps: (s) => s.calls[0].answer({ f_inicio: '2026-03-01 08:00:00' }),
      sent: ['?user_id=5&f_inicio=&f_fin='],
      shown: [BLANK],
    },
    {
      name: 'offline at creation: no query, and a date change sends nothing',
      type: 'none',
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
      steps: (s) => s.calls[0].answer([rec(1)]),
      sent: ['?user_id=5&f_inicio=&f_fin='],
      shown: [card(1)],
    },
    {
      name: 'a start day alone is sent with an empty end bound, and its answer replaces the list',
      steps: async (s) => {
        await s.reply(0, [rec(1), rec(2), rec(3)]);
        s.page.filtroInicio('2026-03-02T00:00:00.000+01:00');
        await s.reply(1, [rec(2)]);
      },
      sent: ['?user_id=5&f_inicio=&f_fin=', '?user_id=5&f_inicio=2026-03-02&f_fin='],
      shown: [card(2)],
    },
    {
      name: 'a start day then an end day: the second query carries both bounds',
      steps: async (s) => {
        await s.reply(0, []);
        s.page.filtroInicio('2026-03-01');
        await s.reply(1, [rec(1), rec(2)]);
        s.page.filtroFin('2026-03-02');
        await s.reply(2, [rec(1), rec(2)]);
      },
      sent: ['?user_id=5&f_inicio=&f_fin=', '?user_id=5&f_inicio=2026-03-01&f_fin=', '?user_id=5&f_inicio=2026-03-01&f_fin=2026-03-02'],
      shown: [card(1), card(2)],
    },
    {
      name: 'a date change answered with none shows no card at all',
      steps: async (s) => {
        await s.reply(0, [rec(1)]);
        s.page.filtroFin('2026-01-01');
        await s.reply(1, []);
      },
      sent: ['?user_id=5&f_inicio=&f_fin=', '?user_id=5&f_inicio=&f_fin=2026-01-01'],
      shown: [],
    },
    {
      name: 'a date change that fails empties the list',
      steps: async (s) => {
        await s.reply(0, [rec(1)]);
        s.page.filtroFin('2026-01-01');
        await s.reply(1, null, 503);
      },
      sent: ['?user_id=5&f_inicio=&f_fin=', '?user_id=5&f_inicio=&f_fin=2026-01-01'],
      shown: [],
    },
    {
      name: 'confirming the day already shown sends nothing',
      steps: async (s) => {
        await s.reply(0, [rec(1)]);
        s.page.filtroInicio('2026-03-01');
        await s.reply(1, [rec(1)]);
        s.page.filtroInicio('2026-03-01');
      },
      sent: ['?user_id=5&f_inicio=&f_fin=', '?user_id=5&f_inicio=2026-03-01&f_fin='],
      shown: [card(1)],
    },
    {
      name: 'an emptied or unreadable input leaves the bound as it was',
      steps: async (s) => {
        await s.reply(0, [rec(1)]);
        s.page.filtroInicio('2026-03-01');
        s.page.filtroInicio('');
        s.page.filtroInicio('2026-02-30');
        s.page.filtroInicio('2026-03-01&user_id=9');
      },
      sent: ['?user_id=5&f_inicio=&f_fin=', '?user_id=5&f_inicio=2026-03-01&f_fin='],
      shown: [card(1)],
    },
    {
      name: 'an answer that comes after a later query was sent is dropped',
      steps: async (s) => {
        s.page.filtroInicio('2026-03-02');
        await s.reply(1, [rec(2)]);
        await s.reply(0, [rec(1), rec(2), rec(3)]);
      },
      sent: ['?user_id=5&f_inicio=&f_fin=', '?user_id=5&f_inicio=2026-03-02&f_fin='],
      shown: [card(2)],
    },
    {
      name: 'an answer after the screen was closed is dropped',
      steps: async (s) => {
        s.page.destruir();
        await s.reply(0, [rec(1)]);
      },
      sent: ['?user_id=5&f_inicio=&f_fin='],
      shown: [BLANK],
    },
  ];

  it.each(cases)('$name', async ({ type, steps, sent, shown }) => {
    const s = setup({ type: type === 'no type' ? undefined : (type ?? 'wifi') });
    await steps(s);
    await flush(20);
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
    s.calls[0].answer([
      { f_inicio: '2026-3-5 8:5:0', f_fin: null, cod_proyecto: 120, nombre_proyecto: 'Nave', total_horas: 7.5 },
      { f_inicio: 'ayer', f_fin: '2026-13-01 08:00:00', cod_proyecto: 'A-1', nombre_proyecto: 'Calle', total_horas: '7:30' },
      { f_fin: '2026-02-29 08:00:00', total_horas: '8,25 h' },
    ]);
    await flush(20);
    expect(s.page.fichajes.value).toEqual([
      { fecha_inicio: '05/03/2026 8:05:00', fecha_fin: '', proyecto: 'Nave', cod_proyecto: '120', total_horas: '7.5' },
      { fecha_inicio: '', fecha_fin: '', proyecto: 'Calle', cod_proyecto: 'A-1', total_horas: '7:30' },
      { fecha_inicio: '', fecha_fin: '', proyecto: '', cod_proyecto: '', total_horas: '8,25 h' },
    ]);
  });

  it.each([
    { session: JSON.stringify({ id: 5, name: 'Ana', apellido: 'Ruiz' }), title: 'Ana Ruiz', sent: '?user_id=5&f_inicio=&f_fin=' },
    { session: null, title: 'Varlo.', sent: '?user_id=&f_inicio=&f_fin=' },
    { session: '{not json', title: 'Varlo.', sent: '?user_id=&f_inicio=&f_fin=' },
  ])('title $title from the stored session', ({ session, title, sent }) => {
    const s = setup({ session });
    expect(s.page.titulo).toBe(title);
    expect(s.queries()).toEqual([sent]);
  });

  it('entering again does not query again', () => {
    const s = setup();
    s.page.entrar();
    s.page.entrar();
    expect(s.calls).toHaveLength(1);
  });
});
