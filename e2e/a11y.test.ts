// Field use of every screen and dialog in a real browser against the real back office: no axe
// violation, tap targets of at least 48 by 48 CSS pixels, focus kept inside an open dialog,
// nothing moving on its own but the stopwatch, and the login usable at 320 px and 200% text.
import AxeBuilder from '@axe-core/playwright';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, firmDay, signInOnForm, startSystem, type System } from './harness';

/**
 * One back office serves the whole run. The first suite shares this one phone and its signed-in
 * state from step to step; the later suites open phones of their own from the same system, so they
 * meet whatever the earlier steps stored there.
 */
let sys: System;
let page: Page;
const WAIT = { timeout: 15_000 };
const MIN_TARGET = 48;

beforeAll(async () => {
  sys = await startSystem();
  ({ page } = await sys.newPhone());
});
afterAll(async () => {
  // If the system failed to start, sys is still undefined here; the optional call keeps the hook
  // from adding a second error on top of the real one.
  await sys?.close();
});

/** axe's findings, one line each: rule, then the elements it names. */
async function axeViolations(p: Page): Promise<string[]> {
  // The cast concerns the type checker alone; the same page object reaches axe.
  const { violations } = await new AxeBuilder({ page: p as never }).analyze();
  return violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Visible buttons, links and form fields smaller than 48x48 CSS px. A checkbox or radio counts
 * with its label, which takes the tap for it; a field that the open modal dialog makes inert
 * (or that lies outside the viewport's width) is not a target now. With a scope, only the
 * targets inside it count (the side menu, which is not modal).
 */
async function smallTargets(p: Page, scope?: string): Promise<string[]> {
  // The function runs inside the browser and cannot see this module's constants, so the minimum
  // and the scope travel as arguments.
  return p.evaluate(
    ([min, sc]) => {
      // Without a scope, the last open modal in document order limits the search. When nothing
      // matches, the value is null or undefined and the targets of the whole page are examined.
      const modal = sc ? document.querySelector(sc) : [...document.querySelectorAll('dialog')].filter((d) => d.open && d.matches(':modal')).pop();
      const out: string[] = [];
      const els = document.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=option], [role=radio], [role=checkbox]',
      );
      for (const el of els) {
        if (modal && !modal.contains(el)) continue;
        // closest starts at the element itself, so this covers both a control that carries the
        // attribute and one inside a container that does.
        if (el.closest('[inert], [hidden], [aria-hidden=true]')) continue;
        const style = getComputedStyle(el);
        // visibility is inherited, so a hidden ancestor shows up here. display is not: a control
        // inside a container with display none passes this line and is dropped further down by its
        // empty rectangle.
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        const rects = [el.getBoundingClientRect()];
        // The first rectangle stays the control's own; the labels' follow it. A 20x20 checkbox
        // spanning 0 to 20 across and 14 to 34 down, with a label spanning 28 to 200 and 0 to 48,
        // gives a joint box of 200x48, which passes.
        if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) for (const l of el.labels ?? []) rects.push(l.getBoundingClientRect());
        const r0 = rects[0];
        // A control without size is skipped unless it has a label: a checkbox drawn at 0x0 behind
        // a styled label is still judged by the label's box.
        if (r0.width === 0 && r0.height === 0 && rects.length === 1) continue;
        // Just the horizontal position excludes a control. One below the fold still counts, since
        // scrolling down brings it within reach.
        if (r0.right <= 0 || r0.left >= innerWidth) continue;
        const left = Math.min(...rects.map((r) => r.left));
        const right = Math.max(...rects.map((r) => r.right));
        const top = Math.min(...rects.map((r) => r.top));
        const bottom = Math.max(...rects.map((r) => r.bottom));
        const w = right - left;
        const h = bottom - top;
        // Half a pixel of tolerance absorbs fractional layout: 47.5 passes, 47.4 is reported.
        if (w + 0.5 < min || h + 0.5 < min) {
          // Uses || so that an empty label or text falls through to the next candidate; an icon
          // button with no text ends up named by its id.
          const name = el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 30) || el.getAttribute('placeholder') || el.id || '';
          out.push(`${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(/\s+/).join('.')}` : ''} "${name}" ${Math.round(w)}x${Math.round(h)}`);
        }
      }
      return out;
    },
    [MIN_TARGET, scope] as const,
  );
}

/** Animations that run on their own and never end (the stopwatch is text, not an animation). */
async function endlessAnimations(p: Page): Promise<string[]> {
  // A paused animation passes, and so does a running one with a finite number of iterations, such
  // as a dialog's entrance.
  return p.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations === Infinity)
      .map((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target as Element | null;
        // animationName exists just on CSS keyframe animations; one started from script is
        // reported under the plain word instead.
        return `${(a as CSSAnimation).animationName ?? 'animation'} on ${target?.tagName.toLowerCase()}${target?.id ? `#${target.id}` : ''}`;
      }),
  );
}

/** All the checks of one screen or dialog, as it stands. */
async function fieldUse(p: Page, scope?: string) {
  // The three checks run one after another on the same state, and none of them asserts. The caller
  // can therefore put the phone back in order first, and a failure shows the three lists together.
  return { axe: await axeViolations(p), small: await smallTargets(p, scope), moving: await endlessAnimations(p) };
}
const clean = { axe: [], small: [], moving: [] };

/**
 * Where focus goes over a round of Tab presses from the dialog's opening: each element it lands
 * on outside the dialog. Passing beyond the last field to the browser's own controls (the page's
 * body, as the page sees it) is how a native modal dialog behaves, and is not counted.
 */
async function focusLeaves(p: Page, selector: string): Promise<string[]> {
  // Returns null while focus is where it may be: nowhere, on the body, or within the selector's
  // element. Otherwise it returns a readable description of the element.
  const where = () =>
    p.evaluate((s) => {
      const a = document.activeElement;
      if (!a || a === document.body || a.closest(s)) return null;
      return `${a.tagName.toLowerCase()}${a.id ? `#${a.id}` : ''}${a.className ? `.${String(a.className).split(/\s+/).join('.')}` : ''} "${(a.getAttribute('aria-label') || a.textContent || '').trim().slice(0, 30)}"`;
    }, selector);
  const out: string[] = [];
  // Read before the first Tab, to catch a dialog that opens without taking focus. The prefix makes
  // this entry distinct, so the same element reached later by Tab is listed again.
  const first = await where();
  if (first) out.push(`on opening: ${first}`);
  // Ten presses bound the round; in a dialog with more stops than that, the later ones are not
  // visited. Focus stays where the last press left it.
  for (let i = 0; i < 10; i++) {
    await p.keyboard.press('Tab');
    const w = await where();
    if (w && !out.includes(w)) out.push(w);
  }
  return out;
}

/**
 * Reads page when called, not when defined, so it can stand here before beforeAll has assigned it.
 * The exact match makes the name case-sensitive and whole.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

async function openMenu() {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  // While the menu slides, its computed transform is a matrix; none means it has arrived.
  // Measuring earlier would take rectangles in mid-movement, perhaps still outside the viewport
  // and so skipped.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.querySelector('.side-menu')!).transform), WAIT).toBe('none');
}
async function closeMenu() {
  // The position counts from the backdrop's top left corner. A plain click would aim at the
  // centre, which the open menu may cover; this one needs a backdrop wider than 370 px.
  await page.locator('.menu-backdrop').click({ position: { x: 370, y: 400 } });
  await expect.poll(() => page.getByRole('button', { name: 'Abrir menú' }).getAttribute('aria-expanded'), WAIT).toBe('false');
}

// One phone walks through every screen and dialog in turn; each step brings the phone to its
// screen, takes the findings, leaves the phone ready for the next step, and only then asserts.
describe('field use of every screen and dialog', () => {
  it('login', async () => {
    await page.goto(sys.url);
    await page.getByPlaceholder('Usuario').waitFor(WAIT);
    // The login form is already in the served HTML, so seeing its field does not prove that the
    // app is running. The boot bar disappears once the app has taken the form over.
    await page.locator('#boot').waitFor({ state: 'detached', ...WAIT });
    expect(await fieldUse(page)).toEqual(clean);
  });

  it('side menu, signed out', async () => {
    await openMenu();
    // The scope limits just the target sizes; axe and the animation check still look at the whole
    // page, including what lies behind the menu.
    const found = await fieldUse(page, '.side-menu');
    await closeMenu();
    expect(found).toEqual(clean);
  });

  it('terms and conditions', async () => {
    await openMenu();
    await page.locator('.side-menu').getByRole('link', { name: 'Términos y condiciones' }).click();
    await page.waitForURL(/#\/terminos/, WAIT);
    await page.locator('.terminos-screen, [class*=terminos]').first().waitFor(WAIT);
    expect(await fieldUse(page)).toEqual(clean);
  });

  it('connection test', async () => {
    await page.goto(`${sys.url}/#/test-conection`);
    await page.locator('[class*=test-conection]').first().waitFor(WAIT);
    expect(await fieldUse(page)).toEqual(clean);
  });

  it('clock screen, no workday', async () => {
    await page.goto(sys.url);
    await page.getByPlaceholder('Usuario').fill('operario@demo.local');
    await page.getByPlaceholder('Contraseña').fill(DEMO_PASSWORD);
    await page.getByRole('checkbox').check();
    await button('ACCEDER').click();
    // This button shows that the sign-in went through and that no workday is open. The session
    // then serves the remaining steps of this suite.
    await button('EMPEZAR JORNADA').waitFor(WAIT);
    expect(await fieldUse(page)).toEqual(clean);
  });

  it('side menu, signed in', async () => {
    await openMenu();
    const found = await fieldUse(page, '.side-menu');
    await closeMenu();
    expect(found).toEqual(clean);
  });

  it('start details dialog; focus stays inside it', async () => {
    await button('EMPEZAR JORNADA').click();
    const dialog = page.getByRole('dialog', { name: 'Fichaje' });
    await dialog.getByRole('button', { name: /Selecciona proyecto/ }).waitFor(WAIT);
    const found = await fieldUse(page);
    // The dialog is left open on purpose: the next step opens the project picker from it.
    const leaves = await focusLeaves(page, 'dialog[open]');
    expect({ ...found, leaves }).toEqual({ ...clean, leaves: [] });
  });

  it('project picker, open; focus stays inside it', async () => {
    await page
      .getByRole('dialog', { name: 'Fichaje' })
      .getByRole('button', { name: /Selecciona proyecto/ })
      .click();
    await page.getByRole('option').first().waitFor(WAIT);
    const found = await fieldUse(page);
    // Names the picker itself because the start dialog is still open beneath it: with
    // dialog[open], focus slipping back to that dialog would pass unnoticed.
    const leaves = await focusLeaves(page, '.lp-dialog');
    await page.getByRole('option').first().click();
    expect({ ...found, leaves }).toEqual({ ...clean, leaves: [] });
  });

  it('clock screen, running', async () => {
    // Relies on the project chosen in the previous step; accepting starts the workday, and the
    // pause button is the sign of it.
    await page.getByRole('dialog', { name: 'Fichaje' }).getByRole('button', { name: 'ACEPTAR' }).click();
    await button('PAUSAR').waitFor(WAIT);
    expect(await fieldUse(page)).toEqual(clean);
  });

  it('pause reason dialog; focus stays inside it', async () => {
    await button('PAUSAR').click();
    const dialog = page.getByRole('dialog', { name: 'Pausar jornada' });
    await dialog.getByRole('button', { name: /Selecciona motivo/ }).waitFor(WAIT);
    const found = await fieldUse(page);
    const leaves = await focusLeaves(page, 'dialog[open]');
    expect({ ...found, leaves }).toEqual({ ...clean, leaves: [] });
  });

  it('pause reason choice, open', async () => {
    await page
      .getByRole('dialog', { name: 'Pausar jornada' })
      .getByRole('button', { name: /Selecciona motivo/ })
      .click();
    await page.getByRole('radio').first().waitFor(WAIT);
    const found = await fieldUse(page);
    await page.getByRole('radio').first().check();
    // Confirms the chosen reason and returns to the pause dialog, which the next step submits.
    await page.getByRole('button', { name: 'Aceptar' }).click();
    expect(found).toEqual(clean);
  });

  it('clock screen, paused', async () => {
    await page.getByRole('dialog', { name: 'Pausar jornada' }).getByRole('button', { name: 'ENVIAR' }).click();
    await button('REANUDAR').waitFor(WAIT);
    expect(await fieldUse(page)).toEqual(clean);
  });

  it('change dialog; focus stays inside it', async () => {
    // The previous step left the workday paused, so it is resumed before the change dialog is
    // opened.
    await button('REANUDAR').click();
    await button('CAMBIAR').click();
    const dialog = page.getByRole('dialog', { name: 'Cambiar jornada' });
    await dialog.getByRole('button', { name: /^Proyecto/ }).waitFor(WAIT);
    const found = await fieldUse(page);
    const leaves = await focusLeaves(page, 'dialog[open]');
    // Cancelling keeps the workday running for the finish step. Waiting for the dialog to leave
    // the page matters there too, since that step looks for a dialog without giving its name.
    await dialog.getByRole('button', { name: 'CANCELAR' }).click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    expect({ ...found, leaves }).toEqual({ ...clean, leaves: [] });
  });

  it('finish alerts: the meal allowance question, then the confirmation; focus stays inside', async () => {
    await button('FINALIZAR JORNADA').click();
    await page.getByRole('dialog').getByText('¿Ha habido dieta?').waitFor(WAIT);
    const question = await fieldUse(page);
    const questionLeaves = await focusLeaves(page, 'dialog[open]');
    await page.getByRole('dialog').getByRole('button', { name: 'NO' }).click();
    // Both alerts are looked up by role alone, so the text tells the confirmation from the
    // question that came before it.
    const end = page.getByRole('dialog').filter({ hasText: 'El fichaje actual va a finalizar.' });
    await end.waitFor(WAIT);
    const confirmation = await fieldUse(page);
    const confirmationLeaves = await focusLeaves(page, 'dialog[open]');
    await end.getByRole('button', { name: 'SI' }).click();
    await button('EMPEZAR JORNADA').waitFor(WAIT);
    // Both alerts are asserted together after the workday has ended; a finding in the first would
    // otherwise leave an alert open over the later screens.
    expect({ question, questionLeaves, confirmation, confirmationLeaves }).toEqual({ question: clean, questionLeaves: [], confirmation: clean, confirmationLeaves: [] });
  });

  it('my records', async () => {
    await openMenu();
    await page.getByRole('link', { name: 'Mis fichajes' }).click();
    await page.waitForURL(/#\/mis-fichajes/, WAIT);
    await page.locator('[class*=mis-fichajes]').first().waitFor(WAIT);
    // The screen's container can appear before its data; waiting for the network to fall quiet
    // lets the checks see the loaded records.
    await page.waitForLoadState('networkidle');
    expect(await fieldUse(page)).toEqual(clean);
  });

  it('my register, its summary and its printable page', async () => {
    await openMenu();
    await page.getByRole('link', { name: 'Mi registro' }).click();
    await page.waitForURL(/#\/mi-registro/, WAIT);
    await page.getByRole('heading', { name: 'Resumen mensual' }).waitFor(WAIT);
    await page.waitForLoadState('networkidle');
    const month = await fieldUse(page);
    await page.getByRole('button', { name: 'VER PARA IMPRIMIR' }).click();
    await page.getByRole('button', { name: 'IMPRIMIR O GUARDAR PDF' }).waitFor(WAIT);
    const printable = await fieldUse(page);
    await page.getByRole('button', { name: 'VOLVER', exact: true }).click();
    expect({ month, printable }).toEqual({ month: clean, printable: clean });
  });
});

/** Horizontal overflow of the page, in CSS px (0: nothing to scroll sideways). */
const overflow = (p: Page) => p.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
/**
 * Sets the root size, from which rem lengths derive: with the usual 16 px default, 200% gives 32
 * px. The style belongs to the current document, so it must be added after the page has loaded and
 * would be lost on a reload.
 */
const largeText = (p: Page, text: string) => p.addStyleTag({ content: `html { font-size: ${text} !important; -webkit-text-size-adjust: ${text} !important; }` });

describe('a small screen and large text', () => {
  // Expects the login form on screen and an account with no open workday, since it waits for the
  // start button.
  async function signedIn(p: Page, email: string) {
    await p.getByPlaceholder('Usuario').fill(email);
    await p.getByPlaceholder('Contraseña').fill(DEMO_PASSWORD);
    await p.getByRole('checkbox').check();
    await p.getByRole('button', { name: 'ACCEDER' }).click();
    await p.getByRole('button', { name: 'EMPEZAR JORNADA', exact: true }).waitFor(WAIT);
  }

  async function smallPhone(text: string) {
    const { page: p } = await sys.newPhone({ width: 320, height: 640 });
    await p.goto(sys.url);
    await p.getByPlaceholder('Usuario').waitFor(WAIT);
    await p.locator('#boot').waitFor({ state: 'detached', ...WAIT });
    await largeText(p, text);
    return p;
  }

  for (const text of ['100%', '200%']) {
    it(`login at 320 px wide and ${text} text: no sideways scroll, every control within the width, and the worker signs in`, async () => {
      const p = await smallPhone(text);
      expect(await overflow(p)).toBe(0);
      // Complements the overflow figure: something cut off by a clipping container, or lying left
      // of the page's edge, does not widen the scrollable area.
      const outside = await p.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.login-screen button, .login-screen input, .login-screen a')]
          .filter((e) => e.offsetParent !== null)
          .filter((e) => {
            const r = e.getBoundingClientRect();
            // With a width of 320, a right edge at 320.4 passes and one at 320.6 is reported.
            return r.left < 0 || r.right > document.documentElement.clientWidth + 0.5;
          })
          .map((e) => e.id || e.textContent?.trim() || e.tagName),
      );
      expect(outside).toEqual([]);
      await signedIn(p, 'conductor@demo.local');
    });
  }

  it('clock screen at 320 px wide and 100% text: no sideways scroll', async () => {
    const p = await smallPhone('100%');
    await signedIn(p, 'zgg@demo.local');
    expect(await overflow(p)).toBe(0);
  });

  it('clock screen at 320 px wide and 200% text: no sideways scroll', async () => {
    const p = await smallPhone('200%');
    await signedIn(p, 'encargado@demo.local');
    expect(await overflow(p)).toBe(0);
  });
});

describe('"Mi registro" on a small screen', () => {
  for (const text of ['100%', '200%']) {
    it(`at 320 px wide and ${text} text: no sideways scroll`, async () => {
      const worker = await sys.credentials('admin@demo.local');
      const projects = (await sys.api('/api/proyecto/lista', worker.token)) as Array<{ id: number }>;
      // Both passes share one back office and one account, so the day is clocked in the first pass
      // alone; a second clocking would repeat the same hours.
      if (text === '100%') await sys.clockDay(worker, projects[0].id, firmDay(), '05:00', '06:30');
      const { page: p } = await sys.newPhone({ width: 320, height: 640 });
      await signInOnForm(p, sys.url, 'admin@demo.local');
      await largeText(p, text);
      await p.getByRole('button', { name: 'Abrir menú' }).click();
      await p.getByRole('navigation', { name: 'Menú' }).getByRole('link', { name: 'Mi registro' }).click();
      // The row for the firm's current day shows that the table has been filled; an empty table
      // could fit the width without proving anything.
      await p.locator(`tr[data-dia="${firmDay()}"]`).waitFor(WAIT);
      if (process.env.SHOTS_DIR) await p.screenshot({ path: join(process.env.SHOTS_DIR, `telefono-320-mi-registro-texto-${text}.png`), fullPage: true });
      expect(await overflow(p)).toBe(0);
    });
  }
});

describe('the checks themselves', () => {
  // Guards against checks that pass because they find nothing: a page with known defects must be
  // reported by each of the three.
  it('find an unlabelled field, a nameless icon button, a small target, low contrast and an endless animation', async () => {
    const { page: p } = await sys.newPhone();
    // Each defect is planted once: a field without a label, a 20x20 button whose drawing gives it
    // no name, grey text at about 1.9:1 where normal text needs 4.5:1, and an infinite animation.
    await p.setContent(`<!doctype html><html lang="es"><head><title>t</title><style>@keyframes s{to{opacity:.5}} .spin{animation:s 1s infinite}</style></head>
      <body><main><input type="text" id="bare"><button id="icon" style="width:20px;height:20px"><svg width="10" height="10"></svg></button>
      <p style="color:#bbb;background:#fff">texto</p><div class="spin" id="spinner">x</div></main></body></html>`);
    const found = await fieldUse(p);
    // The rule's id is the first word of each finding. Other rules may fire as well without
    // failing the test.
    expect(found.axe.map((v) => v.split(' ')[0])).toEqual(expect.arrayContaining(['label', 'button-name', 'color-contrast']));
    // The button has no label or text, so its line reads button "icon" 20x20. The other controls
    // may be listed too, hence a search rather than an exact list.
    expect(found.small.some((t) => t.startsWith('button') && t.endsWith('20x20'))).toBe(true);
    expect(found.moving).toEqual(['s on div#spinner']);
  });
});
