/*
 * Drives the report-writing worklist page end to end: each test mounts it against a scripted
 * service and scripted dialogs, taps and types in it, then checks the requests sent, the rows
 * drawn, and the toasts, waits and pages that follow. Opening runs through one helper, which
 * stores the mounted page in a shared variable so that the cleanup after the test can unmount it.
 * Answers needed while the page opens must go in with the open options; later ones can be
 * registered on the mounted page before the tap that triggers them. The recorded calls and toasts
 * run on through a test, so many checks compare whole lists or counts taken beforehand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnswerOf } from '../../contract';
import { deferred, type Mounted, type Reply } from '../shell/testing';
import { buttonsOf, listAnswer, mountList, pagedList, recordOpens, row, tapRowButton, type ListOptions } from './testing/fixtures';

/**
 * Holds the page of the running test outside the test body, so that cleanup reaches it even when
 * an expectation has thrown.
 */
let t: Mounted | null = null;
afterEach(() => {
  // A failed expectation in the fake-timer test would skip that test's own reset, so the clock is
  // restored here as well, before the page is unmounted and the next test starts.
  vi.useRealTimers();
  t?.unmount();
  t = null;
});

const PACS = 'html/cloud_PACS/write_list/write_list';
const REMOTE = 'html/remote_consultation/write_list/write_list';
/**
 * The endpoint for the PACS path. The remote path asks a different one, so counting calls to this
 * name tells nothing about a page opened with REMOTE.
 */
const LIST = 'pacs_writer/listWriterByUserId';

/**
 * Mounts the page with a default answer of three records, less than one page of 10, so a test that
 * passes no list of its own starts with paging already finished. A list given in the options takes
 * the place of that answer, as the 25-record test shows.
 */
async function open(path: string, opts: ListOptions = {}): Promise<Mounted> {
  t = await mountList(path, path === REMOTE ? 'remote_write/listWriterByUserId' : LIST, pagedList(3, '书写开始'), opts);
  return t;
}

/**
 * Flattens each row to one string. querySelectorAll returns matches in document order, not in the
 * order of the selector, so comparing that string checks the order of the parts on screen as well
 * as their wording.
 */
const rowTexts = (m: Mounted) =>
  [...m.root.querySelectorAll('.wl-row')].map((r) =>
    [...r.querySelectorAll('.wl-name, .wl-modality, .wl-label, .wl-cell, .wl-hospital, .wl-btn')].map((e) => e.textContent!.trim()).join(' '),
  );

describe('opening and the list request', () => {
  it('asks for page 1 of "书写开始" with every field, after the modality lookup, and draws the rows', async () => {
    // Must come before the page opens, so that the delay of the list's indicator is set on the
    // fake clock. Faking setTimeout alone leaves promises and the other timers running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const m = await open(PACS);
    expect(m.service.calls.map((c) => c.endpoint)).toEqual(['common/getModalityList', LIST]);
    // toEqual compares the whole object, so an additional field with a value fails as surely as a
    // missing one. The numbers are expected as strings, '1' and '10'.
    expect(m.service.callsTo(LIST)[0].fields).toEqual({
      reportStatus: '书写开始', modality: '', patientName: '', accessionNumber: '', patientId: '', timeSpan: '3',
      startTime: '', endTime: '', timeType: 'register_time', currentPage: '1', pageSize: '10',
    });
    expect(m.text('.cv-title')).toBe('书写列表');
    expect(m.text('.cv-tab.is-active')).toBe('已领取');
    expect(rowTexts(m)[0]).toBe('患者1 CT 已领取 患者性别：男 患者年龄：31岁 检查部位：胸部 就诊类别：门诊 书写医院：澜州市中心医院 申请会诊 书写');
    expect(m.text('#wl-pullup')).toBe('没有更多数据了');
    // The list's indicator stays 200 ms after the answer, its box kept away once the rows are drawn.
    expect(m.dialogs.waits.map((w) => [w.arrived, w.closed])).toEqual([[false, true], [true, false]]);
    expect(m.dialogs.openWaits).toBe(1);
    // Tests both sides of the 200 ms limit: at 199 ms the indicator is still open, and one more
    // millisecond closes it.
    vi.advanceTimersByTime(199);
    expect(m.dialogs.openWaits).toBe(1);
    vi.advanceTimersByTime(1);
    expect(m.dialogs.openWaits).toBe(0);
    vi.useRealTimers();
  });

  it('opened again in the same session, it draws the rows with the last modalities while the fresh lookup, still sent first, is on its way', async () => {
    const m = await open(PACS);
    // Looked up afresh on each use, because closing and reopening replaces the page and a stored
    // element would belong to the old one. While no page is there, the chips come out as an empty
    // array.
    const root = () => m.pageOf('write_list')?.root;
    const chips = () => [...(root()?.querySelectorAll('#wl-modalities .cv-choice') ?? [])].map((c) => c.textContent!.trim());
    expect(chips()).toEqual(['全部', 'CT', 'MR']);
    m.host.close(m.handle);
    await m.settle();
    // Keeps the second lookup unanswered until the test resolves it, which proves that the rows
    // and the chips don't wait for it.
    const fresh = deferred<Reply<AnswerOf<'common/getModalityList'>>>();
    m.service.once('common/getModalityList', fresh.promise);
    // Calls of the first opening stay in the record. Slicing from this count leaves just those of
    // the second opening.
    const calls = m.service.calls.length;
    m.host.open({ path: PACS, id: 'write_list' });
    // Waits for a row to appear, since the lookup is still pending at this point.
    await m.until(() => root()?.querySelector('.wl-row'), 'the rows');
    expect(m.service.calls.slice(calls).map((c) => c.endpoint)).toEqual(['common/getModalityList', LIST]);
    expect(chips()).toEqual(['全部', 'CT', 'MR']);
    // The fresh answer redraws the group; no waiting layer stood for it.
    expect(m.dialogs.waits.slice(2).map((w) => w.look)).toEqual(['standard']);
    // The answer differs from the remembered one by DR, so a redraw becomes visible: three chips
    // before, four after.
    fresh.resolve({ json: { success: true, data: { modalityList: [{ nameCh: 'CT' }, { nameCh: 'DR' }, { nameCh: 'MR' }] } } });
    await m.settle();
    expect(chips()).toEqual(['全部', 'CT', 'DR', 'MR']);
  });

  it('draws each row by its own status, a revised one as audited, and leaves out a status outside these', async () => {
    // One row for each status, so the ids alone show which were drawn: R5, with QA完成, is absent,
    // and R6 carries the same label as R4.
    const rows = [row(1, '书写开始'), row(2, '书写完成'), row(3, '审核开始'), row(4, '审核完成'), row(5, 'QA完成'), row(6, '修订完成')];
    const m = await open(PACS, { list: listAnswer(rows) });
    expect([...m.root.querySelectorAll('.wl-row')].map((r) => [r.getAttribute('data-id'), r.querySelector('.wl-label')!.textContent])).toEqual([
      ['R1', '已领取'], ['R2', '已书写'], ['R3', '待审核'], ['R4', '已审核'], ['R6', '已审核'],
    ]);
    expect(buttonsOf(m, 'R2')).toEqual(['申请会诊', '修改']);
    expect(buttonsOf(m, 'R3')).toEqual(['申请会诊', '报告']);
    expect(buttonsOf(m, 'R4')).toEqual(['报告']);
    expect(buttonsOf(m, 'R6')).toEqual(['报告']);
  });

  it('the remote twin has no consultation button and opens the editor without a lock check', async () => {
    const m = await open(REMOTE, { list: listAnswer([row(1, '书写开始'), row(2, '审核开始')]) });
    expect(buttonsOf(m, 'R1')).toEqual(['书写']);
    expect(buttonsOf(m, 'R2')).toEqual(['报告']);
    const opened = recordOpens(m);
    await tapRowButton(m, 'R1', '书写');
    // The toHaveLength(0) matters as much as the opened page: the PACS path asks this endpoint
    // before the editor opens, the remote one must not.
    expect(m.service.callsTo('pacs_common/isChecked')).toHaveLength(0);
    // The report id travels under remote_imagereport_id here, while the PACS editor receives it as
    // PACS_IMAGEREPORT_ID.
    expect(opened.map((o) => [o.path, o.id, o.extras])).toEqual([
      ['html/remote_consultation/imagereport_info', 'imagereport_info', { remote_imagereport_id: 'R1', inname: '影像诊断' }],
    ]);
  });

  it('opens on the tab that nTab names', async () => {
    const m = await open(PACS, { extras: { nTab: '审核完成' }, list: listAnswer([]) });
    expect(m.text('.cv-tab.is-active')).toBe('已审核');
    expect(m.service.callsTo(LIST)[0].fields.reportStatus).toBe('审核完成');
  });

  it('a failed modality lookup leaves the group empty and the list still loads', async () => {
    // The failing answer has to be registered through setup, because the lookup is sent while the
    // page opens, before the test gets hold of it.
    const m = await open(PACS, { setup: (d) => d.service.on('common/getModalityList', { status: 500, body: { message: '字典服务不可用' } }) });
    expect(m.dialogs.toasts).toEqual(['字典服务不可用']);
    expect(m.root.querySelectorAll('#wl-modalities .cv-choice')).toHaveLength(0);
    expect(m.service.callsTo(LIST)).toHaveLength(1);
    expect(m.root.querySelectorAll('.wl-row')).toHaveLength(3);
  });
});

describe('paging', () => {
  it('25 records: pages of 10, 10 and 5, then nothing more is asked; earlier rows are not redrawn', async () => {
    const m = await open(PACS, { list: pagedList(25, '书写开始') });
    // Keeps the element itself. The toBe further down compares identity, so a list redrawn with
    // equal content would still fail.
    const first = m.root.querySelector('.wl-row');
    expect(m.visible('#wl-more')).toBe(true);
    await m.tap('#wl-more');
    expect(m.root.querySelectorAll('.wl-row')).toHaveLength(20);
    await m.tap('#wl-more');
    expect(m.root.querySelectorAll('.wl-row')).toHaveLength(25);
    expect(m.text('#wl-pullup')).toBe('没有更多数据了');
    expect(m.service.callsTo(LIST).map((c) => c.fields.currentPage)).toEqual(['1', '2', '3']);
    expect(m.root.querySelector('.wl-row')).toBe(first);
    // The position counts over all loaded pages: the last row is the fifth of page 3, yet its
    // position is 10 + 10 + 5 = 25.
    expect([...m.root.querySelectorAll('.wl-row')].at(-1)!.getAttribute('aria-posinset')).toBe('25');
  });

  it('20 records: the second page leaves the pull-up ready; the next pull asks nothing and finishes it', async () => {
    // The edge case where the total is an exact multiple of the page size. Page 2 comes back full,
    // so the pull-up still offers more; the next tap finds 20 of 20 loaded and ends without a
    // third request.
    const m = await open(PACS, { list: pagedList(20, '书写开始') });
    await m.tap('#wl-more');
    expect(m.visible('#wl-more')).toBe(true);
    await m.tap('#wl-more');
    expect(m.service.callsTo(LIST)).toHaveLength(2);
    expect(m.text('#wl-pullup')).toBe('没有更多数据了');
  });

  it('no records: "暂无相关数据" without a pull-up; a start-over shows the pull-up again', async () => {
    const m = await open(PACS, { list: listAnswer([], 0) });
    expect(m.text('#wl-empty')).toBe('暂无相关数据');
    expect(m.root.querySelector('#wl-pullup')).toBeNull();
    // Replaces the empty answer before the tab is tapped. Twelve records are more than one page,
    // so the pull-up must return in its ready state and not as finished.
    m.service.on(LIST, pagedList(12, '书写完成'));
    await m.tap('.cv-tab[data-index="1"]');
    expect(m.root.querySelector('#wl-empty')).toBeNull();
    expect(m.visible('#wl-more')).toBe(true);
  });

  it('a failed page keeps the rows and the next pull asks for that page again', async () => {
    const m = await open(PACS, { list: pagedList(30, '书写开始') });
    // Applies to the next list request alone; the one after it gets the paged answer again, which
    // lets the retry succeed.
    m.service.once(LIST, { status: 502, body: { message: '网关错误' } });
    await m.tap('#wl-more');
    expect(m.dialogs.toasts).toEqual(['网关错误']);
    expect(m.root.querySelectorAll('.wl-row')).toHaveLength(10);
    await m.tap('#wl-more');
    // The repeated '2' shows that a failure does not move the page number on. Otherwise the retry
    // would ask for page 3 and records 11 to 20 would be missing from the list.
    expect(m.service.callsTo(LIST).map((c) => c.fields.currentPage)).toEqual(['1', '2', '2']);
    expect(m.root.querySelectorAll('.wl-row')).toHaveLength(20);
  });
});

describe('search panel', () => {
  // Fields of the most recent list request. The page sends one on opening, so the non-null
  // assertion holds once open has returned.
  const last = (m: Mounted) => m.service.callsTo(LIST).at(-1)!.fields;

  it('a typed name filters the next tab change without "确定"', async () => {
    const m = await open(PACS);
    await m.tap('#wl-search');
    await m.type('#wl-patientName', '王');
    // The tab change is what sends the request here; the name is read from the field although the
    // panel was never confirmed.
    await m.tap('.cv-tab[data-index="2"]');
    expect(last(m)).toMatchObject({ reportStatus: '审核开始', patientName: '王', currentPage: '1' });
  });

  it('a modality button starts over with it, and "全部" sends the empty value', async () => {
    const m = await open(PACS);
    await m.tap('#wl-search');
    await m.tap('#wl-modalities .cv-choice[data-value="MR"]');
    expect(last(m)).toMatchObject({ modality: 'MR', currentPage: '1' });
    // Choosing a modality reloads at once but keeps the panel open, unlike "确定", which closes it.
    expect(m.visible('#wl-search-panel .cv-search-panel')).toBe(true);
    await m.tap('#wl-modalities .cv-choice[data-value=""]');
    expect(last(m).modality).toBe('');
  });

  it('dates without a time span, then "当天" empties them; "确定" sends what is selected', async () => {
    const m = await open(PACS);
    await m.tap('#wl-search');
    // Opens the picker for one end of the range and sets its date. Assigning value from script
    // fires no event, so the change event is dispatched by hand; without it the page would not
    // learn of the date.
    const pick = async (which: 'start' | 'end', value: string) => {
      await m.tap(which === 'start' ? '#wl-startTime' : '#wl-endTime');
      const picker = m.find<HTMLInputElement>(`.cv-date-picker[data-for="${which}"]`);
      picker.value = value;
      picker.dispatchEvent(new Event('change'));
      await m.settle();
    };
    await pick('start', '2026-12-01');
    await pick('end', '2026-12-20');
    // Dates and time span exclude each other: picking a date deselects the default "最近三天", and
    // picking a span below empties both dates.
    expect(m.root.querySelector('#wl-timespans .is-active')).toBeNull();
    const before = m.service.callsTo(LIST).length;
    expect(before).toBe(1); // picking dates does not reload
    await m.tap('#wl-confirm');
    expect(last(m)).toMatchObject({ timeSpan: '', startTime: '2026-12-01', endTime: '2026-12-20' });
    expect(m.visible('#wl-search-panel .cv-search-panel')).toBe(false);
    // "确定" closed the panel, so it has to be opened again before a span can be tapped.
    await m.tap('#wl-search');
    await m.tap('#wl-timespans .cv-choice[data-value="0"]');
    expect(last(m)).toMatchObject({ timeSpan: '0', startTime: '', endTime: '' });
  });

  // The buttons are tapped by the label a doctor reads; the code each one sends is the service's.
  it.each([
    ['全部', '当天', '', '0'],
    ['CT', '昨天', 'CT', '1'],
    ['MR', '最近三天', 'MR', '3'],
    ['CT', '最近七天', 'CT', '7'],
    ['MR', '最近三个月', 'MR', '90'],
    ['全部', '最近一年内', '', '365'],
  ])('"确定" after %s and %s asks page 1 with modality %j and time span %j', async (modality, span, sentModality, sentSpan) => {
    const m = await open(PACS);
    // Finds a button by its exact trimmed label within one group and throws with the label and
    // group when there is none, which reads better than a failure on undefined.
    const choose = async (group: string, label: string) => {
      const b = [...m.root.querySelectorAll<HTMLElement>(`${group} .cv-choice`)].find((e) => e.textContent!.trim() === label);
      if (!b) throw new Error(`no button "${label}" in ${group}`);
      b.click();
      await m.settle();
    };
    await m.tap('#wl-search');
    // Another span first, so that the default "最近三天" is proven chosen, not left over.
    await choose('#wl-timespans', span === '当天' ? '昨天' : '当天');
    await choose('#wl-modalities', modality);
    await choose('#wl-timespans', span);
    await m.type('#wl-patientName', '王');
    await m.type('#wl-accessionNumber', 'CT31');
    await m.type('#wl-patientId', 'P31');
    // Counted after the choices, because these buttons reload the list themselves. The difference
    // of exactly one then belongs to "确定" alone.
    const before = m.service.callsTo(LIST).length;
    await m.tap('#wl-confirm');
    expect(m.service.callsTo(LIST)).toHaveLength(before + 1);
    expect(last(m)).toEqual({
      reportStatus: '书写开始', modality: sentModality, patientName: '王', accessionNumber: 'CT31', patientId: 'P31', timeSpan: sentSpan,
      startTime: '', endTime: '', timeType: 'register_time', currentPage: '1', pageSize: '10',
    });
    expect(m.visible('#wl-search-panel .cv-search-panel')).toBe(false);
  });

  it('"重置" empties the fields, selects "全部" and "最近三天" and starts over with the panel open', async () => {
    const m = await open(PACS);
    await m.tap('#wl-search');
    // Modality, span and accession number are all moved off their defaults first, so that each
    // value in the request after "重置" proves a change.
    await m.tap('#wl-modalities .cv-choice[data-value="CT"]');
    await m.tap('#wl-timespans .cv-choice[data-value="365"]');
    await m.type('#wl-accessionNumber', 'CT1');
    await m.tap('#wl-reset');
    expect(last(m)).toMatchObject({ modality: '', accessionNumber: '', timeSpan: '3', currentPage: '1' });
    expect(m.text('#wl-modalities .is-active')).toBe('全部');
    expect(m.text('#wl-timespans .is-active')).toBe('最近三天');
    expect(m.visible('#wl-search-panel .cv-search-panel')).toBe(true);
  });
});

describe('edit lock and the way back from the editor', () => {
  // Builds the answer to the lock check. A result of true means the report is free and the editor
  // may open, false that it is locked; success is true in both cases, so the envelope alone
  // doesn't decide.
  const lock = (result: boolean) => ({ json: { success: true, data: { result } } });

  // The first two columns fill the test name, and the second is also the expected toast. In the
  // last row the message is a single blank, which counts as no reason and gives the standard lock
  // text.
  it.each([
    ['a locked report', '当前报告已被锁定！', lock(false)],
    ["a refusal, by the service's reason", '无权查看该检查', { json: { success: false, message: '无权查看该检查' } }],
    ['a refusal without a reason', '当前报告已被锁定！', { json: { success: false, message: ' ' } }],
  ])('%s: the toast "%s", and nothing opens', async (_, toast, answer) => {
    const m = await open(PACS, { setup: (d) => d.service.on('pacs_common/isChecked', answer) });
    const opened = recordOpens(m);
    await tapRowButton(m, 'R1', '书写');
    // The check identifies the examination by hospital, accession number, patient and examine id;
    // the report id is not part of it.
    expect(m.service.callsTo('pacs_common/isChecked')[0].fields).toEqual({ hospitalId: '3', accessionNumber: 'CT31', patientId: 'P31', examineId: 'EX31' });
    expect(m.dialogs.toasts).toEqual([toast]);
    expect(opened).toEqual([]);
  });

  it('a free lock opens the editor with the report id and "影像诊断"', async () => {
    const m = await open(PACS, { setup: (d) => d.service.on('pacs_common/isChecked', lock(true)) });
    const opened = recordOpens(m);
    await tapRowButton(m, 'R2', '书写');
    expect(opened.map((o) => [o.path, o.id, o.extras])).toEqual([
      ['html/cloud_PACS/imagereport_info', 'imagereport_info', { PACS_IMAGEREPORT_ID: 'R2', inname: '影像诊断' }],
    ]);
  });

  it('saveData keeps the texts and unlock releases the lock, silently and without reloading', async () => {
    const m = await open(PACS, {
      setup: (d) => {
        // The failing answer is deliberate for this check: a 500 on saving must still leave the
        // toasts empty.
        d.service.on('pacs_common/tempStorage', { status: 500, body: 'boom' });
        d.service.on('pacs_common/closeWindow', { json: { success: true } });
      },
    });
    // The events carry upper-case keys, and the page renames them for the service:
    // PACS_IMAGEREPORT_ID becomes id, IMAGE_EVIDENCES becomes imageEvidences. Both events are
    // fired without waiting in between, so neither depends on the other's answer.
    m.host.fire('write_list', 'saveData', { PACS_IMAGEREPORT_ID: 'R1', IMAGE_EVIDENCES: '所见', IMAGE_DIAGNOSIS: '诊断', MASCULINE_FLAG: '阴性' });
    m.host.fire('write_list', 'unlock', { HOSPITAL_ID: '3', ACCESSION_NUMBER: 'CT31', PATIENT_ID: 'P31', EXAMINE_ID: 'EX31' });
    await m.settle();
    expect(m.service.callsTo('pacs_common/tempStorage')[0].fields).toEqual({ id: 'R1', imageEvidences: '所见', imageDiagnosis: '诊断', masculineFlag: '阴性' });
    expect(m.service.callsTo('pacs_common/closeWindow')[0].fields).toEqual({ hospitalId: '3', accessionNumber: 'CT31', patientId: 'P31', examineId: 'EX31' });
    expect(m.dialogs.toasts).toEqual([]);
    expect(m.dialogs.waits).toHaveLength(2); // the modality lookup and the list, nothing for the two background calls
    expect(m.service.callsTo(LIST)).toHaveLength(1);
  });

  it('view-only rows open the preview from their lines; the audited row not from its hospital line', async () => {
    const m = await open(PACS, { list: listAnswer([row(3, '审核开始'), row(4, '审核完成')]) });
    const opened = recordOpens(m);
    // Three clicks but two expected openings: the hospital line opens the preview for R3 and not
    // for R4, whose other lines do. A wrong opening from R4's hospital line would show up as a
    // third entry.
    m.find('.wl-row[data-id="R3"] .wl-hospital').click();
    await m.settle();
    m.find('.wl-row[data-id="R4"] .wl-hospital').click();
    await m.settle();
    m.find('.wl-row[data-id="R4"] .wl-lines').click();
    await m.settle();
    expect(opened.map((o) => [o.path, o.extras])).toEqual([
      ['html/cloud_PACS/write_list/report_registration_preview', { souceData: { id: 'R3' } }],
      ['html/cloud_PACS/write_list/report_registration_preview', { souceData: { id: 'R4' } }],
    ]);
  });
});

describe('consultation application', () => {
  // Two records whose pacsReportModel decides the flow: 2 asks whether to assign a doctor, while 0
  // applies without asking.
  const model = (m: number) => pagedList(2, '书写开始', { pacsReportModel: m });
  const applied = { json: { success: true, message: '' } };

  it('report model other than 2 applies at once, toasts "申请成功" and starts over', async () => {
    const m = await open(PACS, { list: model(0), setup: (d) => d.service.on('pacs_common/applyRemoteDianosis', applied) });
    await tapRowButton(m, 'R1', '申请会诊');
    expect(m.dialogs.confirms).toHaveLength(0);
    expect(m.service.callsTo('pacs_common/applyRemoteDianosis')[0].fields).toEqual({ id: 'R1', assignUserId: '' });
    expect(m.dialogs.toasts).toEqual(['申请成功']);
    expect(m.dialogs.waits.find((w) => w.look === 'spinner')).toBeTruthy();
    // One request from opening and one from starting over after the application.
    expect(m.service.callsTo(LIST)).toHaveLength(2);
  });

  it('a refusal in the envelope shows its message, not "申请成功", and does not reload', async () => {
    const m = await open(PACS, {
      list: model(0),
      // The refusal arrives as an ordinary reply with success false, not as an HTTP error, so the
      // page has to look into the envelope before it reports success.
      setup: (d) => d.service.on('pacs_common/applyRemoteDianosis', { json: { success: false, message: '该报告已申请远程会诊' } }),
    });
    await tapRowButton(m, 'R1', '申请会诊');
    expect(m.dialogs.toasts).toEqual(['该报告已申请远程会诊']);
    expect(m.service.callsTo(LIST)).toHaveLength(1);
  });

  it('model 2: "否" sends an empty assignUserId even after a doctor was chosen for another row', async () => {
    const m = await open(PACS, {
      list: model(2),
      setup: (d) => {
        d.service.on('pacs_common/applyRemoteDianosis', applied);
        d.service.on('common/getSignHospitalList', { json: { success: true, data: { hosInfoList: [{ hospitalId: '2', hospitalName: '澜州市第一人民医院' }] } } });
        d.service.on('common/getSignOnlineDoctorList', { json: { success: true, data: { message: [{ userId: '2001', name: '刘洋' }] } } });
      },
    });
    // Queues the answer to the next confirm as a button index, so it must be pushed before the
    // tap: 0 is "是", 1 is "否".
    m.dialogs.script.confirm.push(0);
    await tapRowButton(m, 'R1', '申请会诊');
    expect(m.dialogs.confirms[0].options).toMatchObject({ title: '提示', message: '您有指派会诊医生权限，是否进行指派？', buttons: ['是', '否'] });
    // Confirming before a doctor is chosen must give a toast and send nothing; the sheet stays
    // usable, as the following taps show.
    await m.tap('#wl-assign-confirm');
    expect(m.dialogs.toasts).toEqual(['请选择指派医生']);
    expect(m.service.callsTo('pacs_common/applyRemoteDianosis')).toHaveLength(0);
    await m.tap('#wl-assign-hospitals .wl-assign-item');
    // Choosing a hospital loads its doctors. The request combines that hospital's id with the
    // modality and status of the row being applied for.
    expect(m.service.callsTo('common/getSignOnlineDoctorList')[0].fields).toEqual({ hospitalId: '2', modality: 'CT', reportStatus: '书写开始' });
    await m.tap('#wl-assign-doctors .wl-assign-item');
    expect(m.find<HTMLInputElement>('#wl-assign-doctor').value).toBe('刘洋');
    await m.tap('#wl-assign-confirm');
    expect(m.service.callsTo('pacs_common/applyRemoteDianosis')[0].fields).toEqual({ id: 'R1', assignUserId: '2001' });
    expect(m.visible('.wl-assign-sheet')).toBe(false);
    // The second round takes "否" after 2001 was chosen for R1. The empty assignUserId sent for R2
    // proves that the earlier choice is not carried over.
    m.dialogs.script.confirm.push(1);
    await tapRowButton(m, 'R2', '申请会诊');
    expect(m.service.callsTo('pacs_common/applyRemoteDianosis')[1].fields).toEqual({ id: 'R2', assignUserId: '' });
    // Toasts add up over the whole test: one for the missing doctor, then one for each of the two
    // applications.
    expect(m.dialogs.toasts).toEqual(['请选择指派医生', '申请成功', '申请成功']);
  });
});
