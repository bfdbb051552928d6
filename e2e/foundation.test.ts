// Boot, login, home reload, a menu entry, logout and a rejected token, in a real browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, phone, shot, top } from './phone';
import { answerDialog, dialogText, freshStart, HOME, storedSession, toast, typeLogin as loginAs } from './flows';

/**
 * One browser serves the whole suite. Isolation comes from the context that phone(browser) opens:
 * storage belongs to the context, so a token stored in one test is not there in the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launch() rejects, browser is still undefined here; without the "?." a TypeError would be
  // reported on top of the real failure.
  await browser?.close();
});

describe('first start and login', () => {
  it('opens the login page over the home page, logs in, and the home page reloads as logged in', async () => {
    const { context, page } = await phone(browser);
    const versionChecks: string[] = [];
    // Attached before freshStart, because the request it has to catch goes out while the app
    // starts.
    page.on('request', (r) => {
      if (r.url().endsWith('main/checkVersion')) versionChecks.push(r.postData() ?? '');
    });
    await freshStart(page);
    // This count is read once, with no retry, so it relies on the home page being drawn by the
    // time freshStart returns.
    await expect(page.locator(HOME).getByText('Corvane网络医院医生工作站').count()).resolves.toBe(1);
    // The version check runs even without a session.
    await expect.poll(() => versionChecks).toEqual(['versionType=Android']);
    await shot(page, 'login');

    await top(page, 'login').locator('#login').click();
    await expect.poll(() => toast(page).textContent()).toBe('用户名不能为空');

    await loginAs(page, 'zhangwei', 'wrong-password');
    await expect.poll(() => toast(page).textContent()).toBe('用户名或密码错误');

    // Recording starts after the wrong-password attempt has been answered, so sent[0] is the body
    // of the successful login and not of the refused one.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('main/login')) sent.push(r.postData() ?? '');
    });
    await loginAs(page, 'zhangwei');
    await expect.poll(() => top(page, 'login').count()).toBe(0);
    const fields = new URLSearchParams(sent[0]);
    // Sorting makes the order of the form fields irrelevant, while toEqual still fails on a
    // missing, extra or repeated field.
    expect([...fields.keys()].sort()).toEqual(['appType', 'clientId', 'password', 'userName']);
    expect(fields.get('clientId')).toMatch(/\S{8,}/);
    const session = await page.evaluate(() => ({ token: localStorage.getItem('corvane_doctor_token'), userId: localStorage.getItem('corvane_doctor_userId') }));
    expect(session.userId).toBe('1001');
    // Anchored at both ends: 32 or more letters, digits, "_" or "-". A token holding "+", "/" or
    // "=" would fail.
    expect(session.token).toMatch(/^[A-Za-z0-9_-]{32,}$/);

    await page.locator('#menuBtn').click();
    await expect.poll(() => page.locator('#loginState').textContent()).toBe('退出用户');
    await shot(page, 'home-popover');
    await page.locator('.home-popover-mask').click();
    await shot(page, 'home');
    await context.close();
  });

  it('opens the user agreement from the login page and goes back', async () => {
    const { context, page } = await phone(browser);
    await freshStart(page);
    await top(page, 'login').locator('#userAgreement').click();
    const agreement = top(page, 'userAgreement');
    await expect.poll(() => agreement.getByText('十一、其他').count()).toBe(1);
    // first() is needed because isVisible() throws when a locator matches several elements, and
    // this text may occur more than once in the agreement.
    await expect(agreement.getByText('用户协议').first().isVisible()).resolves.toBe(true);
    await shot(page, 'agreement');
    await agreement.locator('.cv-back').click();
    await expect.poll(() => top(page, 'userAgreement').count()).toBe(0);
    await expect(top(page, 'login').isVisible()).resolves.toBe(true);
    await context.close();
  });
});

describe('a logged-in doctor', () => {
  // Returns once the login page has gone, so callers can tap the home page at once. The caller
  // owns the returned context and has to close it.
  async function loggedIn(user: string) {
    const { context, page } = await phone(browser);
    await freshStart(page);
    await loginAs(page, user);
    await expect.poll(() => top(page, 'login').count()).toBe(0);
    return { context, page };
  }

  it('opens a menu entry whose page cannot be loaded: it says so and nothing opens', async () => {
    // The login steps are written out here because loggedIn returns only after the home page has
    // run, too late to block a file that it fetches ahead.
    const { context, page } = await phone(browser);
    // The page's code never arrives, as on a lost connection (set before the home page fetches it ahead).
    await context.route(/\/assets\/my_image\.page-[^/]*\.js$/, (route) => route.abort());
    await freshStart(page);
    await loginAs(page, 'wangqiang');
    await expect.poll(() => top(page, 'login').count()).toBe(0);
    // Counted after the login page has left, since that page is a section.page too. Counted
    // earlier, the number would be one too high for the comparisons below.
    const before = await page.locator('section.page').count();
    await page.locator('[data-menu="html/check_browse/my_image"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('页面加载失败，请检查网络后重试');
    expect(await page.locator('section.page').count()).toBe(before);
    // The empty cell of "检查浏览" does nothing.
    await page.locator('.home-cell.is-empty').click({ force: true });
    expect(await page.locator('section.page').count()).toBe(before);
    await context.close();
  });

  it('fetches the page of a menu entry while the finger is still down, and draws it with the click that follows', async () => {
    // This first login only supplies a valid session. Closing its context drops the browser's
    // storage and cache without logging out, so the token can be reused in a new context.
    const first = await loggedIn('zhangwei');
    const session = await storedSession(first.page);
    await first.context.close();
    // The next start, with the session kept and nothing in the cache: the idle prefetch waits a while after the menu,
    // this touch comes at once.
    const { context, page } = await phone(browser);
    // An init script runs before the page's own scripts, so the app finds the session on its first
    // read. The function runs in the browser and cannot see test variables, hence the argument;
    // keys and values are paired by index.
    await context.addInitScript(({ keys, values }) => keys.forEach((k, i) => localStorage.setItem(k, values[i] ?? '')), {
      keys: ['corvane_doctor_token', 'corvane_doctor_userId'],
      values: [session.token, session.userId],
    });
    // Requests and the test's own marker go into one array, so their order shows whether the code
    // was asked for before the finger was lifted.
    const events: string[] = [];
    page.on('request', (r) => {
      if (/\/write_list\.page-[^/]*\.js$/.test(r.url())) events.push('page code asked for');
    });
    await page.goto('/');
    await page.waitForFunction(() => performance.getEntriesByName('menu-ready').length > 0);
    // boundingBox() gives null for an element that is not visible, which is why the menu-ready
    // entry is awaited first. The touch lands in the middle: x 10 and width 100 give 60.
    const box = (await page.locator('[data-menu="html/cloud_PACS/write_list/write_list"]').boundingBox())!;
    // Raw protocol events allow the touch to be held between start and end, which a Playwright tap
    // does not. Such a session exists only in Chromium browsers.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
    // Well before the idle prefetch could have asked for it.
    await expect.poll(() => events, { timeout: 300 }).toEqual(['page code asked for']);
    events.push('finger lifted');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => top(page, 'write_list').locator('.cv-title').textContent()).toBe('书写列表');
    // Exact equality also rules out a second request: if the click fetched the code again, a third
    // entry would follow "finger lifted".
    expect(events).toEqual(['page code asked for', 'finger lifted']);
    await context.close();
  });

  it('opens the personal centre from the popover and logs out from the home page', async () => {
    const { context, page } = await loggedIn('yangfan');
    await page.locator('#menuBtn').click();
    await page.locator('#popoverMe').click();
    await expect.poll(() => top(page, 'me').getByText('杨帆').count()).toBe(1);
    await shot(page, 'me');
    await top(page, 'me').locator('.cv-back').click();
    await expect.poll(() => top(page, 'me').count()).toBe(0);

    await page.locator('#menuBtn').click();
    await page.locator('#loginState').click();
    await expect.poll(() => dialogText(page).textContent()).toBe('确定退出登录吗？');
    await shot(page, 'logout-question');
    await answerDialog(page, '确定');
    await expect.poll(() => top(page, 'login').count()).toBe(1);
    // The service ended the session: the stored token no longer works.
    const token = await page.evaluate(() => localStorage.getItem('corvane_doctor_token'));
    // The refusal is read from the body: the text "login" is the answer to a token whose session
    // has ended.
    const answer = await page.evaluate(async (t) => (await fetch('/main/verify', { method: 'POST', headers: { token: t ?? '' } })).text(), token);
    expect(answer).toBe('login');
    await context.close();
  });

  it('reloads with a page open into the home page, loading the app once and staying in it', async () => {
    const { context, page } = await loggedIn('yangfan');
    await page.locator('#menuBtn').click();
    await page.locator('#popoverMe').click();
    await expect.poll(() => top(page, 'me').getByText('杨帆').count()).toBe(1);
    const loads: string[] = [];
    // Added after the first load is over, so the list holds just the loads that the reload causes.
    page.on('load', () => loads.push(new URL(page.url()).pathname));
    await page.reload();
    await expect.poll(() => page.locator(HOME).locator('#dzdNum').textContent()).toMatch(/^\d+$/);
    // Leaves time for a late second load to show up; a poll on the list would pass as soon as the
    // first entry arrived.
    await page.waitForTimeout(500);
    expect(loads).toEqual(['/']);
    expect(await top(page, 'me').count()).toBe(0);
    // The browser's back from the home page still asks before leaving.
    await page.goBack().catch(() => undefined);
    await expect.poll(() => dialogText(page).textContent()).toBe('确认退出？');
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('takes a login tapped the moment the login page appears on a fresh start', async () => {
    const { context, page } = await phone(browser);
    // The wait is set up before the navigation, otherwise the answer could arrive unnoticed and
    // the wait would time out.
    const checked = page.waitForResponse((r) => r.url().endsWith('main/checkVersion'));
    await page.goto('/');
    // Polls every 5 ms instead of the default 50, so that typing starts almost as soon as the
    // login page exists.
    await expect.poll(() => top(page, 'login').count(), { interval: 5 }).toBe(1);
    await loginAs(page, 'zhoujie');
    // The check sent without a session may be answered before or after the login. Waiting for it
    // here means the next line also covers a late answer that would bring the login page back.
    await checked;
    await expect.poll(() => page.locator('section.page[data-page-id="login"]').count()).toBe(0);
    await expect.poll(() => page.locator(HOME).locator('#dzdNum').textContent()).toMatch(/^\d+$/);
    await context.close();
  });

  it('brings up one login page over the page whose token the service rejected', async () => {
    const { context, page } = await loggedIn('huanglei');
    // Another device ends this session behind the page's back (the token stays in storage).
    const token = await page.evaluate(() => localStorage.getItem('corvane_doctor_token'));
    await page.evaluate(async (t) => {
      await fetch('/main/logout', { method: 'POST', headers: { token: t ?? '' } });
    }, token);
    // A reload runs both the login check and the version check with the dead token.
    const checked = page.waitForResponse((r) => r.url().endsWith('main/checkVersion'));
    await page.reload();
    await expect.poll(() => top(page, 'login').count()).toBe(1);
    // Tags this very element. A login page built anew would lack the attribute, and getAttribute
    // would then give null instead of the empty string expected below.
    await top(page, 'login').evaluate((el) => el.setAttribute('data-first', ''));
    expect(await (await checked).text()).toBe('login');
    // The version check's answer arrives after the first login page: it keeps that page, not a new one.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    // Counts login pages anywhere in the document, so a second one lying underneath the first
    // would be found as well.
    expect(await page.locator('section.page[data-page-id="login"]').count()).toBe(1);
    expect(await top(page, 'login').getAttribute('data-first')).toBe('');
    expect(await page.locator(HOME).count()).toBe(1);
    await context.close();
  });
});
