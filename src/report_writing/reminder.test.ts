/*
 * Checks the writing reminder in two halves: which words `checkTexts` marks for a given pair of
 * texts and a sex, and how `markedText` draws those marks. The first half compares the red parts
 * of both copies as plain strings, with null standing for fields that stay editable. The second
 * renders into a detached element and reads the result back, so a lost, doubled or wrongly nested
 * piece of text shows up as a different string.
 */
import { html, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { checkTexts, markedText, redParts, WordMatcher } from './reminder';

/**
 * The man list holds a blank and a duplicate on purpose, for the test of the word list at the end
 * of this block. "左侧卵巢" contains a side word, so its range [0, 4) and that of "左", [0, 1), have to
 * merge into one.
 */
const lists = {
  man: new WordMatcher([{ nameCh: '前列腺' }, { nameCh: '睾丸' }, { nameCh: '' }, { nameCh: '前列腺' }]),
  woman: new WordMatcher([{ nameCh: '子宫' }, { nameCh: '左侧卵巢' }, { nameCh: '乳腺' }]),
};
const none = { man: new WordMatcher([]), woman: new WordMatcher([]) };

/** Red parts of both copies, or null when the fields stay editable. */
const reds = (left: string, other: string, sex: unknown, l = lists) => {
  const r = checkTexts(left, other, sex, l);
  // Lets null through unchanged, so a test can tell "nothing to mark" from two empty lists.
  return r && [redParts(r.left), redParts(r.other)];
};

describe('writing reminder', () => {
  // Each row gives the text just left, the other text, the sex and the red parts of both. In
  // "子宫、子宫；左右" the side words take [6, 7) and [7, 8); touching ranges are joined, hence the single
  // "左右".
  it.each<[string, string, string, unknown, string[][] | null]>([
    ['man with a woman word: the word and every 女 red in both', '子宫未见异常，女性附件', '诊断：女', '男', [['子宫', '女'], ['女']]],
    ['no sex: only side words', '子宫未见异常', '左肾结石', '', [[], ['左']]],
    ['unknown sex text, side word', '子宫，右侧', '', '未知', [['右'], []]],
    ['unknown sex, no side word: nothing', '子宫未见异常', '', '其他', null],
    ['woman with 男 but no man word: nothing', '男性伴侣', '未见异常', '女', null],
    ['woman with 男 and a side word: side only', '男性伴侣，左', '', '女', [['左'], []]],
    ['empty findings left: nothing even with 左', '', '左肾结石', '男', null],
    ['diagnosis left, only findings have 右', '结论', '右肾结石', '男', [[], ['右']]],
    ['sex with blanks', '前列腺增生', '', ' 女 ', [['前列腺'], []]],
    ['a listed word holding 左 is red as a whole', '左侧卵巢囊肿', '', '男', [['左侧卵巢'], []]],
    ['every occurrence', '子宫、子宫；左右', '右', '男', [['子宫', '子宫', '左右'], ['右']]],
    ['a man word in the other text counts', '左', '睾丸', '女', [['左'], ['睾丸']]],
  ])('%s', (_name, left, other, sex, expected) => {
    expect(reds(left, other, sex)).toEqual(expected);
  });

  // A sex that is neither "男" nor "女" checks no list: both lists' words and both sex characters stay black.
  it.each<[string, unknown]>([
    ['empty', ''],
    ['blank', '  '],
    ['unknown text', '未知'],
    ['missing', undefined],
    ['null', null],
    ['a number', 1],
  ])('a patient of %s sex: side words only', (_name, sex) => {
    // The texts hold words of both lists and both sex characters, so a list consulted by mistake
    // would add to the lone "左". The number 1 is no string and is treated like an empty sex.
    expect(reds('前列腺及子宫，男女，左', '睾丸、乳腺', sex)).toEqual([['左'], []]);
    expect(reds('前列腺及子宫，男女', '睾丸、乳腺', sex)).toBeNull();
  });

  it('with empty lists marks side words only', () => {
    expect(reds('子宫，左', '', '男', none)).toEqual([['左'], []]);
    expect(reds('子宫', '', '男', none)).toBeNull();
  });

  it('marks 女 only together with a list word', () => {
    // "女" is not itself a list word, so without one it stays black and only "左" is marked. In the
    // next text "子宫" is the hit that turns "女" red too; the "性" between them keeps the two ranges
    // apart.
    expect(reds('女性，左侧', '', '男')).toEqual([['左'], []]);
    expect(reds('女性子宫', '', '男')).toEqual([['女', '子宫'], []]);
  });

  it('finds words that share a beginning, and overlapping ones, as one red run', () => {
    // The three words give [0, 2), [0, 3) and [1, 5) in the first five characters, which merge
    // into [0, 5). The later "子宫" at [6, 8) stands alone.
    const shared = { man: new WordMatcher([]), woman: new WordMatcher([{ nameCh: '子宫' }, { nameCh: '子宫颈' }, { nameCh: '宫颈息肉' }]) };
    expect(reds('子宫颈息肉，子宫', '', '男', shared)).toEqual([['子宫颈息肉', '子宫'], []]);
  });

  it('reads the list words once: blanks and duplicates dropped', () => {
    expect(lists.man.words).toEqual(['前列腺', '睾丸']);
  });
});

describe('marked text view', () => {
  // The `!` needs a text with at least one mark; for one without, `checkTexts` answers null and
  // the helper throws.
  const shown = (left: string) => {
    const el = document.createElement('div');
    render(html`${markedText(checkTexts(left, '', '男', lists)!.left)}`, el);
    return el;
  };

  /** What a reader of the drawn text sees, a line break as "\n", red parts in brackets. */
  const read = (el: Node): string =>
    [...el.childNodes]
      .map((n) => (n.nodeName === 'BR' ? '\n' : n.nodeType === Node.TEXT_NODE ? n.textContent : (n as Element).classList?.contains('rw-red') ? `[${read(n)}]` : read(n)))
      .join('');
  // Takes its marks by hand, bypassing `checkTexts`, so a failure here points at the drawing
  // alone.
  const drawn = (text: string, marks: [number, number][]) => {
    const el = document.createElement('div');
    render(html`${markedText({ text, marks })}`, el);
    return read(el);
  };

  // In the last row the carriage return and line feed sit at 3 and 4, "左" at 5, and [7, 10) spans
  // "子", a break and "宫". The break inside a mark must stay inside its red span, and the carriage
  // return must vanish.
  it.each<[string, string, [number, number][], string]>([
    ['text after the last red word', '子宫未见异常，余无特殊', [[0, 2]], '[子宫]未见异常，余无特殊'],
    ['text before the first red word', '所见：左肾', [[3, 4]], '所见：[左]肾'],
    ['red words side by side and between texts', '左右两侧，子宫，右', [[0, 2], [5, 7], [8, 9]], '[左右]两侧，[子宫]，[右]'],
    ['all red', '左', [[0, 1]], '[左]'],
    ['no red word', '未见异常\n结论', [], '未见异常\n结论'],
    ['line breaks inside and around red words', '第一行\r\n左\n子\n宫\n末行', [[5, 6], [7, 10]], '第一行\n[左]\n[子\n宫]\n末行'],
  ])('draws the whole text, nothing more: %s', (_name, text, marks, expected) => {
    expect(drawn(text, marks)).toBe(expected);
  });

  it('shows three lines as three lines and the red words as spans of text', () => {
    const el = shown('第一行左\r\n第二行\n<b>子宫</b>');
    expect(el.querySelectorAll('br')).toHaveLength(2);
    expect([...el.querySelectorAll('.rw-red')].map((s) => s.textContent)).toEqual(['左', '子宫']);
    // The tag typed into the text has to remain visible characters: no element may come of it, yet
    // its letters must still be in the text content.
    expect(el.querySelector('b')).toBeNull();
    expect(el.textContent).toContain('<b>');
  });
});
