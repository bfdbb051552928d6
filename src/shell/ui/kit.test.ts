/*
 * Draws the kit's fields, tabs, title bar, badge and search panel into a real document and works
 * them through DOM clicks. Each test then reads back the resulting elements, attributes and
 * callback arguments. The tests share the document body, which is emptied after each one, so ids
 * can recur from test to test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html, render, type TemplateResult } from 'lit-html';
import { badge, formField, searchPanel, tabStrip, titleBar } from './kit';

/**
 * Attaches the element to the body because focus only moves to connected elements, which the clear
 * button test relies on. Every call makes its own container, so one test can mount several pieces
 * and query each through the element returned.
 */
function mount(t: TemplateResult): HTMLElement {
  const el = document.createElement('div');
  document.body.append(el);
  render(t, el);
  return el;
}

afterEach(() => document.body.replaceChildren());

describe('kit', () => {
  it('the clear button empties the field as typing would and puts the cursor back', () => {
    const onInput = vi.fn();
    const el = mount(formField({ id: 'USERNAME', placeholder: '用户名', onInput }));
    const input = el.querySelector<HTMLInputElement>('#USERNAME')!;
    // Setting the value from script fires no input event, so the callback's last call with an
    // empty string can only come from the click on the clear button.
    input.value = 'doctor';
    el.querySelector<HTMLButtonElement>('.cv-field-clear')!.click();
    expect(input.value).toBe('');
    expect(onInput).toHaveBeenLastCalledWith('');
    expect(document.activeElement).toBe(input);
  });

  it('the show-password toggle flips the field between hidden and shown text, and is reached by Tab', () => {
    const el = mount(formField({ id: 'PASSWORD', type: 'password', placeholder: '密    码' }));
    const input = el.querySelector<HTMLInputElement>('#PASSWORD')!;
    const eye = el.querySelector<HTMLButtonElement>('.cv-field-eye')!;
    // A password field has the eye in place of the clear button, not both.
    expect(el.querySelector('.cv-field-clear')).toBeNull();
    expect(eye.tabIndex).toBe(0);
    // A struck-out eye while hidden, an open one while shown (CSS picks by is-on).
    expect([...eye.querySelectorAll('svg')].map((s) => s.getAttribute('class'))).toEqual(['icon icon-eyeOff cv-eye-off', 'icon icon-eye cv-eye-on']);
    // Nothing is rendered again between the clicks, so the toggle itself must change the input's
    // type, the pressed state and the class together. The second click proves that all three go
    // back.
    eye.click();
    expect([input.type, eye.getAttribute('aria-pressed'), eye.classList.contains('is-on')]).toEqual(['text', 'true', true]);
    eye.click();
    expect([input.type, eye.getAttribute('aria-pressed'), eye.classList.contains('is-on')]).toEqual(['password', 'false', false]);
  });

  // Each row gives the options, the expected name and the label's class. A given label is shown;
  // otherwise the name goes into a visually hidden label. The second row turns "密    码" into "密码",
  // and the third shows that an explicit name wins over the placeholder.
  it.each([
    ['a shown label', { id: 'oldPwd', type: 'password', label: '原密码', placeholder: '请输入原密码' }, '原密码', 'cv-field-label'],
    ['the placeholder, spacing taken out', { id: 'PASSWORD', type: 'password', placeholder: '密    码' }, '密码', 'cv-visually-hidden'],
    ['an explicit name', { id: 'CODE', placeholder: '6位数字', name: '验证码', trailing: '获取验证码' }, '验证码', 'cv-visually-hidden'],
  ] as const)('names the input alone by %s, never by its buttons', (_how, opts, name, cls) => {
    const el = mount(formField(opts));
    const labels = el.querySelectorAll('label');
    // Counts every label in the field, because a second one tied to the input would add its text
    // to the accessible name.
    expect(labels).toHaveLength(1);
    expect([labels[0].getAttribute('for'), labels[0].textContent, labels[0].className]).toEqual([opts.id, name, cls]);
    // No button or trailing link sits inside the label, where it would become part of the name.
    expect(labels[0].querySelector('button, .cv-field-trailing')).toBeNull();
  });

  it('a field without an id still gets its label tied to it', () => {
    const el = mount(html`${formField({ placeholder: '检查号' })}${formField({ placeholder: '姓名' })}`);
    const inputs = [...el.querySelectorAll('input')];
    // Two fields drawn by one template must get different ids; if both were left empty or shared
    // one, the set would hold a single entry and a label could point at the wrong input.
    expect(new Set(inputs.map((i) => i.id)).size).toBe(2);
    for (const input of inputs) expect(el.querySelector(`label[for="${input.id}"]`)?.textContent).toBe(input.placeholder);
  });

  it('a field drawn without a value keeps what was typed across redraws; one with a value shows it', () => {
    const el = document.createElement('div');
    render(formField({ id: 'a' }), el);
    el.querySelector<HTMLInputElement>('#a')!.value = 'typed';
    // Rendering into the same container makes lit update the existing input instead of building a
    // new one, so the typed text survives unless the template writes the value.
    render(formField({ id: 'a' }), el);
    expect(el.querySelector<HTMLInputElement>('#a')!.value).toBe('typed');
    const bound = document.createElement('div');
    render(formField({ id: 'b', value: 'x' }), bound);
    bound.querySelector<HTMLInputElement>('#b')!.value = 'typed';
    // The value changes from "x" to "y" between the draws, so this covers a new value from the
    // page replacing what was typed.
    render(formField({ id: 'b', value: 'y' }), bound);
    expect(bound.querySelector<HTMLInputElement>('#b')!.value).toBe('y');
  });

  it('tab strip marks the active tab and reports the tapped index', () => {
    const onSelect = vi.fn();
    // Tabs may be plain strings or objects with a badge, mixed in one strip; the active index
    // counts from zero, so 1 marks the second tab.
    const el = mount(tabStrip({ tabs: ['待书写', { label: '待审核', badge: 3 }], active: 1, onSelect }));
    const tabs = el.querySelectorAll<HTMLButtonElement>('.cv-tab');
    expect([...tabs].map((t) => t.classList.contains('is-active'))).toEqual([false, true]);
    expect(tabs[1].querySelector('.cv-badge')!.textContent).toBe('3');
    tabs[0].click();
    expect(onSelect).toHaveBeenCalledWith(0);
  });

  it('tab strip: an empty cell keeps its place, is no tab, and the tabs after it keep their index', () => {
    const onSelect = vi.fn();
    // The empty cells sit at 0 and 3, so the real tabs keep indexes 1 and 2. If indexes were
    // counted over the real tabs alone, active 2 would match neither, and the tap below would
    // report the wrong one.
    const el = mount(tabStrip({ tabs: [null, '审核中', '已审核', null], active: 2, onSelect, classes: 'wl-tabs' }));
    expect(el.querySelector('nav')!.className).toBe('cv-tabs wl-tabs');
    // Only real tabs carry the role; an empty cell has none and is also hidden from screen
    // readers, as the last check confirms.
    expect([...el.querySelectorAll('nav > *')].map((c) => c.getAttribute('role'))).toEqual([null, 'tab', 'tab', null]);
    expect(el.querySelector('[role="tab"][aria-selected="true"]')!.textContent!.trim()).toBe('已审核');
    el.querySelector<HTMLElement>('[data-index="1"]')!.click();
    expect(onSelect).toHaveBeenCalledWith(1);
    expect(el.querySelectorAll('.cv-tab-empty[aria-hidden="true"]')).toHaveLength(2);
  });

  it('title bar: back control only with onBack; a heading only with a title; badge hidden while empty; the mask closes the panel', () => {
    const onBack = vi.fn();
    expect(mount(titleBar({ title: 'x' })).querySelector('.cv-back')).toBeNull();
    expect(mount(titleBar({})).querySelector('h1')).toBeNull();
    // An empty title counts as no title, so no empty heading is left for screen readers to
    // announce.
    expect(mount(titleBar({ title: '' })).querySelector('h1')).toBeNull();
    // A hidden title still makes a heading, with its text in the visually hidden class, for pages
    // that show no title on screen.
    expect(mount(titleBar({ hiddenTitle: '登录' })).querySelector('h1 .cv-visually-hidden')?.textContent).toBe('登录');
    mount(titleBar({ title: '微信绑定', onBack })).querySelector<HTMLButtonElement>('.cv-back')!.click();
    expect(onBack).toHaveBeenCalledOnce();

    // An empty badge stays in the markup and is only marked by a class, while 0 is a real count
    // and must be shown.
    expect(mount(badge('')).querySelector('.cv-badge')!.classList.contains('is-empty')).toBe(true);
    expect(mount(badge(0)).querySelector('.cv-badge')!.textContent).toBe('0');

    const onClose = vi.fn();
    const panel = mount(searchPanel({ open: true, onClose, content: '条件' }));
    panel.querySelector<HTMLElement>('.cv-mask')!.click();
    expect(onClose).toHaveBeenCalledOnce();
    // No label is passed to the panel, so this name is its default.
    expect(panel.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe('查询条件');
    // A closed panel is still rendered but carries the hidden attribute, so its presence in the
    // DOM does not mean that it is open.
    expect(mount(searchPanel({ open: false, onClose, content: '' })).querySelector('.cv-search-panel')!.hasAttribute('hidden')).toBe(true);
  });
});
