/**
 * Binding a WeChat account that the service does not know yet to the
 * doctor's phone number, proven by a text-message code. The service answers
 * with a session, as a login does.
 */
import { html, type TemplateResult } from 'lit-html';
import type { Handle } from '../platform/pagehost/definitions';
import type { Page } from './page';
import { button, formField, screen, titleBar } from './ui/kit';
import { openChannel } from './channel';
import { formValues, pageKit } from './pagekit';
import { finishLogin } from './session';
import { shown } from './text';
import './wxBind.css';

export const CODE_SECONDS = 300;

declare module './catalogue' {
  interface PageExtrasMap {
    /** The WeChat account to bind, from the WeChat login. */
    wxBind: { openId: string };
  }
}

/** Exactly 11 digits, the first "1", the second 3 to 9. */
export function isValidPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone);
}

export type BindField = 'PHONE' | 'CODE';
export type BindValues = Record<BindField, string>;
const BIND_FIELDS: readonly BindField[] = ['PHONE', 'CODE'];
export const INVALID_PHONE = '请输入合法的手机号';

/** A check that failed: the field, and the alert unless the page is to stay silent. */
export type BindFailure = { field: BindField; alert?: string };

/** What stops "获取验证码": an invalid phone number. */
export function checkPhone(v: BindValues): BindFailure | null {
  return isValidPhone(v.PHONE) ? null : { field: 'PHONE', alert: INVALID_PHONE };
}

/** What stops "提交": an invalid phone number, then an empty code (which does nothing at all). */
export function checkBinding(v: BindValues): BindFailure | null {
  return checkPhone(v) ?? (v.CODE === '' ? { field: 'CODE' } : null);
}

interface BindState {
  /** Seconds left before another code may be asked for; 0 shows the link. */
  remaining: number;
  values: BindValues;
}

interface BindHandlers {
  input(field: BindField): (value: string) => void;
  back(): void;
  getCode(): void;
  submit(): void;
}

function bindView(state: BindState, h: BindHandlers): TemplateResult {
  const trailing =
    state.remaining > 0
      ? html`<span class="wx-countdown" id="countdown" aria-live="polite">${state.remaining}s</span>`
      : html`<button type="button" class="wx-code-link" id="getCode" @click=${() => h.getCode()}>获取验证码</button>`;
  return screen({
    header: titleBar({ title: '微信绑定', onBack: () => h.back() }),
    body: html`<section class="cv-card wx-bind">
        ${formField({
          id: 'PHONE',
          type: 'tel',
          placeholder: '手机号',
          inputmode: 'numeric',
          maxlength: 11,
          autocomplete: 'tel',
          value: state.values.PHONE,
          onInput: h.input('PHONE'),
        })}
        ${formField({
          id: 'CODE',
          type: 'text',
          placeholder: '验证码',
          inputmode: 'numeric',
          autocomplete: 'one-time-code',
          clear: false,
          trailing,
          value: state.values.CODE,
          onInput: h.input('CODE'),
        })}
      </section>
      <div class="wx-actions">${button({ label: '提交', kind: 'primary', block: true, id: 'submit', onTap: () => h.submit() })}</div>`,
  });
}

export default function wxBind(page: Page): void {
  const { platform } = page;
  const { dialogs } = platform;
  const openId = page.extras.openId;
  const form = formValues(BIND_FIELDS);
  let countdown: Handle | null = null;

  /** True when a check failed: its alert shown, then the cursor in its field; nothing at all for a silent one. */
  function stopped(failed: BindFailure | null): boolean {
    if (failed?.alert !== undefined) {
      const { field } = failed;
      // The alert holds the focus while it is up; the field takes it once the alert is closed.
      void dialogs.alert({ message: failed.alert }).then(() => kit.focus(field));
    }
    return failed !== null;
  }

  function startCountdown(): void {
    countdown?.remove();
    kit.state.remaining = CODE_SECONDS;
    kit.draw();
    countdown = page.setInterval(() => {
      kit.state.remaining -= 1;
      if (kit.state.remaining <= 0) {
        kit.state.remaining = 0;
        countdown?.remove();
        countdown = null;
      }
      kit.draw();
    }, 1000);
  }

  const getCode = () => {
    if (kit.state.remaining > 0) return;
    if (stopped(checkPhone(form.values))) return;
    page.call('main/sendCode', {
      fields: { phone: form.values.PHONE },
      failure: 'message',
      success: (env) => {
        if (!env.success) return kit.refuse(env);
        dialogs.toast({ message: '发送成功,请查收手机验证码' });
        startCountdown();
      },
    });
  };

  const submit = () => {
    if (stopped(checkBinding(form.values))) return;
    page.call('main/bindWxPhone', {
      fields: {
        phone: form.values.PHONE,
        verifyCode: form.values.CODE,
        openId: shown(openId),
        clientId: page.session.cId ?? '',
      },
      failure: 'message',
      success: (env) => {
        if (!env.success) return kit.refuse(env);
        dialogs.toast({ message: '绑定成功' });
        finishLogin(page, env.data?.token, env.data?.userInfo?.userId);
      },
    });
  };

  const kit = pageKit<BindState>(page, { remaining: 0, values: form.values }, (state, k) =>
    bindView(state, {
      input: form.input,
      back: k.tap(() => {
        page.openPage('login', 'login', {}, { animation: 'slide-in-left' });
        page.host.close(page.handle);
      }),
      getCode: k.tap(getCode),
      submit: k.tap(submit),
    }),
  );
  kit.draw();
  // Sound only here: the binding page shows no notifications.
  openChannel(page, { notifications: false });
}
