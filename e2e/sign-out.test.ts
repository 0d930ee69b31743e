// "Salir" in a real Chromium ends the token on the back office: after the phone's "Cerrar sesión"
// or the console's "Salir", the token it held is refused.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInOnForm, signInToConsole, startSystem, type System } from './harness';

let sys: System;
const WAIT = { timeout: 15_000 };

beforeAll(async () => {
  sys = await startSystem();
});
afterAll(async () => {
  await sys?.close();
});

/** The token the page's sign-in got, read off the sign-in's answer. */
function tokenOfSignIn(page: Page): Promise<string> {
  return page.waitForResponse((r) => r.url().endsWith('/api/user/validate') && r.status() === 200).then(async (r) => (await r.json()).token as string);
}

/** What the back office answers the token now. */
async function statusOf(token: string): Promise<number> {
  const res = await fetch(`${sys.url}/api/fichaje/actual`, { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });
  return res.status;
}

describe('signing out ends the token', () => {
  it('on the phone: after "Cerrar sesión" the token it held is refused', async () => {
    const { page } = await sys.newPhone();
    const token = tokenOfSignIn(page);
    await signInOnForm(page, sys.url, 'conductor@demo.local');
    const held = await token;
    expect(await statusOf(held)).toBe(200);
    await page.getByRole('button', { name: 'Abrir menú' }).first().click();
    await page.getByRole('link', { name: 'Cerrar sesión' }).click();
    await page.waitForURL(/#\/login/, WAIT);
    await expect.poll(() => statusOf(held), WAIT).toBe(401);
    await page.context().close();
  });

  it('in the console: after "Salir" the token it held is refused', async () => {
    const { page } = await sys.newDesk();
    const token = tokenOfSignIn(page);
    await signInToConsole(page, sys.url, 'encargado@demo.local');
    const held = await token;
    expect(await statusOf(held)).toBe(200);
    await page.getByRole('button', { name: 'Salir' }).click();
    await page.getByRole('button', { name: 'ENTRAR' }).waitFor(WAIT);
    await expect.poll(() => statusOf(held), WAIT).toBe(401);
    await page.context().close();
  });
});
