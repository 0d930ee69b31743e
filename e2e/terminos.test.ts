// The terms screen in a real browser: twelve pages moved by keys, mouse drag and touch swipe,
// staying at the ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness';

let sys: System;
const WAIT = { timeout: 10_000 };
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(async () => {
  await sys?.close();
});

const NUMERALS = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII'];

/** The section that fills the page set, and the dot marked, once the page set is at rest. */
async function shown(page: Page) {
  return page.evaluate(() => {
    const set = document.querySelector('.tc-paginas') as HTMLElement;
    const r = set.getBoundingClientRect();
    const sections = [...set.querySelectorAll<HTMLElement>('.tc-pagina')];
    const inView = sections.find((s) => Math.abs(s.getBoundingClientRect().left - r.left) < 2);
    const dots = [...document.querySelectorAll('.tc-punto')];
    return { section: inView?.dataset.seccion, dot: dots.findIndex((d) => d.classList.contains('tc-punto-actual')), dots: dots.length };
  });
}

const at = (i: number) => ({ section: NUMERALS[i], dot: i, dots: 12 });

async function openTerms(page: Page) {
  await page.goto(sys.url);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú' }).getByRole('link', { name: 'Términos y condiciones' }).click();
  await page.locator('.tc-pagina').first().waitFor();
}

describe('terms screen', () => {
  // a move past an end, then one back: landing on the neighbour proves the first move stayed put
  it('goes from I to XII with the arrow keys and stays at both ends', async () => {
    const { page } = await sys.newPhone();
    await openTerms(page);
    await expect.poll(() => shown(page), WAIT).toEqual(at(0));
    await page.locator('.tc-pagina').first().focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => shown(page), WAIT).toEqual(at(1));
    for (let i = 2; i < 12; i++) {
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => shown(page), WAIT).toEqual(at(i));
    }
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => shown(page), WAIT).toEqual(at(10));
    await expect(page.locator('.tc-pagina[data-seccion="XII"]').textContent()).resolves.toContain('tribunales de Madrid');
  });

  // a slow phone handles the end of one scroll after the next key press: that key must still count
  it('keeps a key pressed just as the previous move comes to rest', async () => {
    const { page } = await sys.newPhone();
    await openTerms(page);
    await page.locator('.tc-pagina').first().focus();
    // when the move to II ends: the next key, and the end of that scroll reaching the screen only after it
    await page.evaluate(() => {
      const press = (e: Event) => {
        document.removeEventListener('scrollend', press, true);
        document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }));
        e.target?.dispatchEvent(new Event('scrollend'));
      };
      document.addEventListener('scrollend', press, true);
    });
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => shown(page), WAIT).toEqual(at(2));
  });

  it('moves one page per mouse drag and per touch swipe', async () => {
    const { page, context } = await sys.newPhone();
    await openTerms(page);
    const box = (await page.locator('.tc-paginas').boundingBox())!;
    const y = box.y + box.height / 2;
    const drag = async (fromX: number, toX: number) => {
      await page.mouse.move(fromX, y);
      await page.mouse.down();
      await page.mouse.move((fromX + toX) / 2, y, { steps: 4 });
      await page.mouse.move(toX, y, { steps: 4 });
      await page.mouse.up();
    };
    await drag(box.x + box.width - 40, box.x + 40);
    await expect.poll(() => shown(page), WAIT).toEqual(at(1));
    await drag(box.x + 40, box.x + box.width - 40);
    await expect.poll(() => shown(page), WAIT).toEqual(at(0));
    await drag(box.x + 40, box.x + box.width - 40);
    await drag(box.x + box.width - 40, box.x + 40);
    await expect.poll(() => shown(page), WAIT).toEqual(at(1));

    // a finger swipe from right to left, as the touch screen sends it
    const cdp = await context.newCDPSession(page);
    const swipe = async (fromX: number, toX: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
      const step = (toX - fromX) / 12;
      for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + step * i, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await swipe(box.x + box.width - 60, box.x + 60);
    await expect.poll(() => shown(page), WAIT).toEqual(at(2));
  });

  it('shows item 1 to 3 of section VII indented under its second paragraph', async () => {
    const { page } = await sys.newPhone({ width: 320, height: 640 });
    await openTerms(page);
    const vii = page.locator('.tc-pagina[data-seccion="VII"]');
    const para = await vii.locator('.tc-parrafo').nth(1).boundingBox();
    const items = await vii.locator('.tc-items li').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().left));
    expect(items).toHaveLength(3);
    for (const left of items) expect(left).toBeGreaterThan(para!.x + 8);
  });
});
