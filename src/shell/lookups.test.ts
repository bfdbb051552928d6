/*
 * Runs the three shared lookups on a mounted page against scripted service answers. A test scripts
 * an endpoint in `setup`, starts the lookup, lets the page settle, and then compares the
 * callbacks, toasts, page stack and sent fields. The tests also pin how the lookups sit on the
 * page's queue: a task returning the modality list's promise holds later tasks back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Page } from './page';
import { $getModalityList, $showImg, isLogin } from './lookups';
import { mountPage, type Mounted } from './testing/harness';
import type { Reply } from '../platform/testing';

describe('lookups', () => {
  // The page does nothing by itself, so the calls and toasts compared below come from the lookups.
  const modules = { '/src/personal_center/me.page.ts': async () => ({ default: () => {} }) };
  let m: Mounted | null = null;
  afterEach(() => {
    m?.unmount();
    m = null;
  });

  // The comparison is exact: 'success' with a line break after it counts as not logged in. A
  // failed call gives no answer at all, hence the empty list of callbacks in the last row.
  it.each([
    [{ text: 'success' }, [true], []],
    [{ text: 'success\n' }, [false], []],
    [{ text: 'login' }, [false], []],
    [{ status: 500, body: { message: '服务异常' } }, [], ['服务异常']],
  ] as [Reply<string>, boolean[], string[]][])('isLogin with %j calls back %j and shows %j', async (reply, answers, toasts) => {
    m = await mountPage('html/personal_center/me', { modules, setup: (d) => d.service.on('main/verify', reply) });
    const got: boolean[] = [];
    void isLogin(m.page, (v) => void got.push(v));
    await m.settle();
    expect(got).toEqual(answers);
    expect(m.dialogs.toasts).toEqual(toasts);
    // The answer 'login' leads to the callback with false here, and no login page is put on the
    // stack.
    expect(m.stack()).toEqual(['H5C0RVANE', 'me']);
  });

  it('$getModalityList hands over the list before the page goes on; $showImg sends the three values', async () => {
    m = await mountPage('html/personal_center/me', {
      modules,
      setup: (d) => {
        d.service.on('common/getModalityList', { json: { success: true, data: { modalityList: [{ nameCh: 'CT' }, { nameCh: 'MR' }] } } });
        d.service.on('main/getImageRead', { json: { success: true, data: { url: 'https://view.example/?s=1' } } });
      },
    });
    const order: string[] = [];
    const page = m.page;
    // The arrow function returns the promise, which makes the queue wait for the callback; with
    // the promise dropped, 'next' could come before the list.
    void page.run(() => $getModalityList(page, (list) => void order.push(list.map((x) => x.nameCh).join(','))));
    void page.run(() => void order.push('next'));
    void $showImg(page, 3, 'P01', 'A-9', (url) => void order.push(url));
    await m.settle();
    expect(order).toEqual(['CT,MR', 'next', 'https://view.example/?s=1']);
    // The hospital id goes in as the number 3 and is sent as the text '3'.
    expect(m.service.callsTo('main/getImageRead')[0].fields).toEqual({ hospitalId: '3', patientId: 'P01', accessionNumber: 'A-9' });

    // Values a row lacks go as empty fields, never as the text "null" or "undefined".
    void $showImg(page, null, undefined, 0, () => {});
    await m.settle();
    expect(m.service.callsTo('main/getImageRead')[1].fields).toEqual({ hospitalId: '', patientId: '', accessionNumber: '0' });
  });

  it('$getModalityList hands over an empty list when the answer has no data', async () => {
    m = await mountPage('html/personal_center/me', { modules, setup: (d) => d.service.on('common/getModalityList', { json: { success: true } }) });
    const got: unknown[] = [];
    const page = m.page;
    void page.run(() => $getModalityList(page, (list) => void got.push(list)));
    await m.settle();
    // One call with an empty list. A callback that never ran would leave `got` as [] instead.
    expect(got).toEqual([[]]);
  });

  it.each([
    ['$getModalityList', 'common/getModalityList', (page: Page, cb: () => void) => $getModalityList(page, cb)],
    ['$showImg', 'main/getImageRead', (page: Page, cb: () => void) => $showImg(page, 3, 'P01', 'A-9', cb)],
  ] as const)('a failed %s shows the service’s message and does not call back', async (_name, endpoint, lookup) => {
    m = await mountPage('html/personal_center/me', {
      modules,
      setup: (d) => d.service.on(endpoint, { status: 500, body: { success: false, message: '查询失败：数据库忙' } }),
    });
    const cb = vi.fn();
    const page = m.page;
    // `void` drops the lookup's result, so this task ends at once for both lookups and `settle`
    // does the waiting.
    void page.run(() => void lookup(page, cb));
    await m.settle();
    expect(m.dialogs.toasts).toEqual(['查询失败：数据库忙']);
    expect(cb).not.toHaveBeenCalled();
    expect(m.stack()).toEqual(['H5C0RVANE', 'me']);
  });
});
