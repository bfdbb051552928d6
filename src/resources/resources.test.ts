/*
 * Checks the packaged texts, icons and SVG pictures against rules that the type checker cannot
 * see. Texts are examined as data, icons by rendering them and following each one to its symbol in
 * the document, and pictures by reading their files from disk. It needs both Node's file access
 * and a DOM with `document` and `DOMParser`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { agreement } from './agreement';
import { about } from './about';
import { icon, icons, type IconName } from './icons';

/**
 * Resolves against this test file, so the result does not depend on the directory the tests are
 * started from.
 */
const here = (path: string) => new URL(path, import.meta.url);

describe('agreement', () => {
  it('has the eleven sections with their headings, in order', () => {
    expect(agreement.map((s) => s.heading)).toEqual([
      '一、特别提示',
      '二、帐户注册',
      '三、帐户安全',
      '四、用户声明和保证',
      '五、服务内容',
      '六、服务的终止',
      '七、服务的变更、中断',
      '八、服务条款修改',
      '九、免责与赔偿声明',
      '十、隐私声明',
      '十一、其他',
    ]);
  });

  it('gives every section clauses, some with sub-lists, and no empty text', () => {
    for (const section of agreement) {
      expect(section.clauses.length, section.heading).toBeGreaterThan(0);
      for (const clause of section.clauses) {
        expect(clause.text.trim(), section.heading).not.toBe('');
        for (const item of clause.items ?? []) expect(item.trim(), section.heading).not.toBe('');
      }
    }
    // At least one clause must have two or more items; otherwise the item check in the loop above
    // could pass without testing anything.
    expect(agreement.some((s) => s.clauses.some((c) => (c.items?.length ?? 0) > 1))).toBe(true);
  });

  it('spells its terms one way: "帐户" throughout, "声明" never "声名"', () => {
    // Serialised into one string, so headings, clauses and nested items are all searched at once.
    const text = JSON.stringify(agreement);
    expect(text).toContain('帐户');
    expect(text.match(/账户|账号|帐号|声名/g)).toBeNull();
  });
});

describe('about', () => {
  it('shows the package version and two paragraphs', () => {
    // `versionName` is a literal in about.ts, so a version change in package.json fails here until
    // both agree.
    const pkg = JSON.parse(readFileSync(here('../../package.json'), 'utf8')) as { version: string };
    expect(about.versionName).toBe(pkg.version);
    expect(about.paragraphs.every((p) => p.length > 20)).toBe(true);
  });
});

describe('icons', () => {
  const required: IconName[] = [
    'list', 'qr', 'back', 'arrow', 'check', 'checkSys', 'taskList', 'writeList', 'auditList', 'statistics',
    'appointment', 'myImage', 'collectImage', 'ourImage', 'pending', 'inProgress', 'done', 'comment', 'refund',
    'wechat', 'eye', 'eyeOff', 'clear',
  ];

  it('draws every icon as a 24×24 SVG with shapes in the SVG namespace', () => {
    expect(Object.keys(icons)).toEqual(expect.arrayContaining(required));
    for (const name of Object.keys(icons) as IconName[]) {
      // The host stays outside the document while the sprite goes into its body, so the icon is
      // looked up in `host` and its symbol in `document`.
      const host = document.createElement('div');
      render(icon(name, 'extra'), host);
      const el = host.querySelector('svg');
      expect(el, name).not.toBeNull();
      expect(el!.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(el!.getAttribute('class')).toBe(`icon icon-${name} extra`);
      // The shapes are the sprite's symbol that the icon uses.
      const used = el!.querySelector('use')?.getAttribute('href') ?? '';
      const symbol = document.querySelector(`svg symbol${used}`);
      expect(symbol?.getAttribute('viewBox'), name).toBe('0 0 24 24');
      const shapes = symbol!.querySelectorAll('path, circle, rect');
      expect(shapes.length, name).toBeGreaterThan(0);
      // Every shape of the icon's text made it into its symbol, with all its attributes.
      expect(shapes.length, name).toBe(icons[name].split('<').length - 1);
      // Counts in the source text reveal shapes or attributes that the sprite's patterns skipped.
      // For `search`, the text has two '<' and four '="' (cx, cy, r, d), so its symbol must have
      // two shapes with four attributes between them.
      expect([...shapes].map((e) => e.attributes.length).reduce((a, b) => a + b), name).toBe(icons[name].split('="').length - 1);
      for (const s of shapes) expect(s.namespaceURI, name).toBe('http://www.w3.org/2000/svg');
    }
  });
});

describe('pictures', () => {
  it.each([
    ['logo.svg', 512, 512],
    ['avatar.svg', 120, 120],
    ['carousel/1.svg', 750, 320],
    ['carousel/2.svg', 750, 320],
    ['carousel/3.svg', 750, 320],
    ['carousel/4.svg', 750, 320],
  ])('%s is well-formed SVG of %i×%i', (file, w, h) => {
    // The raw text is kept because the last check searches the source: any href fails, even one
    // within the file, while url(#id) passes, so a picture can still use its own gradients.
    const text = readFileSync(here(file), 'utf8');
    const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
    // `DOMParser` does not throw on malformed XML; it reports the error as a parsererror element
    // in the result.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const root = doc.documentElement;
    expect(root.tagName.toLowerCase()).toBe('svg');
    expect(root.getAttribute('viewBox')).toBe(`0 0 ${w} ${h}`);
    // Pictures are packaged as they are: nothing may reach out for code or other files.
    expect(text).not.toMatch(/<script|href=|url\((?!#)/i);
  });
});
