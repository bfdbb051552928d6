// Steps of the browser tests that work through the worklists: phones of several doctors, a list from the menu, a row's button.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { HOME, logIn, recordedPhone, settled } from './flows';
import { launch, top } from './phone';

/** One browser for the file; each `doctor` is a logged-in phone of its own, closed with the browser. */
export function usePhones(): { doctor: (user: string, baseURL?: string) => Promise<Page> } {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
  });
  return {
    async doctor(user, baseURL) {
      const { context, page } = await recordedPhone(browser);
      contexts.push(context);
      await logIn(page, user, baseURL);
      return page;
    },
  };
}

/** Opens a list from the home menu and waits until its first answer is drawn. */
export async function openList(page: Page, path: string, id: string): Promise<Locator> {
  await page.locator(HOME).locator(`[data-menu="${path}"]`).click();
  const list = top(page, id);
  await expect.poll(() => list.locator('.wl-row, #wl-empty').count()).toBeGreaterThan(0);
  await settled(page, id);
  await expect.poll(() => page.locator('.pf-waiting').count()).toBe(0);
  return list;
}

/** A row's button by its label. */
export const rowButton = (row: Locator, label: string) => row.locator('.wl-btn', { hasText: new RegExp(`^\\s*${label}\\s*$`) });
