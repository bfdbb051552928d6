// WeChat login through the demo's simulator: binding a new account to a doctor's phone, and a bound account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, shot, top } from './phone';
import { admin, answerDialog, dialogText, freshStart, HOME, recordedPhone, settled, storedSession, toast } from './flows';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function wechatAs(page: Page, identity: '已绑定的演示微信账号' | '未绑定的新微信账号') {
  await top(page, 'login').locator('#wechatLogin').click();
  await page.locator('.pf-sheet__button', { hasText: identity }).click();
}

/** The popover of the home page names the logout: the home page runs with a session. */
async function expectLoggedInHome(page: Page) {
  await expect.poll(() => page.locator(HOME).count()).toBe(1);
  await page.locator(HOME).locator('#menuBtn').click();
  await expect.poll(() => page.locator('#loginState').textContent()).toBe('退出用户');
}

/** The code of the newest text message to a phone, from the operator's view of the outbox. */
async function codeSentTo(phone: string): Promise<string> {
  const out = await admin('outbox', '--phone', phone);
  const newest = out.split('\n').find((line) => line.includes(phone));
  const code = newest?.match(/验证码为(\d{6})/)?.[1];
  if (!code) throw new Error(`no code in the outbox:\n${out}`);
  return code;
}

describe('WeChat login', () => {
  it('binds an unknown WeChat account to a doctor by a text-message code, then runs logged in', async () => {
    const { context, page } = await recordedPhone(browser);
    const sent: { endpoint: string; fields: URLSearchParams }[] = [];
    page.on('request', (r) => {
      const m = /(main\/(?:sendCode|bindWxPhone))$/.exec(r.url());
      if (m) sent.push({ endpoint: m[1], fields: new URLSearchParams(r.postData() ?? '') });
    });
    const calls = (endpoint: string) => sent.filter((s) => s.endpoint === endpoint);

    await freshStart(page);
    await wechatAs(page, '未绑定的新微信账号');
    const bind = top(page, 'wxBind');
    await expect.poll(() => bind.locator('.cv-title').textContent()).toBe('微信绑定');
    // No login page stays behind the binding page.
    expect(await top(page, 'login').count()).toBe(0);
    await settled(page, 'wxBind');
    await shot(page, 'wx-bind');

    // Numbers that fail the phone check are refused before anything is sent.
    for (const phone of ['12900002002', '10900002002', '1390000200']) {
      await bind.locator('#PHONE').fill(phone);
      await bind.locator('#getCode').click();
      await expect.poll(() => dialogText(page).textContent()).toBe('请输入合法的手机号');
      await answerDialog(page, '确定');
      // The alert gives the focus back to the number, to be corrected.
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('PHONE');
    }

    await bind.locator('#PHONE').fill('13900002002');
    await bind.locator('#getCode').click();
    await expect.poll(() => toast(page).textContent()).toBe('发送成功,请查收手机验证码');
    await expect.poll(() => bind.locator('#countdown').textContent()).toBe('300s');
    await expect.poll(() => bind.locator('#countdown').textContent()).toBe('299s');
    expect(await bind.locator('#getCode').count()).toBe(0);
    expect(calls('main/sendCode').map((c) => c.fields.get('phone'))).toEqual(['13900002002']);
    const code = await codeSentTo('13900002002');

    // An empty code sends nothing; a wrong one is refused and the fields stay as typed.
    await bind.locator('#submit').click();
    const wrong = code === '000000' ? '111111' : '000000';
    await bind.locator('#CODE').fill(wrong);
    // The countdown redraws the page every second: the typed code stays through it.
    const shown = await bind.locator('#countdown').textContent();
    await expect.poll(() => bind.locator('#countdown').textContent()).not.toBe(shown);
    expect(await bind.locator('#CODE').inputValue()).toBe(wrong);
    await shot(page, 'wx-bind-countdown');
    await bind.locator('#submit').click();
    await expect.poll(() => toast(page).textContent()).toBe('验证码错误或已过期');
    expect(calls('main/bindWxPhone').map((c) => c.fields.get('verifyCode'))).toEqual([wrong]);
    expect(await bind.locator('#PHONE').inputValue()).toBe('13900002002');
    expect(await bind.locator('#CODE').inputValue()).toBe(wrong);

    await bind.locator('#CODE').fill(code);
    await bind.locator('#submit').click();
    await expect.poll(() => toast(page).textContent()).toBe('绑定成功');
    await expect.poll(() => top(page, 'wxBind').count()).toBe(0);
    const [, good] = calls('main/bindWxPhone');
    expect(good.fields.get('openId')).toMatch(/\S{8,}/);
    expect(good.fields.get('clientId')).toMatch(/\S{8,}/);
    expect((await storedSession(page)).userId).toBe('2002');
    await expectLoggedInHome(page);
    expect(await top(page, 'login').count()).toBe(0);
    await context.close();
  });

  it('logs a bound WeChat account in straight away', async () => {
    const { context, page } = await recordedPhone(browser);
    await freshStart(page);
    await wechatAs(page, '已绑定的演示微信账号');
    await expect.poll(() => top(page, 'login').count()).toBe(0);
    expect(await top(page, 'wxBind').count()).toBe(0);
    expect((await storedSession(page)).userId).toBe('2001');
    await expectLoggedInHome(page);
    await context.close();
  });
});
