// The service's refusals a doctor meets, as the app shows them: a new password
// that is too short, and repeated wrong passwords at login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { launch, shot, top } from './phone';
import { answerDialog, freshStart, HOME, recordedPhone, settled, shownMessages, toast, typeLogin } from './flows';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional chaining covers a launch that failed: browser is then still undefined, and a
  // plain call would add a second error to the real one.
  await browser?.close();
});

// huanglei is used by no other browser test: the second test leaves the account refused from this address.
const USER = 'huanglei';

describe('refusals of the service', () => {
  it('refuses a new password of fewer than 8 characters with the service\'s text, and keeps the fields', async () => {
    const { context, page } = await recordedPhone(browser);
    const demo = inject('demoPassword');
    await freshStart(page);
    await typeLogin(page, USER);
    await expect.poll(() => top(page, 'login').count()).toBe(0);
    await page.locator(HOME).locator('#menuBtn').click();
    await page.locator('#popoverMe').click();
    await top(page, 'me').locator('#me-password').click();
    const pwd = top(page, 'change_the_password');
    await expect.poll(() => pwd.count()).toBe(1);
    // 'abc1234' has 7 characters, one below the limit of 8. Both new fields get the same value,
    // because a mismatch would be stopped in the page before the service is asked.
    for (const [id, value] of [['oldPwd', demo], ['newPwd', 'abc1234'], ['okPwd', 'abc1234']]) await pwd.locator(`#${id}`).fill(value);
    await pwd.locator('#pwd-done').click();
    await answerDialog(page, '确定');
    await expect.poll(() => toast(page).textContent()).toBe('新密码不能少于8位');
    expect(await pwd.locator('#newPwd').inputValue()).toBe('abc1234');
    await settled(page, 'change_the_password');
    await shot(page, 'password-too-short');
    await context.close();
  });

  it('says after five wrong passwords when the doctor may try again, even with the right one; the phone that logged in before still gets in', async () => {
    // The doctor's own phone logs in once and keeps the service's device cookie, out of reach of the page's scripts.
    const own = await recordedPhone(browser);
    await freshStart(own.page);
    await typeLogin(own.page, USER);
    await expect.poll(() => top(own.page, 'login').count()).toBe(0);
    const cookies = (await own.context.cookies()).filter((c) => c.name === 'corvane_device');
    expect(cookies.map(({ httpOnly, sameSite, path }) => ({ httpOnly, sameSite, path }))).toEqual([{ httpOnly: true, sameSite: 'Strict', path: '/main' }]);
    expect(await own.page.evaluate(() => document.cookie)).toBe('');

    const { context, page } = await recordedPhone(browser);
    await freshStart(page);
    for (let i = 0; i < 5; i++) {
      const answered = page.waitForResponse((r) => r.url().endsWith('main/login'));
      await typeLogin(page, USER, `wrong-${i}`);
      expect((await (await answered).json()).message).toBe('用户名或密码错误');
    }
    expect(await shownMessages(page)).toEqual(['用户名或密码错误']);
    await typeLogin(page, USER);
    await expect.poll(() => toast(page).textContent()).toBe('尝试次数过多，请15分钟后再试');
    expect(await top(page, 'login').count()).toBe(1);
    expect(await top(page, 'login').locator('#USERNAME').inputValue()).toBe(USER);
    await shot(page, 'login-refused-for-a-while');
    await context.close();

    // Same address, same account, a session of its own gone: the known phone gets in at the first try.
    await own.page.evaluate(() => localStorage.clear());
    await freshStart(own.page);
    const answered = own.page.waitForResponse((r) => r.url().endsWith('main/login'));
    await typeLogin(own.page, USER);
    expect((await (await answered).json()).success).toBe(true);
    await expect.poll(() => top(own.page, 'login').count()).toBe(0);
    await shot(own.page, 'login-known-phone-gets-in');
    await own.context.close();
  });
});
