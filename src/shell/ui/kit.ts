/**
 * Building blocks for every page: one look, stable class names, tap targets
 * of at least 44 px. Tap handlers are plain functions; pages wrap them with
 * `page.run` so that they run on the page's queue.
 *
 * Values passed in are always rendered as template values, never as markup.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { classMap } from 'lit-html/directives/class-map.js';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { icon } from '../../resources/icons';
import './theme.css';
import './kit.css';

/** Anything a kit block can hold as content. */
export type Content = TemplateResult | string | number | typeof nothing | null | undefined | readonly Content[];

// ---------------------------------------------------------------------------
// Title bar

export interface TitleBarOptions {
  title?: Content;
  /**
   * The page's heading for screen readers where the bar shows no title (the
   * login page, the placeholder page); it takes no room on screen.
   */
  hiddenTitle?: string;
  /** Shows the back control at the left when given. */
  onBack?: () => void;
  /** The right-hand action slot (an icon button, a text link). */
  right?: Content;
  /** The left slot when the page has something other than a back control (the home page's menu icon). */
  left?: Content;
  id?: string;
}

export function titleBar(opts: TitleBarOptions): TemplateResult {
  const { title, onBack, right, left, id, hiddenTitle } = opts;
  const shown = title !== undefined && title !== null && title !== '';
  return html`<header class="cv-titlebar" id=${ifDefined(id)}>
    <div class="cv-titlebar-left">
      ${onBack
        ? html`<button type="button" class="cv-back" aria-label="返回" @click=${() => onBack()}>
            ${icon('back', 'cv-back-icon')}
          </button>`
        : (left ?? nothing)}
    </div>
    ${shown
      ? html`<h1 class="cv-title">${title}</h1>`
      : hiddenTitle
        ? html`<h1 class="cv-title"><span class="cv-visually-hidden">${hiddenTitle}</span></h1>`
        : html`<div class="cv-title"></div>`}
    <div class="cv-titlebar-right">${right ?? nothing}</div>
  </header>`;
}

/** A title-bar action: a text or an icon in a 44 px target. */
export function titleAction(opts: { label: Content; onTap: () => void; id?: string; ariaLabel?: string }): TemplateResult {
  return html`<button
    type="button"
    class="cv-title-action"
    id=${ifDefined(opts.id)}
    aria-label=${ifDefined(opts.ariaLabel)}
    @click=${() => opts.onTap()}
  >
    ${opts.label}
  </button>`;
}

// ---------------------------------------------------------------------------
// Tab strip

export interface Tab {
  label: Content;
  /** A small red count at the tab's corner; nothing when empty. */
  badge?: string | number | null;
  id?: string;
}

export interface TabStripOptions {
  /** null: an empty cell that keeps its place and takes no taps. */
  tabs: readonly (string | Tab | null)[];
  /** Index of the selected tab. */
  active: number;
  onSelect: (index: number) => void;
  id?: string;
  /** Classes of the strip besides its own (a strip that scrolls sideways, say). */
  classes?: string;
}

export function tabStrip(opts: TabStripOptions): TemplateResult {
  return html`<nav class=${opts.classes ? `cv-tabs ${opts.classes}` : 'cv-tabs'} role="tablist" id=${ifDefined(opts.id)}>
    ${opts.tabs.map((t, i) => {
      if (t === null) return html`<span class="cv-tab cv-tab-empty" aria-hidden="true"></span>`;
      const tab: Tab = typeof t === 'string' ? { label: t } : t;
      const selected = i === opts.active;
      return html`<button
        type="button"
        role="tab"
        class=${classMap({ 'cv-tab': true, 'is-active': selected })}
        aria-selected=${selected ? 'true' : 'false'}
        data-index=${i}
        id=${ifDefined(tab.id)}
        @click=${() => opts.onSelect(i)}
      >
        <span class="cv-tab-label">${tab.label}</span>
        ${tab.badge !== undefined && tab.badge !== null && tab.badge !== '' ? badge(tab.badge) : nothing}
      </button>`;
    })}
  </nav>`;
}

// ---------------------------------------------------------------------------
// Lists and cards

export interface ListRowOptions {
  label: Content;
  value?: Content;
  /** Shows the chevron that says the row opens something. */
  arrow?: boolean;
  onTap?: () => void;
  icon?: Content;
  id?: string;
}

export function listRow(opts: ListRowOptions): TemplateResult {
  const body = html`${opts.icon ? html`<span class="cv-row-icon">${opts.icon}</span>` : nothing}
    <span class="cv-row-label">${opts.label}</span>
    <span class="cv-row-value">${opts.value ?? nothing}</span>
    ${opts.arrow ? html`<span class="cv-row-arrow" aria-hidden="true"></span>` : nothing}`;
  const onTap = opts.onTap;
  return onTap
    ? html`<button type="button" class="cv-row is-tappable" id=${ifDefined(opts.id)} @click=${() => onTap()}>${body}</button>`
    : html`<div class="cv-row" id=${ifDefined(opts.id)}>${body}</div>`;
}

/** A white card on the grey page background; rows inside get thin dividers. */
export function card(content: Content, opts: { title?: Content; id?: string; onTap?: () => void } = {}): TemplateResult {
  const onTap = opts.onTap;
  return html`<section
    class=${classMap({ 'cv-card': true, 'is-tappable': !!onTap })}
    id=${ifDefined(opts.id)}
    @click=${onTap ? () => onTap() : nothing}
  >
    ${opts.title !== undefined ? html`<h2 class="cv-card-title">${opts.title}</h2>` : nothing}
    ${content}
  </section>`;
}

/**
 * A text the doctor reads and does not edit (a finished report's findings or
 * opinion): shown as text, line breaks kept, the same on every page. `tall`
 * keeps eight lines of room, so a short text does not collapse its section.
 */
export function readOnlyText(value: string, opts: { id?: string; tall?: boolean } = {}): TemplateResult {
  return html`<div class=${classMap({ 'cv-readonly-text': true, 'is-tall': !!opts.tall })} id=${ifDefined(opts.id)}>${value}</div>`;
}

/** "label：value" line inside a card (the worklists' and viewers' record lines). */
export function fieldLine(label: Content, value: Content, opts: { id?: string } = {}): TemplateResult {
  return html`<div class="cv-line" id=${ifDefined(opts.id)}>
    <span class="cv-line-label">${label}</span><span class="cv-line-value">${value ?? nothing}</span>
  </div>`;
}

// ---------------------------------------------------------------------------
// Buttons and badges

export type ButtonKind = 'primary' | 'default' | 'danger';

export interface ButtonOptions {
  label: Content;
  kind?: ButtonKind;
  onTap: () => void;
  id?: string;
  disabled?: boolean;
  /** Full width (forms, the login button). */
  block?: boolean;
  small?: boolean;
  /** Hidden but kept in place in the DOM (buttons that the page shows by state). */
  hidden?: boolean;
}

export function button(opts: ButtonOptions): TemplateResult {
  const kind = opts.kind ?? 'default';
  return html`<button
    type="button"
    class=${classMap({
      'cv-button': true,
      [`cv-button-${kind}`]: true,
      'is-block': !!opts.block,
      'is-small': !!opts.small,
    })}
    id=${ifDefined(opts.id)}
    ?disabled=${!!opts.disabled}
    ?hidden=${!!opts.hidden}
    @click=${() => opts.onTap()}
  >
    ${opts.label}
  </button>`;
}

/** A red count; empty text keeps the element (so it can be filled later) but hides it. */
export function badge(text: string | number | null | undefined, opts: { id?: string } = {}): TemplateResult {
  const t = text === null || text === undefined ? '' : String(text);
  return html`<span class=${classMap({ 'cv-badge': true, 'is-empty': t === '' })} id=${ifDefined(opts.id)}>${t}</span>`;
}

/** A row of buttons fixed at the bottom, above the safe area. */
export function footerBar(content: Content, opts: { id?: string; hidden?: boolean } = {}): TemplateResult {
  return html`<footer class="cv-footer" id=${ifDefined(opts.id)} ?hidden=${!!opts.hidden}>${content}</footer>`;
}

// ---------------------------------------------------------------------------
// Inputs

export interface TextAreaOptions {
  id?: string;
  /** When given, the field shows this value (re-rendered values replace what was typed). */
  value?: string;
  placeholder?: string;
  rows?: number;
  readonly?: boolean;
  maxlength?: number;
  onInput?: (value: string) => void;
  onFocus?: () => void;
  onBlur?: (value: string) => void;
}

export function textArea(opts: TextAreaOptions): TemplateResult {
  const onInput = (e: Event) => opts.onInput?.((e.target as HTMLTextAreaElement).value);
  const onBlur = (e: Event) => opts.onBlur?.((e.target as HTMLTextAreaElement).value);
  const onFocus = () => opts.onFocus?.();
  if (opts.value === undefined) {
    return html`<textarea
      class="cv-textarea"
      id=${ifDefined(opts.id)}
      rows=${opts.rows ?? 4}
      placeholder=${ifDefined(opts.placeholder)}
      maxlength=${ifDefined(opts.maxlength)}
      ?readonly=${!!opts.readonly}
      @input=${onInput}
      @focus=${onFocus}
      @blur=${onBlur}
    ></textarea>`;
  }
  return html`<textarea
    class="cv-textarea"
    id=${ifDefined(opts.id)}
    rows=${opts.rows ?? 4}
    placeholder=${ifDefined(opts.placeholder)}
    maxlength=${ifDefined(opts.maxlength)}
    ?readonly=${!!opts.readonly}
    .value=${live(opts.value)}
    @input=${onInput}
    @focus=${onFocus}
    @blur=${onBlur}
  ></textarea>`;
}

export interface FormFieldOptions {
  id?: string;
  type?: 'text' | 'password' | 'tel' | 'number' | 'search';
  /** When given, the field shows this value (re-rendered values replace what was typed). */
  value?: string;
  placeholder?: string;
  /** A label at the left of the field. */
  label?: Content;
  /**
   * The field's name for screen readers where no label shows; defaults to the
   * placeholder with its spacing taken out ("密    码" is read as "密码").
   */
  name?: string;
  /** The clear button, shown while the field holds text (default on for text fields). */
  clear?: boolean;
  /** The show-password toggle (default on for password fields). */
  toggle?: boolean;
  /** Something at the right end (the binding page's code link). */
  trailing?: Content;
  maxlength?: number;
  inputmode?: 'text' | 'numeric' | 'tel' | 'decimal' | 'search';
  autocomplete?: string;
  onInput?: (value: string) => void;
  onFocus?: () => void;
  onBlur?: (value: string) => void;
  onEnter?: () => void;
}

function fieldInput(e: Event): HTMLInputElement | null {
  const wrap = (e.currentTarget as HTMLElement).closest('.cv-field');
  return wrap?.querySelector('input') ?? null;
}

function clearField(e: Event): void {
  const input = fieldInput(e);
  if (!input) return;
  input.value = '';
  // Pages that keep the text in state learn about the change like any typing.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.focus();
}

function togglePassword(e: Event): void {
  const input = fieldInput(e);
  if (!input) return;
  const show = input.type === 'password';
  input.type = show ? 'text' : 'password';
  const btn = e.currentTarget as HTMLElement;
  btn.classList.toggle('is-on', show);
  btn.setAttribute('aria-pressed', show ? 'true' : 'false');
}

let fieldIds = 0;

export function formField(opts: FormFieldOptions): TemplateResult {
  const type = opts.type ?? 'text';
  const clear = opts.clear ?? type !== 'password';
  const toggle = opts.toggle ?? type === 'password';
  // A filled-in password or name may come with a change event only: both keep a page's state in step.
  const onInput = (e: Event) => opts.onInput?.((e.target as HTMLInputElement).value);
  const onBlur = (e: Event) => opts.onBlur?.((e.target as HTMLInputElement).value);
  const onFocus = () => opts.onFocus?.();
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' && opts.onEnter) opts.onEnter();
  };
  // The label names the input alone: the field's buttons carry names of their own.
  const inputId = opts.id ?? `cv-field-${++fieldIds}`;
  const hiddenName = opts.name ?? opts.placeholder?.replace(/\s+/g, '') ?? '';
  // The placeholder must never be empty for the clear button's :placeholder-shown rule.
  const placeholder = opts.placeholder ?? ' ';
  const input =
    opts.value === undefined
      ? html`<input
          class="cv-input"
          id=${inputId}
          type=${type}
          placeholder=${placeholder}
          maxlength=${ifDefined(opts.maxlength)}
          inputmode=${ifDefined(opts.inputmode)}
          autocomplete=${ifDefined(opts.autocomplete)}
          @input=${onInput}
          @change=${onInput}
          @focus=${onFocus}
          @blur=${onBlur}
          @keydown=${onKey}
        />`
      : html`<input
          class="cv-input"
          id=${inputId}
          type=${type}
          placeholder=${placeholder}
          maxlength=${ifDefined(opts.maxlength)}
          inputmode=${ifDefined(opts.inputmode)}
          autocomplete=${ifDefined(opts.autocomplete)}
          .value=${live(opts.value)}
          @input=${onInput}
          @change=${onInput}
          @focus=${onFocus}
          @blur=${onBlur}
          @keydown=${onKey}
        />`;
  return html`<div class="cv-field">
    ${opts.label !== undefined
      ? html`<label class="cv-field-label" for=${inputId}>${opts.label}</label>`
      : hiddenName
        ? html`<label class="cv-visually-hidden" for=${inputId}>${hiddenName}</label>`
        : nothing}
    ${input}
    ${clear
      ? html`<button type="button" class="cv-field-clear" aria-label="清除" tabindex="-1" @click=${clearField}></button>`
      : nothing}
    ${toggle
      ? html`<button type="button" class="cv-field-eye" aria-label="显示密码" aria-pressed="false" @click=${togglePassword}>
          ${icon('eyeOff', 'cv-eye-off')}${icon('eye', 'cv-eye-on')}
        </button>`
      : nothing}
    ${opts.trailing !== undefined ? html`<span class="cv-field-trailing">${opts.trailing}</span>` : nothing}
  </div>`;
}

// ---------------------------------------------------------------------------
// Search panel and empty state

export interface SearchPanelOptions {
  open: boolean;
  /** What a screen reader calls the panel; "查询条件" unless given. */
  label?: string;
  /** A tap on the dimming mask. */
  onClose: () => void;
  content: Content;
  id?: string;
}

/** The search panel drops from under the title bar over a dimming mask. */
export function searchPanel(opts: SearchPanelOptions): TemplateResult {
  return html`<div class=${classMap({ 'cv-search': true, 'is-open': opts.open })} id=${ifDefined(opts.id)}>
    <div class="cv-mask" @click=${() => opts.onClose()}></div>
    <div class="cv-search-panel" role="dialog" aria-modal="true" aria-label=${opts.label ?? '查询条件'} ?hidden=${!opts.open}>${opts.content}</div>
  </div>`;
}

/** A group of choice buttons inside a search panel (modality, time span). */
export function choiceGroup(opts: {
  title?: Content;
  items: readonly { label: Content; selected: boolean; onTap: () => void; id?: string; value?: string }[];
  id?: string;
}): TemplateResult {
  return html`<div class="cv-choices" id=${ifDefined(opts.id)}>
    ${opts.title !== undefined ? html`<div class="cv-choices-title">${opts.title}</div>` : nothing}
    <div class="cv-choices-items">
      ${opts.items.map(
        (it) => html`<button
          type="button"
          class=${classMap({ 'cv-choice': true, 'is-active': it.selected })}
          aria-pressed=${it.selected ? 'true' : 'false'}
          id=${ifDefined(it.id)}
          data-value=${ifDefined(it.value)}
          @click=${() => it.onTap()}
        >
          ${it.label}
        </button>`,
      )}
    </div>
  </div>`;
}

export function emptyState(text: Content): TemplateResult {
  return html`<div class="cv-empty"><span class="cv-empty-icon" aria-hidden="true"></span><p class="cv-empty-text">${text}</p></div>`;
}

export const RETRY_TEXT = '网络连接失败，点击重试';

/** A list that could not load for want of a network, in place of its empty state: the tap asks again. */
export function retryState(onRetry: () => void): TemplateResult {
  return html`<div class="cv-empty cv-retry">
    <span class="cv-empty-icon cv-retry-icon" aria-hidden="true"></span>
    <button type="button" class="cv-retry-button" id="cv-retry" @click=${onRetry}>${RETRY_TEXT}</button>
  </div>`;
}

/** The page frame: title bar on top, the scrolling body, an optional footer. */
export function screen(opts: { header?: Content; body: Content; footer?: Content; id?: string }): TemplateResult {
  return html`<div class="cv-screen" id=${ifDefined(opts.id)}>
    ${opts.header ?? nothing}
    <main class="cv-body">${opts.body}</main>
    ${opts.footer ?? nothing}
  </div>`;
}
