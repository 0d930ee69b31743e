/*
 * Checks the access-link page against a fake backend and a fake address. The token in the address
 * fragment goes with each request: first for what the access is, then for the register, and later
 * for the CSV. The failing cases check that the chain stops before the register is asked for.
 */
import { describe, expect, it } from 'vitest';
import { consoleDeps } from '../../test-support/consola';
import type { RegistroAcceso } from '../services/types';
import { AccesoPage, INCOMPLETE_LINK } from './acceso.page';

const register: RegistroAcceso = {
  empresa: 'Construcciones Varlo, S.L.',
  tipo: 'representacion',
  desde: '2026-03-01',
  hasta: '2026-03-31',
  pagina: 1,
  paginas: 3,
  trabajadores: [],
};

function linkPage(hash: string) {
  const deps = consoleDeps({ at: 'acceso' });
  // Must come before the page is built: the constructor reads the fragment once and keeps it.
  deps.fakeLocation.hash = hash;
  deps.backend.answer('acceso', () => ({ ok: true, value: { empresa: register.empresa, tipo: 'representacion', titular: 'Comité', caduca: '2026-04-17' } }));
  deps.backend.answer('accesoRegistro', () => ({ ok: true, value: register }));
  return { deps, page: new AccesoPage(deps) };
}

describe('the register read through an access link', () => {
  it("opens on the current month with the link's own token, and downloads the period chosen", async () => {
    const { deps, page } = linkPage('acceso.3.secreto');
    await page.abrir();
    expect(page.acceso.value?.titular).toBe('Comité');
    // The period comes from the fake clock's month: its first day, and day 0 of the next month,
    // which is 31 March. The last argument is the page number.
    expect(deps.backend.callsOf('accesoRegistro')).toEqual([['acceso.3.secreto', '2026-03-01', '2026-03-31', 1]]);
    expect(page.data.value).toEqual(register);
    await page.irAPagina(2);
    expect(deps.backend.callsOf('accesoRegistro').at(-1)).toEqual(['acceso.3.secreto', '2026-03-01', '2026-03-31', 2]);
    deps.backend.answer('accesoRegistroCsv', () => ({ ok: true, value: 'empresa;periodo\r\n' }));
    page.desde.value = '2026-01-01';
    await page.descargar();
    // The CSV request takes the edited start date without a new search first, and carries no page
    // number because it covers the whole period.
    expect(deps.backend.callsOf('accesoRegistroCsv')).toEqual([['acceso.3.secreto', '2026-01-01', '2026-03-31']]);
    // The backend's text has no byte order mark but the saved file starts with one, which lets
    // spreadsheet programs recognise UTF-8 and show accents correctly.
    expect(deps.docs.downloads).toEqual([{ fileName: 'registro-jornada-2026-01-01-2026-03-31.csv', content: '\uFEFFempresa;periodo\r\n', type: 'text/csv;charset=utf-8' }]);
  });

  it('a link without its token asks for nothing', async () => {
    const { deps, page } = linkPage('');
    await page.abrir();
    expect(page.error.value).toBe(INCOMPLETE_LINK);
    expect(deps.backend.calls).toEqual([]);
  });

  it('a revoked link says so and shows no register', async () => {
    const { deps, page } = linkPage('acceso.3.secreto');
    deps.backend.answer('acceso', () => ({ ok: false, status: 403, error: 'Este acceso ha sido revocado. Pida uno nuevo a la empresa' }));
    await page.abrir();
    expect(page.error.value).toBe('Este acceso ha sido revocado. Pida uno nuevo a la empresa');
    expect(deps.backend.callsOf('accesoRegistro')).toEqual([]);
    expect(page.data.value).toBeNull();
  });
});
