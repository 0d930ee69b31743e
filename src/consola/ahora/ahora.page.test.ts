/*
 * Checks the live list of who is working: how it polls, what it keeps when a poll fails, and how
 * it separates days left open since an earlier date. Time comes from a fake clock, so intervals
 * pass only when a test advances them, and `flush` then lets the pending answers reach the page.
 * Where the polling itself is not under test, `cargar` is called directly.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../test-support/platform';
import { consoleDeps } from '../../test-support/consola';
import type { Ahora, AhoraFila } from '../services/types';
import { openSince } from './ahora.view';
import { AhoraPage, REFRESH_MS } from './ahora.page';

const now = (trabajando: number): Ahora => ({ trabajando, en_pausa: 0, filas: [] });

describe('Ahora', () => {
  it('asks again every 15 seconds while shown, and stops when left', async () => {
    const deps = consoleDeps({ role: 'encargado' });
    let n = 0;
    // Numbers the answers, so the count on the page tells which request it came from.
    deps.backend.answer('ahora', () => ({ ok: true, value: now(++n) }));
    const page = new AhoraPage(deps);
    page.entrar();
    // No time has passed yet: entering the screen asks at once, without waiting for the first
    // interval.
    await flush();
    expect(page.data.value?.trabajando).toBe(1);
    // One millisecond short of the interval, so the request made on entering is still the only
    // one.
    deps.time.advance(REFRESH_MS - 1);
    await flush();
    expect(deps.backend.callsOf('ahora')).toHaveLength(1);
    deps.time.advance(1);
    await flush();
    expect(page.data.value?.trabajando).toBe(2);
    expect(page.updated.value?.getTime()).toBe(deps.time.now().getTime());
    page.destruir();
    expect(deps.time.activeIntervals).toBe(0);
    // Three more intervals after closing must leave the total at two requests: the one on entering
    // and one poll.
    deps.time.advance(REFRESH_MS * 3);
    await flush();
    expect(deps.backend.callsOf('ahora')).toHaveLength(2);
  });

  it('a failed poll keeps the last list and says what went wrong; the next one clears it', async () => {
    const deps = consoleDeps({ role: 'encargado' });
    const page = new AhoraPage(deps);
    deps.backend.answer('ahora', () => ({ ok: true, value: now(4) }));
    await page.cargar();
    deps.backend.answer('ahora', () => ({ ok: false, error: 'No hay conexión' }));
    // A failure sets the error but leaves the data alone, so the screen still shows 4 working
    // instead of going blank.
    await page.cargar();
    expect(page.data.value?.trabajando).toBe(4);
    expect(page.error.value).toBe('No hay conexión');
    deps.backend.answer('ahora', () => ({ ok: true, value: now(5) }));
    await page.cargar();
    expect(page.error.value).toBeNull();
  });

  it('does not ask twice while an answer is late', async () => {
    const deps = consoleDeps({ role: 'encargado' });
    let release!: () => void;
    // Holds the answer back until the test calls `release`, which gets its value when the backend
    // is first asked.
    deps.backend.answer('ahora', () => new Promise((r) => (release = () => r({ ok: true, value: now(1) }))));
    const page = new AhoraPage(deps);
    page.entrar();
    // Two polls fall due while the first request is still unanswered, and both must be skipped.
    deps.time.advance(REFRESH_MS * 2);
    await flush();
    expect(deps.backend.callsOf('ahora')).toHaveLength(1);
    release();
    await flush();
    page.destruir();
  });
});

describe('Ahora: days left open since an earlier date', () => {
  // Both rows built with this share the same state, so a split between today and earlier days
  // cannot rest on it.
  const row = (users_id: number, desde: string, otro_dia: boolean, abierta_segundos: number): AhoraFila => ({
    users_id,
    name: 'N',
    apellido: 'A',
    proyecto: 'P',
    capitulo: null,
    partida: null,
    vehiculo: null,
    estado: 'Trabajando',
    motivo_pausa: null,
    desde,
    sin_conexion: false,
    retraso_segundos: null,
    otro_dia,
    abierta_segundos,
  });

  it('are set apart from today\'s and say since when and how long: "Abierta desde el 24/12 a las 08:00 · 35 h"', async () => {
    const deps = consoleDeps({ role: 'encargado' });
    // 35 h 59 min, that is 129540 seconds: the text must say 35 h, because the hours are cut down
    // and not rounded to 36.
    const stale = row(2, '2026-12-24 08:00:00', true, 35 * 3600 + 59 * 60);
    deps.backend.answer('ahora', () => ({ ok: true, value: { trabajando: 2, en_pausa: 0, filas: [row(1, '2026-12-25 07:00:00', false, 3600), stale] } }));
    const page = new AhoraPage(deps);
    await page.cargar();
    expect(page.deOtroDia.value.map((f) => f.users_id)).toEqual([2]);
    expect(page.deHoy.value.map((f) => f.users_id)).toEqual([1]);
    expect(openSince(stale)).toBe('Abierta desde el 24/12 a las 08:00 · 35 h');
  });
});
