// Changing the password: five checks, a confirmation, then `user/updatePwd`.
import { html, type TemplateResult } from 'lit-html';
import type { Page } from '../shell/page';
import { formValues, pageKit } from '../shell/pagekit';
import { shown } from '../shell/text';
import { formField, screen, titleAction, titleBar } from '../shell/ui/kit';
import './personal.css';

/**
 * These names are also the ids of the inputs, which is how a failed check can name the field that
 * gets the cursor.
 */
export type PwdField = 'oldPwd' | 'newPwd' | 'okPwd';
export type PwdValues = Record<PwdField, string>;

/** The first failed check as its toast and the field to put the cursor in, or null when all pass. */
export function checkPasswords(v: PwdValues): { message: string; field: PwdField } | null {
  // Empty fields are reported in screen order before anything is compared. With 'a', '' and 'b'
  // the user hears that the new password is empty, not that the two differ. Values are compared as
  // typed, without trimming.
  if (v.oldPwd === '') return { message: '原密码不能为空', field: 'oldPwd' };
  if (v.newPwd === '') return { message: '新密码不能为空', field: 'newPwd' };
  if (v.okPwd === '') return { message: '确认密码不能为空', field: 'okPwd' };
  if (v.okPwd !== v.newPwd) return { message: '两次密码不一致', field: 'okPwd' };
  if (v.newPwd === v.oldPwd) return { message: '新密码和原密码一样', field: 'newPwd' };
  return null;
}

export const CONFIRM_TEXT = '确认修改吗？';

const FIELDS: readonly { id: PwdField; label: string; hint: string }[] = [
  { id: 'oldPwd', label: '原密码', hint: '请输入原密码' },
  { id: 'newPwd', label: '新密码', hint: '请输入新密码' },
  { id: 'okPwd', label: '确认新密码', hint: '请再次输入新密码' },
];

export function passwordView(onInput: (f: PwdField, v: string) => void, onDone: () => void, onBack: () => void): TemplateResult {
  // The form's own submit is cancelled because the browser would otherwise navigate away when
  // Enter is pressed; saving goes through the title bar action.
  return screen({
    id: 'change-password-page',
    header: titleBar({ title: '修改密码', onBack, right: titleAction({ id: 'pwd-done', label: '完成', onTap: onDone }) }),
    body: html`<form class="pc-list pc-pwd" @submit=${(e: Event) => e.preventDefault()}>
      ${FIELDS.map((f) =>
        formField({
          id: f.id,
          type: 'password',
          label: f.label,
          placeholder: f.hint,
          toggle: true,
          autocomplete: f.id === 'oldPwd' ? 'current-password' : 'new-password',
          onInput: (v) => onInput(f.id, v),
        }),
      )}
    </form>`,
  });
}

export default function changePasswordPage(page: Page): void {
  const form = formValues<PwdField>(['oldPwd', 'newPwd', 'okPwd']);
  // The checks and the request both read this object, so the fields need no second copy.
  const { values } = form;
  const { dialogs } = page.platform;

  const done = async () => {
    // `kit` is declared further down, which works because `done` first runs on a tap, after the
    // assignment.
    if (kit.stopAt(checkPasswords(values))) return;
    const { index } = await dialogs.confirm({ message: CONFIRM_TEXT, buttons: ['取消', '确定'] });
    // Index 1 is 确定. Any other result ends here with nothing sent.
    if (index !== 1) return;
    // The answer's message is shown either way; the fields stay as typed.
    page.call('user/updatePwd', {
      fields: { oldPassword: values.oldPwd, newPassword: values.newPwd },
      success: (answer) => {
        // The service's message wins. Without one, only a literal `true` gives the success text; a
        // missing `success` reads as a failure.
        dialogs.toast({ message: shown(answer.message) || (answer.success === true ? '密码修改成功' : '密码修改失败') });
      },
    });
  };

  const kit = pageKit(page, values, (_, k) => passwordView((f, v) => form.input(f)(v), k.tap(done), k.back));
  kit.draw();
}
