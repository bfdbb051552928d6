/*
 * Follows a page through an expired session: the password change is answered with `login`, the
 * login page opens on top, and a new login decides what happens to the page beneath.
 * `expireUnderPasswordPage` builds that situation and `logIn` completes it. The same user id
 * brings the page back, another id closes it, and a login that covered no page ends on the home
 * page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage, type Mounted } from './testing/harness';

let t: Mounted | null = null;
afterEach(() => {
  t?.unmount();
  t = null;
});

const PWD = 'html/personal_center/change_the_password';

/** The password page with typed input, whose change meets an expired session and so the login page. */
async function expireUnderPasswordPage(): Promise<Mounted> {
  t = await mountPage(PWD, {
    session: { token: 'old', userId: 'u1' },
    setup: (d) => {
      // The first call gets the expiry answer and later calls succeed, so the same button can be
      // tapped again after the login.
      d.service.once('user/updatePwd', { text: 'login' }).on('user/updatePwd', { json: { success: true, message: '密码修改成功' } });
      d.service.on('main/login', { json: { success: true, data: { token: 'new', userId: 'u1' } } });
    },
  });
  await t.type('#oldPwd', 'old-pw');
  await t.type('#newPwd', 'new-pw-1');
  await t.type('#okPwd', 'new-pw-1');
  // The confirm dialog's answer is queued before the tap that opens it.
  t.dialogs.script.confirm.push(1);
  await t.tap('#pwd-done');
  // The stack reads from bottom to top: the password page is still open under the login page.
  expect(t.stack()).toEqual(['H5C0RVANE', 'change_the_password', 'login']);
  return t;
}

async function logIn(m: Mounted, userName: string, userId: string) {
  // The returned `userId` is what `finishLogin` compares with the stored `u1`; the typed user name
  // plays no part in that.
  m.service.on('main/login', { json: { success: true, data: { token: 'new', userId } } });
  await m.type('#USERNAME', userName);
  await m.type('#PASSWORD', 'demo1234');
  await m.tap('#login');
}

describe('after a login that the session-expiry rule asked for', () => {
  it('the same doctor is back on the page with the input as typed, the home page reloads beneath, the next call has the new token', async () => {
    const m = await expireUnderPasswordPage();
    // Drops the steps recorded so far, so the comparison below covers the login alone.
    m.navigation.length = 0;
    await logIn(m, 'zhangwei', 'u1');
    await m.until(() => m.current()?.id === 'change_the_password', 'the password page in front');
    // The order is that of the resume branch in `finishLogin`: the home page reloads without being
    // shown, then the covered page comes forward.
    expect(m.navigation).toEqual(['fire reLoad H5C0RVANE', 'close login', 'show change_the_password none']);
    expect(m.stack()).toEqual(['H5C0RVANE', 'change_the_password']);
    expect(['#oldPwd', '#newPwd', '#okPwd'].map((s) => m.find<HTMLInputElement>(s).value)).toEqual(['old-pw', 'new-pw-1', 'new-pw-1']);

    m.dialogs.script.confirm.push(1);
    await m.tap('#pwd-done');
    // The first call carried the old token and the repeated one the new token, with the same typed
    // password.
    expect(m.service.callsTo('user/updatePwd').map((c) => [c.headers.token, c.fields.newPassword])).toEqual([
      ['old', 'new-pw-1'],
      ['new', 'new-pw-1'],
    ]);
    expect(m.dialogs.toasts).toEqual(['密码修改成功']);
  });

  it('another doctor lands on the home page as usual and is not shown the first doctor\'s page', async () => {
    const m = await expireUnderPasswordPage();
    await logIn(m, 'lina', 'u2');
    expect(m.current()?.id).toBe('H5C0RVANE');
    // Closed, not hidden behind the home page: it holds the first doctor's data.
    expect(m.stack()).toEqual(['H5C0RVANE']);
    expect(m.fired.filter((f) => f.event === 'reLoad').map((f) => f.target)).toEqual(['H5C0RVANE']);
  });

  it('a login opened by the doctor (not by an expired session) still ends on the home page', async () => {
    // The user id matches the stored one here too, but no page was recorded as covered by this
    // login, so there is nothing to resume.
    t = await mountPage('login', { session: { token: 'old', userId: 'u1' } });
    await logIn(t, 'zhangwei', 'u1');
    expect(t.stack()).toEqual(['H5C0RVANE']);
  });
});
