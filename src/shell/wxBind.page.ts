/**
 * Binding a WeChat account that the service does not know yet to the
 * doctor's phone number, proven by a text-message code. The service answers
 * with a session, as a login does.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { Handle } from '../platform/pagehost/definitions';
import type { Page } from './page';
import { button, formField, screen, titleBar } from './ui/kit';
import { openChannel } from './channel';
import { finishLogin } from './session';
import './wxBind.css';

export const CODE_SECONDS = 300;

/** Exactly 11 digits, the first "1", the second 3 to 9. */
declare module './catalogue' {
  interface PageExtrasMap {
    /** The WeChat account to bind, from the WeChat login. */
    wxBind: { openId: string };
  }
}

export function isValidPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone);
}

interface BindState {
  /** Seconds left before another code may be asked for; 0 shows the link. */
  remaining: number;
}

interface BindHandlers {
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
        ${formField({ id: 'PHONE', type: 'tel', placeholder: '手机号', inputmode: 'numeric', maxlength: 11, autocomplete: 'tel' })}
        ${formField({ id: 'CODE', type: 'text', placeholder: '验证码', inputmode: 'numeric', autocomplete: 'one-time-code', clear: false, trailing })}
      </section>
      <div class="wx-actions">${button({ label: '提交', kind: 'primary', block: true, id: 'submit', onTap: () => h.submit() })}</div>`,
  });
}

export default function wxBind(page: Page): void {
  const { platform } = page;
  const { dialogs } = platform;
  const openId = page.extras.openId;
  const state: BindState = { remaining: 0 };
  let countdown: Handle | null = null;

  const draw = () => render(bindView(state, handlers), page.root);
  const valueOf = (id: string) => page.root.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '';
  const refusal = (env: { message?: string }) => dialogs.toast({ message: env.message || '操作失败，请稍后重试' });

  /** The phone number when it passes the check; otherwise the alert and null. */
  function checkedPhone(): string | null {
    const phone = valueOf('PHONE');
    if (isValidPhone(phone)) return phone;
    void dialogs.alert({ message: '请输入合法的手机号' });
    return null;
  }

  function startCountdown(): void {
    countdown?.remove();
    state.remaining = CODE_SECONDS;
    draw();
    countdown = page.setInterval(() => {
      state.remaining -= 1;
      if (state.remaining <= 0) {
        state.remaining = 0;
        countdown?.remove();
        countdown = null;
      }
      draw();
    }, 1000);
  }

  const handlers: BindHandlers = {
    back: () =>
      void page.run(() => {
        page.openPage('login', 'login', {}, { animation: 'slide-in-left' });
        page.host.close(page.handle);
      }),
    getCode: () =>
      void page.run(() => {
        if (state.remaining > 0) return;
        const phone = checkedPhone();
        if (phone === null) return;
        page.call('main/sendCode', {
          fields: { phone },
          failure: 'message',
          success: (env) => {
            if (!env.success) return refusal(env);
            dialogs.toast({ message: '发送成功,请查收手机验证码' });
            startCountdown();
          },
        });
      }),
    submit: () =>
      void page.run(() => {
        const phone = checkedPhone();
        if (phone === null) return;
        const verifyCode = valueOf('CODE');
        if (verifyCode === '') return;
        page.call('main/bindWxPhone', {
          fields: {
            phone,
            verifyCode,
            openId: typeof openId === 'string' || typeof openId === 'number' ? String(openId) : '',
            clientId: page.session.cId ?? '',
          },
          failure: 'message',
          success: (env) => {
            if (!env.success) return refusal(env);
            dialogs.toast({ message: '绑定成功' });
            finishLogin(page, env.data?.token, env.data?.userInfo?.userId);
          },
        });
      }),
  };

  draw();
  // Sound only here: the binding page shows no notifications.
  openChannel(page, { notifications: false });
}
