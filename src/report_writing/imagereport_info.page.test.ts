/*
 * Mounts the report editor under each of its two paths and drives it as a doctor would, against
 * scripted service replies and dialogs. `editor` registers the replies before the page starts,
 * because the page asks for its record at once, and hands back a `Mounted` through which a test
 * taps, types and reads the screen, the calls, the toasts, the fired events and the page stack.
 * Pages opened from the editor are replaced by recorders that write to the shared `opened` list.
 * The mounted page sits in `t`, so `afterEach` can unmount it and empty `opened` before the next
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Extras } from '../platform/pagehost/definitions';
import type { PageModules } from '../shell/pageLoader';
import { mountPage, type Mounted, type MountOptions } from '../shell/testing';

/**
 * Both paths load the same editor module. `editor` compares its path with `PACS` to choose the
 * lookup endpoint and the extra that carries the report id.
 */
const PACS = 'html/cloud_PACS/imagereport_info';
const REMOTE = 'html/remote_consultation/imagereport_info';
/**
 * The no-break space found inside spaced labels. `trim()` strips it at the ends but not between
 * two characters, so a label made of blanks reads as '' while 保存 keeps its gap.
 */
const N = '\u00a0';

/** Pages the editor opens, replaced by ones that record what they were given. */
const opened: { path: string; extras: Extras }[] = [];
/**
 * Has the shape of a lazy page module: a promise of an object whose default export receives the
 * page. The extras are copied on arrival, so a later change to the page's own object cannot alter
 * what was recorded.
 */
const recorder = () => Promise.resolve({ default: (p: { path: string; extras: Extras }) => void opened.push({ path: p.path, extras: { ...p.extras } }) });
/**
 * In an object literal the later key wins, so the recorders have to stand after the glob. Placed
 * before it, they would be replaced by the real pages and `opened` would stay empty.
 */
const modules: PageModules = {
  ...import.meta.glob('/src/**/*.page.ts'),
  '/src/worklists/write_list.page.ts': recorder,
  '/src/worklists/audit_list.page.ts': recorder,
  '/src/report_writing/templatetree.page.ts': recorder,
  '/src/report_writing/saveTemp.page.ts': recorder,
};

/**
 * Defaults to a male CT patient at "书写开始" with empty texts and model 0 in both model fields, so
 * one record serves either path. A test overrides just the fields it is about.
 */
function record(over: Record<string, unknown> = {}) {
  return {
    patientId: 'P100001', patientName: '王建国', patientSex: '男', patientAge: '67岁', patientMobilePhone: '18600020001',
    hospitalId: '1', hospitalName: '第一人民医院', accessionNumber: 'CT1000042', examineId: 'EX1000042', modality: 'CT',
    examineBody: '上腹部', wardId: 'BL100001', requestDoctor: '许文涛', cinicalDiagnosis: '上腹不适', patientHistory: '',
    imageEvidences: '', imageDiagnosis: '', masculineFlag: '', reportDoctor: '张伟', auditDoctor: '', auditUserId: '1003',
    reportStatus: '书写开始', pacsReportModel: 0, remoteReportModel: 0, remoteEvenTime: '',
    ...over,
  };
}

/**
 * The organ words by sex. The default record is a man's, so 子宫 in its texts is what the reminder
 * has to mark.
 */
const WORDS = { success: true, data: { man: [{ nameCh: '前列腺' }], woman: [{ nameCh: '子宫' }, { nameCh: '卵巢' }] } };

/**
 * Holds the page mounted by the current test; null once it has been unmounted.
 */
let t: Mounted | null = null;
// Runs after failed tests too. The array is emptied in place because the recorder closes over this
// very array, and the real clock comes back so the faked one of the evening tests does not leak
// into the next test.
afterEach(() => {
  t?.unmount();
  t = null;
  opened.length = 0;
  vi.useRealTimers();
});

/**
 * Options for `editor` on top of the mount options. For `rec`, null and absent differ: null makes
 * the lookup answer with no record, while absent gives the default one.
 */
interface Open extends MountOptions {
  rec?: Record<string, unknown> | null;
  right?: boolean;
  inname?: string;
}

/**
 * The order inside the options matters. `...o` may replace the session, the extras or the modules,
 * but `setup` comes after it, so the default replies are registered in every case. The test's own
 * `setup` then runs last and can give an endpoint a different reply, as the refused lookup below
 * does.
 */
async function editor(path = PACS, o: Open = {}): Promise<Mounted> {
  const lookup = path === PACS ? 'pacs_common/viewPacsReportById' : 'remote_common/viewRemoteReportById';
  const idExtra = path === PACS ? 'PACS_IMAGEREPORT_ID' : 'remote_imagereport_id';
  t = await mountPage(path, {
    session: { token: 'tok-1', userId: '1001' },
    extras: { [idExtra]: 'PR00042', inname: o.inname ?? '影像诊断' },
    modules,
    ...o,
    setup: (d) => {
      // `??` rather than `||`, so that `right: false` reaches the answer instead of turning into
      // true.
      d.service.on(lookup, { json: { success: true, data: { message: o.rec === null ? null : record(o.rec), writeAuditAuth: o.right ?? true } } });
      d.service.on('common/getSpeicalBodyList', { json: WORDS });
      o.setup?.(d);
    },
  });
  return t;
}

const value = (m: Mounted, id: string) => m.find<HTMLTextAreaElement>(`#${id}`).value;
/**
 * Typing alone does not end the edit. The blur makes the page treat the field as left, which runs
 * the reminder, and `settle` lets that work finish before the test goes on.
 */
async function typeText(m: Mounted, id: string, text: string) {
  await m.type(`#${id}`, text);
  m.find(`#${id}`).blur();
  await m.settle();
}

describe('loading', () => {
  // Two rules meet here. A body part is cut after four characters, so the five of 上腹部左侧 become
  // 上腹部左 and dots. The record's flag is '', yet 阴性 is checked, because the screen shows any flag
  // other than 阳性 that way.
  it('asks for the record, then the word lists, and shows the patient and texts', async () => {
    const m = await editor(PACS, { rec: { examineBody: '上腹部左侧', imageEvidences: '肝脏形态正常', imageDiagnosis: '未见异常' } });
    expect(m.service.calls.map((c) => c.endpoint)).toEqual(['pacs_common/viewPacsReportById', 'common/getSpeicalBodyList']);
    expect(m.service.calls[0].fields).toEqual({ id: 'PR00042' });
    expect(m.service.calls[0].headers.token).toBe('tok-1');
    expect(m.dialogs.waits.map((w) => w.look)).toEqual(['spinner', 'standard']);
    expect(m.text('.cv-title')).toBe('影像诊断');
    expect(m.text('#patientLine')).toBe('王建国/男/67岁 CT');
    expect(m.text('#examineBody')).toBe('上腹部左...');
    expect(m.find('#patientHistory').textContent).toBe(N.repeat(6));
    expect([value(m, 'findings'), value(m, 'diagnosis')]).toEqual(['肝脏形态正常', '未见异常']);
    expect(m.find('#findings').getAttribute('rows')).toBe('8');
    // Only the submit labels and "回退" are spaced out; "清空" is shown as written.
    expect(m.find('#submit').textContent!.trim()).toBe(`保${N}存`);
    expect(m.find('#fallback').textContent!.trim()).toBe(`回${N}退`);
    expect(['#clearFindings', '#clearDiagnosis'].map((id) => m.find(id).textContent!.trim())).toEqual(['清空', '清空']);
    expect(m.visible('#fallback')).toBe(true);
    expect(m.find<HTMLInputElement>('input[value="阴性"]').checked).toBe(true);
  });

  it.each([
    ['上腹部左', '上腹部左'],
    ['', ''],
  ])('a body part %j shows as %j', async (body, shown) => {
    // Four characters are the longest body part shown whole. An empty one stays empty: the row of
    // six blanks is for the diagnosis and history lines, not for this one.
    const m = await editor(PACS, { rec: { examineBody: body } });
    expect(m.find('#examineBody').textContent).toBe(shown);
  });

  it('the remote twin asks its own lookup under the standard indicator', async () => {
    const m = await editor(REMOTE);
    expect(m.service.calls[0]).toMatchObject({ endpoint: 'remote_common/viewRemoteReportById', fields: { id: 'PR00042' } });
    expect(m.dialogs.waits[0].look).toBe('standard');
  });

  // With no record the page never fills itself in, so this checks its starting state: a label of
  // blanks, no send-back button, and the write-and-audit box showing.
  it('a missing record leaves the screen empty: blank submit, no fallback, checkbox shown', async () => {
    const m = await editor(PACS, { rec: null });
    expect(m.text('#patientLine')).toBe('');
    expect(m.find('#submit').textContent!.trim()).toBe('');
    expect(m.visible('#fallback')).toBe(false);
    expect(m.visible('.rw-check')).toBe(true);
  });

  it('a refused lookup says why and leaves the editor empty', async () => {
    const m = await editor(PACS, {
      setup: (d) => d.service.on('pacs_common/viewPacsReportById', { json: { success: false, message: '无权查看该报告' } }),
    });
    expect(m.dialogs.toasts).toEqual(['无权查看该报告']);
    expect(m.text('#patientLine')).toBe('');
    expect([value(m, 'findings'), value(m, 'diagnosis')]).toEqual(['', '']);
    expect(m.find('#submit').textContent!.trim()).toBe('');
  });

  // The record is still drawn when the word lists fail. Without the lists 子宫 is not a known organ
  // word, and the texts hold no side word, so nothing is marked and the findings stay editable.
  it('a failed word-list lookup says so and leaves side words only', async () => {
    const m = await editor(PACS, {
      rec: { imageEvidences: '子宫未见异常', imageDiagnosis: '无' },
      setup: (d) => d.service.on('common/getSpeicalBodyList', { status: 500, body: { message: '词库不可用' } }),
    });
    expect(m.dialogs.toasts).toEqual(['词库不可用']);
    expect(m.visible('#findings')).toBe(true);
  });
});

describe('writing reminder in the editor', () => {
  // Each field is marked on its own: the findings give 子宫 and 左, the diagnosis gives 左. The line
  // break in the findings has to come out as one `br`, or the two lines would run together in the
  // overlay.
  it('opens a man\'s report naming a woman\'s organ and a side read-only, with the words in red', async () => {
    const m = await editor(PACS, { rec: { imageEvidences: '子宫未见异常\n左肾小结石', imageDiagnosis: '左肾结石' } });
    expect([m.visible('#findings'), m.visible('#diagnosis')]).toEqual([false, false]);
    const reds = (id: string) => [...m.find(id).querySelectorAll('.rw-red')].map((e) => e.textContent);
    expect(reds('#findings-overlay')).toEqual(['子宫', '左']);
    expect(reds('#diagnosis-overlay')).toEqual(['左']);
    expect(m.find('#findings-overlay').querySelectorAll('br')).toHaveLength(1);
  });

  // Just the tapped field turns into a text area; the other keeps its overlay. The blur runs the
  // reminder again over both texts, which is why both are read-only at the end.
  it('tapping an overlay edits that field; leaving it brings both overlays back', async () => {
    const m = await editor(PACS, { rec: { imageEvidences: '右肺结节', imageDiagnosis: '右肺上叶结节' } });
    await m.tap('#findings-overlay');
    expect([m.visible('#findings'), m.visible('#diagnosis-overlay')]).toEqual([true, true]);
    expect(document.activeElement?.id).toBe('findings');
    m.find('#findings').blur();
    await m.settle();
    expect([m.visible('#findings'), m.visible('#diagnosis')]).toEqual([false, false]);
  });

  // The diagnosis holds the side word 左 but stays editable as well, because the findings are empty
  // when the record is drawn. Clearing the findings later is a different case: there the diagnosis
  // keeps the overlay it already has.
  it('an empty findings field opens editable', async () => {
    const m = await editor(PACS, { rec: { imageEvidences: '', imageDiagnosis: '左肾结石' } });
    expect([m.visible('#findings'), m.visible('#diagnosis')]).toEqual([true, true]);
  });
});

describe('submit', () => {
  // Fills both fields so that a submit passes the empty check. The texts name no side and no organ
  // from the word lists, so the reminder leaves both fields editable.
  async function written(path: string, o: Open = {}) {
    const m = await editor(path, o);
    await typeText(m, 'findings', '肝内多发囊肿');
    await typeText(m, 'diagnosis', '肝囊肿');
    return m;
  }

  // An empty field is refused, but two spaces are not: with '  ' in the findings the check moves
  // on to the diagnosis. The two calls counted at the end are the record and the word lists, so no
  // submit went out.
  it('checks the findings, then the diagnosis, and puts the cursor there', async () => {
    const m = await editor(PACS);
    await m.tap('#submit');
    expect(m.dialogs.toasts).toEqual(['影像所见不能为空']);
    expect(document.activeElement?.id).toBe('findings');
    await typeText(m, 'findings', '  ');
    await m.tap('#submit');
    expect(m.dialogs.toasts.at(-1)).toBe('诊断结果不能为空');
    expect(m.service.calls).toHaveLength(2);
  });

  // The auditor sent is the record's `auditUserId`, 1003, and the flag is the one tapped. The
  // stack at the end holds the opener and the new list, which shows that the editor has closed.
  it('saves with the exact fields, says it is done and lands on a new write list of the loaded status', async () => {
    const m = await written(PACS, { setup: (d) => d.service.on('pacs_writer/reportWriter', { json: { success: true } }) });
    await m.tap('input[value="阳性"]');
    await m.tap('#submit');
    expect(m.service.callsTo('pacs_writer/reportWriter')[0].fields).toEqual({
      id: 'PR00042', masculineFlag: '阳性', imageDiagnosis: '肝囊肿', imageEvidences: '肝内多发囊肿', assignUserId: '1003',
    });
    expect(opened).toEqual([{ path: 'html/cloud_PACS/write_list/write_list', extras: { REPORT_STATUS: '书写开始', nTab: '书写开始' } }]);
    expect(m.handle.closed).toBe(true);
    expect(m.stack()).toEqual(['H5C0RVANE', 'write_list']);
    expect(m.dialogs.toasts).toEqual(['操作成功']);
  });

  // The flag goes out as '' although the screen shows 阴性: the doctor never tapped a choice, so the
  // record's own empty value is sent.
  it('ticked write-and-audit uses the combined call; the remote twin sends no auditor', async () => {
    const m = await written(REMOTE, { setup: (d) => d.service.on('remote_write/reportWriterAndAudit', { json: { success: true } }) });
    await m.tap('#writeAndAudit');
    await m.tap('#submit');
    expect(m.service.callsTo('remote_write/reportWriterAndAudit')[0].fields).toEqual({
      id: 'PR00042', masculineFlag: '', imageDiagnosis: '肝囊肿', imageEvidences: '肝内多发囊肿',
    });
    expect(opened[0].path).toBe('html/remote_consultation/write_list/write_list');
  });

  // Model 0 at "书写开始": only the audit right offers writing and auditing in one step.
  it.each([
    [true, true, 'pacs_writer/reportWriterAndAudit' as const],
    [false, false, 'pacs_writer/reportWriter' as const],
  ])('with the audit right %s the box is shown: %s, and a ticked submit calls %s', async (right, boxShown, call) => {
    // Only the expected endpoint gets a reply. `as const` in the table keeps the endpoint names as
    // literals, which the typed `on` needs.
    const m = await written(PACS, { right, setup: (d) => d.service.on(call, { json: { success: true } }) });
    expect(m.visible('.rw-check')).toBe(boxShown);
    // Ticked even where the doctor cannot see it: the call still follows the right.
    m.find<HTMLInputElement>('#writeAndAudit').click();
    await m.settle();
    await m.tap('#submit');
    // The prefix drops the two loading calls, so the comparison also fails if both submit calls
    // were made.
    expect(m.service.calls.map((c) => c.endpoint).filter((e) => e.startsWith('pacs_writer/'))).toEqual([call]);
  });

  // Opened from the audit entry, the submit is an audit whatever the box says. The entry also
  // decides the list returned to, while the status passed to that list is the one the record was
  // loaded with, 书写完成.
  it('under "终审报告" audits even with the box ticked, and returns to a new audit list', async () => {
    const m = await written(PACS, {
      inname: '终审报告',
      rec: { reportStatus: '书写完成' },
      setup: (d) => d.service.on('pacs_audit/pacsReportAudit', { json: { success: true } }),
    });
    expect(m.find('#submit').textContent!.trim()).toBe(`修${N}改`);
    await m.tap('#writeAndAudit');
    await m.tap('#submit');
    expect(m.service.callsTo('pacs_audit/pacsReportAudit')).toHaveLength(1);
    expect(opened).toEqual([{ path: 'html/cloud_PACS/final_report/audit_list', extras: { REPORT_STATUS: '书写完成', nTab: '书写完成' } }]);
    expect(m.dialogs.toasts).toEqual(['操作成功']);
  });

  it.each([
    ['a refusal', { json: { success: false, message: '该报告已被他人领取' } }, '该报告已被他人领取'],
    ['an error page', { status: 502, body: '<html>Bad Gateway</html>' }, '服务异常（HTTP 502），请稍后重试'],
    ['no answer', 'fail' as const, '网络连接失败，请检查网络后重试'],
  ])('%s keeps the editor and its texts for another try', async (_n, reply, message) => {
    // `once` answers the first call and `on` the later ones. The second tap therefore succeeds
    // without anything being typed again, which shows that the texts were really kept.
    const m = await written(PACS, { setup: (d) => d.service.once('pacs_writer/reportWriter', reply).on('pacs_writer/reportWriter', { json: { success: true } }) });
    await m.tap('#submit');
    expect(m.dialogs.toasts.at(-1)).toBe(message);
    expect(m.handle.closed).toBe(false);
    expect([value(m, 'findings'), value(m, 'diagnosis')]).toEqual(['肝内多发囊肿', '肝囊肿']);
    await m.tap('#submit');
    expect(m.handle.closed).toBe(true);
  });
});

describe('fallback', () => {
  it('asks for a reason, refuses an empty one, sends it and returns to a new write list', async () => {
    const m = await editor(PACS, { setup: (d) => d.service.on('pacs_common/pacsFallback', { json: { success: true } }) });
    expect(m.find('#fallback').textContent!.trim()).toBe(`回${N}退`);
    // Answers for three taps in order: cancelled with text, confirmed while empty, confirmed with
    // a reason. After two taps there is one toast and no call, so cancelling is silent and the
    // empty confirm is what brought the message.
    m.dialogs.script.prompt.push({ index: 0, value: '写错了' }, { index: 1, value: '' }, { index: 1, value: '影像不全' });
    await m.tap('#fallback');
    await m.tap('#fallback');
    expect(m.dialogs.toasts).toEqual(['请输入回退理由']);
    expect(m.service.callsTo('pacs_common/pacsFallback')).toHaveLength(0);
    await m.tap('#fallback');
    expect(m.dialogs.prompts[0].options).toMatchObject({ message: '请输入回退理由', buttons: ['取消', '确认'] });
    expect(m.service.callsTo('pacs_common/pacsFallback')[0].fields).toEqual({ id: 'PR00042', fallbackReason: '影像不全' });
    expect(m.dialogs.toasts.at(-1)).toBe('回退成功');
    expect(opened).toEqual([{ path: 'html/cloud_PACS/write_list/write_list', extras: {} }]);
  });

  // The list to return to follows the record's status here: 审核开始 is not the writing status, so the
  // audit list opens. The same reason is scripted twice because the refused attempt uses up the
  // first answer.
  it('an audit being sent back returns to the audit list; a refusal stays', async () => {
    const m = await editor(REMOTE, {
      inname: '终审报告',
      rec: { reportStatus: '审核开始' },
      setup: (d) => d.service.once('remote_common/remoteFallback', { json: { success: false, message: '您不是该报告的审核医生' } }).on('remote_common/remoteFallback', { json: { success: true } }),
    });
    m.dialogs.script.prompt.push({ index: 1, value: '需补充病史' }, { index: 1, value: '需补充病史' });
    await m.tap('#fallback');
    expect(m.dialogs.toasts).toEqual(['您不是该报告的审核医生']);
    expect(m.handle.closed).toBe(false);
    await m.tap('#fallback');
    expect(opened).toEqual([{ path: 'html/remote_consultation/final_report/audit_list', extras: {} }]);
  });
});

describe('drafts on the device', () => {
  // Drafts are kept per user and per record, and the record key names the twin. That is what keeps
  // the two paths apart when they share the report id PR00042.
  const kept = (m: Mounted, twin: 'pacs' | 'remote') => m.drafts.peek('1001', `report:${twin}:PR00042`);
  // The empty `base` matches the empty texts of the default record, so a seeded draft starts from
  // the same texts that the lookup delivers.
  const draft = (texts: Record<string, string>) => ({ texts, base: { findings: '', diagnosis: '', reason: '' }, savedAt: Date.now() });

  it.each([
    [PACS, 'pacs', 'pacs_writer/reportWriter'],
    [REMOTE, 'remote', 'remote_write/reportWriter'],
  ] as const)('%s keeps the typed texts under its own record; a refused submit keeps them, a confirmed one removes them', async (path, twin, call) => {
    const m = await editor(path, { setup: (d) => d.service.once(call, { json: { success: false, message: '该报告已被他人领取' } }).on(call, { json: { success: true } }) });
    await typeText(m, 'findings', '肝内多发囊肿');
    await typeText(m, 'diagnosis', '肝囊肿');
    // The draft is waited for rather than read straight after typing, so the test does not depend
    // on the moment it is written.
    await m.until(() => kept(m, twin)?.texts.diagnosis === '肝囊肿', 'the draft to be kept', 3000);
    expect(kept(m, twin)?.texts).toEqual({ findings: '肝内多发囊肿', diagnosis: '肝囊肿', reason: '' });
    await m.tap('#submit');
    expect(kept(m, twin)).not.toBeNull();
    await m.tap('#submit');
    expect(m.handle.closed).toBe(true);
    expect(kept(m, twin)).toBeNull();
  });

  // Both drafts belong to the same user and the same report id and differ just in the twin, so the
  // wrong key would show the cloud PACS text here.
  it('restores the texts with the one-line notice, each twin its own', async () => {
    const m = await editor(REMOTE, {
      setup: (d) => {
        d.drafts.seed('1001', 'report:pacs:PR00042', draft({ findings: '云PACS草稿', diagnosis: '', reason: '' }));
        d.drafts.seed('1001', 'report:remote:PR00042', draft({ findings: '远程草稿', diagnosis: '远程诊断', reason: '' }));
      },
    });
    expect([value(m, 'findings'), value(m, 'diagnosis')]).toEqual(['远程草稿', '远程诊断']);
    expect(m.text('#draftNotice')).toBe('已恢复上次未提交的内容 放弃草稿');
  });

  it('keeps the send-back reason while it is typed; the prompt opens with it again, and a confirmed send-back removes the draft', async () => {
    const m = await editor(PACS, { setup: (d) => d.service.on('pacs_common/pacsFallback', { json: { success: true } }) });
    // No answer is scripted for this first prompt, so it stays open and the test can drive it by
    // hand: first the typing, then the cancel.
    await m.tap('#fallback');
    m.dialogs.prompts[0].options.onInput!('影像不全');
    await m.until(() => kept(m, 'pacs')?.texts.reason === '影像不全', 'the reason to be kept', 3000);
    m.dialogs.prompts[0].respond({ index: 0, value: '影像不全' });
    await m.settle();
    m.dialogs.script.prompt.push({ index: 1, value: '影像不全，请重传' });
    await m.tap('#fallback');
    // Cancelling kept the typed reason, and the second prompt starts from it. What is sent is the
    // value confirmed there, not the earlier one.
    expect(m.dialogs.prompts[1].options.value).toBe('影像不全');
    expect(m.service.callsTo('pacs_common/pacsFallback')[0].fields).toEqual({ id: 'PR00042', fallbackReason: '影像不全，请重传' });
    expect(kept(m, 'pacs')).toBeNull();
  });
});

describe('templates', () => {
  it('opens the tree and the save page with the template type and texts', async () => {
    const m = await editor(PACS);
    await m.tap('#chooseTemplate');
    expect(opened.at(-1)).toEqual({ path: 'html/cloud_PACS/write_list/templatetree', extras: { templateType: 'CT' } });
    // A recorder page does not close itself, so the test removes the tree before it goes on
    // working in the editor.
    m.host.close('templatetree');
    await m.tap('#saveTemplate');
    expect(m.dialogs.toasts).toEqual(['影像所见不能为空']);
    await typeText(m, 'findings', '所见');
    await m.tap('#saveTemplate');
    expect(m.dialogs.toasts.at(-1)).toBe('诊断结果不能为空');
    await typeText(m, 'diagnosis', '结论');
    await m.tap('#saveTemplate');
    expect(opened.at(-1)).toEqual({ path: 'html/cloud_PACS/write_list/saveTemp', extras: { HREPORTEVIDENCES: '所见', HREPORTCONCLUSION: '结论', templateType: 'CT' } });
  });

  it.each<[string, (m: Mounted) => void | Promise<void>]>([
    ['the back arrow', (m) => m.tap('.cv-back')],
    ['the back key', () => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['another page', (m) => m.host.close(m.handle)],
  ])('closed by %s, the editor takes its template tree and save page with it', async (_n, closeIt) => {
    // Both texts are filled in because saving a template runs the same empty check as a submit;
    // without them the save page would not open and its closing would go untested.
    const m = await editor(PACS, { rec: { imageEvidences: '所见', imageDiagnosis: '结论' } });
    await m.tap('#chooseTemplate');
    await m.tap('#saveTemplate');
    // A chosen template brings the editor to the front; the tree stays behind it.
    m.host.show(m.handle, 'none');
    await m.settle();
    expect(m.stack()).toEqual(expect.arrayContaining(['templatetree', 'saveTemp', 'imagereport_info']));
    await closeIt(m);
    // Waited for because the ways of closing need not finish within the tap or key press itself.
    await m.until(() => m.handle.closed, 'the editor to close');
    expect(m.stack().filter((id) => ['templatetree', 'saveTemp', 'imagereport_info'].includes(id ?? ''))).toEqual([]);
  });

  // Worked through: 已写 gets a line break and the template's findings, while the empty diagnosis
  // takes the conclusion with no break before it. In the second template the findings are absent,
  // and the field then gains just the line break.
  it('appends a template to what is written and runs the reminder', async () => {
    const m = await editor(PACS, { rec: { imageEvidences: '已写', imageDiagnosis: '' } });
    m.host.fire('imagereport_info', 'mbValue', { pd: { reportEvidences: '子宫未见异常', reportConclusion: '未见异常' } });
    await m.settle();
    expect([value(m, 'findings'), value(m, 'diagnosis')]).toEqual(['已写\n子宫未见异常', '未见异常']);
    expect(m.visible('#findings-overlay')).toBe(true);
    m.host.fire('imagereport_info', 'mbValue', { pd: { reportConclusion: '补充' } });
    await m.settle();
    expect([value(m, 'findings'), value(m, 'diagnosis')]).toEqual(['已写\n子宫未见异常\n', '未见异常\n补充']);
  });

  // Three forms of nothing: no object, an object without the fields, and fields that are empty.
  // The exact toast list also shows that loading said nothing.
  it.each([[null], [{}], [{ reportEvidences: '', reportConclusion: '' }]])('an empty template %j says so and changes nothing', async (pd) => {
    const m = await editor(PACS, { rec: { imageEvidences: '已写' } });
    m.host.fire('imagereport_info', 'mbValue', { pd });
    await m.settle();
    expect(m.dialogs.toasts).toEqual(['此模板暂无报告内容']);
    expect(value(m, 'findings')).toBe('已写');
  });

  it('"清空" empties only its own field', async () => {
    const m = await editor(PACS, { rec: { imageEvidences: '左肾', imageDiagnosis: '左肾结石' } });
    await m.tap('#clearFindings');
    expect([value(m, 'findings'), value(m, 'diagnosis')]).toEqual(['', '左肾结石']);
    expect(m.visible('#diagnosis-overlay')).toBe(true);
  });
});

describe('going back', () => {
  it.each<[string, string, string, boolean]>([
    ['both texts', '所见', '结论', true],
    ['findings only', '所见', '', false],
    ['diagnosis only', '', '结论', false],
  ])('%s: saveData %s, unlock always (cloud PACS)', async (_n, findings, diagnosis, saved) => {
    // The rows cover the rule that texts are handed over when both are filled. The unlock does not
    // depend on them and comes last, so the opener has the texts before the record is released.
    const m = await editor(PACS, { rec: { imageEvidences: findings, imageDiagnosis: diagnosis, masculineFlag: '阴性' } });
    await m.tap('.cv-back');
    const events = m.fired.filter((f) => f.target === 'H5C0RVANE');
    expect(events.map((e) => e.event)).toEqual(saved ? ['saveData', 'unlock'] : ['unlock']);
    if (saved) expect(events[0].payload).toEqual({ PACS_IMAGEREPORT_ID: 'PR00042', IMAGE_EVIDENCES: findings, IMAGE_DIAGNOSIS: diagnosis, MASCULINE_FLAG: '阴性' });
    expect(events.at(-1)!.payload).toEqual({ HOSPITAL_ID: '1', ACCESSION_NUMBER: 'CT1000042', PATIENT_ID: 'P100001', EXAMINE_ID: 'EX1000042' });
    expect(m.handle.closed).toBe(true);
  });

  // Back has to release the lock even when the lookup failed. There is no record to take the four
  // values from, so they go out as empty strings, and the empty fields mean no `saveData`.
  it('a record that never loaded unlocks with four empty values', async () => {
    const m = await editor(PACS, { setup: (d) => d.service.on('pacs_common/viewPacsReportById', { status: 500, body: '' }) });
    await m.tap('.cv-back');
    expect(m.fired.map((f) => [f.event, f.payload])).toEqual([['unlock', { HOSPITAL_ID: '', ACCESSION_NUMBER: '', PATIENT_ID: '', EXAMINE_ID: '' }]]);
  });

  // The id arrives as `remote_imagereport_id` but leaves in capitals, as the opener's event
  // expects it.
  it('the remote twin hands the texts under its own key and fires no unlock', async () => {
    const m = await editor(REMOTE, { rec: { imageEvidences: '所见', imageDiagnosis: '结论' } });
    await m.tap('.cv-back');
    expect(m.fired.map((f) => [f.event, f.payload])).toEqual([
      ['saveData', { REMOTE_IMAGEREPORT_ID: 'PR00042', IMAGE_EVIDENCES: '所见', IMAGE_DIAGNOSIS: '结论', MASCULINE_FLAG: '' }],
    ]);
  });
});

describe('evening window and footer', () => {
  async function evening(now: Date, win: string) {
    // The clock is faked before mounting, because the page starts its interval when the record
    // arrives. Just the date and the interval functions are replaced; `setTimeout` stays real, so
    // code waiting on it is not frozen.
    vi.useFakeTimers({ now, toFake: ['Date', 'setInterval', 'clearInterval'] });
    return editor(PACS, { right: false, rec: { pacsReportModel: 3, remoteEvenTime: win } });
  }

  it('inside the night window the box stays and a ticked submit writes and audits', async () => {
    // 23:30 lies in a window that runs past midnight, from 22:00 to 06:00. Months count from 0 in
    // `Date`, so 11 is December. The doctor has no audit right here, so the combined call rests on
    // the model and the window.
    const m = await evening(new Date(2026, 11, 24, 23, 30), '22:00 - 06:00');
    vi.advanceTimersByTime(1000);
    await m.settle();
    expect(m.visible('.rw-check')).toBe(true);
    m.service.on('pacs_writer/reportWriterAndAudit', { json: { success: true } });
    await typeText(m, 'findings', '所见');
    await typeText(m, 'diagnosis', '结论');
    await m.tap('#writeAndAudit');
    await m.tap('#submit');
    expect(m.service.callsTo('pacs_writer/reportWriterAndAudit')).toHaveLength(1);
  });

  it('outside it the box goes at the first test, and model 1 stays once it came', async () => {
    // Two seconds before the window opens. The box shows until the first test at 21:59:59, which
    // hides it; the next test, at 22:00:00, brings it back.
    const m = await evening(new Date(2026, 11, 24, 21, 59, 58), '22:00 - 06:00');
    expect(m.visible('.rw-check')).toBe(true);
    vi.advanceTimersByTime(1000);
    await m.settle();
    expect(m.visible('.rw-check')).toBe(false);
    vi.advanceTimersByTime(1000);
    await m.settle();
    expect(m.visible('.rw-check')).toBe(true);
    m.service.on('pacs_writer/reportWriter', { json: { success: true } });
    await typeText(m, 'findings', '所见');
    await typeText(m, 'diagnosis', '结论');
    await m.tap('#writeAndAudit');
    await m.tap('#submit');
    // Shown again at 22:00:00, but the model was lowered at 21:59:59: the call stays the plain one.
    expect(m.service.callsTo('pacs_writer/reportWriter')).toHaveLength(1);
  });

  // The checkbox is an `input` too, so this guards the selector that tells text fields from other
  // inputs.
  it('hides the footer while a text field has the focus, not while its own checkbox has it', async () => {
    const m = await editor(PACS);
    m.find('#findings').focus();
    await m.settle();
    expect(m.visible('#editorFooter')).toBe(false);
    m.find('#findings').blur();
    m.find('#writeAndAudit').focus();
    await m.settle();
    expect(m.visible('#editorFooter')).toBe(true);
  });

  it('hides the footer while the page is shorter than at load (the keyboard is up)', async () => {
    const m = await editor(PACS);
    const tall = window.innerHeight;
    // The test window does not resize by itself, so the height is redefined and the event sent by
    // hand. `configurable` allows it to be redefined again on the next call.
    const resize = (h: number) => {
      Object.defineProperty(window, 'innerHeight', { value: h, configurable: true });
      window.dispatchEvent(new Event('resize'));
    };
    try {
      resize(tall - 300);
      await m.settle();
      expect(m.visible('#editorFooter')).toBe(false);
      resize(tall);
      await m.settle();
      expect(m.visible('#editorFooter')).toBe(true);
    } finally {
      // Restores the height even when an expectation fails; otherwise later tests would load with
      // the smaller window as their full height.
      resize(tall);
    }
  });

  it('the image tab asks for the viewer address on every tap and hides the footer', async () => {
    const m = await editor(PACS, { setup: (d) => d.service.on('main/getImageRead', { json: { success: true, data: { url: 'http://localhost/demo/viewer?code=a' } } }) });
    // Queried afresh on each use, so a tap after a redraw goes to the tab that is on the page now.
    const tabs = () => m.find('.cv-tabs').querySelectorAll<HTMLElement>('.cv-tab');
    tabs()[1].click();
    await m.settle();
    tabs()[1].click();
    await m.settle();
    expect(m.service.callsTo('main/getImageRead').map((c) => c.fields)).toEqual([
      { hospitalId: '1', patientId: 'P100001', accessionNumber: 'CT1000042' },
      { hospitalId: '1', patientId: 'P100001', accessionNumber: 'CT1000042' },
    ]);
    expect(m.find<HTMLIFrameElement>('#imageFrame').src).toBe('http://localhost/demo/viewer?code=a');
    expect(m.visible('#editorFooter')).toBe(false);
    tabs()[0].click();
    await m.settle();
    expect(m.visible('#editorFooter')).toBe(true);
  });
});
