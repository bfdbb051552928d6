/*
 * Checks the page kit against mounted pages: drawing from state, queued taps, refusal toasts,
 * focus, and choosing a twin's row. The kit tests pass a small module to `mountModule`, which
 * mounts it as a real page; clicks then go through the page's queue, and the results are read from
 * the DOM and the recorded toasts. The `twinOf` tests need no page and call it with plain objects.
 */
import { html } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageModules } from './pageLoader';
import { formValues, pageKit, twinOf } from './pagekit';
import type { Page } from './page';
import { mountPage, type Mounted } from './testing/harness';

/**
 * Held outside the tests so that `afterEach` can unmount the page even when an expectation fails
 * halfway.
 */
let t: Mounted | null = null;
afterEach(() => {
  t?.unmount();
  t = null;
});

/** Mounts a page whose module is `start`, under the personal centre's path. */
async function mountModule(start: (page: Page) => void): Promise<Mounted> {
  // The module key has to correspond to the path mounted below: `src/personal_center/me.page.ts`
  // for `html/personal_center/me`.
  const modules: PageModules = { '/src/personal_center/me.page.ts': async () => ({ default: start }) };
  return mountPage('html/personal_center/me', { modules });
}

describe('pageKit', () => {
  it('draws from state, runs taps one at a time on the queue, focuses and shows refusals', async () => {
    const order: string[] = [];
    t = await mountModule((page) => {
      const form = formValues(['name'] as const);
      const kit = pageKit(page, { taps: 0 }, (s, k) =>
        html`<input id="name" @input=${(e: Event) => form.input('name')((e.target as HTMLInputElement).value)} />
          <button id="go" @click=${k.tap(async () => {
            order.push(`start ${form.values.name}`);
            await Promise.resolve();
            s.taps++;
            k.draw();
            order.push('end');
          })}>${s.taps}</button>
          <button id="no" @click=${k.tap(() => {
            k.refuse({ message: '' });
            k.refuse({ message: '已被领取' });
            k.focus('name');
          })}></button>`,
      );
      kit.draw();
      void page.run(() => void order.push('load task'));
    });
    await t.type('#name', '张三');
    t.find('#go').click();
    // Both clicks come before any settling, so the second is queued while the first has yet to
    // finish.
    t.find('#go').click();
    await t.settle();
    // Overlapping handlers would give two `start` entries before the first `end`, because each one
    // awaits in between.
    expect(order).toEqual(['load task', 'start 张三', 'end', 'start 张三', 'end']);
    expect(t.text('#go')).toBe('2');
    await t.tap('#no');
    // The empty message falls back to `REFUSED`; the second call shows its own text.
    expect(t.dialogs.toasts).toEqual(['操作失败，请稍后重试', '已被领取']);
    expect(document.activeElement?.id).toBe('name');
  });
});

describe('stopAt', () => {
  it('lets a passed check through, and stops a failed one with its toast and the cursor in its field', async () => {
    const outcomes: boolean[] = [];
    t = await mountModule((page) => {
      const kit = pageKit(page, {}, (_, k) =>
        html`<input id="a" /><input id="b" />
          <button id="pass" @click=${k.tap(() => void outcomes.push(k.stopAt(null)))}></button>
          <button id="fail" @click=${k.tap(() => void outcomes.push(k.stopAt({ message: '确认密码不能为空', field: 'b' })))}></button>`,
      );
      kit.draw();
    });
    // Focus starts in the other field, so a passed check that moved the cursor would show.
    t.find<HTMLInputElement>('#a').focus();
    await t.tap('#pass');
    expect(t.dialogs.toasts).toEqual([]);
    expect(document.activeElement?.id).toBe('a');
    await t.tap('#fail');
    // `stopAt` returns false for null and true for a failure, which is what lets a handler return
    // early on it.
    expect(outcomes).toEqual([false, true]);
    expect(t.dialogs.toasts).toEqual(['确认密码不能为空']);
    expect(document.activeElement?.id).toBe('b');
  });
});

describe('twinOf', () => {
  const table = { pacs: { list: 'pacs' }, remote: { list: 'remote' } } as const;
  it.each([
    ['pacs', 'pacs'],
    ['remote', 'remote'],
  ] as const)('gives the %s page its own row', (variant, list) => {
    expect(twinOf({ path: 'p', variant }, table)).toEqual({ list, variant });
  });
  // `center` is a valid variant that this table has no row for; undefined stands for a page opened
  // without one.
  it.each([undefined, 'center'] as const)('refuses a page whose variant (%s) the table lacks, instead of picking a twin', (variant) => {
    expect(() => twinOf({ path: 'html/x', variant }, table)).toThrow('page "html/x" has no twin for variant');
  });
  it('takes a third row where the centre has a copy of its own', () => {
    expect(twinOf({ path: 'p', variant: 'center' }, { pacs: { n: 1 }, remote: { n: 2 }, center: { n: 3 } })).toEqual({ n: 3, variant: 'center' });
  });
});
