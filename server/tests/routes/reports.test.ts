/*
 * Checks who may read, write, audit and send back a report, and how personal templates are stored,
 * against one service shared by all tests. A case usually takes an unused report with arrange,
 * posts as a named doctor with call, and reads the stored columns back with row. Nothing is reset
 * between tests, so saved templates and changed reports stay; that is why arrange hands out a
 * different report each time. The clock stands still at a fixed evening time, on which the
 * night-window cases depend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clock, login, makeApp, post, statementsOn, type Service } from '../../testkit';
import { MSG, PERSONAL_TEMPLATES, TEMPLATE_TEXT_MAX } from '../../routes/reports';

/**
 * Assigned in beforeAll, so code that runs while the module loads must not read it.
 */
let app: Service;
/**
 * Half past eleven at night, local time: inside a window of 22:00 - 06:00 and outside 08:00 -
 * 18:00. Moving it would change the results of the model 3 cases.
 */
const time = clock(new Date(2026, 11, 24, 23, 30).getTime());
/**
 * Session tokens by user name. A doctor who is not logged in by beforeAll, such as yangfan, needs
 * a login of their own.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  app = await makeApp({ now: time.now });
  // zhangwei and wangqiang may audit, lina may only write.
  for (const u of ['zhangwei', 'lina', 'wangqiang']) tokens[u] = (await login(app, u)).token;
});
afterAll(() => app.close());
/**
 * Takes a function because app has no value yet at this point.
 */
const db = statementsOn(() => app);

// Their user ids: zhangwei 1001, lina 1002, wangqiang 1003.

interface Row {
  report_status: string;
  /**
   * Null while no doctor holds the report, as after a draft was sent back.
   */
  report_user_id: string | null;
  audit_user_id: string | null;
  image_evidences: string;
  image_diagnosis: string;
  masculine_flag: string;
}

/**
 * One counter for both kinds. If the first call asks for a pacs report and the second for a remote
 * one, the second gets the remote report at offset 1. No report is handed out twice, but the seed
 * must hold more reports of a kind than the highest offset used for it.
 */
let picked = 0;
/** A report of the given kind, a new one each time, put into the state a case needs. */
async function arrange(kind: 'pacs' | 'remote', set: { status: string; model?: number; window?: string; writer?: string | null; auditor?: string | null }): Promise<string> {
  // The fixed order makes the offset point to a different report on each call.
  const { id } = await db.row<{ id: string }>('SELECT id FROM reports WHERE kind = ? ORDER BY id LIMIT 1 OFFSET ?', kind, picked++);
  // Fields a case leaves out are overwritten too, with model 0, no window and no holders, so
  // nothing of the seeded state decides a result.
  await db.sql('UPDATE reports SET report_status = ?, report_model = ?, remote_even_time = ?, report_user_id = ?, audit_user_id = ? WHERE id = ?', set.status, set.model ?? 0, set.window ?? '', set.writer ?? null, set.auditor ?? null, id);
  return id;
}

/**
 * Reads just the columns that the steps here are expected to change or to leave alone; a change to
 * another column would go unnoticed.
 */
const row = async (id: string): Promise<Row> =>
  db.row('SELECT report_status, report_user_id, audit_user_id, image_evidences, image_diagnosis, masculine_flag FROM reports WHERE id = ?', id);

/**
 * A set of texts that the service accepts. Tests for bad input spread it and replace a single
 * field.
 */
const TEXTS = { masculineFlag: '阳性', imageEvidences: '右肺上叶见磨玻璃结节', imageDiagnosis: '右肺上叶磨玻璃结节' };

async function call(user: string, path: string, fields: Record<string, string>) {
  const res = await post(app, path, fields, { token: tokens[user] });
  // Refusals come with status 200 as well, so the callers judge by success and message.
  expect(res.statusCode).toBe(200);
  return res.json() as { success: boolean; message: string; data?: Record<string, unknown> };
}

describe('report lookup', () => {
  it('answers the record under the names the app reads, with the caller\'s audit right', async () => {
    // The report is held by lina, 1002, whose name must appear as reportDoctor below.
    const id = await arrange('pacs', { status: '书写开始', model: 2, writer: '1002' });
    const a = await call('lina', 'pacs_common/viewPacsReportById', { id });
    expect(a.success).toBe(true);
    expect(a.data!.writeAuditAuth).toBe(false);
    // On success data.message holds the record itself, while the outer message is a text.
    const rec = a.data!.message as Record<string, unknown>;
    expect(rec).toMatchObject({ reportStatus: '书写开始', pacsReportModel: 2, reportDoctor: '李娜' });
    // These fields must be strings; a null would fail here.
    for (const f of ['patientName', 'patientSex', 'accessionNumber', 'hospitalId', 'examineId', 'modality']) expect(typeof rec[f]).toBe('string');
    expect((await call('zhangwei', 'pacs_common/viewPacsReportById', { id })).data!.writeAuditAuth).toBe(true);
  });

  it('gives an unknown report and an unreadable one the same answer, and lets a holder read wherever the report was made', async () => {
    expect(await call('lina', 'remote_common/viewRemoteReportById', { id: 'RR99999' })).toEqual({ success: false, message: '未找到该报告' });
    // Hospital 3 is signed with hospital 1 only; hospital 4's report is not its to read, unless one of its doctors holds it.
    const { id } = await db.row<{ id: string }>("SELECT r.id FROM reports r JOIN exams e ON e.id = r.exam_id WHERE r.kind = 'remote' AND e.hospital_id = '4' ORDER BY r.id LIMIT 1");
    // Clears all three holders, because a report held by the caller's own doctor would be readable
    // and spoil the first check.
    await db.sql('UPDATE reports SET report_user_id = NULL, audit_user_id = NULL, registration_user_id = NULL WHERE id = ?', id);
    const yangfan = (await login(app, 'yangfan')).token;
    const look = () => post(app, 'remote_common/viewRemoteReportById', { id }, { token: yangfan }).then((r) => r.json());
    // The same words as for an id that does not exist, so the answer does not reveal that the
    // report is there.
    expect(await look()).toEqual({ success: false, message: '未找到该报告' });
    // User 3001 is yangfan; holding the report is enough to read it, although the hospitals have
    // no contract.
    await db.sql("UPDATE reports SET report_user_id = '3001' WHERE id = ?", id);
    expect((await look()).success).toBe(true);
  });
});

describe('submits', () => {
  it('the write call saves the holder\'s texts and marks the report written', async () => {
    const id = await arrange('pacs', { status: '书写开始', model: 1, writer: '1002' });
    const a = await call('lina', 'pacs_writer/reportWriter', { id, ...TEXTS, assignUserId: '' });
    expect(a.success).toBe(true);
    expect(await row(id)).toMatchObject({ report_status: '书写完成', image_evidences: TEXTS.imageEvidences, masculine_flag: '阳性' });
  });

  // Each row gives user, kind, arranged state, path and expected message. The state is built so
  // that one rule refuses: in the model 1 case zhangwei holds the report and has the audit right,
  // so the model alone stands in the way. Model 0 asks for the audit right, model 3 for a time
  // inside the window, and models 1 and 2 do not allow the joint step.
  it.each<[string, string, 'pacs' | 'remote', Parameters<typeof arrange>[1], string, string]>([
    ['another doctor\'s report', 'zhangwei', 'pacs', { status: '书写开始', writer: '1002' }, 'pacs_writer/reportWriter', '该报告不是您领取的，不能操作'],
    ['write-and-audit in model 1', 'zhangwei', 'pacs', { status: '书写开始', model: 1, writer: '1001' }, 'pacs_writer/reportWriterAndAudit', '该报告的书写模式不允许书写及审核'],
    ['write-and-audit in model 2', 'zhangwei', 'remote', { status: '书写完成', model: 2, writer: '1001' }, 'remote_write/reportWriterAndAudit', '该报告的书写模式不允许书写及审核'],
    ['write-and-audit in model 0 without the right', 'lina', 'pacs', { status: '书写开始', model: 0, writer: '1002' }, 'pacs_writer/reportWriterAndAudit', '该报告的书写模式不允许书写及审核'],
    ['write-and-audit in model 3 outside the window', 'lina', 'pacs', { status: '书写开始', model: 3, window: '08:00 - 18:00', writer: '1002' }, 'pacs_writer/reportWriterAndAudit', '该报告的书写模式不允许书写及审核'],
    ['an audit without the right', 'lina', 'pacs', { status: '审核开始', writer: '1001', auditor: '1002' }, 'pacs_audit/pacsReportAudit', '您没有审核权限，不能审核报告'],
    ['an audit of a report another auditor took', 'zhangwei', 'remote', { status: '审核开始', writer: '1002', auditor: '1003' }, 'remote_audit/remoteReportAudit', '该报告不是您领取审核的，不能操作'],
    ['a write of a report not taken', 'lina', 'remote', { status: 'QA完成' }, 'remote_write/reportWriter', '报告当前状态为"QA完成"，不能保存'],
  ])('refuses %s and changes nothing', async (_n, user, kind, set, path, message) => {
    const id = await arrange(kind, set);
    // Taken after arrange, so the comparison at the end covers the refused call alone.
    const before = await row(id);
    // The pacs calls carry an assignUserId, the remote ones do not.
    const a = await call(user, path, { id, ...TEXTS, ...(kind === 'pacs' ? { assignUserId: '' } : {}) });
    expect(a).toEqual({ success: false, message });
    expect(await row(id)).toEqual(before);
  });

  // The window 22:00 - 06:00 crosses midnight: 23:30 lies after its start although it is a later
  // time of day than its end. A plain test for start before now before end would refuse it. In
  // this case lina becomes the auditor without holding the audit right. The two revision cases
  // start from a finished report and end in 修订完成, whether the writer or the auditor makes the
  // change.
  it.each<[string, string, Parameters<typeof arrange>[1], string, Partial<Row>]>([
    ['model 0 with the right writes and audits', 'zhangwei', { status: '书写开始', model: 0, writer: '1001' }, 'pacs_writer/reportWriterAndAudit', { report_status: '审核完成', audit_user_id: '1001' }],
    ['model 3 inside the night window, without the right', 'lina', { status: '书写开始', model: 3, window: '22:00 - 06:00', writer: '1002' }, 'pacs_writer/reportWriterAndAudit', { report_status: '审核完成', audit_user_id: '1002' }],
    ['the auditor who took it audits', 'wangqiang', { status: '审核开始', writer: '1002', auditor: '1003' }, 'pacs_audit/pacsReportAudit', { report_status: '审核完成' }],
    ['the auditor revises a final report', 'wangqiang', { status: '审核完成', writer: '1002', auditor: '1003' }, 'pacs_audit/pacsReportAudit', { report_status: '修订完成' }],
    ['the writer revises a final report with the write call', 'lina', { status: '审核完成', writer: '1002', auditor: '1003' }, 'pacs_writer/reportWriter', { report_status: '修订完成', report_user_id: '1002' }],
  ])('%s', async (_n, user, set, path, after) => {
    const id = await arrange('pacs', set);
    const a = await call(user, path, { id, ...TEXTS, assignUserId: '' });
    expect(a.success).toBe(true);
    // Compares only the columns the case names, plus the diagnosis, which shows that the texts
    // were stored along with the new status.
    expect(await row(id)).toMatchObject({ ...after, image_diagnosis: TEXTS.imageDiagnosis });
  });

  it('refuses empty texts and a strange flag', async () => {
    const id = await arrange('remote', { status: '书写开始', writer: '1002' });
    expect((await call('lina', 'remote_write/reportWriter', { id, ...TEXTS, imageEvidences: '' })).message).toBe('影像所见不能为空');
    expect((await call('lina', 'remote_write/reportWriter', { id, ...TEXTS, masculineFlag: '可疑' })).message).toBe('阴阳性只能是"阳性"或"阴性"');
    // Neither refusal may move the report on; it is still the same draft.
    expect((await row(id)).report_status).toBe('书写开始');
  });

  it('lets one of an audit and a send-back sent at once through, and the other finds the report moved on', async () => {
    const id = await arrange('pacs', { status: '审核开始', writer: '1002', auditor: '1003' });
    // Both steps are allowed to wangqiang while the audit is under way. Whichever comes first
    // changes the status, and the other must then fail; the test leaves open which one wins.
    const answers = await Promise.all([
      call('wangqiang', 'pacs_audit/pacsReportAudit', { id, ...TEXTS, assignUserId: '' }),
      call('wangqiang', 'pacs_common/pacsFallback', { id, fallbackReason: '请补充' }),
    ]);
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    // The event log has to agree with the answers: the refused step leaves no entry.
    const events = await db.sql("SELECT kind FROM report_events WHERE report_id = ? AND kind IN ('audit', 'fallback')", id);
    expect(events).toHaveLength(1);
  });
});

describe('fallback', () => {
  it('sends a draft back to be taken again, and an audit back to written', async () => {
    const draft = await arrange('pacs', { status: '书写开始', writer: '1002' });
    expect((await call('lina', 'pacs_common/pacsFallback', { id: draft, fallbackReason: '影像不全' })).success).toBe(true);
    // The writer is cleared along with the status, so the report no longer belongs to lina.
    expect(await row(draft)).toMatchObject({ report_status: 'QA完成', report_user_id: null });
    const audit = await arrange('remote', { status: '审核开始', writer: '1002', auditor: '1001' });
    expect((await call('zhangwei', 'remote_common/remoteFallback', { id: audit, fallbackReason: '需补充病史' })).success).toBe(true);
    // Only the auditor is cleared here. The writer stays, because the written texts are still
    // theirs.
    expect(await row(audit)).toMatchObject({ report_status: '书写完成', report_user_id: '1002', audit_user_id: null });
  });

  it('refuses a blank reason and another doctor\'s report', async () => {
    const id = await arrange('pacs', { status: '书写开始', writer: '1002' });
    // Two spaces count as no reason, so a test for an empty string alone would not be enough.
    expect(await call('lina', 'pacs_common/pacsFallback', { id, fallbackReason: '  ' })).toEqual({ success: false, message: '请输入回退理由' });
    expect(await call('zhangwei', 'pacs_common/pacsFallback', { id, fallbackReason: '不是我的' })).toEqual({ success: false, message: '该报告不是您领取的，不能操作' });
    expect((await row(id)).report_status).toBe('书写开始');
  });
});

describe('the edit lock after a step', () => {
  const keysOf = (id: string) =>
    db.row('SELECT "hospitalId", "accessionNumber", "patientId", "examineId" FROM report_rows WHERE id = ?', id);
  // A lock is found by hospital and accession number, not by the report's id.
  const locks = (k: Record<string, string>) =>
    db.sql<{ userId: string }>('SELECT user_id AS "userId" FROM report_locks WHERE hospital_id = ? AND accession_number = ?', k.hospitalId, k.accessionNumber);

  // Each case is a step that must succeed, since the next test covers the refused one. The states
  // match those used for the submits above.
  it.each<[string, string, Parameters<typeof arrange>[1], string, Record<string, string>]>([
    ['a save', 'lina', { status: '书写开始', model: 1, writer: '1002' }, 'pacs_writer/reportWriter', { ...TEXTS, assignUserId: '' }],
    ['a write and audit', 'zhangwei', { status: '书写开始', model: 0, writer: '1001' }, 'pacs_writer/reportWriterAndAudit', { ...TEXTS, assignUserId: '' }],
    ['an audit', 'wangqiang', { status: '审核开始', writer: '1002', auditor: '1003' }, 'pacs_audit/pacsReportAudit', { ...TEXTS, assignUserId: '' }],
    ['a revision', 'wangqiang', { status: '审核完成', writer: '1002', auditor: '1003' }, 'pacs_audit/pacsReportAudit', { ...TEXTS, assignUserId: '' }],
    ['a send-back', 'wangqiang', { status: '审核开始', writer: '1002', auditor: '1003' }, 'pacs_common/pacsFallback', { fallbackReason: '请补充' }],
  ])('is let go after %s', async (_n, user, set, path, fields) => {
    const id = await arrange('pacs', set);
    const keys = await keysOf(id);
    // Asking isChecked is what takes the lock for the caller, as the row counted next shows.
    expect((await call(user, 'pacs_common/isChecked', keys)).data).toEqual({ result: true });
    // Without this check, the empty list at the end would also pass if no lock had ever been
    // taken.
    expect(await locks(keys)).toHaveLength(1);
    expect((await call(user, path, { id, ...fields })).success).toBe(true);
    expect(await locks(keys)).toEqual([]);
  });

  it('stays when the step is refused', async () => {
    const id = await arrange('pacs', { status: '书写开始', model: 1, writer: '1002' });
    const keys = await keysOf(id);
    await call('lina', 'pacs_common/isChecked', keys);
    // The empty findings make the service refuse the save.
    expect((await call('lina', 'pacs_writer/reportWriter', { id, ...TEXTS, imageEvidences: '', assignUserId: '' })).success).toBe(false);
    // The doctor is still editing after a refusal, so the lock must remain theirs until a step
    // goes through.
    expect(await locks(keys)).toEqual([{ userId: '1002' }]);
  });
});

describe('templates and word lists', () => {
  // A tree node; folders and templates have the same shape, and a node without children has an
  // empty list.
  type Entry = { id: number; templateName: string; subTemplatetree: Entry[] };
  // Flattens the tree with each parent before its children: a root 个人模版 holding DR gives 个人模版, DR.
  // This lets a test look for a name at any depth.
  const names = (tree: Entry[]): string[] => tree.flatMap((e) => [e.templateName, ...names(e.subTemplatetree)]);
  // In the calls below, type '1' asks for the public and the personal tree together, and '0' for
  // the personal one alone.
  const tree = async (user: string, modality: string, templateType: string) =>
    (await call(user, 'common/writeTemplateList', { modality, templateType })).data!.message as Entry[];

  it('answers both word lists', async () => {
    const a = await call('lina', 'common/getSpeicalBodyList', {});
    expect((a.data!.man as { nameCh: string }[]).map((w) => w.nameCh)).toContain('前列腺');
    expect((a.data!.woman as { nameCh: string }[]).map((w) => w.nameCh)).toContain('子宫');
  });

  it('all templates hold the public and the own tree of the modality; personal ones only the own', async () => {
    const all = await tree('lina', 'CT', '1');
    expect(all.map((e) => e.templateName)).toEqual(['公共模版', '个人模版']);
    expect(all[0].subTemplatetree.map((e) => e.templateName)).toEqual(['CT']);
    // Searches every level, so a folder of another modality would be found even deep in the tree.
    expect(names(all)).not.toContain('MR');
    const own = await tree('lina', 'CT', '0');
    expect(own.map((e) => e.templateName)).toEqual(['个人模版']);
  });

  it('leaves empty folders out of the tree to pick from, and keeps them as places to save into', async () => {
    // The doctor has no personal DR template, so the whole personal root is missing here, not just
    // its empty folder.
    expect((await tree('wangqiang', 'DR', '1')).map((e) => e.templateName)).toEqual(['公共模版']);
    expect(names(await tree('wangqiang', 'DR', '0'))).toEqual(['个人模版', 'DR']);
  });

  it('saves a personal template only into the own tree, and it shows in the next fetch', async () => {
    const own = await tree('lina', 'MR', '0');
    // The root is 个人模版, and its first child is the folder of the modality asked for.
    const mr = own[0].subTemplatetree[0];
    // A folder that exists but belongs to zhangwei. The service has to compare owners; finding the
    // id is not enough.
    const others = (await tree('zhangwei', 'MR', '0'))[0].subTemplatetree[0];
    const fields = { reportEvidences: '双侧额叶散在点状长T2信号', reportConclusion: '脑白质少许缺血灶', templateName: '我的头颅MR' };
    expect(await call('lina', 'common/savePersonReportTemplate', { templateTreeId: String(others.id), ...fields })).toEqual({ success: false, message: '只能保存到您自己的个人模板中' });
    expect(await call('lina', 'common/savePersonReportTemplate', { templateTreeId: String(mr.id), ...fields })).toEqual({ success: true, message: '保存成功' });
    const saved = (await tree('lina', 'MR', '0'))[0].subTemplatetree[0].subTemplatetree.find((e) => e.templateName === '我的头颅MR')!;
    const detail = await call('lina', 'common/getReportTemplateById', { id: String(saved.id) });
    expect(detail.data!.message).toEqual({ templateName: '我的头颅MR', reportEvidences: fields.reportEvidences, reportConclusion: fields.reportConclusion });
    // Knowing the id of a personal template does not open it to another doctor.
    expect(await call('zhangwei', 'common/getReportTemplateById', { id: String(saved.id) })).toEqual({ success: false, message: '您无权查看该模板' });
    expect(names(await tree('zhangwei', 'MR', '1'))).not.toContain('我的头颅MR');
  });

  it(`keeps at most ${PERSONAL_TEMPLATES} personal templates per doctor, each text at most ${TEMPLATE_TEXT_MAX} characters`, async () => {
    const folder = (await tree('wangqiang', 'CT', '0'))[0].subTemplatetree[0];
    const save = (fields: Record<string, string>) =>
      call('wangqiang', 'common/savePersonReportTemplate', { templateTreeId: String(folder.id), templateName: '模板', reportEvidences: '所见', reportConclusion: '诊断', ...fields });
    // Counts across all modalities and leaves out folders, which have another kind.
    const count = () => db.count("SELECT COUNT(*) AS n FROM templates WHERE owner_user_id = '1003' AND kind = 'template'");
    // One character over the limit. Cutting one off further down gives a text of exactly the
    // limit, which must be accepted.
    const long = '肺'.repeat(TEMPLATE_TEXT_MAX + 1);
    const before = await count();
    expect(await save({ reportEvidences: long })).toEqual({ success: false, message: MSG.templateTooLong });
    expect(await save({ reportConclusion: long })).toEqual({ success: false, message: MSG.templateTooLong });
    expect((await save({ reportEvidences: long.slice(1), reportConclusion: long.slice(1) })).success).toBe(true);
    // Fill up to one below the cap directly: of three saves sent at once, one takes the last place.
    const fill = `INSERT INTO templates (parent_id, owner_user_id, modality, kind, template_name, sort) VALUES (?, '1003', 'CT', 'template', '填充', 0)`;
    // The count is read once, when the loop starts, and includes the template saved just above.
    // With a cap of 10 and 4 stored, n would run from 4 to 8 and leave 9.
    for (let n = await count(); n < PERSONAL_TEMPLATES - 1; n++) await db.sql(fill, folder.id);
    // All three can see one free place if counting and inserting are separate steps; the service
    // must let just one of them take it.
    const atOnce = await Promise.all(['最后一个', '同时一个', '又一个'].map((templateName) => save({ templateName })));
    // Both lists are sorted because the order in which the three are served is not fixed.
    expect(atOnce.map((a) => a.message).sort()).toEqual(['保存成功', MSG.tooManyTemplates, MSG.tooManyTemplates].sort());
    // At the cap, the service refuses one more and keeps none of it.
    expect(await save({ templateName: '多一个' })).toEqual({ success: false, message: MSG.tooManyTemplates });
    expect(await count()).toBe(PERSONAL_TEMPLATES);
    // The doctor began below the cap, so it was the saves and inserts of this test that reached
    // it.
    expect(before).toBeLessThan(PERSONAL_TEMPLATES);
    // Another doctor's count is the own.
    const lina = (await tree('lina', 'CT', '0'))[0].subTemplatetree[0];
    expect((await call('lina', 'common/savePersonReportTemplate', { templateTreeId: String(lina.id), templateName: '我的', reportEvidences: '所见', reportConclusion: '诊断' })).success).toBe(true);
  });
});
