// The records screen against the real back office: the worker's clocked days of the current and
// the previous month, with the back office's hours, older months on demand, narrowed by the two
// date inputs.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, startSystem, type System } from './harness';

/**
 * Assigned in the describe's beforeAll. The two helpers below read it when called, not when
 * defined, so they can stand here before the system exists.
 */
let sys: System;
const WAIT = { timeout: 10_000 };

const api = (path: string, token: string | null, body?: unknown) => sys.api(path, token, body);

const signIn = (email: string) => sys.credentials(email);

const two = (s: string) => s.padStart(2, '0');
/** "2026-3-2 8:00:00" → "02/03/2026 8:00:00", the form the cards show. */
function shown(dt: string): string {
  // Takes dates and times with or without leading zeros, so both the form sent and the form
  // returned can go in. "2026-3-5 07:30:00" gives "05/03/2026 7:30:00": day, month and minutes are
  // padded, while Number drops the hour's zero.
  const [d, t] = dt.split(' ');
  const [y, m, dd] = d.split('-');
  const [h, mi, s] = t.split(':');
  return `${two(dd)}/${two(m)}/${y} ${Number(h)}:${two(mi)}:${two(s)}`;
}

const MESES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
/** Day `d` of the month `back` months before this one, in the app's form (no leading zeros); and that month's name. */
function dayBack(back: number, d: number) {
  const now = new Date();
  // The Date constructor carries negative months into the year before: in January, `back` 1 gives
  // month -1, which is December. Building on day 1 avoids the overflow that subtracting months
  // from the 31st would cause.
  const m = new Date(now.getFullYear(), now.getMonth() - back, 1);
  return {
    text: `${m.getFullYear()}-${m.getMonth() + 1}-${d}`,
    iso: `${m.getFullYear()}-${two(String(m.getMonth() + 1))}-${two(String(d))}`,
    month: `${MESES[m.getMonth()]} de ${m.getFullYear()}`,
  };
}
// Two days of the previous month (inside the screen's first window), one of three months ago (outside it).
const early = dayBack(1, 2);
const late = dayBack(1, 5);
/**
 * Three months back lies beyond both what the screen shows first and the one month that the first
 * "Ver" button adds, so two clicks are needed to reach it.
 */
const old = dayBack(3, 10);

/**
 * The fields not parsed here stay `unknown` and go through String() before comparison, so a number
 * and its text count as equal.
 */
interface Historico {
  f_inicio: string;
  f_fin: string;
  cod_proyecto: unknown;
  nombre_proyecto: unknown;
  total_horas: unknown;
}

/**
 * The expected card, built from the back office's answer with the same keys that `cards` reads
 * from the screen, so the two lists can be compared whole.
 */
const cardOf = (r: Historico) => ({
  inicio: shown(r.f_inicio),
  fin: shown(r.f_fin),
  proyecto: String(r.nombre_proyecto),
  codigo: String(r.cod_proyecto),
  horas: String(r.total_horas),
});

/**
 * Reads all the cards in one call inside the page, in screen order. The values are told apart by
 * position alone, so a change in the order of the `.mf-value` elements within a card must be
 * matched here.
 */
async function cards(page: Page) {
  return page.locator('.mf-card').evaluateAll((els) =>
    els.map((el) => {
      const v = [...el.querySelectorAll('.mf-value')].map((x) => x.textContent ?? '');
      return { inicio: v[0], fin: v[1], proyecto: v[2], codigo: v[3], horas: v[4] };
    }),
  );
}

describe('records screen', () => {
  let worker: { id: number; token: string };
  let fromApi: Historico[];

  beforeAll(async () => {
    // The system starts inside this describe, and the days are clocked before any page opens, so
    // both tests meet a finished history.
    sys = await startSystem();
    worker = await signIn('operario@demo.local');
    const other = await signIn('conductor@demo.local');
    const projects = (await api('/api/proyecto/lista', worker.token)) as Array<{ id: number }>;
    // The order of these calls is oldest first, and each total is the plain span: 09:00 to 17:00
    // is 08:00:00, 08:00 to 16:30 is 08:30:00.
    await sys.clockDay(worker, projects[0].id, old.text, '09:00', '17:00', '08:00:00');
    await sys.clockDay(worker, projects[0].id, early.text, '08:00', '16:30', '08:30:00');
    await sys.clockDay(worker, projects[1].id, late.text, '07:30', '15:00', '07:30:00');
    // A day of another worker in the same month. It must not turn up in the first worker's list,
    // which the length of three below confirms.
    await sys.clockDay(other, projects[0].id, dayBack(1, 3).text, '06:00', '14:00', '08:00:00');
    // Both dates are left empty, and the answer then includes the day of three months ago; it
    // serves as the reference for everything the screen shows.
    fromApi = (await api(`/api/user/mis-fichajes?user_id=${worker.id}&f_inicio=&f_fin=`, worker.token)) as Historico[];
  });
  afterAll(async () => {
    await sys?.close();
  });

  it("lists the signed-in worker's recent days with the back office's hours, older months on demand, and the date inputs narrow them", async () => {
    expect(fromApi).toHaveLength(3);
    // Compared by `iso`, the zero-padded form, which is how the returned dates begin. What remains
    // is the two days of the previous month, in the back office's order.
    const recent = fromApi.filter((r) => !r.f_inicio.startsWith(old.iso));
    const { page } = await sys.newPhone();
    await page.goto(sys.url);
    await page.getByPlaceholder('Usuario').fill('operario@demo.local');
    await page.getByPlaceholder('Contraseña').fill(DEMO_PASSWORD);
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'ACCEDER' }).click();
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('navigation', { name: 'Menú' }).getByRole('link', { name: 'Mis fichajes' }).click();

    await expect.poll(() => cards(page), WAIT).toEqual(recent.map(cardOf));
    await expect.poll(() => page.locator('.mis-fichajes .toolbar-title').textContent(), WAIT).toBe('Antonio García López');
    const day5 = fromApi.find((r) => r.f_inicio.startsWith(late.iso))!;
    // Checks the card against times fixed in this file, not only against the answer: 07:30 to
    // 15:00 must appear as "7:30:00" and "15:00:00" with 07:30:00 hours.
    expect(cardOf(day5)).toMatchObject({ inicio: shown(`${late.text} 07:30:00`), fin: shown(`${late.text} 15:00:00`), horas: '07:30:00' });

    // The month before the window, then the one before that: the old day comes at the end.
    await page.getByRole('button', { name: `Ver ${dayBack(2, 1).month}` }).click();
    // This button names the next older month, so the click waits until the first one has taken
    // effect. The full list then has to equal the answer, order included.
    await page.getByRole('button', { name: `Ver ${old.month}` }).click();
    await expect.poll(() => cards(page), WAIT).toEqual(fromApi.map(cardOf));
    if (process.env.SHOTS_DIR) {
      await page.screenshot({ path: join(process.env.SHOTS_DIR, 'mis-fichajes-meses.png'), fullPage: true });
      await page.setViewportSize({ width: 320, height: 700 });
      await page.screenshot({ path: join(process.env.SHOTS_DIR, 'mis-fichajes-meses-320.png'), fullPage: true });
      // Back to the phone's width, so the date checks that follow run on the same layout whether
      // or not screenshots are taken.
      await page.setViewportSize({ width: 390, height: 844 });
    }

    // The 4th falls between the two recent days, the 2nd and the 5th: slice(0, 8) keeps "2026-02-"
    // and "04" is added. As a start date it drops the 2nd and leaves only the 5th.
    const fourth = `${late.iso.slice(0, 8)}04`;
    await page.getByLabel('Fecha inicio:').fill(fourth);
    await expect.poll(() => cards(page), WAIT).toEqual([cardOf(day5)]);
    // The first text is the chosen date turned round, "2026-02-04" to "04/02/2026"; the second is
    // still the prompt, as no end date is set.
    await expect.poll(() => page.locator('.mf-fecha-texto').allTextContents(), WAIT).toEqual([fourth.split('-').reverse().join('/'), 'Selecciona Fecha']);
    // A chosen range offers no older month.
    await expect.poll(() => page.locator('.mf-anterior').count(), WAIT).toBe(0);

    // Start and end are now both the 4th, a day without clocked hours, so the list must become
    // empty.
    await page.getByLabel('Fecha fin:').fill(fourth);
    await expect.poll(() => page.locator('.mf-card').count(), WAIT).toBe(0);
  });

  it("groups a day of two segments under its heading with the day's net total, each segment with its chapter, item and pauses", async () => {
    // A worker of his own, so the entries made here do not change the three records that the first
    // test counts.
    const worker2 = await signIn('zgg@demo.local');
    const projects = (await api('/api/proyecto/lista', worker2.token)) as Array<{ id: number }>;
    // Chapters are asked for by project and items by chapter, so each lookup needs the id from the
    // one before. The first of each list is taken.
    const [chapter] = (await api(`/api/capitulo/${projects[0].id}/lista`, worker2.token)) as Array<{ id: number; id_capitulo: string; descripcion: string }>;
    const [item] = (await api(`/api/partida/${chapter.id}/lista`, worker2.token)) as Array<{ id: number; descripcion: string }>;
    const day = dayBack(1, 12);
    const u = worker2.id;
    // The clock calls follow the course of a day, start, pause, resume, change, finish, and must
    // stay in that order. Only this first segment has a chapter and an item.
    await api('/api/fichaje/empezar', worker2.token, {
      f_inicio: `${day.text} 07:00:00`,
      proyectos_id: projects[0].id,
      capitulos_id: chapter.id,
      partidas_id: item.id,
      users_id: u,
      vehiculos_id: '',
      internet: '1',
    });
    await api('/api/fichaje/pausar', worker2.token, { users_id: u, f_inicio_pausa: `${day.text} 9:30:00`, motivo_pausa: 'Almuerzo', internet: '1' });
    await api('/api/fichaje/reanudar', worker2.token, { users_id: u, f_fin: `${day.text} 10:00:00`, f_fin_pausa: `${day.text} 10:00:00`, total_horas: '', internet: '1' });
    // Ends the morning and starts the second segment at 11:00 on another project. The total sent
    // is for the part being closed: 07:00 to 11:00 is four hours, less the half-hour pause,
    // 03:30:00.
    await api('/api/fichaje/cambiar', worker2.token, {
      users_id: u,
      motivo_cambio: '',
      proyectos_id: projects[1].id,
      capitulos_id: '',
      partidas_id: '',
      vehiculos_id: '',
      f_inicio: `${day.text} 11:00:00`,
      internet: '1',
      total_horas: '03:30:00',
    });
    // 11:00 to 15:10 is 04:10:00; with the morning's 03:30:00 the day comes to the 7:40 expected
    // below.
    await api('/api/fichaje/finalizar', worker2.token, { users_id: u, f_fin: `${day.text} 15:10:00`, observaciones: '', total_horas: '04:10:00', dieta: 0, internet: '1' });

    const { page } = await sys.newPhone();
    await page.goto(sys.url);
    await page.getByPlaceholder('Usuario').fill('zgg@demo.local');
    await page.getByPlaceholder('Contraseña').fill(DEMO_PASSWORD);
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'ACCEDER' }).click();
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('navigation', { name: 'Menú' }).getByRole('link', { name: 'Mis fichajes' }).click();
    // The heading's box carries the padded date, so it is found by `iso`, while the calls above
    // sent the unpadded `text`.
    const dayBox = page.locator(`.mf-dia[data-dia="${day.iso}"]`);
    // 07:00–11:00 less half an hour, then 11:00–15:10
    await expect.poll(() => dayBox.locator('.mf-dia-titulo .mf-total').textContent(), WAIT).toBe('Total día: 7:40');
    expect(await dayBox.locator('.mf-card').count()).toBe(2);
    // nth counts from zero, so this is the second card: the later segment stands first within the
    // day.
    const morning = dayBox.locator('.mf-card').nth(1);
    expect(await morning.textContent()).toContain(`${chapter.id_capitulo} ${chapter.descripcion}`);
    expect(await morning.textContent()).toContain(item.descripcion);
    expect(await morning.textContent()).toContain('09:30–10:00 Almuerzo');
    // Only the form of the week line is checked, because which dates and total it holds depends on
    // the month in which the test runs.
    expect(await page.locator('.mf-semana-titulo').first().textContent()).toMatch(/^Semana del .+Total semana: \d+:\d\d$/);
    if (process.env.SHOTS_DIR) {
      await page.screenshot({ path: join(process.env.SHOTS_DIR, 'mis-fichajes-dias-390.png'), fullPage: true });
      await page.setViewportSize({ width: 320, height: 700 });
      await page.screenshot({ path: join(process.env.SHOTS_DIR, 'mis-fichajes-dias-320.png'), fullPage: true });
    }
  });
});
