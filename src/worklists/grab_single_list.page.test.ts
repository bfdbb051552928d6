/*
 * Runs the task list page against a scripted service and dialogs, for the cloud PACS path and,
 * where the twins differ, the remote one. The tests follow a report through the page: loading and
 * drawing, taking with or without opening the editor, and the events an editor sends back. Most
 * checks compare recorded requests, toasts, confirmations and page openings, so the count of list
 * requests shows whether a reload happened. Dialog answers have to be queued before the tap that
 * asks the question. The mounted page sits in one shared variable that is unmounted after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Mounted } from '../shell/testing';
import type { WorklistRow } from './logic';
import { buttonsOf, listAnswer, mountList, recordOpens, row, tapRowButton, type ListOptions } from './testing/fixtures';

let t: Mounted | null = null;
afterEach(() => {
  t?.unmount();
  t = null;
});

const PACS = 'html/cloud_PACS/task_list/grab_single_list';
const REMOTE = 'html/remote_consultation/task_list/grab_single_list';
const LIST = 'pacs_task/getTaskReportList';
/**
 * One row per case: R1 is to be written, R2 to be audited, and the status of R3 matches neither.
 */
const TASKS = [row(1, 'QA完成'), row(2, '书写完成'), row(3, '别的状态')];

/**
 * Chooses the list endpoint that belongs to the path and stores the page in `t`, so the cleanup
 * hook can unmount it. Tests that need other rows pass their own answer as `opts.list`.
 */
async function open(path: string, opts: ListOptions = {}): Promise<Mounted> {
  t = await mountList(path, path === REMOTE ? 'remote_write/getRemoteTaskList' : LIST, listAnswer(TASKS), opts);
  return t;
}

const taken = { json: { success: true, message: '领取成功' } };
/**
 * `true` means the report is free to edit, `false` that it is locked.
 */
const lock = (result: boolean) => ({ json: { success: true, data: { result } } });

describe('loading and drawing', () => {
  it('asks for every task of "待书写" in one page and draws rows by their own status, without the hospital line', async () => {
    const m = await open(PACS);
    // Request fields are compared as text, which is why the page number and size are quoted.
    expect(m.service.callsTo(LIST)[0].fields).toMatchObject({ reportStatus: 'QA完成', currentPage: '1', pageSize: '99999', timeSpan: '3' });
    expect(m.text('.cv-tab.is-active')).toBe('待书写');
    expect(m.text('.wl-row[data-id="R1"] .wl-label')).toBe('检查完成');
    expect(m.text('.wl-row[data-id="R2"] .wl-label')).toBe('待审核');
    // R3 gets no label because its status is neither of the two that the page labels.
    expect(m.root.querySelector('.wl-row[data-id="R3"] .wl-label')).toBeNull();
    // Buttons from the right: the take-and-open first.
    expect(buttonsOf(m, 'R1')).toEqual(['查看影像', '领取', '领取并书写']);
    // The buttons have no third case: whatever is not QA完成 gets the audit wording, so R3 offers
    // 领取并审核 although it has no label.
    expect(buttonsOf(m, 'R3')).toEqual(['查看影像', '领取', '领取并审核']);
    expect(m.root.querySelector('.wl-hospital')).toBeNull();
    // The whole list arrives in one answer, so there is no pull-up to load more.
    expect(m.root.querySelector('#wl-pullup')).toBeNull();
  });

  it('the remote twin asks for up to 9999 rows', async () => {
    const m = await open(REMOTE);
    expect(m.service.callsTo('remote_write/getRemoteTaskList')[0].fields.pageSize).toBe('9999');
  });

  it('draws only the rows in view of a long answer, each telling its place in the whole list', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => row(i + 1, 'QA完成'));
    const m = await open(PACS, { list: listAnswer(many) });
    const drawn = [...m.root.querySelectorAll('.wl-vrow')];
    expect(drawn.length).toBeGreaterThan(3);
    // The bounds are loose on purpose of the check: more than 3 and fewer than 40 of 5000 rows
    // proves windowing without fixing how many are drawn beyond the screen.
    expect(drawn.length).toBeLessThan(40);
    expect(drawn.map((d) => d.getAttribute('aria-setsize'))).toEqual(drawn.map(() => '5000'));
    expect(drawn[0].getAttribute('aria-posinset')).toBe('1');
    // The container is as tall as all rows together, 5000 × 134 = 670000 px, so the scroll range
    // fits the full list even though few rows exist in the DOM.
    expect(m.find('.wl-vrows').style.height).toBe(`${5000 * 134}px`);
  });

  it('an answer whose rows leave the contract past the first screen is still refused as unreadable, its rows gone', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => row(i + 1, 'QA完成'));
    const result: Partial<WorklistRow>[] = [...many];
    // `JSON.stringify` drops keys whose value is undefined, so the record at index 3000 is sent
    // with no `id` at all. It lies far below the first screen, so checking only the drawn rows
    // would miss it.
    result[3000] = { ...many[3000], id: undefined };
    // Sent as the service would, past the fake's own check of scripted answers.
    const body = { success: true, data: { pageInfo: { currentPage: 1, totalRecords: 5000, totalPageNum: 500, result } } };
    const m = await open(PACS, { list: { text: JSON.stringify(body) } });
    await m.settle();
    expect(m.dialogs.toasts).toEqual(['服务返回的数据无法识别，请稍后重试']);
    // One bad record rejects the whole answer: the good rows before it must not stay on screen
    // either.
    expect(m.root.querySelectorAll('.wl-vrow')).toHaveLength(0);
    expect(m.root.querySelector('.wl-vrows')).toBeNull();
  });

  it('scrolled far down, draws the rows in view there, each at its own place and holding its own record', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => row(i + 1, 'QA完成'));
    const m = await open(PACS, { list: listAnswer(many) });
    // Index, offset and record of every drawn row; rows share one height of 134 px.
    const drawn = () =>
      [...m.root.querySelectorAll<HTMLElement>('.wl-vrow')].map((d) => ({
        index: Number(d.dataset.index),
        transform: d.style.transform,
        posinset: d.getAttribute('aria-posinset'),
        id: d.querySelector('.wl-row')?.getAttribute('data-id'),
      }));
    // What a row at a given index must look like. Index 2000 gives translateY(268000px), place
    // 2001 and record R2001, since places and record numbers count from 1.
    const placed = (index: number) => ({ index, transform: `translateY(${index * 134}px)`, posinset: String(index + 1), id: `R${index + 1}` });
    expect(drawn().slice(0, 3)).toEqual([placed(0), placed(1), placed(2)]);
    const scroll = m.find('#wl-scroll');
    scroll.scrollTop = 2000 * 134;
    // The event is dispatched by hand so that the list reads the new offset.
    scroll.dispatchEvent(new Event('scroll'));
    await m.settle();
    const now = drawn();
    // Each row is compared with the expectation for its own index, so a row reused with a stale
    // record or offset fails, however many rows are drawn.
    expect(now).toEqual(now.map((d) => placed(d.index)));
    const indexes = now.map((d) => d.index);
    // The screen (800 px, six rows from row 2000) is covered, and nothing near the top is left drawn.
    expect(Math.min(...indexes)).toBeLessThanOrEqual(2000);
    expect(Math.max(...indexes)).toBeGreaterThanOrEqual(2006);
    // Leaves room for at most 99 extra rows above row 2000.
    expect(Math.min(...indexes)).toBeGreaterThan(1900);
    // DOM order has to follow list order as well, because the rows are positioned by transform and
    // a wrong order would not show on screen.
    expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
  });

  it('an empty tab says "暂无相关数据"; the other tab and "重置" keep its status', async () => {
    const m = await open(PACS, { list: listAnswer([]) });
    expect(m.text('#wl-empty')).toBe('暂无相关数据');
    await m.tap('.cv-tab[data-index="1"]');
    await m.tap('#wl-search');
    await m.tap('#wl-reset');
    // Three requests: the opening, the second tab and the reset. Opening the search panel sends
    // none, and the reset stays on 书写完成 instead of going back to the first tab.
    expect(m.service.callsTo(LIST).map((c) => c.fields.reportStatus)).toEqual(['QA完成', '书写完成', '书写完成']);
  });

  it('a pull-down reloads with the name typed but not confirmed', async () => {
    const m = await open(PACS);
    await m.tap('#wl-search');
    await m.type('#wl-patientName', '李');
    const scroll = m.find('#wl-scroll');
    // Builds a plain event with a hand-made `touches` list that carries only the vertical
    // position.
    const touch = (type: string, y: number) => scroll.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientY: y }] }));
    touch('touchstart', 100);
    // The finger moves from 100 to 190, a pull of 90 px, which is enough to trigger the reload on
    // release.
    touch('touchmove', 190);
    touch('touchend', 190);
    await m.settle();
    expect(m.service.callsTo(LIST).map((c) => c.fields.patientName)).toEqual(['', '李']);
    // The pull-down area has to fold back once the reload is done.
    expect(m.find('.wl-pulldown').style.height).toBe('0px');
  });

  it('the back arrow closes the list; the back key first closes an open search panel', async () => {
    const m = await open(PACS);
    // Escape plays the part of the back key.
    const backKey = async () => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await m.settle();
    };
    await m.tap('#wl-search');
    await backKey();
    expect(m.visible('#wl-search-panel .cv-search-panel')).toBe(false);
    // The first press is spent on the panel, so the page is still on the stack.
    expect(m.stack()).toEqual(['H5C0RVANE', 'grab_single_list']);
    await m.tap('.cv-back');
    expect(m.stack()).toEqual(['H5C0RVANE']);
  });
});

describe('taking', () => {
  it('"领取" asks, takes an unwritten row for writing and a written one for auditing, and reloads', async () => {
    const m = await open(PACS, {
      setup: (d) => {
        d.service.on('pacs_writer/receiveWriterReport', taken);
        d.service.on('pacs_writer/receiveAuditReport', taken);
      },
    });
    // One scripted answer per question, in order. The buttons are 否 and 是, so index 1 agrees.
    m.dialogs.script.confirm.push(1, 1);
    await tapRowButton(m, 'R1', '领取');
    await tapRowButton(m, 'R2', '领取');
    expect(m.dialogs.confirms.map((c) => [c.options.title, c.options.message, c.options.buttons])).toEqual([
      ['提示', '确定领取吗？', ['否', '是']],
      ['提示', '确定领取吗？', ['否', '是']],
    ]);
    // The row's own status picks the endpoint: R1 is QA完成 and goes to writing, R2 is 书写完成 and goes
    // to auditing, though both stand under the same tab.
    expect(m.service.callsTo('pacs_writer/receiveWriterReport').map((c) => c.fields)).toEqual([{ id: 'R1' }]);
    expect(m.service.callsTo('pacs_writer/receiveAuditReport').map((c) => c.fields)).toEqual([{ id: 'R2' }]);
    expect(m.dialogs.toasts).toEqual(['领取成功!', '领取成功!']);
    // The opening load plus one reload after each of the two takes.
    expect(m.service.callsTo(LIST)).toHaveLength(3);
  });

  it('"否" sends nothing; a refusal shows the service\'s message and does not reload', async () => {
    const m = await open(PACS, {
      setup: (d) => d.service.on('pacs_writer/receiveWriterReport', { json: { success: false, message: '该报告已被其他医生领取，请刷新列表' } }),
    });
    // The first tap is declined with 0, the second agreed to with 1, so only the second reaches
    // the service.
    m.dialogs.script.confirm.push(0, 1);
    await tapRowButton(m, 'R1', '领取');
    expect(m.service.callsTo('pacs_writer/receiveWriterReport')).toHaveLength(0);
    await tapRowButton(m, 'R1', '领取');
    expect(m.dialogs.toasts).toEqual(['该报告已被其他医生领取，请刷新列表']);
    // Only the opening load: neither the declined question nor the refused take starts the list
    // over.
    expect(m.service.callsTo(LIST)).toHaveLength(1);
  });

  it('"领取并书写" with a locked report: the lock toast, no question, nothing taken', async () => {
    const m = await open(PACS, { setup: (d) => d.service.on('pacs_common/isChecked', lock(false)) });
    await tapRowButton(m, 'R1', '领取并书写');
    expect(m.service.callsTo('pacs_common/isChecked')[0].fields).toEqual({ hospitalId: '3', accessionNumber: 'CT31', patientId: 'P31', examineId: 'EX31' });
    expect(m.dialogs.toasts).toEqual(['当前报告已被锁定！']);
    // The lock is checked before the question, so a locked report never gets as far as asking.
    expect(m.dialogs.confirms).toHaveLength(0);
  });

  it('"领取并审核" with a free lock: asks, takes, reloads and opens the editor for auditing, without a toast', async () => {
    const m = await open(PACS, {
      setup: (d) => {
        d.service.on('pacs_common/isChecked', lock(true));
        d.service.on('pacs_writer/receiveAuditReport', taken);
      },
    });
    const opened = recordOpens(m);
    m.dialogs.script.confirm.push(1);
    await tapRowButton(m, 'R2', '领取并审核');
    expect(m.dialogs.confirms[0].options.message).toBe('确认领取并审核吗?');
    expect(m.service.callsTo('pacs_writer/receiveAuditReport')[0].fields).toEqual({ id: 'R2' });
    // The opening load and the reload that precedes the editor.
    expect(m.service.callsTo(LIST)).toHaveLength(2);
    expect(opened.map((o) => [o.path, o.id, o.extras])).toEqual([
      ['html/cloud_PACS/imagereport_info', 'imagereport_info', { PACS_IMAGEREPORT_ID: 'R2', inname: '终审报告' }],
    ]);
    // Only the plain 领取 announces its success; here the editor opening is the sign that it worked.
    expect(m.dialogs.toasts).toEqual([]);
  });

  it('the remote "领取并书写" asks at once, without a lock check', async () => {
    const m = await open(REMOTE, { setup: (d) => d.service.on('remote_write/receiveWriterReport', taken) });
    const opened = recordOpens(m);
    m.dialogs.script.confirm.push(1);
    await tapRowButton(m, 'R1', '领取并书写');
    expect(m.dialogs.confirms[0].options.message).toBe('确认领取并书写吗？');
    expect(m.service.callsTo('pacs_common/isChecked')).toHaveLength(0);
    // The remote editor takes the id under its own key, and the title follows from the row being
    // one to write.
    expect(opened.map((o) => o.extras)).toEqual([{ remote_imagereport_id: 'R1', inname: '影像诊断' }]);
  });

  it('"查看影像" looks up the viewer address and opens the image viewer with it', async () => {
    const m = await open(PACS, { setup: (d) => d.service.on('main/getImageRead', { json: { success: true, data: { url: 'http://viewer.example/v?c=1' } } }) });
    const opened = recordOpens(m);
    await tapRowButton(m, 'R1', '查看影像');
    expect(m.service.callsTo('main/getImageRead')[0].fields).toEqual({ hospitalId: '3', patientId: 'P31', accessionNumber: 'CT31' });
    expect(opened.map((o) => [o.path, o.id, o.extras])).toEqual([['html/original_image', 'original_image', { linkviewurl: 'http://viewer.example/v?c=1' }]]);
  });
});

describe('coming back from the editor', () => {
  it('keeps the texts and frees the lock, as the write list does', async () => {
    const m = await open(PACS, {
      setup: (d) => {
        d.service.on('pacs_common/tempStorage', { json: { success: true } });
        d.service.on('pacs_common/closeWindow', { json: { success: true } });
      },
    });
    // Fired at the list page by its id, as the editor would do. The upper-case keys of the event
    // must arrive as the camel-case fields of the requests below.
    m.host.fire('grab_single_list', 'saveData', { PACS_IMAGEREPORT_ID: 'R1', IMAGE_EVIDENCES: '见', IMAGE_DIAGNOSIS: '诊', MASCULINE_FLAG: '阴性' });
    m.host.fire('grab_single_list', 'unlock', { HOSPITAL_ID: '3', ACCESSION_NUMBER: 'CT31', PATIENT_ID: 'P31', EXAMINE_ID: 'EX31' });
    await m.settle();
    expect(m.service.callsTo('pacs_common/tempStorage').map((c) => c.fields)).toEqual([{ id: 'R1', imageEvidences: '见', imageDiagnosis: '诊', masculineFlag: '阴性' }]);
    expect(m.service.callsTo('pacs_common/closeWindow').map((c) => c.fields)).toEqual([{ hospitalId: '3', accessionNumber: 'CT31', patientId: 'P31', examineId: 'EX31' }]);
    // Keeping the texts and freeing the lock does not reload the list.
    expect(m.service.callsTo(LIST)).toHaveLength(1);
  });
});
