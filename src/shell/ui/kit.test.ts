import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, type TemplateResult } from 'lit-html';
import { badge, formField, searchPanel, tabStrip, titleBar } from './kit';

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
    input.value = 'doctor';
    el.querySelector<HTMLButtonElement>('.cv-field-clear')!.click();
    expect(input.value).toBe('');
    expect(onInput).toHaveBeenLastCalledWith('');
    expect(document.activeElement).toBe(input);
  });

  it('the show-password toggle flips the field between hidden and shown text', () => {
    const el = mount(formField({ id: 'PASSWORD', type: 'password', placeholder: '密    码' }));
    const input = el.querySelector<HTMLInputElement>('#PASSWORD')!;
    const eye = el.querySelector<HTMLButtonElement>('.cv-field-eye')!;
    expect(el.querySelector('.cv-field-clear')).toBeNull();
    eye.click();
    expect([input.type, eye.getAttribute('aria-pressed')]).toEqual(['text', 'true']);
    eye.click();
    expect([input.type, eye.getAttribute('aria-pressed')]).toEqual(['password', 'false']);
  });

  it('a field drawn without a value keeps what was typed across redraws; one with a value shows it', () => {
    const el = document.createElement('div');
    render(formField({ id: 'a' }), el);
    el.querySelector<HTMLInputElement>('#a')!.value = 'typed';
    render(formField({ id: 'a' }), el);
    expect(el.querySelector<HTMLInputElement>('#a')!.value).toBe('typed');
    const bound = document.createElement('div');
    render(formField({ id: 'b', value: 'x' }), bound);
    bound.querySelector<HTMLInputElement>('#b')!.value = 'typed';
    render(formField({ id: 'b', value: 'y' }), bound);
    expect(bound.querySelector<HTMLInputElement>('#b')!.value).toBe('y');
  });

  it('tab strip marks the active tab and reports the tapped index', () => {
    const onSelect = vi.fn();
    const el = mount(tabStrip({ tabs: ['待书写', { label: '待审核', badge: 3 }], active: 1, onSelect }));
    const tabs = el.querySelectorAll<HTMLButtonElement>('.cv-tab');
    expect([...tabs].map((t) => t.classList.contains('is-active'))).toEqual([false, true]);
    expect(tabs[1].querySelector('.cv-badge')!.textContent).toBe('3');
    tabs[0].click();
    expect(onSelect).toHaveBeenCalledWith(0);
  });

  it('title bar: back control only with onBack; badge hidden while empty; the mask closes the panel', () => {
    const onBack = vi.fn();
    expect(mount(titleBar({ title: 'x' })).querySelector('.cv-back')).toBeNull();
    mount(titleBar({ title: '微信绑定', onBack })).querySelector<HTMLButtonElement>('.cv-back')!.click();
    expect(onBack).toHaveBeenCalledOnce();

    expect(mount(badge('')).querySelector('.cv-badge')!.classList.contains('is-empty')).toBe(true);
    expect(mount(badge(0)).querySelector('.cv-badge')!.textContent).toBe('0');

    const onClose = vi.fn();
    const panel = mount(searchPanel({ open: true, onClose, content: '条件' }));
    panel.querySelector<HTMLElement>('.cv-mask')!.click();
    expect(onClose).toHaveBeenCalledOnce();
    expect(mount(searchPanel({ open: false, onClose, content: '' })).querySelector('.cv-search-panel')!.hasAttribute('hidden')).toBe(true);
  });
});
