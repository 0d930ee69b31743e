// The clock dialogs in a real browser against the real back office, position emulated in
// central Madrid: the start dialog's nearest projects, the search that widens them, the
// chapter and item cascade; the pause dialog's reasons; the change dialog's placeholders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInOnForm, startSystem, type System } from './harness';

let sys: System;
const WAIT = { timeout: 10_000 };
const MADRID = { lat: 40.4168, lng: -3.7038 };

interface Proyecto {
  id: number;
  cod_proyecto: string;
  nombre_proyecto: string;
  lat: number | string;
  lng: number | string;
}

const api = (path: string, token: string | null, body?: unknown) => sys.api(path, token, body);

let token = '';
let proyectos: Proyecto[] = [];
const label = (p: Proyecto) => `${p.cod_proyecto} - ${p.nombre_proyecto}`;
const nearestFirst = () => [...proyectos].sort((a, b) => Math.hypot(+a.lat - MADRID.lat, +a.lng - MADRID.lng) - Math.hypot(+b.lat - MADRID.lat, +b.lng - MADRID.lng));

beforeAll(async () => {
  sys = await startSystem();
  token = (await sys.credentials('encargado@demo.local')).token;
  proyectos = (await api('/api/proyecto/lista', token)) as Proyecto[];
});
afterAll(async () => {
  await sys?.close();
});

const signIn = (page: Page, email: string) => signInOnForm(page, sys.url, email, WAIT.timeout);

const options = (page: Page) => page.getByRole('option').allTextContents();

describe('clock dialogs', () => {
  it('start dialog: ten nearest projects, search over all, the cascade; then pause and change dialogs', async () => {
    const { page } = await sys.newPhone();
    await signIn(page, 'operario@demo.local');
    await page.getByRole('button', { name: 'EMPEZAR JORNADA' }).click();
    const dialog = page.getByRole('dialog', { name: 'Fichaje' });
    await dialog.waitFor(WAIT);
    expect(await dialog.getByRole('button', { name: /Selecciona vehículo/ }).count()).toBe(0);
    await expect.poll(() => dialog.getByRole('button', { name: 'ACEPTAR' }).isDisabled()).toBe(true);

    await dialog.getByRole('button', { name: /Selecciona proyecto/ }).click();
    const ten = nearestFirst().slice(0, 10).map(label);
    expect(ten[0]).toBe('P-2024-001 - Rehabilitación fachada Gran Vía 32');
    await expect.poll(() => options(page), WAIT).toEqual(ten);

    // Móstoles lies far out: only the search reaches it, in any letter case and without accents
    const mostoles = proyectos.find((p) => p.nombre_proyecto.includes('Móstoles'))!;
    expect(ten).not.toContain(label(mostoles));
    const search = page.getByRole('combobox');
    await search.fill('MOSTOLES');
    await expect.poll(() => options(page), WAIT).toEqual([label(mostoles)]);
    await search.fill('');
    await expect.poll(() => options(page), WAIT).toEqual(ten);
    await search.fill('móst');
    await page.getByRole('option', { name: label(mostoles) }).click();
    await expect.poll(() => dialog.getByRole('button', { name: /^Proyecto/ }).textContent(), WAIT).toContain(label(mostoles));
    await expect.poll(() => dialog.getByRole('button', { name: 'ACEPTAR' }).isEnabled()).toBe(true);

    const capitulos = (await api(`/api/capitulo/${mostoles.id}/lista`, token)) as Array<{ id: number; descripcion: string }>;
    await dialog.getByRole('button', { name: /Selecciona capitulo/ }).click();
    await expect.poll(() => options(page), WAIT).toEqual(capitulos.map((c) => c.descripcion));
    await page.getByRole('option', { name: capitulos[1].descripcion }).click();
    const partidas = (await api(`/api/partida/${capitulos[1].id}/lista`, token)) as Array<{ id: number; descripcion: string }>;
    await dialog.getByRole('button', { name: /Selecciona partida/ }).click();
    await expect.poll(() => options(page), WAIT).toEqual(partidas.map((p) => p.descripcion));
    await page.getByRole('option', { name: partidas[0].descripcion }).click();

    await dialog.getByRole('button', { name: 'ACEPTAR' }).click();
    await page.getByRole('button', { name: 'PAUSAR' }).waitFor(WAIT);
    const worker = await sys.credentials('operario@demo.local');
    const actual = (await api(`/api/fichaje/actual?user_id=${worker.id}`, worker.token)) as Record<string, unknown>;
    const fichaje = (actual.fichaje_actual ?? actual) as Record<string, unknown>;
    expect({ p: String(fichaje.proyectos_id), c: String(fichaje.capitulos_id), i: String(fichaje.partidas_id) }).toEqual({
      p: String(mostoles.id),
      c: String(capitulos[1].id),
      i: String(partidas[0].id),
    });

    // pause: the back office's reasons in a popup; ENVIAR once one is chosen
    await page.getByRole('button', { name: 'PAUSAR' }).click();
    const pausa = page.getByRole('dialog', { name: 'Pausar jornada' });
    await pausa.waitFor(WAIT);
    expect(await pausa.getByRole('button', { name: 'ENVIAR' }).isDisabled()).toBe(true);
    await pausa.getByRole('button', { name: /Selecciona motivo/ }).click();
    const motivos = (await api('/api/motivo/lista', token)) as Array<{ motivo: string }>;
    await expect.poll(() => page.getByRole('radio').evaluateAll((els) => els.map((e) => (e.parentElement?.textContent ?? '').trim())), WAIT).toEqual(motivos.map((m) => m.motivo));
    await page.getByRole('radio', { name: 'Comida' }).check();
    await page.getByRole('button', { name: 'Aceptar' }).click();
    // the remarks box stops where the back office would refuse the pause
    await pausa.getByLabel('Comentarios').pressSequentially('x'.repeat(305), { delay: 0 });
    expect((await pausa.getByLabel('Comentarios').inputValue()).length).toBe(300);
    await pausa.getByLabel('Comentarios').fill('Vuelvo a las 15:00');
    await pausa.getByRole('button', { name: 'ENVIAR' }).click();
    await page.getByRole('button', { name: 'REANUDAR' }).waitFor(WAIT);

    // change: the pickers name the current assignment; CANCELAR leaves it as it was
    await page.getByRole('button', { name: 'CAMBIAR' }).click();
    const cambio = page.getByRole('dialog', { name: 'Cambiar jornada' });
    await cambio.waitFor(WAIT);
    await expect.poll(() => cambio.getByRole('button', { name: /^Proyecto/ }).textContent(), WAIT).toContain(label(mostoles));
    await expect.poll(() => cambio.getByRole('button', { name: /^Capítulo/ }).textContent(), WAIT).toContain(capitulos[1].descripcion);
    await expect.poll(() => cambio.getByRole('button', { name: /^Partida/ }).textContent(), WAIT).toContain(partidas[0].descripcion);
    expect(await cambio.getByRole('button', { name: 'ACEPTAR' }).isDisabled()).toBe(true);
    // the change dialog offers the whole ordered list, not the ten nearest
    await cambio.getByRole('button', { name: /^Proyecto/ }).click();
    await expect.poll(() => page.getByRole('option').first().getAttribute('aria-setsize'), WAIT).toBe(String(proyectos.length));
    await page.keyboard.press('Escape');
    await cambio.getByRole('button', { name: 'CANCELAR' }).click();
    await page.getByRole('button', { name: 'REANUDAR' }).waitFor(WAIT);
  });

  it('start dialog for a driver: every project nearest first, and the vehicle picker', async () => {
    const { page } = await sys.newPhone({ width: 320 });
    await signIn(page, 'conductor@demo.local');
    await page.getByRole('button', { name: 'EMPEZAR JORNADA' }).click();
    const dialog = page.getByRole('dialog', { name: 'Fichaje' });
    await dialog.getByRole('button', { name: /Selecciona proyecto/ }).waitFor(WAIT);
    // the closed lists, made ready beside the screen, are out of reach: no screen reader finds
    // them, the Tab key never lands in them, and the dialog does not scroll sideways for them
    await page.waitForTimeout(500);
    expect(await page.locator('.lp-dialog').count()).toBeGreaterThan(0);
    expect(await page.getByRole('combobox').count()).toBe(0);
    expect(await page.getByRole('option').count()).toBe(0);
    const enLista: boolean[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      enLista.push(await page.evaluate(() => !!document.activeElement?.closest('.lp-dialog')));
    }
    expect(enLista).not.toContain(true);
    expect(await page.evaluate(() => [document.documentElement.scrollWidth, document.querySelector('dialog[open]')?.scrollWidth ?? 0].every((w) => w <= innerWidth))).toBe(true);
    await dialog.getByRole('button', { name: /Selecciona proyecto/ }).click();
    await expect.poll(() => page.getByRole('option').first().textContent(), WAIT).toBe(label(nearestFirst()[0]));
    expect(await page.getByRole('option').first().getAttribute('aria-setsize')).toBe(String(proyectos.length));
    // focus moves into the list once it is drawn
    const cerrar = page.getByRole('button', { name: 'Cerrar lista' });
    await expect.poll(() => cerrar.evaluate((b) => b === document.activeElement), WAIT).toBe(true);
    // while the list is open the dialog's own fields are out of reach
    expect(await dialog.getByRole('button', { name: 'CANCELAR' }).count()).toBe(0);
    await page.getByRole('combobox').fill('MOSTOLES');
    await expect.poll(() => page.getByRole('option').count(), WAIT).toBe(1);
    await cerrar.click();
    // closed: focus back on its field; opened again: an empty search over the whole list, from the top
    const trigger = dialog.getByRole('button', { name: /Selecciona proyecto/ });
    await expect.poll(() => trigger.evaluate((b) => b === document.activeElement), WAIT).toBe(true);
    await trigger.click();
    // a search box tapped at once keeps its focus: the move of focus into the list does not take it away
    await page.getByRole('combobox').focus();
    await page.waitForTimeout(300);
    expect(await page.getByRole('combobox').evaluate((i) => i === document.activeElement)).toBe(true);
    expect(await page.getByRole('combobox').inputValue()).toBe('');
    await expect.poll(() => page.getByRole('option').first().textContent(), WAIT).toBe(label(nearestFirst()[0]));
    await page.keyboard.press('Escape');
    await expect.poll(() => trigger.evaluate((b) => b === document.activeElement), WAIT).toBe(true);
    // scrolled to its end and back: the rows in sight are the entries at their places, in the
    // list's order in the page, and a tap on one chooses that entry
    const enSitio = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.lp-abierta [role=option]')].map((o) => ({
          at: Number(o.getAttribute('aria-posinset')),
          text: o.textContent,
          top: (o as HTMLElement).offsetTop,
          height: (o as HTMLElement).offsetHeight,
        })),
      );
    const esperado = nearestFirst().map(label);
    await trigger.click();
    await expect.poll(() => page.getByRole('option').first().textContent(), WAIT).toBe(esperado[0]);
    for (const to of ['end', 'top'] as const) {
      await page.getByRole('listbox').evaluate((l, t) => {
        l.scrollTop = t === 'end' ? l.scrollHeight : 0;
      }, to);
      await expect.poll(async () => (await enSitio()).some((r) => r.at === (to === 'end' ? esperado.length : 1)), WAIT).toBe(true);
      const filas = await enSitio();
      // at the end the first rows have left the window, and their nodes show other entries
      if (to === 'end') expect(filas[0].at).toBeGreaterThan(1);
      expect(filas.map((r) => r.at)).toEqual(filas.map((_, k) => filas[0].at + k));
      expect(filas.map((r) => r.text)).toEqual(filas.map((r) => esperado[r.at - 1]));
      expect(filas.map((r) => r.top)).toEqual(filas.map((r) => (r.at - 1) * r.height));
    }
    await page.getByRole('listbox').evaluate((l) => {
      l.scrollTop = l.scrollHeight;
    });
    await page.getByRole('option', { name: esperado[esperado.length - 1], exact: true }).click();
    await expect.poll(() => dialog.getByRole('button', { name: /^Proyecto/ }).textContent(), WAIT).toContain(esperado[esperado.length - 1]);
    const vehiculos = (await api('/api/vehiculo/lista', token)) as Array<{ matricula: string }>;
    await dialog.getByRole('button', { name: /Selecciona vehículo/ }).click();
    await expect.poll(() => options(page), WAIT).toEqual(vehiculos.map((v) => v.matricula));
    await page.getByRole('option', { name: vehiculos[1].matricula }).click();
    await expect.poll(() => dialog.getByRole('button', { name: /^Vehículo/ }).textContent(), WAIT).toContain(vehiculos[1].matricula);
    await dialog.getByRole('button', { name: 'CANCELAR' }).click();
    await page.getByRole('button', { name: 'EMPEZAR JORNADA' }).waitFor(WAIT);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('an answered dialog takes no tap, no focus and is gone for a screen reader until it leaves the page; focus goes back to its opener', async () => {
    const { page } = await sys.newPhone();
    await signIn(page, 'encargado@demo.local');
    const empezar = page.getByRole('button', { name: 'EMPEZAR JORNADA' });
    const dialog = page.getByRole('dialog', { name: 'Fichaje' });
    for (const how of ['CANCELAR', 'Escape'] as const) {
      await empezar.click();
      await dialog.getByRole('button', { name: 'CANCELAR' }).waitFor(WAIT);
      if (how === 'Escape') await page.keyboard.press('Escape');
      else {
        // in the task of the answer, while the dialog is still in the page: where a tap on
        // CANCELAR's place lands, whether its buttons take focus, what assistive technology is told
        const seen = await page.evaluate(() => {
          const d = document.querySelector('dialog')!;
          const b = [...d.querySelectorAll('button')].find((x) => x.textContent?.trim() === 'CANCELAR')!;
          const r = b.getBoundingClientRect();
          b.click();
          const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          b.focus();
          return {
            inPage: d.isConnected,
            tapLands: !!hit && d.contains(hit),
            focused: document.activeElement === b,
            hidden: getComputedStyle(d).visibility === 'hidden' || d.inert || d.getAttribute('aria-hidden') === 'true',
          };
        });
        expect(seen).toEqual({ inPage: true, tapLands: false, focused: false, hidden: true });
      }
      await dialog.waitFor({ state: 'detached', ...WAIT });
      await expect.poll(() => empezar.evaluate((b) => b === document.activeElement), WAIT).toBe(true);
      // nothing was recorded: no workday under way
      expect(await page.getByRole('button', { name: 'FINALIZAR JORNADA' }).isVisible()).toBe(false);
    }
  });
  it('a press on ACEPTAR or CANCELAR leaves focus where it was, and the keyboard still answers them', async () => {
    const { page } = await sys.newPhone();
    await signIn(page, 'encargado@demo.local');
    const empezar = page.getByRole('button', { name: 'EMPEZAR JORNADA' });
    const dialog = page.getByRole('dialog', { name: 'Fichaje' });
    const focused = () => page.evaluate(() => (document.activeElement?.textContent ?? '').trim() || document.activeElement?.id || document.activeElement?.tagName);
    const pressOn = async (name: string) => {
      const box = (await dialog.getByRole('button', { name, exact: true }).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
    };

    // a press on CANCELAR (the button held down, not yet released) leaves focus in the time field
    await empezar.click();
    const hora = dialog.getByLabel('Hora de inicio');
    await hora.focus();
    await pressOn('CANCELAR');
    expect(await focused()).toBe('detalle-hora-inicio');
    await page.mouse.up();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    await expect.poll(() => empezar.evaluate((b) => b === document.activeElement), WAIT).toBe(true);

    // Space on CANCELAR reached by the keyboard closes it too
    await empezar.click();
    await dialog.getByRole('button', { name: 'CANCELAR' }).focus();
    await page.keyboard.press('Space');
    await dialog.waitFor({ state: 'detached', ...WAIT });

    // a press on ACEPTAR leaves focus on the project's field; Enter on ACEPTAR starts the workday
    await empezar.click();
    await dialog.getByRole('button', { name: /Selecciona proyecto/ }).click();
    await page.getByRole('option').first().click();
    const aceptar = dialog.getByRole('button', { name: 'ACEPTAR' });
    await expect.poll(() => aceptar.isEnabled(), WAIT).toBe(true);
    const before = await focused();
    expect(before).not.toBe('ACEPTAR');
    await pressOn('ACEPTAR');
    expect(await focused()).toBe(before);
    // moved off before the release: no click, the dialog stays
    await page.mouse.move(0, 0);
    await page.mouse.up();
    expect(await dialog.isVisible()).toBe(true);
    await aceptar.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'PAUSAR' }).waitFor(WAIT);
    await expect.poll(() => dialog.count(), WAIT).toBe(0);
  });
});
