/*
 * Tests the password form at two levels: the pure check function against a table of values, and
 * the mounted page through typing, tapping and a scripted service. Page tests mount through `pwd`,
 * which keeps the handle in a shared variable that a hook unmounts afterwards. Where a test gets
 * as far as the confirmation, its answer is queued before the tap, because the dialog opens while
 * the tap is being handled. Results are read from the recorded toasts, confirmations and service
 * calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage, type Mounted, type MountOptions } from '../shell/testing';
import { checkPasswords, type PwdValues } from './change_the_password.page';

let t: Mounted | null = null;
afterEach(() => {
  t?.unmount();
  t = null;
});

const PATH = 'html/personal_center/change_the_password';

async function pwd(opts: MountOptions = {}): Promise<Mounted> {
  // `opts` is spread last, so a session or extras given by a test replace the defaults whole
  // instead of being merged with them.
  t = await mountPage(PATH, { session: { token: 'tok-1' }, extras: { user: { name: '王立明' } }, ...opts });
  return t;
}

async function fill(m: Mounted, v: Partial<PwdValues>) {
  // The keys of the values double as the element ids, and each field is typed to the end before
  // the next one starts.
  for (const [id, value] of Object.entries(v)) await m.type(`#${id}`, value);
}

describe('checks', () => {
  // The rows pin the order of the checks as well as their texts. In the second, '' and 'b' also
  // differ, yet the empty new password is reported first. In the last, a single space counts as
  // filled in and 'b ' differs from 'b', so nothing is trimmed.
  it.each([
    [{ oldPwd: '', newPwd: '', okPwd: '' }, '原密码不能为空', 'oldPwd'],
    [{ oldPwd: 'a', newPwd: '', okPwd: 'b' }, '新密码不能为空', 'newPwd'],
    [{ oldPwd: 'a', newPwd: 'b', okPwd: '' }, '确认密码不能为空', 'okPwd'],
    [{ oldPwd: 'a', newPwd: 'b', okPwd: 'c' }, '两次密码不一致', 'okPwd'],
    [{ oldPwd: 'a', newPwd: 'a', okPwd: 'a' }, '新密码和原密码一样', 'newPwd'],
    [{ oldPwd: ' ', newPwd: 'b ', okPwd: 'b' }, '两次密码不一致', 'okPwd'],
  ])('%j → %s', (values, message, field) => {
    expect(checkPasswords(values)).toEqual({ message, field });
  });

  it('passes a real change', () => {
    expect(checkPasswords({ oldPwd: 'old', newPwd: 'new', okPwd: 'new' })).toBeNull();
  });
});

describe('password page', () => {
  it('shows the title, "完成" and three password fields with their hints and toggles', async () => {
    const m = await pwd();
    expect(m.text('.cv-title')).toBe('修改密码');
    expect(m.text('#pwd-done')).toBe('完成');
    const fields = (['oldPwd', 'newPwd', 'okPwd'] as const).map((id) => {
      const input = m.find<HTMLInputElement>(`#${id}`);
      return [id, input.type, input.placeholder, input.closest('.cv-field')!.querySelector('.cv-field-label')!.textContent];
    });
    expect(fields).toEqual([
      ['oldPwd', 'password', '请输入原密码', '原密码'],
      ['newPwd', 'password', '请输入新密码', '新密码'],
      ['okPwd', 'password', '请再次输入新密码', '确认新密码'],
    ]);
    // The toggle belongs to its own field: revealing the confirmation must leave the old password
    // masked.
    const eye = m.find('#okPwd').closest('.cv-field')!.querySelector<HTMLElement>('.cv-field-eye')!;
    eye.click();
    expect(m.find<HTMLInputElement>('#okPwd').type).toBe('text');
    expect(m.find<HTMLInputElement>('#oldPwd').type).toBe('password');
  });

  it('with all fields empty shows only "原密码不能为空" and puts the cursor there', async () => {
    const m = await pwd();
    await m.tap('#pwd-done');
    expect(m.dialogs.toasts).toEqual(['原密码不能为空']);
    expect(document.activeElement?.id).toBe('oldPwd');
    // No confirmation and no call shows that the check stops the action before the user is asked
    // anything.
    expect(m.dialogs.confirms).toHaveLength(0);
    expect(m.service.calls).toHaveLength(0);
  });

  it('refuses a new password equal to the old one before asking or sending', async () => {
    const m = await pwd();
    await fill(m, { oldPwd: 'same', newPwd: 'same', okPwd: 'same' });
    await m.tap('#pwd-done');
    expect(m.dialogs.toasts).toEqual(['新密码和原密码一样']);
    expect(document.activeElement?.id).toBe('newPwd');
    expect(m.dialogs.confirms).toHaveLength(0);
    expect(m.service.calls).toHaveLength(0);
  });

  it('declining "确认修改吗？" sends nothing', async () => {
    const m = await pwd();
    await fill(m, { oldPwd: 'old', newPwd: 'new', okPwd: 'new' });
    // The number is the index of the button pressed: 0 is 取消, 1 is 确定.
    m.dialogs.script.confirm.push(0);
    await m.tap('#pwd-done');
    expect(m.dialogs.confirms.map((c) => c.options.message)).toEqual(['确认修改吗？']);
    expect(m.service.calls).toHaveLength(0);
    expect(m.dialogs.toasts).toEqual([]);
  });

  it('a confirmed change sends exactly the old and new password with the token and shows the message', async () => {
    const m = await pwd({ setup: (d) => d.service.on('user/updatePwd', { json: { success: true, message: '修改成功' } }) });
    // The ampersand, the equals sign, the space and the Chinese character would show up any slip
    // in how fields are encoded on the way to the service.
    await fill(m, { oldPwd: 'old&1', newPwd: '新 pw=2', okPwd: '新 pw=2' });
    m.dialogs.script.confirm.push(1);
    await m.tap('#pwd-done');
    const [call] = m.service.callsTo('user/updatePwd');
    // An exact match, so sending the repeated password as well would fail here.
    expect(call.fields).toEqual({ oldPassword: 'old&1', newPassword: '新 pw=2' });
    expect(call.headers.token).toBe('tok-1');
    expect(m.dialogs.toasts).toEqual(['修改成功']);
    // One waiting indicator was opened for the call, and it is closed again by the end.
    expect(m.dialogs.waits.map((w) => [w.look, w.closed])).toEqual([['standard', true]]);
    // Success neither closes the page nor touches the stored token, so the user stays logged in.
    expect(m.handle.closed).toBe(false);
    expect(m.localStorage.get('corvane_doctor_token')).toBe('tok-1');
  });

  it('a refused change shows the service message and keeps the fields', async () => {
    const m = await pwd({ setup: (d) => d.service.on('user/updatePwd', { json: { success: false, message: '原密码错误' } }) });
    await fill(m, { oldPwd: 'wrong', newPwd: 'new', okPwd: 'new' });
    m.dialogs.script.confirm.push(1);
    await m.tap('#pwd-done');
    expect(m.dialogs.toasts).toEqual(['原密码错误']);
    expect((['oldPwd', 'newPwd', 'okPwd'] as const).map((id) => m.find<HTMLInputElement>(`#${id}`).value)).toEqual(['wrong', 'new', 'new']);
    expect(m.handle.closed).toBe(false);
  });

  // A missing message and an empty one are treated alike: both fall through to the page's own
  // text, chosen by `success`.
  it.each([
    [{ success: true }, '密码修改成功'],
    [{ success: false }, '密码修改失败'],
    [{ success: false, message: '' }, '密码修改失败'],
  ])('an answer %j without a message of its own shows "%s"', async (json, toast) => {
    const m = await pwd({ setup: (d) => d.service.on('user/updatePwd', { json }) });
    await fill(m, { oldPwd: 'old', newPwd: 'new', okPwd: 'new' });
    m.dialogs.script.confirm.push(1);
    await m.tap('#pwd-done');
    expect(m.dialogs.toasts).toEqual([toast]);
  });

  it('a rejected token brings up the login page over it', async () => {
    // A plain text answer of `login` in place of JSON is how the service rejects the token here.
    // No toast may appear, and the password page stays in the stack under the login page.
    const m = await pwd({ setup: (d) => d.service.on('user/updatePwd', { text: 'login' }) });
    await fill(m, { oldPwd: 'old', newPwd: 'new', okPwd: 'new' });
    m.dialogs.script.confirm.push(1);
    await m.tap('#pwd-done');
    expect(m.dialogs.toasts).toEqual([]);
    expect(m.stack()).toEqual(['H5C0RVANE', 'change_the_password', 'login']);
  });
});
