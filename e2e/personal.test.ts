// The personal centre, the personal information page and the password change, in a real browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { DOCTORS } from '../server/db/seed-data';
import { idCardNo } from '../server/db/seed';
import { launch, shot, top } from './phone';
import {
  answerDialog, dialogText, freshStart, HOME, isCurrent, recordedPhone, settled, storedSession, toast, typeLogin,
} from './flows';

/**
 * One browser process serves the whole file. Each test asks `recordedPhone` for its own context
 * and closes it as its last step, so tests share the accounts on the service but no page.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If `launch` failed, `browser` was never assigned; the optional call keeps the teardown from
  // adding a second error to the real one.
  await browser?.close();
});

/** Counts the calls of each endpoint that the page sends. */
function countCalls(page: Page) {
  // Holds endpoints in the order their requests went out, whether or not they were answered. Only
  // requests made after this call are seen, so call it before logging in.
  const sent: string[] = [];
  page.on('request', (r) => {
    // The pattern is anchored at the end: a URL ending in `/user/getUserInfo` is kept as
    // `user/getUserInfo`, while one with a query string or a further path segment is not counted.
    const m = /\/((?:main|user)\/\w+)$/.exec(r.url());
    if (m) sent.push(m[1]);
  });
  // The closure filters the growing list anew at each call, so a count can be read before and
  // after a step and compared.
  return (endpoint: string) => sent.filter((e) => e === endpoint).length;
}

async function loggedIn(page: Page, user: string) {
  await freshStart(page);
  await typeLogin(page, user);
  await expect.poll(() => top(page, 'login').count()).toBe(0);
}

async function openCentre(page: Page): Promise<Locator> {
  await page.locator(HOME).locator('#menuBtn').click();
  await page.locator('#popoverMe').click();
  const me = top(page, 'me');
  // The user name is empty until the user's data has been drawn. Waiting for it here lets callers
  // read the centre's texts at once, without polling.
  await expect.poll(() => me.locator('#me-username').textContent()).not.toBe('');
  return me;
}

/**
 * The keys of `v` double as the ids of the input fields. `fill` replaces what a field holds, so
 * the same open form can be filled again and again.
 */
async function fillPasswords(pwd: Locator, v: { oldPwd: string; newPwd: string; okPwd: string }) {
  for (const [id, value] of Object.entries(v)) await pwd.locator(`#${id}`).fill(value);
}

const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

describe('the personal centre', () => {
  it('shows the doctor, the read-only profile, and reloads when coming back from it', async () => {
    const { context, page } = await recordedPhone(browser);
    const calls = countCalls(page);
    await loggedIn(page, 'wuhao');
    const me = await openCentre(page);
    expect(await me.locator('#me-name').textContent()).toBe('吴昊');
    expect(await me.locator('#me-username').textContent()).toBe('wuhao');
    expect(await me.locator('#me-logout').textContent()).toContain('退出登录');
    expect(await me.locator('#me-login').count()).toBe(0);
    await settled(page, 'me');
    await shot(page, 'personal-centre');

    await me.locator('#me-info').click();
    const info = top(page, 'personal_information');
    await expect.poll(() => info.locator('.cv-title').textContent()).toBe('个人信息');
    const k = DOCTORS.findIndex((d) => d.userName === 'wuhao');
    // The doctor's position in `DOCTORS` goes into the expected ID card number: at index 4 the
    // second argument would be 104. Reordering the seed's doctors therefore changes the number,
    // and this row follows it.
    const rows: [string, string, string][] = [
      ['#info-name', '真实姓名', '吴昊'],
      ['#info-idcard', '身份证号', idCardNo(DOCTORS[k].birth, 100 + k)],
      ['#info-phone', '手机号', '13900005001'],
      ['#info-email', '电子邮箱', 'wuhao@corvane.example'],
    ];
    for (const [id, label, value] of rows) {
      expect(await info.locator(`${id} .cv-row-label`).textContent()).toBe(label);
      expect(await info.locator(`${id} .cv-row-value`).textContent()).toBe(value);
    }
    expect(await info.locator('#info-avatar .cv-row-label').textContent()).toBe('头像');
    await settled(page, 'personal_information');
    await shot(page, 'personal-information');

    // Both rows raise the same text, so each dialog has to be answered before the next click; one
    // left open would satisfy the next poll by itself.
    for (const id of ['#info-avatar', '#info-phone']) {
      await info.locator(id).click();
      await expect.poll(() => dialogText(page).textContent()).toBe('该信息暂不支持进行修改');
      await answerDialog(page, '确定');
    }

    // Login and opening the centre may already have loaded the user, so the test compares with a
    // baseline. It is read before the click, or the reload could already be part of it.
    const loads = calls('user/getUserInfo');
    await info.locator('.cv-back').click();
    await expect.poll(() => top(page, 'personal_information').count()).toBe(0);
    // Coming back loads the user information again.
    await expect.poll(() => calls('user/getUserInfo')).toBe(loads + 1);
    await expect.poll(() => top(page, 'me').locator('#me-name').textContent()).toBe('吴昊');
    await context.close();
  });
});

describe('changing the password', () => {
  it('refuses bad input, shows the service refusal, changes it, and the new password logs in', async () => {
    const { context, page } = await recordedPhone(browser);
    const calls = countCalls(page);
    const demo = inject('demoPassword');
    // Built from the demo password so that the two always differ, as a change requires. Once this
    // test has run, `xuli` logs in to this service with `next` and no longer with the demo
    // password.
    const next = `${demo}-new`;
    await loggedIn(page, 'xuli');
    const me = await openCentre(page);
    await me.locator('#me-password').click();
    const pwd = top(page, 'change_the_password');
    await expect.poll(() => pwd.locator('.cv-title').textContent()).toBe('修改密码');
    await settled(page, 'change_the_password');
    await shot(page, 'password');

    // Checks that stop before anything is sent, each with the cursor in the field named.
    const refused: [{ oldPwd: string; newPwd: string; okPwd: string }, string, string][] = [
      [{ oldPwd: '', newPwd: '', okPwd: '' }, '原密码不能为空', 'oldPwd'],
      [{ oldPwd: demo, newPwd: next, okPwd: `${next}x` }, '两次密码不一致', 'okPwd'],
      [{ oldPwd: demo, newPwd: demo, okPwd: demo }, '新密码和原密码一样', 'newPwd'],
    ];
    for (const [values, message, field] of refused) {
      await fillPasswords(pwd, values);
      await pwd.locator('#pwd-done').click();
      await expect.poll(() => toast(page).textContent()).toBe(message);
      expect(await focused(page)).toBe(field);
    }

    // Declining the confirmation sends nothing.
    await fillPasswords(pwd, { oldPwd: 'not-the-password', newPwd: next, okPwd: next });
    await pwd.locator('#pwd-done').click();
    await expect.poll(() => dialogText(page).textContent()).toBe('确认修改吗？');
    await answerDialog(page, '取消');

    // Clicks again without refilling: the declined dialog has to leave the typed values in place.
    await pwd.locator('#pwd-done').click();
    await expect.poll(() => dialogText(page).textContent()).toBe('确认修改吗？');
    await answerDialog(page, '确定');
    await expect.poll(() => toast(page).textContent()).toBe('原密码错误');
    // One call in total also proves that the three refused inputs and the declined confirmation
    // sent nothing.
    expect(calls('user/updatePwd')).toBe(1);
    for (const [id, value] of [['oldPwd', 'not-the-password'], ['newPwd', next], ['okPwd', next]]) {
      expect(await pwd.locator(`#${id}`).inputValue()).toBe(value);
    }

    // Only the old password is corrected; the new one and its repetition are still in the form
    // from the refused attempt.
    await pwd.locator('#oldPwd').fill(demo);
    await pwd.locator('#pwd-done').click();
    await answerDialog(page, '确定');
    await expect.poll(() => toast(page).textContent()).toBe('密码修改成功');
    expect(calls('user/updatePwd')).toBe(2);
    // The page stays, the session too.
    expect(await isCurrent(page, 'change_the_password')).toBe(true);

    await pwd.locator('.cv-back').click();
    await expect.poll(() => top(page, 'change_the_password').count()).toBe(0);
    await top(page, 'me').locator('#me-logout').click();
    await expect.poll(() => dialogText(page).textContent()).toBe('确定退出登录吗？');
    await answerDialog(page, '确定');
    await expect.poll(() => top(page, 'login').count()).toBe(1);
    // Nothing of the session waits under the login page.
    expect(await top(page, 'me').count()).toBe(0);
    // The old password goes first because a refusal leaves the login page open for the second try,
    // whereas a successful login closes it.
    await typeLogin(page, 'xuli', demo);
    await expect.poll(() => toast(page).textContent()).toBe('用户名或密码错误');
    await typeLogin(page, 'xuli', next);
    await expect.poll(() => top(page, 'login').count()).toBe(0);
    expect((await storedSession(page)).userId).toBe('5002');
    await context.close();
  });

  it('brings up one login page over the password page when the session ended meanwhile, and after the login the page is back as typed', async () => {
    const { context, page } = await recordedPhone(browser);
    // The account of the first test, which has finished: tests of a file run one after another.
    await loggedIn(page, 'wuhao');
    const me = await openCentre(page);
    await me.locator('#me-password').click();
    const pwd = top(page, 'change_the_password');
    await expect.poll(() => pwd.count()).toBe(1);

    // The session ends elsewhere; the pages still hold its token.
    const { token } = await storedSession(page);
    // Sent from the test process, not from the page, so the app gets no sign of the logout. The
    // path is appended without a separator, so `baseURL` must end in a slash.
    const ended = await fetch(inject('baseURL') + 'main/logout', { method: 'POST', headers: { token: token ?? '' } });
    expect(await ended.text()).toBe('success');

    const demo = inject('demoPassword');
    await fillPasswords(pwd, { oldPwd: demo, newPwd: `${demo}-late`, okPwd: `${demo}-late` });
    // Starts listening before the click; a wait begun after the dialog is answered could miss a
    // quick response.
    const answered = page.waitForResponse((r) => r.url().endsWith('user/updatePwd'));
    await pwd.locator('#pwd-done').click();
    await answerDialog(page, '确定');
    // For an ended session the body is the bare word `login`, not JSON, hence `text()` here and
    // `json()` for the later call.
    expect(await (await answered).text()).toBe('login');
    await expect.poll(() => top(page, 'login').count()).toBe(1);
    expect(await isCurrent(page, 'login')).toBe(true);
    expect(await pwd.count()).toBe(1);
    // Counts login sections in the whole document, so a second one stacked beneath the first would
    // show up.
    expect(await page.locator('section.page[data-page-path="login"]').count()).toBe(1);

    // Nothing was changed: the old password still logs in, and the same doctor is back on the page as it was.
    await typeLogin(page, 'wuhao', demo);
    await expect.poll(() => top(page, 'login').count()).toBe(0);
    await expect.poll(() => isCurrent(page, 'change_the_password')).toBe(true);
    for (const [id, value] of Object.entries({ oldPwd: demo, newPwd: `${demo}-late`, okPwd: `${demo}-late` })) {
      expect(await pwd.locator(`#${id}`).inputValue()).toBe(value);
    }
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    await shot(page, 'password-after-relogin');

    // Its next call carries the new session: the service reads it and answers for real.
    await pwd.locator('#oldPwd').fill('not-the-password');
    const again = page.waitForResponse((r) => r.url().endsWith('user/updatePwd'));
    await pwd.locator('#pwd-done').click();
    await answerDialog(page, '确定');
    expect(await (await again).json()).toMatchObject({ success: false });
    expect(await again.then((r) => r.request().headerValue('token'))).toBe((await storedSession(page)).token);
    await expect.poll(() => toast(page).textContent()).toBe('原密码错误');
    await context.close();
  });
});
