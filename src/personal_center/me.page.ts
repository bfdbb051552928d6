// The personal centre: who is logged in, the profile and password pages, about, logging out.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Page } from '../shell/page';
import { pageKit } from '../shell/pagekit';
import { openLogin } from '../shell/pageLoader';
import { confirmLogout, logOut } from '../shell/session';
import { isLogin } from '../shell/lookups';
import { listRow, screen, titleBar, button } from '../shell/ui/kit';
import { avatarUrl, icon, type IconName } from '../resources';
import { shown } from '../shell/text';
import { userInfoOf, type UserInfo } from './user';
import './personal.css';

/**
 * Declaration merging adds this page's events to the shell's shared map, keyed by page path. The
 * undefined payload means a refresh carries no data, so its handler has to fetch everything again.
 */
declare module '../shell/catalogue' {
  interface PageEventMap {
    /** Back from the personal information: the page reloads itself. */
    'html/personal_center/me': { refresh: undefined };
  }
}

/**
 * The placeholder path is the string 'null', not the value null. Friends, invitations and feedback
 * all lead to it.
 */
export const PATHS = {
  info: 'html/personal_center/personal_information',
  password: 'html/personal_center/change_the_password',
  about: 'html/personal_center/about',
  placeholder: 'null',
} as const;

export interface MeState {
  /** null until the login check has answered. */
  loggedIn: boolean | null;
  /**
   * Stays an empty object until user/getUserInfo has answered, so the view must cope with a
   * missing name and userName even when loggedIn is true.
   */
  user: UserInfo;
}

export interface MeActions {
  back(): void;
  login(): void;
  info(): void;
  password(): void;
  friends(): void;
  invite(): void;
  feedback(): void;
  about(): void;
  logout(): void;
}

/**
 * The click listener calls onTap without arguments, so the DOM event never reaches the action.
 */
function entry(id: string, name: IconName, label: string, onTap: () => void): TemplateResult {
  return html`<button type="button" class="pc-entry" id=${id} @click=${() => onTap()}>${icon(name)}<span>${label}</span></button>`;
}

/**
 * Draws from the state alone. The null case is kept apart from false: while the check is pending
 * neither the name nor the login button appears, so a logged-in user doesn't see a login button
 * flash up first. The logout button needs loggedIn to be exactly true.
 */
export function meView(s: MeState, a: MeActions): TemplateResult {
  const userArea =
    s.loggedIn === true
      ? html`<div class="pc-user-text">
          <span class="pc-name" id="me-name">${shown(s.user.name)}</span>
          <span class="pc-username" id="me-username">${shown(s.user.userName)}</span>
        </div>`
      : s.loggedIn === false
        ? html`<button type="button" class="pc-login" id="me-login" @click=${() => a.login()}>登录/注册</button>`
        : nothing;
  return screen({
    id: 'me-page',
    header: titleBar({ title: '个人中心', onBack: () => a.back() }),
    body: html`<section class="pc-user" id="me-user">
        <img class="pc-avatar" src=${avatarUrl} alt="头像" />
        ${userArea}
      </section>
      <nav class="pc-entries">
        ${entry('me-info', 'user', '个人信息', a.info)} ${entry('me-password', 'lock', '修改密码', a.password)}
        ${entry('me-friends', 'friends', '好友列表', a.friends)} ${entry('me-invite', 'invite', '我的邀请', a.invite)}
      </nav>
      <div class="pc-list">
        ${listRow({ id: 'me-feedback', icon: icon('feedback'), label: '建议反馈', arrow: true, onTap: a.feedback })}
        ${listRow({ id: 'me-about', icon: icon('info'), label: '关于', arrow: true, onTap: a.about })}
      </div>
      <div class="pc-logout" id="me-logout-area">
        ${s.loggedIn === true ? button({ id: 'me-logout', label: '退出登录', kind: 'danger', block: true, onTap: a.logout }) : nothing}
      </div>`,
  });
}

export default function mePage(page: Page): void {
  // The draw callback reads `actions`, a const assigned further down. Nothing may draw before that
  // assignment has run, or the callback throws a ReferenceError; this is why the first draw stands
  // near the end.
  const kit = pageKit<MeState>(page, { loggedIn: null, user: {} }, (s) => meView(s, actions));
  const { state, tap } = kit;

  /** Runs `then` with a session; without one the login page comes up instead. */
  const withLogin = (then: () => void): void => {
    // Not awaited: the check's answer is handled on this page's queue, after this task.
    void isLogin(page, (ok) => {
      // The session is asked for again on each tap instead of trusting state.loggedIn, which only
      // holds the answer from when the page loaded.
      if (ok) then();
      else openLogin(page);
    });
  };

  // The user is read from the state when the login check has answered, not when this object is
  // built, so a profile loaded meanwhile is passed on. Before it loads, the next page gets an
  // empty object. Feedback and about skip the check and open without a session.
  const actions: MeActions = {
    back: kit.back,
    login: tap(() => openLogin(page)),
    info: tap(() => withLogin(() => page.openPage(PATHS.info, 'personal_information', { user: state.user }))),
    password: tap(() => withLogin(() => page.openPage(PATHS.password, 'change_the_password', { user: state.user }))),
    friends: tap(() => withLogin(() => page.openPage(PATHS.placeholder, null, { user: state.user }, { closeFirst: false }))),
    invite: tap(() => withLogin(() => page.openPage(PATHS.placeholder, null, { user: state.user }, { closeFirst: false }))),
    feedback: tap(() => page.openPage(PATHS.placeholder, null, {}, { closeFirst: false })),
    about: tap(() => page.openPage(PATHS.about, 'about', {}, { closeFirst: false })),
    logout: tap(async () => {
      if (await confirmLogout(page)) logOut(page);
    }),
  };

  // The personal information page fires this on its way back: start afresh.
  page.on('refresh', () => page.host.reload(page.handle));

  // Draws with loggedIn still null, so the title bar and the entries are there while the check
  // runs.
  kit.draw();
  void isLogin(page, (ok) => {
    state.loggedIn = ok;
    if (!ok) {
      state.user = {};
      kit.draw();
      return;
    }
    // Shows the logged-in layout and the logout button without waiting for the profile request;
    // the names are filled in by a further draw once it succeeds.
    kit.draw();
    page.call('user/getUserInfo', {
      success: (answer) => {
        state.user = userInfoOf(answer);
        kit.draw();
      },
    });
  });
}
