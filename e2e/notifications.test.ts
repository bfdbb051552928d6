// System notifications in a real browser: with permission and the app's service worker, notices go
// to the notification centre instead of the in-app banner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, phone, top } from './phone';
import { admin, badge, freshStart, typeLogin } from './flows';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('with notifications allowed', () => {
  it('shows a notice through the service worker, marked as the app\'s own', async () => {
    const { context, page } = await phone(browser, { serviceWorkers: 'allow' });
    await context.grantPermissions(['notifications']);
    // The installed app: its service worker is registered on the first visit.
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await freshStart(page);
    await typeLogin(page, 'zhangwei');
    await expect.poll(() => top(page, 'login').count()).toBe(0);
    await expect.poll(() => badge(page).textContent()).toMatch(/^\d+$/);

    expect(await admin('notice', '--user', 'zhangwei', '--text', '远程会诊已登记', '--kind', 'remote_dj')).toContain('已发送');
    const shown = () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        return (await reg.getNotifications()).map((n) => ({ body: n.body, payload: (n.data as { payload?: string } | null)?.payload }));
      });
    await expect.poll(shown).toEqual([{ body: '新消息:远程会诊已登记', payload: 'localMsg' }]);
    // Nothing is shown twice: no in-app banner beside the system notification.
    expect(await page.locator('.pf-banner').count()).toBe(0);
    await context.close();
  });
});
