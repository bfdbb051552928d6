// What a new user, and a doctor with a keyboard or a screen reader, meets on the shell's pages:
// the back key with a popover open, names of fields and controls, focus after a page closes,
// toasts clear of the controls, and the title bar's spacing. axe-core checks every screen shot here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, shot, top } from './phone';
import { logIn, badge, freshStart, HOME, loginAndConnect, settled, toast, typeLogin } from './flows';

/**
 * Plays short visits to the app on phone contexts that share one browser, and reads the outcome as
 * a user of keys or assistive software would meet it: which element has the focus, which role and
 * name a control carries, which box it fills. Every test opens its own context and closes it at
 * the end, so no sign-in or open page carries over to the next. Results that arrive after a delay
 * are polled; a plain expect stands where the state must already hold once the step before it has
 * finished.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The optional call covers a launch that failed: browser is then still undefined, and a second
// error here would only clutter the report.
afterAll(async () => {
  await browser?.close();
});

/**
 * Gives an empty string for a focused element without an id, and also when the focus rests on the
 * body. Checks on such elements therefore compare the class instead.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

async function loggedIn(page: Page, user: string) {
  await logIn(page, user);
  await settled(page, 'H5C0RVANE');
}

describe('the back key on the home page', () => {
  // Two back steps in a row must do different things: the first is used up by the popover, the
  // second reaches the page and raises the question.
  it('closes the open popover first; only then asks "确认退出？", where Enter does not quit', async () => {
    const { context, page } = await phone(browser);
    await loggedIn(page, 'wangqiang');
    const home = page.locator(HOME);
    await home.locator('#menuBtn').click();
    await expect.poll(() => home.locator('#popover').isVisible()).toBe(true);
    // The menu takes the focus and the arrow keys.
    expect(await focusedId(page)).toBe('popoverMe');
    // The focus is read once, without polling, so the menu has to move it while it handles the
    // key.
    await page.keyboard.press('ArrowDown');
    expect(await focusedId(page)).toBe('loginState');
    await shot(page, 'access-popover');

    await page.goBack();
    await expect.poll(() => home.locator('#popover').isVisible()).toBe(false);
    // No dialog yet: one back step must not both close the popover and ask about quitting.
    expect(await page.locator('.pf-dialog').count()).toBe(0);
    expect(await focusedId(page)).toBe('menuBtn');

    await page.goBack();
    await expect.poll(() => page.locator('.pf-dialog__message').textContent()).toBe('确认退出？');
    await shot(page, 'access-quit');
    // The dialog has the focus, not "确定": a stray Enter leaves the app running.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('pf-dialog'))).toBe(true);
    await page.keyboard.press('Enter');
    // A poll for one dialog would succeed at once, before a late reaction to Enter could close it.
    // The fixed pause gives such a reaction time to show before the two counts are taken.
    await page.waitForTimeout(200);
    expect(await page.locator('.pf-dialog').count()).toBe(1);
    expect(await page.locator('.pf-quit').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.pf-dialog').count()).toBe(0);
    expect(await page.locator('.pf-quit').count()).toBe(0);
    await context.close();
  });
});

describe('names a screen reader reads', () => {
  it('names each login field by its own label and its buttons by theirs; the eye is in the tab order', async () => {
    const { context, page } = await phone(browser);
    await freshStart(page);
    const login = top(page, 'login');
    expect(await login.getByRole('heading', { level: 1 }).textContent()).toBe('用户登录');
    await expect.poll(() => login.getByRole('textbox', { name: '用户名', exact: true }).count()).toBe(1);
    // A password input has no textbox role, so it is found by its label and confirmed by its id.
    // The exact match matters because 密码 is also part of the eye button's name, 显示密码.
    expect(await login.getByLabel('密码', { exact: true }).getAttribute('id')).toBe('PASSWORD');
    // This locator is looked up again by name after the toggle, so the name has to stay 显示密码 in
    // both states and aria-pressed alone tells them apart. A name that changed with the state
    // would leave the later check without an element.
    const eye = login.getByRole('button', { name: '显示密码', exact: true });
    expect(await eye.getAttribute('aria-pressed')).toBe('false');

    await login.locator('#PASSWORD').focus();
    await page.keyboard.type('secret');
    await page.keyboard.press('Tab');
    // The whole class attribute is compared, so the eye must be the very next tab stop and carry
    // no second class.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('cv-field-eye');
    await page.keyboard.press('Space');
    expect(await login.locator('#PASSWORD').getAttribute('type')).toBe('text');
    expect(await eye.getAttribute('aria-pressed')).toBe('true');
    // The open eye shows now, the struck-out one is hidden.
    expect(await login.locator('.cv-eye-on').isVisible()).toBe(true);
    expect(await login.locator('.cv-eye-off').isVisible()).toBe(false);
    await shot(page, 'access-login-eye');

    await login.locator('#wechatLogin').click();
    await expect.poll(() => page.getByRole('dialog', { name: '请选择操作' }).count()).toBe(1);
    await shot(page, 'access-wechat-sheet');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.pf-sheet').count()).toBe(0);
    // A cancelled authorisation is alerted; the alert's one button has the focus, and Enter closes it.
    await expect.poll(() => page.locator('.pf-dialog__message').textContent()).toMatch(/^授权失败：/);
    await shot(page, 'access-alert');
    // Here Enter does act, unlike in the quit dialog, because the button itself holds the focus
    // and not the box around it.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.pf-dialog').count()).toBe(0);

    // The same button is used again after the cancelled attempt, which must leave it working; this
    // time a choice is made and leads on to wxBind.
    await login.locator('#wechatLogin').click();
    await page.locator('.pf-sheet__button', { hasText: '未绑定的新微信账号' }).click();
    const bind = top(page, 'wxBind');
    await expect.poll(() => bind.getByRole('textbox', { name: '手机号', exact: true }).count()).toBe(1);
    expect(await bind.getByRole('textbox', { name: '验证码', exact: true }).getAttribute('id')).toBe('CODE');
    expect(await bind.getByRole('button', { name: '获取验证码', exact: true }).count()).toBe(1);
    await settled(page, 'wxBind');
    await shot(page, 'access-wxbind');
    await context.close();
  });

  it('reads the waiting badge as "待处理 N 条"', async () => {
    const { context, page } = await phone(browser);
    await loginAndConnect(page, 'lina');
    // The expected name is built from the badge's own text, so the test doesn't depend on a fixed
    // number of waiting reports: a badge showing 3 needs a button named 待处理 3 条.
    const n = await badge(page).textContent();
    expect(await page.locator(HOME).getByRole('button', { name: `待处理 ${n} 条`, exact: true }).count()).toBe(1);
    await badge(page).scrollIntoViewIfNeeded();
    await shot(page, 'access-badge');
    await context.close();
  });
});

describe('focus after a page closes', () => {
  it('goes back to where it was on the page beneath', async () => {
    const { context, page } = await phone(browser);
    await loggedIn(page, 'yangfan');
    await page.locator(HOME).locator('#menuBtn').click();
    // Enter needs no arrow key first, since opening the menu puts the focus on popoverMe, which
    // leads to the page me.
    await page.keyboard.press('Enter');
    const me = top(page, 'me');
    await expect.poll(() => me.getByText('杨帆').count()).toBe(1);
    await settled(page, 'me');

    // Focusing the entry and pressing Enter fixes the starting point exactly, so the id expected
    // after the return is known.
    await me.locator('#me-feedback').focus();
    await page.keyboard.press('Enter');
    // This entry opens a page whose path attribute is the text null. The data-current part makes
    // sure it is the page in front and not just present in the document.
    await expect.poll(() => page.locator('section.page[data-page-path="null"][data-current]').count()).toBe(1);
    await shot(page, 'access-placeholder');
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedId(page)).toBe('me-feedback');

    await me.locator('#me-about').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => top(page, 'about').count()).toBe(1);
    await settled(page, 'about');
    await shot(page, 'access-about');
    // The three pages of this test are closed in three ways, by Escape, by browser history and by
    // the back control, and each has to restore the focus.
    await page.goBack();
    await expect.poll(() => focusedId(page)).toBe('me-about');

    await me.locator('.cv-back').click();
    await expect.poll(() => top(page, 'me').count()).toBe(0);
    // The page was opened from an item inside the popover, which is closed by now, so the focus
    // belongs on the button that opens the popover.
    await expect.poll(() => focusedId(page)).toBe('menuBtn');
    await context.close();
  });
});

describe('looks', () => {
  // Strict comparisons let boxes touch: one that ends at x = 100 and another that starts at x =
  // 100 do not overlap.
  const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  it('shows a toast on one line up to 80 % of the width, clear of the login page controls', async () => {
    const { context, page } = await phone(browser);
    // Refused from the start: the home page fetches the menu's pages ahead.
    await context.route(/\/assets\/my_image\.page-[^/]*\.js$/, (route) => route.abort());
    await freshStart(page);
    const login = top(page, 'login');
    await login.locator('#login').click();
    await expect.poll(() => toast(page).textContent()).toBe('用户名不能为空');
    const box = (await toast(page).boundingBox())!;
    for (const control of ['#wechatLogin', '#login', '#USERNAME', '#PASSWORD', '#userAgreement']) {
      // The selector is passed as the message, so a failure names the control that the toast
      // covers.
      expect(overlaps(box, (await login.locator(control).boundingBox())!), control).toBe(false);
    }
    await shot(page, 'access-login-toast');

    // The longest of the shell's toasts stays on one line: a page whose code does not arrive.
    await typeLogin(page, 'wangqiang');
    await expect.poll(() => top(page, 'login').count()).toBe(0);
    // The page's script is refused by the route above, both when fetched ahead and on this tap, so
    // the tap ends in the error toast.
    await page.locator('[data-menu="html/check_browse/my_image"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('页面加载失败，请检查网络后重试');
    const long = (await toast(page).boundingBox())!;
    const lineHeight = await toast(page).evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    const padding = await toast(page).evaluate((el) => parseFloat(getComputedStyle(el).paddingTop) + parseFloat(getComputedStyle(el).paddingBottom));
    // Half a line of slack separates one line from two. With a line height of 20 and 20 of padding
    // the limit is 50: one line measures 40 and passes, two measure 60 and fail.
    expect(long.height).toBeLessThan(lineHeight * 1.5 + padding);
    // The limit comes to 312 px, with half a pixel allowed for fractional layout.
    expect(long.width).toBeLessThanOrEqual(390 * 0.8 + 0.5);
    await context.close();
  });

  it('keeps the back control and the right-hand action the same distance from the edges', async () => {
    const { context, page } = await phone(browser);
    await loggedIn(page, 'zhaomin');
    await page.locator(HOME).locator('#menuBtn').click();
    await page.locator('#popoverMe').click();
    await settled(page, 'me');
    await top(page, 'me').locator('#me-password').click();
    const pwd = top(page, 'change_the_password');
    await settled(page, 'change_the_password');
    // What shows: the chevron's stroke at the left, the text "完成" at the right.
    // The icon draws its shape through <use>: that element's box is the shape's.
    const left = await pwd.locator('.cv-back-icon use').evaluate((p) => p.getBoundingClientRect().left);
    // A range around the button's contents measures the text alone, while the button's own box
    // would include its padding. In a window 390 wide, text ending at 374 gives 16.
    const right = await pwd.locator('#pwd-done').evaluate((b) => {
      const r = document.createRange();
      r.selectNodeContents(b);
      return window.innerWidth - r.getBoundingClientRect().right;
    });
    // Both distances go into the message, since the difference alone would not show which side is
    // off.
    expect(Math.abs(left - right), `back ${left} px from the left, action ${right} px from the right`).toBeLessThanOrEqual(2);
    await shot(page, 'access-password');
    await context.close();
  });
});
