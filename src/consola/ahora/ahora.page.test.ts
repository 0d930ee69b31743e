import { describe, expect, it } from 'vitest';
import { flush } from '../../test-support/platform';
import { consoleDeps } from '../../test-support/consola';
import type { Ahora } from '../services/types';
import { AhoraPage, REFRESH_MS } from './ahora.page';

const now = (trabajando: number): Ahora => ({ trabajando, en_pausa: 0, filas: [] });

describe('Ahora', () => {
  it('asks again every 15 seconds while shown, and stops when left', async () => {
    const deps = consoleDeps({ role: 'encargado' });
    let n = 0;
    deps.backend.answer('ahora', () => ({ ok: true, value: now(++n) }));
    const page = new AhoraPage(deps);
    page.entrar();
    await flush();
    expect(page.data.value?.trabajando).toBe(1);
    deps.time.advance(REFRESH_MS - 1);
    await flush();
    expect(deps.backend.callsOf('ahora')).toHaveLength(1);
    deps.time.advance(1);
    await flush();
    expect(page.data.value?.trabajando).toBe(2);
    expect(page.updated.value?.getTime()).toBe(deps.time.now().getTime());
    page.destruir();
    expect(deps.time.activeIntervals).toBe(0);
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
    deps.backend.answer('ahora', () => new Promise((r) => (release = () => r({ ok: true, value: now(1) }))));
    const page = new AhoraPage(deps);
    page.entrar();
    deps.time.advance(REFRESH_MS * 2);
    await flush();
    expect(deps.backend.callsOf('ahora')).toHaveLength(1);
    release();
    await flush();
    page.destruir();
  });
});
