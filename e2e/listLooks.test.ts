// Every list page in a real browser at 390×844 on the demo service: it opens in its list frame with its title,
// the selected tab and its first answer drawn, its search panel (if any) opening and closing, and a screenshot
// of each is kept to look at.
import { describe, expect, it } from 'vitest';
import { shot, top } from './phone';
import { openThroughHost, settled, sharedLogIn, sharedPhone, useStandInOpener } from './flows';

const phone = sharedPhone(useStandInOpener);
const signIn = sharedLogIn(() => phone.page, 'huanglei');

const PACS = 'html/cloud_PACS';
const REMOTE = 'html/remote_consultation';
const CENTRE = 'html/consultation_center';
/** What a list shows once its first answer is drawn: rows of any list, or its empty text. */
const DRAWN = '.wl-row, .ex-item, .st-row, .fd-month, #wl-empty, .cv-empty';

// [shot, path, page id, extras, title, selected tab (null: the page has no tabs)]
const LISTS: readonly [string, string, string, Record<string, unknown>, string, string | null][] = [
  ['tasks-pacs', `${PACS}/task_list/grab_single_list`, 'grab_single_list', {}, '任务列表', '待书写'],
  ['tasks-remote', `${REMOTE}/task_list/grab_single_list`, 'grab_single_list', {}, '任务列表', '待书写'],
  ['write-pacs', `${PACS}/write_list/write_list`, 'write_list', {}, '书写列表', '已领取'],
  ['write-remote', `${REMOTE}/write_list/write_list`, 'write_list', { nTab: '已审核' }, '书写列表', '已审核'],
  ['audit-pacs', `${PACS}/final_report/audit_list`, 'audit_list', {}, '终审报告', '审核中'],
  ['audit-remote', `${REMOTE}/final_report/audit_list`, 'audit_list', { REPORT_STATUS: '审核完成' }, '终审报告', '已审核'],
  ['check-sys', `${PACS}/check_sys/check_sys`, 'check_sys', {}, '检查管理', '登记完成'],
  ['appointment', `${REMOTE}/consultation_appointment/apply_workstation`, 'apply_workstation', {}, '会诊预约', '待申请'],
  ['our-image', 'html/check_browse/our_image', 'our_image', {}, '本院影像', null],
  ['my-image', 'html/check_browse/my_image', 'my_image', {}, '我的影像', null],
  ['collect-image', 'html/check_browse/collect_image', 'collect_image', {}, '收藏影像', null],
  ['centre-orders', `${CENTRE}/consultationInfo`, 'consultationInfo', { pageFlag: 'zdz' }, '处理中', null],
  ['centre-refunds', `${CENTRE}/applyRefund`, 'applyRefund', {}, '退款中心', '待处理'],
  ['centre-comments', `${CENTRE}/userComment`, 'userComment', {}, '患者评论', '全部'],
  ['centre-funds', `${CENTRE}/fundInfo`, 'fundInfo', {}, '资金明细', null],
  ['statistics-pacs', `${PACS}/workload_statistics/statistics_workstation`, 'statistics_workstation', {}, '工作量统计', null],
  ['statistics-remote', `${REMOTE}/workload_statistics/statistics_workstation`, 'statistics_workstation', {}, '会诊工作量统计', null],
  ['statistics-centre', `${CENTRE}/statistics_workstation`, 'statistics_workstation', {}, '工作量统计', null],
];

describe('the list pages at 390×844', () => {
  it.each(LISTS)('%s opens with its title, tab and first answer', async (name, path, id, extras, title, tab) => {
    await signIn();
    await openThroughHost(phone.page, path, id, extras);
    const list = top(phone.page, id);
    await expect.poll(() => list.locator(DRAWN).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await settled(phone.page, id);
    await expect.poll(() => phone.page.locator('.pf-waiting').count()).toBe(0);
    expect((await list.locator('.cv-title').textContent())?.trim()).toBe(title);
    if (tab !== null) expect((await list.locator('.cv-tab.is-active').textContent())?.trim()).toBe(tab);
    else expect(await list.locator('.cv-tab').count()).toBe(0);
    await shot(phone.page, `lists-${name}`);
    // A list with a search panel: the panel drops open over the list, and its mask closes it.
    const search = list.locator('#wl-search, #st-search');
    if ((await search.count()) > 0) {
      await search.click();
      const panel = list.locator('.cv-search-panel');
      await expect.poll(() => panel.isVisible()).toBe(true);
      await shot(phone.page, `lists-${name}-panel`);
      await list.locator('.cv-search .cv-mask').click({ position: { x: 195, y: 800 } });
      await expect.poll(() => panel.isVisible()).toBe(false);
    }
    await list.locator('.cv-back').first().click();
    await expect.poll(() => top(phone.page, id).count()).toBe(0);
  });
});
