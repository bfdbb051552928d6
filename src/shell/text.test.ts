/*
 * Checks how service values and report texts come out on the page. Templates are rendered into a
 * detached element and read back as a flat list of texts and breaks, so the assertions compare
 * what is displayed, whatever nodes lit used to build it.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { replaceSeparator, shown, splitDisplayLines } from './text';

/** What the display holds: its texts and line breaks, in order (adjacent texts joined). */
function rendered(t: ReturnType<typeof replaceSeparator>): string[] {
  const el = document.createElement('div');
  render(t, el);
  const out: string[] = [];
  // Comment nodes, which lit leaves as markers, match neither branch and have no children, so they
  // add nothing.
  const walk = (n: Node) => {
    if (n.nodeType === 3) {
      if (typeof out[out.length - 1] === 'string' && out[out.length - 1] !== '<br>') out[out.length - 1] += n.textContent;
      else out.push(n.textContent ?? '');
    } else if (n.nodeName === 'BR') out.push('<br>');
    n.childNodes.forEach(walk);
  };
  el.childNodes.forEach(walk);
  // A blank line leaves an empty text after its break; without it, two "<br>" entries in a row
  // stand for the blank line.
  return out.filter((x) => x !== '');
}

describe('replaceSeparator', () => {
  it('shows Windows line ends exactly as bare line feeds', () => {
    const crlf = rendered(replaceSeparator('所见：\r\n双肺纹理清晰\r\n\r\n结论'));
    expect(crlf).toEqual(['所见：', '<br>', '双肺纹理清晰', '<br>', '<br>', '结论']);
    expect(rendered(replaceSeparator('所见：\n双肺纹理清晰\n\n结论'))).toEqual(crlf);
    // A lone carriage return joins its neighbours ("b\rc" gives "bc"), and a final line feed opens
    // one last empty line.
    expect(splitDisplayLines('a\r\nb\rc\n')).toEqual(['a', 'bc', '']);
  });

  it('breaks lines with <br> and keeps markup in the text as text', () => {
    const el = document.createElement('div');
    render(replaceSeparator('<b>x</b>\ny'), el);
    expect(el.querySelectorAll('br')).toHaveLength(1);
    expect(el.querySelector('b')).toBeNull();
    expect(el.textContent).toBe('<b>x</b>y');
  });
});

describe('shown', () => {
  // Zero must show as "0", so a plain truthiness test in the function would fail here.
  it.each([
    ['张三', '张三'],
    ['', ''],
    [0, '0'],
    [12.5, '12.5'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [{ a: 1 }, ''],
    [['x'], ''],
    [true, ''],
  ] as [unknown, string][])('%j shows as %j', (value, text) => {
    expect(shown(value)).toBe(text);
  });
});
