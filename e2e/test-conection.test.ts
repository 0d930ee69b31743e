// The connection test screen in a real browser: the browser's own offline and online events
// reach it through the network monitor.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from './harness';

let sys: System;
const WAIT = { timeout: 10_000 };
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(async () => {
  await sys?.close();
});

describe('connection test screen', () => {
  it('shows the connection lost and regained, and leads back to the login screen', async () => {
    const { page, context } = await sys.newPhone();
    // This address opens without a sign-in, so the test can start straight on the screen.
    await page.goto(`${sys.url}/#/test-conection`);
    const status = page.getByTestId('conn-status');
    // toBe compares exactly, trailing space included: before any network event the label stands
    // with no value after it.
    await expect.poll(() => status.textContent(), WAIT).toBe('STATUS: ');
    await expect.poll(() => page.getByTestId('conn-tipo').textContent(), WAIT).toBe('TIPO: ');

    // Playwright switches the whole context offline, and the browser then fires its own offline
    // event in the page.
    await context.setOffline(true);
    await expect.poll(() => status.textContent(), WAIT).toBe('STATUS: CONEXIÓN PERDIDA');
    await context.setOffline(false);
    await expect.poll(() => status.textContent(), WAIT).toBe('STATUS: CONEXIÓN ESTABLECIDA');

    await page.getByRole('button', { name: 'Volver al inicio de sesión' }).click();
    await page.getByPlaceholder('Usuario').waitFor();
    // count() does not wait, so it comes after the login is visible; zero means the screen was
    // removed, not just covered.
    expect(await page.getByTestId('conn-status').count()).toBe(0);
  });
});
