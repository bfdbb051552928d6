/** What the home page draws from its state. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { badge, titleBar } from '../ui/kit';
import { menuKeydown } from '../ui/layer';
import { icon } from '../../resources/icons';
import { menu, type MenuEntry } from './menu';
import './home.css';

export const HOME_TITLE = 'Corvane网络医院医生工作站';
/**
 * The home page compares these texts to choose between login and logout and to decide whether to
 * ask for notification permission, so a changed wording must change there as well.
 */
export type LoginLabel = '用户登录' | '退出用户';

/**
 * The home page changes one such object in place and renders again after each change; the view
 * only reads it.
 */
export interface HomeState {
  /**
   * Drives the mask, the menu and the button's `aria-expanded` together, so the three cannot
   * disagree.
   */
  popover: boolean;
  loginLabel: LoginLabel;
  /** The badge text of "待处理": empty until the channel reports. */
  waiting: string;
}

export interface HomeHandlers {
  togglePopover(): void;
  /** `refocus`: the focus goes back to the list icon (keyboard and back key). */
  hidePopover(refocus?: boolean): void;
  personalCentre(): void;
  loginState(): void;
  scan(): void;
  /**
   * Receives the whole entry, since the three order lists share one path and differ only in
   * `pageFlag`.
   */
  openEntry(entry: MenuEntry): void;
}

/**
 * A null entry becomes an empty cell hidden from assistive technology. For a badge entry with
 * waiting "3", the unit is added as visually hidden text; with an empty text it is left out. An
 * entry without a `pageFlag` gets no `data-flag` attribute at all.
 */
function entryCell(entry: MenuEntry | null, state: HomeState, h: HomeHandlers): TemplateResult {
  if (!entry) return html`<div class="home-cell is-empty" aria-hidden="true"></div>`;
  // The badge comes after the label, so the entry reads "待处理 3 条"; CSS puts it at the icon's corner.
  const waiting = entry.badge && state.waiting !== '';
  return html`<button
    type="button"
    class="home-cell"
    data-menu=${entry.path}
    data-flag=${ifDefined(entry.pageFlag)}
    @click=${() => h.openEntry(entry)}
  >
    <span class="home-cell-icon">${icon(entry.icon)}</span>
    <span class="home-cell-label">${entry.label}</span>
    ${entry.badge ? html` ${badge(state.waiting, { id: 'dzdNum' })}${waiting ? html`<span class="cv-visually-hidden"> 条</span>` : nothing}` : nothing}
  </button>`;
}

/**
 * Draws the whole screen from the state on each call. The popover stays in the DOM and is only
 * hidden, so the home page can find it right after a draw and move the focus into it. A click on
 * the mask closes it without moving the focus, while closing through `menuKeydown` returns the
 * focus to the list icon. The carousel slot holds no template expression, so a redraw leaves alone
 * what the home page mounts in it later.
 */
export function homeView(state: HomeState, h: HomeHandlers): TemplateResult {
  return html`<div class="cv-screen home">
    ${titleBar({
      title: HOME_TITLE,
      left: html`<button
        type="button"
        class="cv-title-action"
        id="menuBtn"
        aria-label="菜单"
        aria-haspopup="menu"
        aria-controls="popover"
        aria-expanded=${state.popover ? 'true' : 'false'}
        @click=${() => h.togglePopover()}
      >
        ${icon('list')}
      </button>`,
      right: html`<button type="button" class="cv-title-action" id="qr" aria-label="扫一扫" @click=${() => h.scan()}>${icon('qr')}</button>`,
    })}
    <main class="cv-body home-body">
      <div class="home-carousel" id="homeCarousel"></div>
      ${menu.map(
        (section) => html`<section class="home-section">
          <h2 class="home-section-title">${section.title}</h2>
          <div class="home-grid">${section.entries.map((e) => entryCell(e, state, h))}</div>
        </section>`,
      )}
    </main>
    <div class="home-popover-mask" ?hidden=${!state.popover} @click=${() => h.hidePopover()}></div>
    <div
      class="home-popover"
      id="popover"
      role="menu"
      aria-label="菜单"
      ?hidden=${!state.popover}
      @keydown=${(e: KeyboardEvent) => menuKeydown(e, () => h.hidePopover(true))}
    >
      <button type="button" role="menuitem" tabindex="-1" class="home-popover-item" id="popoverMe" @click=${() => h.personalCentre()}>个人中心</button>
      <button type="button" role="menuitem" tabindex="-1" class="home-popover-item" id="loginState" @click=${() => h.loginState()}>${state.loginLabel}</button>
    </div>
  </div>`;
}
