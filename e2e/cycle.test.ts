// A report's whole cycle on the demo service through the lists, as two doctors of one hospital:
// lina (writes) takes, writes and saves; wangqiang (audits) takes it for audit at once and sends it back;
// lina modifies it at once; wangqiang takes it again, audits and revises it. No step meets a lock or a workaround.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shot, top } from './phone';
import { answerDialog, dialogText, HOME, settled, shownMessages } from './flows';
import { openList, rowButton, usePhones } from './worklistSteps';

const { doctor } = usePhones();

const PACS = 'html/cloud_PACS';
const LOCKED = '当前报告已被锁定！';

const idle = (page: Page) => expect.poll(() => page.locator('.pf-waiting').count()).toBe(0);

/** Back to the home page from whatever lists are open. */
async function toHome(page: Page): Promise<void> {
  const closing = () => page.locator('section.page[data-page-state="closing"]').count();
  await expect.poll(closing).toBe(0);
  for (let open = await page.locator('section.page:not([data-page-path="index"])').count(); open > 0; open--) {
    const current = page.locator('section.page[data-current][data-page-state="shown"]');
    const id = await current.getAttribute('data-page-id');
    await current.locator('.cv-back').click();
    await expect.poll(() => top(page, id!).count()).toBe(0);
    await expect.poll(closing).toBe(0);
  }
  await expect.poll(() => page.locator(HOME).evaluate((el) => el.hasAttribute('data-current'))).toBe(true);
}

async function tab(page: Page, list: Locator, label: string): Promise<void> {
  await list.locator('.cv-tab', { hasText: label }).click();
  await idle(page);
}

const rowById = (list: Locator, id: string) => list.locator(`.wl-row[data-id="${id}"]`);
const button = rowButton;

/** The editor, once its record is drawn (the submit button carries its label). */
async function editorOf(page: Page): Promise<Locator> {
  const editor = top(page, 'imagereport_info');
  await expect.poll(async () => ((await editor.locator('#submit').textContent()) ?? '').replace(/\s/g, '')).not.toBe('');
  await idle(page);
  return editor;
}

/** Types a text as a doctor does: a read-only copy in the way is tapped first, and the field is left afterwards. */
async function write(editor: Locator, field: 'findings' | 'diagnosis', text: string): Promise<void> {
  const overlay = editor.locator(`#${field}-overlay`);
  if (await overlay.isVisible()) await overlay.click();
  await editor.locator(`#${field}`).fill(text);
  await editor.locator('.rw-head').click();
}

async function submit(page: Page, editor: Locator): Promise<void> {
  await editor.locator('#submit').click();
  await expect.poll(() => editor.count()).toBe(0);
  await idle(page);
}

/** From the task list's "待审核": takes the report for audit and waits for the editor. */
async function takeForAudit(page: Page, id: string): Promise<Locator> {
  const tasks = await openList(page, `${PACS}/task_list/grab_single_list`, 'grab_single_list');
  await tab(page, tasks, '待审核');
  await expect.poll(() => rowById(tasks, id).count()).toBe(1);
  await button(rowById(tasks, id), '领取并审核').click();
  await expect.poll(() => dialogText(page).textContent()).toContain('确认领取并审核吗?');
  await answerDialog(page, '是');
  return editorOf(page);
}

/** The report as the service holds it, asked with the phone's own session. */
async function reportOf(page: Page, id: string): Promise<{ reportStatus: string; imageDiagnosis: string; reportDoctor: string; auditDoctor: string }> {
  return page.evaluate(async (reportId) => {
    const token = localStorage.getItem('corvane_doctor_token') ?? '';
    const r = await fetch('pacs_common/viewPacsReportById', { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: `id=${reportId}` });
    return (await r.json()).data.message;
  }, id);
}

/** Whether the doctor may open the report now (her check takes its lock, as the list's own check would). */
async function lockFree(page: Page, id: string): Promise<boolean> {
  return page.evaluate(async (reportId) => {
    const token = localStorage.getItem('corvane_doctor_token') ?? '';
    const form = { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' } };
    const m = (await (await fetch('pacs_common/viewPacsReportById', { ...form, body: `id=${reportId}` })).json()).data.message;
    const keys = new URLSearchParams({ hospitalId: m.hospitalId, accessionNumber: m.accessionNumber, patientId: m.patientId, examineId: m.examineId });
    return (await (await fetch('pacs_common/isChecked', { ...form, body: keys.toString() })).json()).data?.result === true;
  }, id);
}

describe('the whole cycle of a cloud PACS report', () => {
  it('take, write, save; take for audit, send back; modify; take for audit, audit, revise', async () => {
    const writer = await doctor('lina');
    const auditor = await doctor('wangqiang');

    // lina takes the newest waiting report that no other doctor has open, and writes it.
    const tasks = await openList(writer, `${PACS}/task_list/grab_single_list`, 'grab_single_list');
    const ids = await tasks.locator('.wl-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')!));
    let id = '';
    for (const candidate of ids) {
      if (await lockFree(writer, candidate)) {
        id = candidate;
        break;
      }
    }
    expect(id).not.toBe('');
    await button(rowById(tasks, id), '领取并书写').click();
    await expect.poll(() => dialogText(writer).textContent()).toContain('确认领取并书写吗？');
    await answerDialog(writer, '是');
    let editor = await editorOf(writer);
    expect(await editor.locator('.cv-title').textContent()).toBe('影像诊断');
    await write(editor, 'findings', '双肺纹理清晰，右肺上叶见一直径约6mm磨玻璃结节。');
    await write(editor, 'diagnosis', '右肺上叶磨玻璃结节。');
    await shot(writer, 'cycle-1-written');
    await submit(writer, editor);
    expect(await reportOf(writer, id)).toMatchObject({ reportStatus: '书写完成', reportDoctor: '李娜' });

    // wangqiang takes it for audit at once: the save let go of the lock. He sends it back with a reason.
    editor = await takeForAudit(auditor, id);
    expect(await editor.locator('.cv-title').textContent()).toBe('终审报告');
    await editor.locator('#fallback').click();
    await expect.poll(() => dialogText(auditor).textContent()).toBe('请输入回退理由');
    await auditor.locator('.pf-dialog__input').fill('结节大小请在所见中写明测量层面');
    await auditor.locator('.pf-dialog__button', { hasText: '确认' }).click();
    await expect.poll(() => shownMessages(auditor)).toContain('回退成功');
    await expect.poll(() => editor.count()).toBe(0);
    expect((await reportOf(auditor, id)).reportStatus).toBe('书写完成');

    // lina modifies it at once from her write list: the send-back let go of the lock too.
    await toHome(writer);
    const written = await openList(writer, `${PACS}/write_list/write_list`, 'write_list');
    await tab(writer, written, '已书写');
    await expect.poll(() => rowById(written, id).count()).toBe(1);
    await button(rowById(written, id), '修改').click();
    editor = await editorOf(writer);
    await write(editor, 'findings', '双肺纹理清晰，右肺上叶尖段（第35层）见一直径约6mm磨玻璃结节。');
    await submit(writer, editor);
    expect((await reportOf(writer, id)).reportStatus).toBe('书写完成');

    // wangqiang takes it for audit again at once and audits it.
    await toHome(auditor);
    editor = await takeForAudit(auditor, id);
    await shot(auditor, 'cycle-2-audit');
    await submit(auditor, editor);
    expect(await reportOf(auditor, id)).toMatchObject({ reportStatus: '审核完成', auditDoctor: '王强' });

    // He revises it from the final-report audit list, where it stays under "已审核".
    await toHome(auditor);
    const finals = await openList(auditor, `${PACS}/final_report/audit_list`, 'audit_list');
    await tab(auditor, finals, '已审核');
    await expect.poll(() => rowById(finals, id).count()).toBe(1);
    await button(rowById(finals, id), '修订').click();
    editor = await editorOf(auditor);
    await write(editor, 'diagnosis', '右肺上叶尖段磨玻璃结节，建议3个月后复查。');
    await submit(auditor, editor);
    expect(await reportOf(auditor, id)).toMatchObject({ reportStatus: '修订完成', imageDiagnosis: '右肺上叶尖段磨玻璃结节，建议3个月后复查。' });
    const listed = top(auditor, 'audit_list');
    await expect.poll(() => listed.count()).toBe(1);
    await tab(auditor, listed, '已审核');
    await expect.poll(() => rowById(listed, id).count()).toBe(1);
    expect((await rowById(listed, id).locator('.wl-label').textContent())!.trim()).toBe('已审核');
    await settled(auditor, 'audit_list');
    await shot(auditor, 'cycle-3-revised-listed');

    // The writer finds it under "已审核" too.
    await toHome(writer);
    const mine = await openList(writer, `${PACS}/write_list/write_list`, 'write_list');
    await tab(writer, mine, '已审核');
    await expect.poll(() => rowById(mine, id).count()).toBe(1);
    expect((await rowById(mine, id).locator('.wl-label').textContent())!.trim()).toBe('已审核');
    await settled(writer, 'write_list');
    await shot(writer, 'cycle-4-writer-sees-revised');

    // Nobody was told of a lock on the way.
    expect(await shownMessages(writer)).not.toContain(LOCKED);
    expect(await shownMessages(auditor)).not.toContain(LOCKED);
  }, 120_000);
});
