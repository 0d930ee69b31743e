// The shell in a real browser against the real back office: the menu in both forms, on a
// phone and on a wide display, the served login form before the script, the version footer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, startSystem, type System } from './harness';

/**
 * One running system serves all the tests below; each test takes its own page from newPhone, so a
 * sign-in in one does not carry into the next.
 */
let sys: System;
const WAIT = { timeout: 15_000 };
/**
 * While SHOTS_DIR is unset, shot does nothing, so no assertion may depend on the pictures.
 */
const SHOTS = process.env.SHOTS_DIR;
beforeAll(async () => {
  sys = await startSystem();
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  // If startSystem rejects, sys is still undefined; the optional call keeps the teardown from
  // adding a second error to the first.
  await sys?.close();
});

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** The slide-over menu has finished moving in. */
const settled = (page: Page) => expect.poll(() => page.evaluate(() => getComputedStyle(document.querySelector('.side-menu')!).transform), WAIT).toBe('none');

/**
 * Reads all three parts in one evaluate, so they belong to the same moment. textContent also
 * answers for hidden elements, so callers check visibility separately; a missing title or footer
 * comes back undefined, which the polled toEqual rejects until it appears.
 */
async function menu(page: Page) {
  return page.evaluate(() => ({
    header: document.querySelector('.menu-title')?.textContent,
    entries: [...document.querySelectorAll('.menu-item')].map((a) => a.textContent),
    footer: document.querySelector('.menu-footer')?.textContent,
  }));
}

describe('app shell', () => {
  it('a fresh start shows the login form and, from the menu button, the signed-out menu', async () => {
    const { page } = await sys.newPhone();
    await page.goto(sys.url);
    await page.getByPlaceholder('Usuario').waitFor();
    // The placeholder alone proves little, since the served form has it too; the boot element
    // going away marks that the script has taken over.
    await expect.poll(() => page.evaluate(() => document.getElementById('boot')), WAIT).toBeNull();
    await expect(page.locator('.side-menu').isVisible()).resolves.toBe(false);
    await shot(page, 'login-390');
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('link', { name: 'Login' }).waitFor({ state: 'visible' });
    await expect.poll(() => menu(page), WAIT).toEqual({ header: 'Varlo.', entries: ['Login', 'Términos y condiciones'], footer: 'Versión 1.0.0' });
    // The links already count as visible while the menu is still sliding, so the picture waits for
    // the transform to end.
    await settled(page);
    await shot(page, 'menu-signed-out-390');
    await page.keyboard.press('Escape');
    await page.getByRole('link', { name: 'Login' }).waitFor({ state: 'hidden' });
  });

  it('on a wide display the menu stays open beside the screen, and its entries open screens as new roots', async () => {
    const { page } = await sys.newPhone({ width: 1200, height: 800 });
    await page.goto(sys.url);
    // No menu button is pressed first: click waits for a visible link, so it would time out if the
    // menu were closed at this width.
    await page.locator('.side-menu').getByRole('link', { name: 'Términos y condiciones' }).click();
    await page.locator('.tc-pagina').first().waitFor();
    const layout = await page.evaluate(() => {
      const m = document.querySelector('.side-menu')!.getBoundingClientRect();
      const c = document.querySelector('.app-content')!.getBoundingClientRect();
      // One pixel of slack absorbs fractional widths. Without a .menu-button the body's display is
      // read instead, so a missing button does not pass for a hidden one while the body is
      // displayed.
      return { menuLeft: m.left, besides: c.left >= m.right - 1, button: getComputedStyle(document.querySelector('.menu-button') ?? document.body).display };
    });
    expect(layout).toEqual({ menuLeft: 0, besides: true, button: 'none' });
    await shot(page, 'wide-terms');
    await page.goBack();
    // the root screen has nothing below it: back leaves the app's history instead of reopening login
    expect(page.url().includes('#/login')).toBe(false);
  });

  it('signs in and shows the role menu with the user name; the path test-conection opens its screen', async () => {
    const { page } = await sys.newPhone({ width: 320, height: 700 });
    await page.goto(sys.url);
    await shot(page, 'login-320');
    await page.getByPlaceholder('Usuario').fill('encargado@demo.local');
    await page.getByPlaceholder('Contraseña').fill(DEMO_PASSWORD);
    await page.getByLabel('Acepto los').check();
    await page.getByRole('button', { name: 'ACCEDER' }).click();
    await page.waitForURL(/#\/fichajes/, WAIT);
    await page.getByRole('button', { name: 'Abrir menú' }).first().click();
    await expect
      .poll(() => menu(page), WAIT)
      .toEqual({ header: 'Carmen Romero Díaz', entries: ['Fichaje', 'Mis fichajes', 'Mi registro', 'Términos y condiciones', 'Cerrar sesión'], footer: 'Versión 1.0.0' });
    await settled(page);
    await shot(page, 'menu-role-320');
    // Only the fragment differs from the open page, so the browser changes the route inside the
    // running app instead of loading it again.
    await page.goto(new URL('#/test-conection', sys.url).href);
    await page.locator('.test-conection').waitFor(WAIT);
  });

  it('the served page holds the login form before any script runs, and what was typed stays', async () => {
    const { page, context } = await sys.newPhone();
    // A promise's executor runs at once, so release is set before anything can call it; the "!"
    // tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The entry travels inside the page; here it is moved to a file that arrives late, as on
    // a link so slow that the form is on screen long before the page's last bytes.
    let entry = '';
    await context.route(
      (url) => url.pathname === '/',
      async (route) => {
        // The real answer is fetched and its status and headers are reused below; only the body
        // changes, so the page keeps its own security policy.
        const res = await route.fetch();
        const html = await res.text();
        const m = /<script type="module">([\s\S]*?)<\/script>/.exec(html);
        expect(m, 'the entry is written into the page').not.toBeNull();
        entry = m![1];
        await route.fulfill({ response: res, body: html.replace(m![0], '<script type="module" src="./assets/late-entry.js"></script>') });
      },
    );
    await context.route('**/assets/late-entry.js', async (route) => {
      // The request stays pending until release() is called. By then entry is filled, because the
      // browser asks for this file only after receiving the rewritten page.
      await held;
      await route.fulfill({ contentType: 'text/javascript', body: entry });
    });
    // By default goto waits for the load event, which waits for the held module script; as
    // release() comes later, that would end in a timeout. Waiting for the commit alone lets the
    // test type into the served form.
    await page.goto(sys.url, { waitUntil: 'commit' });
    await page.getByPlaceholder('Usuario').fill('operario@demo.local');
    await page.getByPlaceholder('Contraseña').fill(DEMO_PASSWORD);
    await page.getByLabel('Acepto los').check();
    // nothing works yet: the button of the served form sends nothing anywhere
    await page.getByRole('button', { name: 'ACCEDER' }).click();
    // A form submitted by the browser itself with GET would write its fields into the address, so
    // the address is searched for the password field's name.
    expect(page.url()).not.toContain('contrasena');
    release();
    await expect.poll(() => page.evaluate(() => document.getElementById('boot')), WAIT).toBeNull();
    await expect(page.getByPlaceholder('Usuario').inputValue()).resolves.toBe('operario@demo.local');
    // The password and the checkbox are not filled in again, so reaching the clock screen also
    // depends on both having survived the takeover.
    await page.getByRole('button', { name: 'ACCEDER' }).click();
    await page.waitForURL(/#\/fichajes/, WAIT);
  });

  it('starts with no script file before the login is live, and the page breaks no rule of its security policy', async () => {
    const { page, context } = await sys.newPhone();
    const scripts: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // every script file waits: the login must take its form over without any
    await context.route(/\/assets\/[^/]+\.js$/, async (route) => {
      // The path is noted before the wait, so a file counts as requested even while it is held.
      scripts.push(new URL(route.request().url()).pathname);
      await held;
      await route.continue();
    });
    // An init script runs before the page's own scripts, so violations during loading are caught
    // too. The list hangs on window because the test reads it back through a later evaluate.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    // This goto does wait for the load event: a script file named in the page's markup would be
    // held by the route above and stall it.
    const res = await page.goto(sys.url);
    // After the single hash only a semicolon or the end may follow, so a policy that goes on with
    // 'unsafe-inline' or a second hash does not match.
    expect(res?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'(;|$)/);
    // The script files are still held here, so the takeover has to come from the script inside the
    // page.
    await expect.poll(() => page.evaluate(() => document.getElementById('boot')), WAIT).toBeNull();
    await page.getByPlaceholder('Usuario').fill('operario@demo.local');
    await page.getByPlaceholder('Contraseña').fill(DEMO_PASSWORD);
    await page.getByLabel('Acepto los').check();
    // The files must be let go before the sign-in, since the next screen's own chunk is among
    // them.
    release();
    await page.getByRole('button', { name: 'ACCEDER' }).click();
    await page.getByRole('button', { name: 'EMPEZAR JORNADA', exact: true }).waitFor(WAIT);
    // the screens after the login load as files of their own, and take what they share from the page's entry
    expect(scripts.some((p) => /^\/assets\/fichajes-[\w-]+\.js$/.test(p))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
  });

  it('alerts close by Escape and by a tap outside them; the back action leaves a screen opened on top', async () => {
    const { page } = await sys.newPhone({ width: 320, height: 700 });
    await page.goto(sys.url);
    const forgot = page.getByRole('button', { name: '¿Ha olvidado su contraseña?' });
    const message = page.getByRole('dialog').getByText('Para recuperar su contraseña póngase en contacto con el administrador');
    await forgot.click();
    await message.waitFor(WAIT);
    await shot(page, 'alert-320');
    await page.keyboard.press('Escape');
    // Waiting for detached rather than hidden makes sure the first alert has left the document
    // before the second one is opened and matched by the same locator.
    await message.waitFor({ state: 'detached', ...WAIT });
    await forgot.click();
    await message.waitFor(WAIT);
    // In the 320 by 700 viewport this point is 5 pixels from the left edge and 10 above the
    // bottom, outside the alert's box.
    await page.mouse.click(5, 690);
    await message.waitFor({ state: 'detached', ...WAIT });
    await page.locator('.login-terms').getByRole('link', { name: 'términos y condiciones' }).click();
    await page.locator('.tc-pagina').first().waitFor(WAIT);
    await page.goBack();
    await page.getByPlaceholder('Usuario').waitFor({ state: 'visible', ...WAIT });
    // The login being visible does not prove the terms screen is gone; a single remaining slot
    // does. It is polled because the removal may finish after the login shows.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('.screen-slot').length), WAIT).toBe(1);
  });
});
