/*
 * Exercises the accesses page together with a real console shell, so the dialogs it opens can be
 * inspected, over a fake backend. The tests change a shared list inside the backend's answers, as
 * a server would change its data, and then check that the page's reload picks the change up.
 * Dialogs are driven through `guardar`, which validates, submits and then runs the page's
 * follow-up.
 */
import { describe, expect, it } from 'vitest';
import { consoleDeps } from '../../test-support/consola';
import { ConsolaPage } from '../consola.page';
import type { Acceso } from '../services/types';
import { AccesosPage } from './accesos.page';

const access = (id: number, estado: Acceso['estado'] = 'Activo'): Acceso => ({
  id,
  tipo: 'inspeccion',
  titular: `Inspector ${id}`,
  creado: '2026-03-18 10:00:00',
  autor: 'Lucía Navarro Gil',
  caduca: '2026-04-17',
  revocado: null,
  estado,
  lecturas: 0,
});

function accessPage() {
  const deps = consoleDeps({ role: 'administrador' });
  const shell = new ConsolaPage(deps, () => ({}));
  const list = [access(1)];
  // Copied at each call: a reload sees the current list, while an array the page already holds
  // does not change behind its back.
  deps.backend.answer('accesos', () => ({ ok: true, value: [...list] }));
  return { deps, shell, list, page: new AccesosPage(deps, shell) };
}

describe('Accesos', () => {
  it('"Nuevo acceso" proposes 30 days, refuses an empty holder, and shows the new link once, then lists it', async () => {
    const { deps, shell, list, page } = accessPage();
    deps.backend.answer('crearAcceso', (body) => {
      list.unshift({ ...access(2), titular: body.titular, caduca: body.caduca });
      return { ok: true, value: { id: 2, clave: 'acceso.2.secreto', caduca: body.caduca } };
    });
    const dialog = page.nuevo();
    // The fake clock stands at 18 March; 18 + 30 is day 48 of March, which `Date` carries over to
    // 17 April.
    expect(dialog.values.value).toEqual({ tipo: 'inspeccion', titular: '', caduca: '2026-04-17' });
    // The holder is still empty, so saving stops at validation. The single `crearAcceso` call
    // expected below also proves that this attempt sent nothing.
    expect(await dialog.guardar()).toBe(false);
    expect(dialog.error.value).toBe('Indique para quién es el acceso.');
    dialog.set('tipo', 'representacion');
    // The spaces around the name are there to show that it is trimmed before it is sent.
    dialog.set('titular', ' Comité de empresa ');
    expect(await dialog.guardar()).toBe(true);
    expect(deps.backend.callsOf('crearAcceso')).toEqual([[{ tipo: 'representacion', titular: 'Comité de empresa', caduca: '2026-04-17' }]]);
    // The follow-up of the first dialog has opened a second one in the shell, and that one carries
    // the link: the console's address, "#", then the token from the answer.
    const shown = shell.dialog.value!;
    expect(shown.title).toBe('Enlace de acceso');
    expect(shown.values.value.enlace).toBe('https://fichaje.example/consola/acceso#acceso.2.secreto');
    expect(shown.opts.message).toContain('No se volverá a mostrar');
    // The page starts its reload without waiting for it, so `guardar` can resolve first; these
    // turns of the microtask queue let the new list arrive.
    await Promise.resolve();
    await Promise.resolve();
    expect(page.data.value?.map((a) => a.id)).toEqual([2, 1]);
    // The list never holds the link.
    expect(JSON.stringify(page.data.value)).not.toContain('secreto');
  });

  it('"Revocar" asks first, then revokes and lists the access as revoked', async () => {
    const { deps, list, page } = accessPage();
    await page.cargar();
    deps.backend.answer('revocarAcceso', (id) => {
      // The entry is replaced rather than edited, since the page's copy of the list shares the
      // same objects and would otherwise show the change without reloading.
      list[0] = { ...list[0], estado: 'Revocado', revocado: '2026-03-18 11:00:00' };
      return { ok: true, value: { ok: true, id } };
    });
    const dialog = page.revocar(page.data.value![0]);
    expect(dialog.title).toBe('Revocar el acceso de Inspector 1');
    // Opening the dialog must send nothing; the request belongs to the confirmation that follows.
    expect(deps.backend.callsOf('revocarAcceso')).toEqual([]);
    await dialog.guardar();
    expect(deps.backend.callsOf('revocarAcceso')).toEqual([[1]]);
    await Promise.resolve();
    expect(page.data.value?.[0].estado).toBe('Revocado');
  });

  it("lists an access's reads when asked, and says why when they cannot be read", async () => {
    const { deps, page } = accessPage();
    const read = { id: 9, hecho: '2026-03-18 10:05:00', desde: '2026-03-01', hasta: '2026-03-31', formato: 'csv', direccion: '10.0.0.7' };
    deps.backend.answer('lecturasAcceso', () => ({ ok: true, value: [read] }));
    await page.verLecturas(1);
    expect(page.lecturas.value).toEqual({ 1: [read] });
    deps.backend.answer('lecturasAcceso', () => ({ ok: false, error: 'No hay conexión' }));
    // The second request fails for an access whose reads are already held: the error is set and
    // the earlier reads stay.
    await page.verLecturas(1);
    expect(page.lecturasError.value).toBe('No hay conexión');
    expect(page.lecturas.value).toEqual({ 1: [read] });
  });
});
