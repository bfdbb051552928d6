/**
 * The login page: user name and password, or WeChat. A successful login
 * writes the session and hands over to the home page; an unknown WeChat
 * account goes on to the binding page.
 */
import { html, type TemplateResult } from 'lit-html';
import { isUnavailable } from '../platform/errors';
import type { OAuthService } from '../platform/oauth/definitions';
import type { Page } from './page';
import { button, formField, titleBar } from './ui/kit';
import { formValues, pageKit } from './pagekit';
import { passCovered } from './resume';
import { finishLogin, removeStaleKeys } from './session';
import { icon, logoUrl } from '../resources';
import './login.css';

export const NO_NETWORK = '网络异常，请检查网络设置！';
export const EMPTY_USERNAME = '用户名不能为空';
export const EMPTY_PASSWORD = '密码不能为空';
export const NO_WECHAT = '当前环境不支持微信登录';
/**
 * This text and the next are prefixes: the platform's error, turned into JSON, is appended, so the
 * alert reads as the prefix followed by the error object.
 */
export const SERVICES_FAILED = '获取登录授权服务列表失败：';
export const AUTH_FAILED = '授权失败：';

export type LoginField = 'USERNAME' | 'PASSWORD';
export type LoginValues = Record<LoginField, string>;
/**
 * These names do three jobs: keys of the form values, ids handed to the form fields, and the
 * argument of `kit.focus`. A rename has to reach all three, or the cursor no longer finds the
 * failing field.
 */
const LOGIN_FIELDS: readonly LoginField[] = ['USERNAME', 'PASSWORD'];

/** The first failed check as its toast and the field to put the cursor in, or null when both pass. */
export function checkLogin(v: LoginValues): { message: string; field: LoginField } | null {
  // Only the empty text counts as empty: a name of spaces goes to the service as typed.
  if (v.USERNAME === '') return { message: EMPTY_USERNAME, field: 'USERNAME' };
  // Reached only with a non-empty user name, so a form with both fields empty reports the user
  // name alone and the password on the next attempt.
  if (v.PASSWORD === '') return { message: EMPTY_PASSWORD, field: 'PASSWORD' };
  return null;
}

interface LoginState {
  /** Whether the WeChat entry is shown: only once WeChat is known to be installed. */
  wechat: boolean;
  /**
   * The same object that `formValues` writes into, not a copy, so a draw sees what has been typed
   * so far.
   */
  values: LoginValues;
}

interface LoginHandlers {
  /**
   * Takes the field first and returns the listener for it, so the view can bind one handler per
   * field while drawing.
   */
  input(field: LoginField): (value: string) => void;
  login(): void;
  wechat(): void;
  agreement(): void;
}

export function loginView(state: LoginState, h: LoginHandlers): TemplateResult {
  return html`<div class="cv-screen cv-login">
    ${titleBar({ hiddenTitle: '用户登录' })}
    <main class="cv-body cv-login-body">
      <img class="cv-login-logo" src=${logoUrl} alt="Corvane" width="88" height="88" />
      <div class="cv-login-fields">
        ${formField({
          id: 'USERNAME',
          placeholder: '用户名',
          autocomplete: 'username',
          clear: true,
          value: state.values.USERNAME,
          onInput: h.input('USERNAME'),
          onEnter: h.login,
        })}
        ${formField({
          id: 'PASSWORD',
          type: 'password',
          placeholder: '密    码',
          autocomplete: 'current-password',
          clear: false,
          toggle: true,
          value: state.values.PASSWORD,
          onInput: h.input('PASSWORD'),
          onEnter: h.login,
        })}
      </div>
      <div class="cv-login-actions">${button({ id: 'login', label: '登录', kind: 'primary', block: true, onTap: h.login })}</div>
      <div class="cv-login-other" id="otherLogin" ?hidden=${!state.wechat}>
        <div class="cv-login-other-title"><span>其它方式登录</span></div>
        <button type="button" class="cv-login-wechat" id="wechatLogin" aria-label="微信登录" @click=${() => h.wechat()}>
          ${icon('wechat')}
        </button>
      </div>
    </main>
    <footer class="cv-login-footer">
      <span>登录即代表同意</span><span class="cv-login-agreement"
        >《<a
          href="#"
          id="userAgreement"
          @click=${(e: Event) => {
            e.preventDefault();
            h.agreement();
          }}
          >Corvane用户协议</a
        >》</span
      >
    </footer>
  </div>`;
}

export default async function login(page: Page): Promise<void> {
  const { platform, settings, session } = page;
  const { dialogs } = platform;
  const form = formValues(LOGIN_FIELDS);
  let wechatService: OAuthService | null = null;

  // The back key does nothing here: there is no page to go back to without a session.
  page.disableHardwareBack();
  removeStaleKeys(platform.localStorage, settings.appType);

  const passwordLogin = () => {
    if (kit.stopAt(checkLogin(form.values))) return;
    const { USERNAME: userName, PASSWORD: password } = form.values;
    page.call('main/login', {
      token: false,
      failure: 'login',
      fields: { userName, password, appType: settings.appType, clientId: session.cId },
      success: (env) => {
        if (env.success) finishLogin(page, env.data?.token, env.data?.userId);
        else {
          kit.refuse(env, '');
          kit.focus('USERNAME');
        }
      },
    });
  };

  const wechatLogin = async () => {
    if (!wechatService) {
      void dialogs.alert({ message: NO_WECHAT });
      return;
    }
    const auth = await wechatService.authorize({ scope: 'snsapi_userinfo', state: 'authorize test', appid: settings.wechatAppId });
    if (!auth.ok) {
      void dialogs.alert({ message: AUTH_FAILED + JSON.stringify(auth.error) });
      return;
    }
    page.call('main/wxLogin', {
      token: false,
      failure: 'message',
      fields: { code: auth.code, clientId: session.cId },
      success: (env) => {
        if (!env.success) {
          kit.refuse(env, '');
          return;
        }
        const data = env.data;
        if (data?.isBind) {
          finishLogin(page, data.token, data.userInfo?.userId);
          return;
        }
        // No login page stays behind: going back from the binding page makes a new one.
        const bind = page.host.create({ path: 'wxBind', id: 'wxBind', extras: { openId: data?.openId ?? '' }, opener: page.opener });
        passCovered(page.handle, bind);
        page.host.close(page.handle);
        page.host.show(bind, 'slide-in-right');
      },
    });
  };

  const kit = pageKit<LoginState>(page, { wechat: false, values: form.values }, (state, k) =>
    loginView(state, {
      input: form.input,
      login: k.tap(() => {
        if (platform.network.connectionType() === 'none') dialogs.toast({ message: NO_NETWORK });
        else passwordLogin();
      }),
      wechat: k.tap(wechatLogin),
      agreement: k.tap(() => void page.openPage('userAgreement', 'userAgreement', {}, { closeFirst: false })),
    }),
  );
  kit.draw();

  if (await platform.runtime.isWeChatInstalled()) {
    kit.state.wechat = true;
    kit.draw();
  }
  const services = await platform.oauth.getServices();
  // No login services at all: the WeChat button says so when tapped.
  if (isUnavailable(services)) return;
  if (!services.ok) {
    void dialogs.alert({ message: SERVICES_FAILED + JSON.stringify(services.error) });
    return;
  }
  wechatService = services.services.find((s) => s.id === 'weixin') ?? null;
}
