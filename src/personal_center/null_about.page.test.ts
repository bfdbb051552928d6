/*
 * Mounts the placeholder page and the about page directly and checks their texts, the browser
 * title and that they do without a session. The mounted page is kept in `t` for the `afterEach`
 * hook to unmount.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage, type Mounted } from '../shell/testing';
import { about } from '../resources';

let t: Mounted | null = null;
afterEach(() => {
  t?.unmount();
  t = null;
});

describe('placeholder page', () => {
  it('says the function is not here yet, titles the browser "功能开发中" and gives the title back when closed', async () => {
    // A known title to start from, so the last expectation can tell that closing the page restored
    // it.
    document.title = 'Corvane';
    t = await mountPage('null', { id: null, extras: { user: { name: '王立明' } } });
    expect(t.handle.id).toBeNull();
    // The visible title is empty; the `h1` carries the hidden one.
    expect(t.text('.cv-title')).toBe('');
    expect(t.find('h1').textContent).toBe('功能开发中');
    expect(t.text('.pc-placeholder')).toBe('此地区暂无此功能 敬请期待');
    expect(t.find('.pc-placeholder-soon').textContent).toBe('敬请期待');
    expect(document.title).toBe('功能开发中');
    expect(t.service.calls).toHaveLength(0);
    await t.tap('.cv-back');
    expect(t.handle.closed).toBe(true);
    expect(document.title).toBe('Corvane');
  });
});

describe('about page', () => {
  it('shows the name, the version and both paragraphs, without the session', async () => {
    t = await mountPage('html/personal_center/about');
    expect(t.text('.cv-title')).toBe('关于');
    expect(t.text('#about-version')).toBe(`版本号：${about.versionName}`);
    const text = t.text();
    expect(text).toContain(about.appName);
    for (const p of about.paragraphs) expect(text).toContain(p);
    // No session was passed to `mountPage`, so all three values are null.
    expect(t.page.session).toEqual({ token: null, userId: null, cId: null });
  });
});
