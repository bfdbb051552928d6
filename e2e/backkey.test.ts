// The hardware back key in a real browser: the browser's back button and Escape.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, shot, top } from './phone';
import { logIn, dialogText, HOME, recordedPhone, settled } from './flows';

/**
 * One browser serves both tests, while each test logs in on the phone it gets from recordedPhone
 * and closes that context at its end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function loggedIn(page: Page) {
  await logIn(page, 'wuhao');
  await expect.poll(() => homeInFront(page)).toBe(true);
}

/**
 * Being current is not enough: the page can carry data-current while it is still sliding in, so a
 * press is sent only once its own animations have ended too.
 */
const homeInFront = (page: Page) => page.locator(HOME).evaluate((el) => el.hasAttribute('data-current') && el.getAnimations().length === 0);

/**
 * history.back() returns before the navigation has happened, so the callers poll for its effect.
 */
const browserBack = (page: Page) => page.evaluate(() => history.back());

describe('the back key', () => {
  it('on the home page asks "确认退出？"; a second back closes only the question', async () => {
    const { context, page } = await recordedPhone(browser);
    await loggedIn(page);

    await browserBack(page);
    await expect.poll(() => dialogText(page).textContent()).toBe('确认退出？');
    await shot(page, 'backkey-quit-question');

    // With the question open, this back may take away the dialog only; the home page must still be
    // in front.
    await browserBack(page);
    await expect.poll(() => page.locator('.pf-dialog').count()).toBe(0);
    expect(await homeInFront(page)).toBe(true);

    // The key still works afterwards: the question comes back, once.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.pf-dialog').count()).toBe(1);
    await context.close();
  });

  it('two presses in the same moment on the personal centre close it and nothing more', async () => {
    const { context, page } = await recordedPhone(browser);
    await loggedIn(page);
    await page.locator(HOME).locator('#menuBtn').click();
    await page.locator('#popoverMe').click();
    await expect.poll(() => top(page, 'me').count()).toBe(1);
    await settled(page, 'me');

    await page.evaluate(() => {
      // Both events go out in one evaluate call, so the second arrives before the first press's
      // closing animation can run. Two keyboard.press calls would leave time between them.
      for (let i = 0; i < 2; i++) document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    });
    await expect.poll(() => top(page, 'me').count()).toBe(0);
    await expect.poll(() => homeInFront(page)).toBe(true);
    // The closing page has to be gone before the next Escape, which is meant for the home page
    // alone.
    await expect.poll(() => page.locator('section.page[data-page-state="closing"]').count()).toBe(0);
    await shot(page, 'backkey-double-press');
    // Had the second press reached the home page, its question would be open and this press would close it.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialogText(page).textContent()).toBe('确认退出？');
    expect(await page.locator('.pf-dialog').count()).toBe(1);
    await context.close();
  });
});
