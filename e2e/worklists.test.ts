// The reading worklists in a real browser on the demo service: taking, the edit lock between two doctors,
// a consultation application with an assigned doctor, and the longest task list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { shot, top } from './phone';
import { HOME as HOME_MENU, answerDialog, dialogText, shownMessages } from './flows';
import { MSG_UNREADABLE } from '../src/shell/client';
import { openList, rowButton, usePhones } from './worklistSteps';

/**
 * Called at module level, so its hooks span every describe below: one browser starts before the
 * first test and closes after the last. A phone opened in one test stays logged in until then, and
 * its actions on the service remain for later tests.
 */
const { doctor } = usePhones();

const PACS = 'html/cloud_PACS';

/**
 * The name matches as a substring, so two reports of one patient give two rows; callers must count
 * with that in mind. The inner locator starts from the page because `has` is resolved again inside
 * each row.
 */
const rowOf = (list: Locator, patient: string) => list.locator('.wl-row', { has: list.page().locator('.wl-name', { hasText: patient }) });
/**
 * The label has to fill the whole button apart from spaces, so '领取' does not also hit '领取并书写' in
 * the same row.
 */
const button = rowButton;

describe('cloud PACS worklists', () => {
  it('a doctor takes a report in the task list and finds it in the write list', async () => {
    const page = await doctor('zhangwei');
    const tasks = await openList(page, `${PACS}/task_list/grab_single_list`, 'grab_single_list');
    await shot(page, 'worklists-task-list');
    const first = tasks.locator('.wl-row').first();
    // Name and id are read before the take. `first` is resolved anew at each use, so once this row
    // leaves the list it would point at the next report.
    const patient = (await first.locator('.wl-name').textContent())!.trim();
    const id = await first.getAttribute('data-id');
    await button(first, '领取').click();
    await expect.poll(() => dialogText(page).textContent()).toContain('确定领取吗？');
    await answerDialog(page, '是');
    await expect.poll(() => shownMessages(page)).toContain('领取成功!');
    await expect.poll(() => tasks.locator(`.wl-row[data-id="${id}"]`).count()).toBe(0);

    await tasks.locator('.cv-back').click();
    // The write list is opened from the home menu, so the task list has to be gone before the menu
    // is tapped.
    await expect.poll(() => top(page, 'grab_single_list').count()).toBe(0);
    const written = await openList(page, `${PACS}/write_list/write_list`, 'write_list');
    const mine = written.locator(`.wl-row[data-id="${id}"]`);
    // Exactly one: the report is neither missing nor listed twice.
    await expect.poll(() => mine.count()).toBe(1);
    expect((await mine.locator('.wl-label').textContent())!.trim()).toBe('已领取');
    expect(await mine.locator('.wl-name').textContent()).toContain(patient);
    await shot(page, 'worklists-write-list');
  });

  it('a quick list answer is never followed by the waiting box', async () => {
    const page = await doctor('zhangwei');
    // Watch every change from the tap on: a "加载中" box drawn while rows are already there is the fault.
    await page.evaluate(() => {
      // The observer and `window.waitSeen` share this one object, so the flags set during loading
      // can still be read at the end. It has to be in place before the list is opened, or an early
      // box would go unnoticed.
      const seen = { boxAfterRows: false, box: false };
      (window as unknown as { waitSeen: typeof seen }).waitSeen = seen;
      new MutationObserver(() => {
        const box = document.querySelector('.pf-waiting__box') !== null;
        // The flag latches: once a box has been seen it stays true, even if the box is gone by the
        // next change.
        seen.box ||= box;
        if (box && document.querySelector('section.page[data-page-id="write_list"] :is(.wl-row, #wl-empty)')) seen.boxAfterRows = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const list = await openList(page, `${PACS}/write_list/write_list`, 'write_list');
    // `openList` returns when no waiting mark is left, so a box drawn late could only show after
    // it; this pause gives one time to appear.
    await page.waitForTimeout(500);
    expect(await list.locator('.wl-row').count()).toBeGreaterThan(0);
    // Both flags must be false, which asks more than the order of box and rows: on a quick answer
    // no box may have been drawn at all.
    expect(await page.evaluate(() => (window as unknown as { waitSeen: { boxAfterRows: boolean } }).waitSeen)).toEqual({ boxAfterRows: false, box: false });
  });

  it('a long task list whose rows leave the contract past the first screen is refused as unreadable, its rows gone', async () => {
    const page = await doctor('zhangwei');
    // The service's own answer, grown to 300 rows of which one past the first screen has no id.
    await page.route('**/pacs_task/getTaskReportList', async (route) => {
      // The request still goes to the service and only the rows are replaced, so the rest of the
      // answer keeps its real form and the missing id alone can cause the refusal.
      const real = (await (await route.fetch()).json()) as { data: { pageInfo: { result: Record<string, unknown>[] } } };
      const first = real.data.pageInfo.result[0];
      // The ids run from bad-0 to bad-299. Each row is a copy of its own, so deleting the id at
      // index 250 breaks the 251st row and leaves the other 299 whole.
      const result = Array.from({ length: 300 }, (_, i) => ({ ...first, id: `bad-${i}` })) as Record<string, unknown>[];
      delete result[250].id;
      real.data.pageInfo.result = result;
      await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(real) });
    });
    // Whether its first screen was drawn before the rest was refused.
    await page.evaluate(() => {
      // The rows are there only for a moment, and a poll from the test could miss them; the
      // observer in the page remembers that one was drawn.
      const w = window as unknown as { rowsSeen: boolean };
      w.rowsSeen = false;
      new MutationObserver(() => (w.rowsSeen ||= !!document.querySelector('section.page[data-page-id="grab_single_list"] .wl-row'))).observe(document.body, { childList: true, subtree: true });
    });
    // Tapped directly instead of through `openList`, which waits for a row or the empty notice and
    // could hang once the rows have been withdrawn.
    await page.locator(HOME_MENU).locator(`[data-menu="${PACS}/task_list/grab_single_list"]`).click();
    await expect.poll(() => shownMessages(page)).toContain(MSG_UNREADABLE);
    // Read once, without polling: the message comes after the refusal, so rows drawn before it
    // must already be recorded.
    expect(await page.evaluate(() => (window as unknown as { rowsSeen: boolean }).rowsSeen)).toBe(true);
    const tasks = top(page, 'grab_single_list');
    await expect.poll(() => tasks.locator('.wl-row').count()).toBe(0);
    await shot(page, 'worklists-task-list-unreadable');
  });

  it('a report whose edit lock another doctor holds is refused to the second doctor', async () => {
    const first = await doctor('zhangwei');
    const second = await doctor('lina');
    const a = await openList(first, `${PACS}/task_list/grab_single_list`, 'grab_single_list');
    // Both lists are loaded before either doctor taps, so the second still shows the report and
    // its button when the lock is taken.
    const b = await openList(second, `${PACS}/task_list/grab_single_list`, 'grab_single_list');
    const id = await a.locator('.wl-row').first().getAttribute('data-id');
    // The first doctor's lock check takes the lock; the question is still open.
    await button(a.locator(`.wl-row[data-id="${id}"]`), '领取并书写').click();
    // Waiting for the question sets the order of the two phones: the first doctor's check has been
    // answered before the second one taps.
    await expect.poll(() => dialogText(first).textContent()).toContain('确认领取并书写吗？');
    await button(b.locator(`.wl-row[data-id="${id}"]`), '领取并书写').click();
    await expect.poll(() => shownMessages(second)).toContain('当前报告已被锁定！');
    // The refusal comes in place of the question, so the second doctor has nothing to confirm.
    expect(await dialogText(second).count()).toBe(0);
    await shot(second, 'worklists-locked');
    // Answering no leaves the report untaken, so it remains a task for the tests that follow.
    await answerDialog(first, '否');
  });

  it('a consultation application with an assigned hospital and doctor reaches that doctor', async () => {
    const page = await doctor('zhangwei');
    // A report taken just now: no other test can have applied for it already.
    const tasks = await openList(page, `${PACS}/task_list/grab_single_list`, 'grab_single_list');
    // One of a hospital that the assigned doctor's hospital (2) reads: 1, 2 or 3.
    let id: string | null = null;
    // The first three rows are skipped because other tests here use the first and the third. The
    // ids are collected in one go, then the service is asked one by one until a hospital fits;
    // only rows drawn at this moment are candidates.
    for (const candidate of (await tasks.locator('.wl-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')))).slice(3)) {
      if (candidate && ['1', '2', '3'].includes(String((await reportOf(page, candidate)).hospitalId))) {
        id = candidate;
        break;
      }
    }
    // Fails here when no candidate fits, before a selector is built with the text "null" in it.
    expect(id).not.toBeNull();
    const task = tasks.locator(`.wl-row[data-id="${id}"]`);
    await button(task, '领取').click();
    await answerDialog(page, '是');
    await expect.poll(() => shownMessages(page)).toContain('领取成功!');
    await tasks.locator('.cv-back').click();
    await expect.poll(() => top(page, 'grab_single_list').count()).toBe(0);
    const list = await openList(page, `${PACS}/write_list/write_list`, 'write_list');
    const row = list.locator(`.wl-row[data-id="${id}"]`);
    await expect.poll(() => row.count()).toBe(1);
    // The name is kept because the assigned doctor's list is searched by patient, not by this
    // report's id.
    const patient = (await row.locator('.wl-name').textContent())!.trim();
    await button(row, '申请会诊').click();
    await expect.poll(() => dialogText(page).textContent()).toContain('您有指派会诊医生权限，是否进行指派？');
    await answerDialog(page, '是');
    const sheet = list.locator('.wl-assign-sheet');
    await sheet.locator('#wl-assign-hospitals .wl-assign-item', { hasText: '澜州市第一人民医院' }).click();
    await sheet.locator('#wl-assign-doctors .wl-assign-item', { hasText: '刘洋' }).click();
    // The field has to show the chosen doctor before confirming, or the application could go out
    // without him.
    await expect.poll(() => sheet.locator('#wl-assign-doctor').inputValue()).toBe('刘洋');
    await shot(page, 'worklists-assign-sheet');
    await sheet.locator('#wl-assign-confirm').click();
    await expect.poll(() => shownMessages(page)).toContain('申请成功');
    await expect.poll(() => sheet.isVisible()).toBe(false);

    const assigned = await doctor('liuyang');
    const theirs = await openList(assigned, 'html/remote_consultation/write_list/write_list', 'write_list');
    // More than zero, not exactly one, since the name may match other rows too.
    await expect.poll(() => rowOf(theirs, patient).count()).toBeGreaterThan(0);
  }, 60_000);
});

/** A report as the service holds it, asked with the phone's own session. */
async function reportOf(page: Page, id: string): Promise<{ reportStatus: string; imageEvidences: string; hospitalId: string }> {
  // The token is read in the page, but the request is sent from the test process, so routes set on
  // the page do not touch it. The path is resolved against the page's address, which keeps it on
  // the service that phone uses.
  const token = await page.evaluate(() => localStorage.getItem('corvane_doctor_token'));
  const res = await fetch(new URL('pacs_common/viewPacsReportById', page.url()).href, {
    method: 'POST',
    headers: { token: token ?? '', 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ id }).toString(),
  });
  return ((await res.json()) as { data: { message: { reportStatus: string; imageEvidences: string; hospitalId: string } } }).data.message;
}

describe('writing through the lists', () => {
  it('take and write from the task list, back keeps the texts as the writer\'s own, then save from the write list', async () => {
    const page = await doctor('wangqiang');
    const tasks = await openList(page, `${PACS}/task_list/grab_single_list`, 'grab_single_list');
    // Not the first row: an earlier test leaves that one locked by another doctor.
    const row = tasks.locator('.wl-row').nth(2);
    const id = (await row.getAttribute('data-id'))!;
    // The function runs in the browser and cannot see the test's variables, so the id is passed
    // in. The four values are kept for the other doctor's lock check further down.
    const keys = await page.evaluate(async (reportId) => {
      const token = localStorage.getItem('corvane_doctor_token') ?? '';
      const r = await fetch('pacs_common/viewPacsReportById', { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: `id=${reportId}` });
      const m = (await r.json()).data.message;
      return { hospitalId: m.hospitalId, accessionNumber: m.accessionNumber, patientId: m.patientId, examineId: m.examineId };
    }, id);
    await button(row, '领取并书写').click();
    await answerDialog(page, '是');
    const editor = top(page, 'imagereport_info');
    // The button has no label until the editor is filled; typing before that could be overwritten
    // by the loading report.
    await expect.poll(async () => ((await editor.locator('#submit').textContent()) ?? '').replace(/\s/g, '')).not.toBe('');
    expect(await editor.locator('.cv-title').textContent()).toBe('影像诊断');
    await editor.locator('#findings').fill('双肺纹理清晰，未见明确实质性病变。');
    await editor.locator('#diagnosis').fill('胸部CT平扫未见明显异常。');
    // Tapping the head takes the focus out of the diagnosis field, so whatever the field does when
    // left happens before the back tap.
    await editor.locator('.rw-head').click();
    await editor.locator('.cv-back').click();
    await expect.poll(() => editor.count()).toBe(0);
    // The task list kept the texts on the service, for the writer's editor.
    await expect.poll(async () => (await reportOf(page, id)).imageEvidences).toBe('双肺纹理清晰，未见明确实质性病变。');
    expect((await reportOf(page, id)).reportStatus).toBe('书写开始');
    // The lock is the writer's only: another doctor of the hospital may not even take it, since the report is his.
    const other = await doctor('lina');
    const lockCheck = await other.evaluate(async (k) => {
      const token = localStorage.getItem('corvane_doctor_token') ?? '';
      const r = await fetch('pacs_common/isChecked', { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(k).toString() });
      return (await r.json()) as { success: boolean; message: string };
    }, keys);
    // The exact message matters: the refusal is about whose report it is, not the '当前报告已被锁定！' of a
    // held lock.
    expect(lockCheck).toEqual({ success: false, message: '您不能打开该报告：它不在您的任务或工作列表中' });

    // The writer opens the report again from the write list, finds the texts kept and saves it.
    await tasks.locator('.cv-back').click();
    const written = await openList(page, `${PACS}/write_list/write_list`, 'write_list');
    await button(written.locator(`.wl-row[data-id="${id}"]`), '书写').click();
    await expect.poll(() => editor.locator('#findings').inputValue()).toBe('双肺纹理清晰，未见明确实质性病变。');
    expect(await shownMessages(page)).not.toContain('当前报告已被锁定！');
    await editor.locator('#submit').click();
    await expect.poll(() => editor.count()).toBe(0);
    // Read once: the finished status must already be stored when the editor closes.
    expect((await reportOf(page, id)).reportStatus).toBe('书写完成');
    // The editor has recreated the write list on the tab of the status it loaded.
    const again = top(page, 'write_list');
    await expect.poll(() => again.locator('.cv-tab.is-active').textContent()).toContain('已领取');
    // Saving moved the report from '已领取' to '已书写', so it is looked for under the other tab.
    await again.locator('.cv-tab', { hasText: '已书写' }).click();
    await expect.poll(() => again.locator(`.wl-row[data-id="${id}"] .wl-label`).textContent()).toBe('已书写');
    await shot(page, 'worklists-written');
  }, 90_000);
});

describe('exam management', () => {
  it('filters by a modality from the search panel and pages on with the pull-up', async () => {
    const page = await doctor('wangqiang');
    const list = await openList(page, `${PACS}/check_sys/check_sys`, 'check_sys');
    await list.locator('.cv-tab', { hasText: '全部' }).click();
    await expect.poll(() => list.locator('.wl-row').count()).toBe(10);
    expect(await list.locator('.wl-label').count()).toBe(0);
    await list.locator('#wl-search').click();
    await list.locator('#wl-timespans .cv-choice', { hasText: '最近一年内' }).click();
    // The pattern is anchored so that a choice merely containing CT in its name is not tapped.
    await list.locator('#wl-modalities .cv-choice', { hasText: /^\s*CT\s*$/ }).click();
    await expect.poll(() => page.locator('.pf-waiting').count()).toBe(0);
    await shot(page, 'worklists-search-panel');
    // A click lands in the middle by default; this spot near the bottom is meant to hit the mask
    // outside the panel.
    await list.locator('.cv-mask').click({ position: { x: 195, y: 820 } });
    await expect.poll(() => list.locator('.cv-search-panel').isVisible()).toBe(false);
    const modalities = () => list.locator('.wl-modality').allTextContents();
    await expect.poll(async () => (await modalities()).length).toBe(10);
    expect(new Set(await modalities())).toEqual(new Set(['CT']));
    // Kept to show that the next page is added below: the first row must be the same after paging,
    // and a replaced list would start with another id.
    const first = await list.locator('.wl-row').first().getAttribute('data-id');
    await list.locator('#wl-more').click();
    await expect.poll(async () => (await modalities()).length).toBeGreaterThan(10);
    expect(new Set(await modalities())).toEqual(new Set(['CT']));
    expect(await list.locator('.wl-row').first().getAttribute('data-id')).toBe(first);
    await expect.poll(() => page.locator('.pf-waiting').count()).toBe(0);
    await shot(page, 'worklists-check-sys');
  });
});

describe('the longest task list', () => {
  let big: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    const { build } = await import('../server/app');
    // A service of its own in memory, so the flood of tasks does not reach the lists of the other
    // tests.
    big = await build({ db: ':memory:', distDir: join(process.cwd(), '.e2e-artifacts', 'dist'), demoTaskFlood: 99999, adminKeyFile: '' });
    // Port 0 lets the system pick a free port, and `listen` answers the address actually used. The
    // closing slash makes it a base for relative paths.
    base = (await big.listen({ host: '127.0.0.1', port: 0 })).replace('[::1]', '127.0.0.1') + '/';
  }, 120_000);
  afterAll(async () => {
    // The hook also runs when the start failed, and then `big` was never set.
    await big?.close();
  });

  it('scrolls to the last of 99,999 tasks and takes it', async () => {
    const page = await doctor('renwu', base);
    const tasks = await openList(page, `${PACS}/task_list/grab_single_list`, 'grab_single_list');
    expect(await tasks.locator('.wl-vrow').first().getAttribute('aria-setsize')).toBe('99999');
    // The rows state the full length of 99,999 while fewer than 60 exist in the page: only those
    // around the visible part are drawn.
    expect(await tasks.locator('.wl-vrow').count()).toBeLessThan(60);
    await tasks.locator('#wl-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Positions count from 1, so the last task is 99999. Its row does not exist until the scroll
    // has moved the drawn part to the end.
    const last = tasks.locator('.wl-vrow[aria-posinset="99999"]');
    await expect.poll(() => last.count()).toBe(1);
    await shot(page, 'worklists-task-list-last');
    await button(last, '领取').click();
    await answerDialog(page, '是');
    await expect.poll(() => shownMessages(page)).toContain('领取成功!');
    // 99,999 less the one taken is 99,998. `first` is now the first drawn row, not the top of the
    // list, but each row carries the full length.
    await expect.poll(() => tasks.locator('.wl-vrow').first().getAttribute('aria-setsize')).toBe('99998');
  }, 120_000);
});
