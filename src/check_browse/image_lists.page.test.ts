/*
 * Mounts the two image list pages on a fake service, taps their buttons, and checks the requests
 * sent, the rows drawn and the pages opened. `paged` plays the server by computing each answer
 * from the page number requested, and `openTwin` connects it to the endpoint of the chosen twin.
 * What differs between the twins runs once for each; behaviour of the shared list code is tested
 * on one of them.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerOf } from '../../contract';
import type { FakeCall, Reply } from '../platform/testing';
import { mountPage, type Mounted, type MountOptions } from '../shell/testing';
import { TWINS, type Twin } from './imageList';

type Answer = AnswerOf<'checkBrowsing/me/listReport'>;
/**
 * The contract lets each level be missing, so `NonNullable` strips that at every step before the
 * element type of `result` can be taken.
 */
type Row = NonNullable<NonNullable<NonNullable<Answer['data']>['pageInfo']>['result']>[number];

/**
 * `id` and `examineInfoId` get different prefixes, so a test can tell which of the two a page
 * passed on.
 */
const row = (n: number, more: Partial<Row> = {}): Row => ({
  id: `E${n}`, examineInfoId: `X${n}`, patientName: `患者${n}`, modality: 'CT', accessionNumber: `CT${n}`,
  recordTime: '2026-12-20 09:30:00', imageEvidences: `所见${n}`, uploadStatus: 1, patientId: `P${n}`, hospitalId: '3', ...more,
});

/** `total` rows, ten a page; the page count goes in the member the twin reads (or both, or none). */
const paged = (total: number, count: 'totalPageNum' | 'totalPage' | 'both' | 'none' = 'both') => (call: FakeCall): Reply<Answer> => {
  const p = Number(call.fields.currentPage);
  const pages = Math.ceil(total / 10);
  // Builds the rows of page `p`. With 25 in total, page 3 gets min(10, 25 - 20) = 5 rows, numbered
  // 21 to 25; a page past the end gets none.
  const result = Array.from({ length: Math.max(0, Math.min(10, total - (p - 1) * 10)) }, (_, i) => row((p - 1) * 10 + i + 1));
  // Sending just one of the two count members shows which one a page depends on, because the other
  // is then absent from the answer.
  const counts = count === 'none' ? {} : count === 'both' ? { totalPageNum: pages, totalPage: pages } : { [count]: pages };
  return { json: { success: true, data: { pageInfo: { currentPage: p, totalRecords: total, result, ...counts } } } };
};

const PATH: Record<Twin, 'html/check_browse/my_image' | 'html/check_browse/collect_image'> = {
  mine: 'html/check_browse/my_image',
  collect: 'html/check_browse/collect_image',
};

const openTwin = (twin: Twin, list: (call: FakeCall) => Reply<Answer>, setup?: MountOptions['setup']) =>
  mountPage(PATH[twin], {
    session: { token: 'tok-1' },
    setup: (d) => {
      d.service.on(TWINS[twin].list, list);
      // Tapping "报告" opens the report viewer, whose request is left hanging: the tests look at
      // what the viewer was opened with, not at what it loads.
      d.service.on('checkBrowsing/viewExamine/viewExamineInfoById', 'hang');
      setup?.(d);
    },
  });

/**
 * The fields of each list request in the order sent, so one comparison covers which pages were
 * asked for and how often.
 */
const pages = (m: Mounted, twin: Twin) => m.service.callsTo(TWINS[twin].list).map((c) => c.fields);
/**
 * `querySelectorAll` returns elements in document order, whatever the order of the selectors, so
 * the array also proves the order on screen.
 */
const parts = (m: Mounted, i: number) =>
  [...m.root.querySelectorAll(`#br-row-${i} span, #br-row-${i} p, #br-row-${i} button`)].map((e) => e.textContent?.trim());

describe.each([
  ['mine', 'my_image', '我的影像', 'totalPageNum', 'E1'],
  ['collect', 'collect_image', '收藏影像', 'totalPage', 'X1'],
] as const)('%s', (twin, pageId, title, count, examId) => {
  it(`asks for pages of ten, reads "${count}" as the page count and ends with the last page`, async () => {
    const m = await openTwin(twin, paged(25, count));
    expect(m.text('.cv-title')).toBe(title);
    expect(pages(m, twin)).toEqual([{ currentPage: '1', pageSize: '10' }]);
    await m.tap('#wl-more');
    await m.tap('#wl-more');
    // Page 1 was loaded on opening and each tap added one more. With 25 rows the count is 3, so
    // the list then announces its end.
    expect(pages(m, twin).map((f) => f.currentPage)).toEqual(['1', '2', '3']);
    expect(m.root.querySelectorAll('.ex-item')).toHaveLength(25);
    expect(m.text('#wl-pullup')).toBe('没有更多数据了');
  });

  it('"报告" opens the report viewer with the exam id of this list, over the list', async () => {
    const m = await openTwin(twin, paged(1));
    await m.tap('[data-report="0"]');
    expect(m.pageOf('report_info')?.extras).toEqual({ souceData: { id: examId } });
    // The list must stay directly beneath the viewer, so that going back returns to it.
    expect(m.stack().slice(-2)).toEqual([pageId, 'report_info']);
  });
});

describe('my images and favourites', () => {
  it('a descriptor without the page count member asks for no page after the first', async () => {
    // Favourites read `totalPage`, but this answer has `totalPageNum`. Despite 25 rows in total,
    // the page must treat the first page as the last.
    const m = await openTwin('collect', paged(25, 'totalPageNum'));
    await m.tap('#wl-more');
    expect(pages(m, 'collect')).toHaveLength(1);
    expect(m.text('#wl-pullup')).toBe('没有更多数据了');
  });

  it('a failed page keeps the rows shown, says why, and the next pull-up asks for that page again', async () => {
    // The handler reads this flag at each call, so clearing it later repairs the service without
    // mounting the page again.
    let failing = true;
    const m = await openTwin('mine', (call) =>
      call.fields.currentPage === '2' && failing ? { status: 500, body: { success: false, message: '服务暂不可用' } } : paged(25)(call),
    );
    await m.tap('#wl-more');
    expect(m.root.querySelectorAll('.ex-item')).toHaveLength(10);
    expect(m.dialogs.toasts.length).toBe(1);
    failing = false;
    await m.tap('#wl-more');
    // The page number moves on after a success, not after an attempt. Page 2 is asked for twice,
    // yet its rows are added once, which gives 20.
    expect(pages(m, 'mine').map((f) => f.currentPage)).toEqual(['1', '2', '2']);
    expect(m.root.querySelectorAll('.ex-item')).toHaveLength(20);
  });

  it('shows a row as name, modality, number and time, findings, then "报告" and the image button; no time when missing', async () => {
    const m = await openTwin('mine', () => ({
      json: { success: true, data: { pageInfo: { currentPage: 1, totalRecords: 2, totalPageNum: 1, result: [row(1), row(2, { uploadStatus: 0, recordTime: null })] } } },
    }));
    expect(parts(m, 0)).toEqual(['患者1', 'CT', '检查编号：CT1', '2026-12-20 09:30:00', '所见1', '报告', '阅片']);
    // The time element is still drawn for a null `recordTime`, so its place in the array holds an
    // empty text.
    expect(parts(m, 1)).toEqual(['患者2', 'CT', '检查编号：CT2', '', '所见2', '报告', '获取影像']);
    expect(m.text('#wl-pullup')).toBe('没有更多数据了');
  });

  it('an empty first page shows "暂无相关数据" and a pull-up then asks for nothing', async () => {
    const m = await openTwin('mine', paged(0, 'both'));
    expect(m.text('#wl-empty')).toBe('暂无相关数据');
    await m.tap('#wl-more');
    expect(pages(m, 'mine')).toHaveLength(1);
    expect(m.text('#wl-pullup')).toBe('没有更多数据了');
  });

  it('uploaded images: the image address, then the image viewer with it unchanged', async () => {
    // The address contains "&" and "=", which would come out changed if it were encoded or split
    // on its way to the viewer.
    const m = await openTwin('mine', paged(1), (d) => d.service.on('main/getImageRead', { json: { success: true, data: { url: 'http://localhost/demo/viewer?code=a&b=1' } } }));
    await m.tap('[data-image="0"]');
    expect(m.service.callsTo('main/getImageRead')[0].fields).toEqual({ hospitalId: '3', patientId: 'P1', accessionNumber: 'CT1' });
    expect(m.pageOf('original_image')?.extras).toEqual({ linkviewurl: 'http://localhost/demo/viewer?code=a&b=1' });
    expect(m.service.callsTo('main/grabImage')).toHaveLength(0);
  });

  // Columns: the fetch result, the label afterwards, the toasts and the confirm messages. Of these
  // results, 2 alone changes the label; 5 leads to a question, not a toast.
  it.each([
    [2, '阅片', [], []],
    [0, '获取影像', ['影像获取中...'], []],
    [1, '获取影像', ['影像获取中...'], []],
    [5, '获取影像', [], ['获取异常，是否重新获取？']],
  ])('a fetch answered %s leaves the label "%s"', async (result, label, toasts, confirms) => {
    // `uploadStatus` is the string "0" here and the number 0 in other tests; both must lead to a
    // fetch.
    const m = await openTwin('mine', () => ({
      json: { success: true, data: { pageInfo: { currentPage: 1, totalRecords: 1, totalPageNum: 1, result: [row(1, { uploadStatus: '0', modality: 'DR/CR' })] } } },
    }), (d) => d.service.on('main/grabImage', { json: { success: true, data: { result } } }));
    // Answers the question with the second button, "否", so the case that asks also ends after a
    // single fetch.
    m.dialogs.script.confirm.push(1);
    await m.tap('[data-image="0"]');
    expect(m.service.callsTo('main/grabImage').map((c) => c.fields)).toEqual([{ patientId: 'P1', hospitalId: '3', accessionNumber: 'CT1', modality: 'DR/CR' }]);
    expect(m.text('[data-image="0"]')).toBe(label);
    expect(m.dialogs.toasts).toEqual(toasts);
    expect(m.dialogs.confirms.map((c) => c.options.message)).toEqual(confirms);
  });

  it('a failed fetch asks again on "是" with the same fields; a relabelled row still fetches on the next tap', async () => {
    const m = await openTwin('mine', () => ({
      json: { success: true, data: { pageInfo: { currentPage: 1, totalRecords: 1, totalPageNum: 1, result: [row(1, { uploadStatus: 0 })] } } },
    }), (d) => {
      // The first fetch fails with 7 and the later ones succeed with 2. Answering "是", button 0,
      // repeats the fetch, so one tap sends two requests.
      d.service.once('main/grabImage', { json: { success: true, data: { result: 7 } } });
      d.service.on('main/grabImage', { json: { success: true, data: { result: 2 } } });
    });
    m.dialogs.script.confirm.push(0);
    await m.tap('[data-image="0"]');
    expect(m.dialogs.confirms.map((c) => [c.options.title, c.options.buttons])).toEqual([['提示', ['是', '否']]]);
    const sent = m.service.callsTo('main/grabImage').map((c) => c.fields);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    expect(m.text('[data-image="0"]')).toBe('阅片');
    await m.tap('[data-image="0"]');
    // Third fetch: the new label does not alter the row's upload status, so the tap asks for the
    // images again and does not open the viewer.
    expect(m.service.callsTo('main/grabImage')).toHaveLength(3);
    expect(m.service.callsTo('main/getImageRead')).toHaveLength(0);
  });
});
