// Sign-in and sign-out in a real browser against the real back office: automatic sign-in on
// reload, the app opening from the service worker with no network, storage after sign-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD, startSystem, type System } from './harness';

/**
 * One back office serves the whole file: beforeAll starts it and every test reads it from here.
 * Each test asks `newPhone()` for its own page and signs in anew, so what one test leaves in
 * browser storage is not what the next one relies on.
 */
let sys: System;
const WAIT = { timeout: 15_000 };
/**
 * Unset means no screenshots. The assertions are the same with or without it.
 */
const SHOTS = process.env.SHOTS_DIR;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(async () => {
  // `sys` is still undefined if startSystem() rejected, and afterAll runs even then; the optional
  // call keeps a second error from covering the first.
  await sys?.close();
});

/**
 * Returns only when the hash route has reached the clock screen, so callers can go on from a
 * signed-in state. The menu and the cached lists may still be settling at that point, which is why
 * the tests poll for them.
 */
async function signIn(page: Page, user: string) {
  await page.goto(sys.url);
  await page.getByPlaceholder('Usuario').fill(user);
  await page.getByPlaceholder('Contraseña').fill(DEMO_PASSWORD);
  await page.getByLabel('Acepto los').check();
  await page.getByRole('button', { name: 'ACCEDER' }).click();
  await page.waitForURL(/#\/fichajes/, WAIT);
}

/**
 * Reads the text straight from the DOM in document order, so the menu need not be open. The
 * function is sent to the browser and can use nothing from this module.
 */
const menuEntries = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.menu-item')].map((a) => a.textContent));
/**
 * Sorted because localStorage promises no key order, and the tests compare whole arrays.
 */
const localKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());

/** Every value in the protected store, as text (ciphertext bytes decoded as they are). */
function protectedDump(page: Page) {
  // page.evaluate waits for the promise returned in the browser, so the event-driven IndexedDB
  // calls come back here as a plain string array. Call it once the app has created the `secrets`
  // store: the database is opened without a version, and nothing here creates stores.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('clock-protected');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const out: string[] = [];
          const cur = open.result.transaction('secrets').objectStore('secrets').openCursor();
          cur.onsuccess = () => {
            const c = cur.result;
            // A null cursor marks the end of the store. An empty store gives it on the first event
            // and resolves to [], the value the sign-out test waits for.
            if (!c) return resolve(out);
            const v = c.value as { data: ArrayBuffer; iv: Uint8Array };
            // Bytes that are not valid UTF-8 become replacement characters instead of throwing,
            // while a password stored in clear would come through readable. The key goes in front
            // of the first colon, so `split(':')[0]` gets it back.
            out.push(`${String(c.key)}:${new TextDecoder().decode(new Uint8Array(v.data))}`);
            // Makes the same request fire onsuccess again with the next entry, so the handler
            // above is the loop.
            c.continue();
          };
        };
      }),
  );
}

async function waitForServiceWorker(page: Page) {
  await page.evaluate(async () => {
    // `ready` resolves once a worker is active, which does not yet mean that it controls this
    // page; the poll below covers that second step.
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), WAIT).toBe(true);
}

async function offline(context: BrowserContext, page: Page) {
  // Cuts the network for every page of the context. The poll then waits until the page itself
  // reports being offline, since app code that looks at navigator.onLine would otherwise still see
  // a connection.
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine), WAIT).toBe(false);
}

describe('sign-in', () => {
  it('a demo worker signs in by dni, the menu turns to the role menu, and the lists are cached', async () => {
    const { page } = await sys.newPhone();
    await signIn(page, '00000001R');
    await expect.poll(() => menuEntries(page), WAIT).toEqual(['Fichaje', 'Mis fichajes', 'Mi registro', 'Términos y condiciones', 'Cerrar sesión']);
    // arrayContaining lets other keys be present; these four are the ones that must have arrived.
    await expect.poll(() => localKeys(page), WAIT).toEqual(expect.arrayContaining(['motivos', 'proyectos', 'session', 'vehiculos']));
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('session')!));
    expect(session).toMatchObject({ id: 1, name: 'Antonio', role_name: 'Operario' });
    // The token belongs in the protected store, where the next test finds it under its own key,
    // and not in readable localStorage.
    expect(session).not.toHaveProperty('token');
    // A missing key gives JSON.parse(null), which is null and not an array, so an absent list
    // shows as false instead of throwing.
    const lists = await page.evaluate(() => ['proyectos', 'motivos', 'vehiculos'].map((k) => Array.isArray(JSON.parse(localStorage.getItem(k)!))));
    expect(lists).toEqual([true, true, true]);
  });

  it('the stored login holds no readable password; a reload signs in by itself', async () => {
    const { page } = await sys.newPhone();
    await signIn(page, 'operario@demo.local');
    const stored = await protectedDump(page);
    // An exact match on the keys: a missing entry or an extra one fails, and the loop below cannot
    // pass by having nothing to look at.
    expect(stored.map((s) => s.split(':')[0]).sort()).toEqual(['login', 'token']);
    for (const s of stored) {
      expect(s).not.toContain(DEMO_PASSWORD);
      expect(s).not.toContain('operario@demo.local');
    }
    // A reload keeps the context's storage, and nothing fills the form afterwards, so reaching the
    // clock screen again can only come from what was stored.
    await page.reload();
    await page.waitForURL(/#\/fichajes/, WAIT);
    await expect.poll(() => menuEntries(page), WAIT).toContain('Cerrar sesión');
  });

  it('a refused sign-in marks both fields and says so', async () => {
    const { page } = await sys.newPhone();
    await page.goto(sys.url);
    await page.getByPlaceholder('Usuario').fill('operario@demo.local');
    await page.getByPlaceholder('Contraseña').fill('no-es-esta');
    await page.getByRole('button', { name: 'ACCEDER' }).click();
    await page.getByRole('dialog').getByText('Usuario y/o Contraseña incorrectos').waitFor(WAIT);
    // Counted once without polling, which works because the dialog has already been waited for.
    await expect(page.locator('.login-input.is-error').count()).resolves.toBe(2);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/login-refused-390.png` });
  });
});

describe('offline', () => {
  it('after one visit the app opens from the service worker with no network, and the signed-in worker gets back to the clock screen', async () => {
    const { context, page } = await sys.newPhone();
    await signIn(page, 'conductor@demo.local');
    await waitForServiceWorker(page);
    // Written after signing in and before the network goes, so the next load finds an unsent clock
    // action in storage.
    await page.evaluate(() => localStorage.setItem('offline', JSON.stringify([{ tipo: 'empezar-jornada', internet: 0 }])));
    await offline(context, page);
    await page.goto(sys.url);
    await page.waitForURL(/#\/fichajes/, WAIT);
    // Either block will do as proof that the screen was drawn; `first()` keeps the locator to one
    // element when both are there.
    await page.locator('.fichajes-contenido, .fichajes-botones').first().waitFor(WAIT);
    // the offline entry opens the clock screen without a menu event: the menu keeps its signed-out form
    await expect.poll(() => menuEntries(page), WAIT).toEqual(['Login', 'Términos y condiciones']);
  });
});

describe('sign-out', () => {
  it('empties storage but for the lists, forgets the credentials and returns the signed-out menu; the next start stays on the form', async () => {
    const { page } = await sys.newPhone();
    await signIn(page, 'admin@demo.local');
    await page.getByRole('button', { name: 'Abrir menú' }).first().click();
    await page.getByRole('link', { name: 'Cerrar sesión' }).click();
    await page.waitForURL(/#\/login/, WAIT);
    await expect.poll(() => menuEntries(page), WAIT).toEqual(['Login', 'Términos y condiciones']);
    // Exact here, unlike the check after sign-in: `session` or any other leftover key fails it.
    await expect.poll(() => localKeys(page), WAIT).toEqual(['motivos', 'proyectos', 'vehiculos']);
    await expect.poll(() => protectedDump(page), WAIT).toEqual([]);
    await expect(page.getByPlaceholder('Usuario').inputValue()).resolves.toBe('');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/logout-done-390.png` });
    await page.reload();
    await page.getByPlaceholder('Usuario').waitFor();
    // A fixed pause because the test is for something that must not happen. The form is visible
    // straight after the reload, so checking the address at once would pass even if an automatic
    // sign-in were about to leave it.
    await page.waitForTimeout(500);
    expect(page.url()).toContain('#/login');
  });

  it('offline with clock actions not yet sent: refuses, says why, and keeps the worker signed in', async () => {
    const { context, page } = await sys.newPhone();
    await signIn(page, 'zgg@demo.local');
    // The queue has to be filled before going offline and before opening the menu, as the pending
    // action is what the refusal is about.
    await page.evaluate(() => localStorage.setItem('offline', JSON.stringify([{ tipo: 'pausar-jornada', internet: 0, users_id: 3 }])));
    await offline(context, page);
    await page.getByRole('button', { name: 'Abrir menú' }).first().click();
    await page.getByRole('link', { name: 'Cerrar sesión' }).click();
    await page.getByRole('dialog').getByText('Hay fichajes pendientes de enviar. Conéctese a internet antes de cerrar sesión.').waitFor(WAIT);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/logout-refused-390.png` });
    // The dialog is already up, so these two reads show the state after the refusal: the unsent
    // action is still queued, and both protected entries remain.
    await expect(page.evaluate(() => localStorage.getItem('offline'))).resolves.not.toBeNull();
    await expect(protectedDump(page).then((d) => d.map((s) => s.split(':')[0]).sort())).resolves.toEqual(['login', 'token']);
  });

  it('pressing ACCEDER offline after a sign-out: "Error al acceder: no hay conexión a internet"', async () => {
    const { context, page } = await sys.newPhone();
    await signIn(page, 'operario@demo.local');
    await page.getByRole('button', { name: 'Abrir menú' }).first().click();
    await page.getByRole('link', { name: 'Cerrar sesión' }).click();
    // Wait for the signed-out menu before cutting the network, so that the sign-out runs with a
    // connection and the offline error can only come from the later press.
    await expect.poll(() => menuEntries(page), WAIT).toEqual(['Login', 'Términos y condiciones']);
    await offline(context, page);
    await page.getByPlaceholder('Usuario').fill('operario@demo.local');
    await page.getByPlaceholder('Contraseña').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'ACCEDER' }).click();
    await page.getByRole('dialog').getByText('Error al acceder: no hay conexión a internet').waitFor(WAIT);
  });
});
