// Workload statistics in a real browser on the demo service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, shot, top } from './phone';
import { logIn, HOME, recordedPhone, settled } from './flows';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, browser is still unset, and the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});

/**
 * Counts back in steps of 24 hours and formats the local calendar day, not the UTC one. getMonth
 * starts at 0, hence the added 1; month 3 and day 7 come out as 03 and 07, the padded form that
 * the row text is compared with below.
 */
const day = (daysAgo: number) => {
  const d = new Date(Date.now() - daysAgo * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * The click on the field comes first, then the value goes into the picker that belongs to it. The
 * selector's own text decides which: #st-startTime contains "start" and gives the start picker,
 * while #st-endTime, like any other selector without that word, gives the end picker.
 */
async function pickDate(page: Page, field: string, value: string) {
  const stats = top(page, 'statistics_workstation');
  await stats.locator(field).click();
  await stats.locator(`.cv-date-picker[data-for="${field.includes('start') ? 'start' : 'end'}"]`).fill(value);
}

describe('workload statistics', () => {
  it('cloud PACS: the doctors of the own hospital, then a date range from the panel', async () => {
    const { context, page } = await recordedPhone(browser);
    await logIn(page, 'zhangwei');
    await page.locator(HOME).locator('[data-menu="html/cloud_PACS/workload_statistics/statistics_workstation"]').click();
    const stats = top(page, 'statistics_workstation');
    // Rows or the empty notice both count as an answer here, since the default range may hold no
    // work at all.
    await expect.poll(() => stats.locator('.st-row, .cv-empty').count()).toBeGreaterThan(0);
    expect(await stats.locator('.cv-title').textContent()).toBe('工作量统计');

    await stats.locator('#st-search').click();
    await pickDate(page, '#st-startTime', day(60));
    await pickDate(page, '#st-endTime', day(0));
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick answer.
    const answered = page.waitForResponse((r) => r.url().endsWith('pacs_workstatics/pacsWorkStatistics'));
    await stats.locator('#st-confirm').click();
    const body = await (await answered).json();
    expect(body.data.message.length).toBeGreaterThan(0);
    // The page draws after the response has arrived, so the row count is polled. The rows are
    // expected in the order of the message array, which is why row one is compared with entry 0.
    await expect.poll(() => stats.locator('.st-row').count()).toBe(body.data.message.length);
    const first = stats.locator('.st-row').first();
    expect(await first.textContent()).toContain(`检查时间：${day(60)} - ${day(0)}`);
    expect(await first.locator('.st-doctor').textContent()).toBe(`医生姓名：${body.data.message[0].doctorName}`);
    expect(await first.locator('.st-count').first().textContent()).toBe(String(body.data.message[0].registerCount));
    await settled(page, 'statistics_workstation');
    await expect.poll(() => page.locator('.pf-waiting').count()).toBe(0);
    await shot(page, 'statistics-pacs');
    await context.close();
  });

  it('remote consultation: filtered by applying hospital', async () => {
    const { context, page } = await recordedPhone(browser);
    await logIn(page, 'zhangwei');
    await page.locator(HOME).locator('[data-menu="html/remote_consultation/workload_statistics/statistics_workstation"]').click();
    const stats = top(page, 'statistics_workstation');
    await expect.poll(() => stats.locator('.cv-title').textContent()).toBe('会诊工作量统计');
    await stats.locator('#st-search').click();
    await stats.locator('#st-spans [data-value="365"]').click();
    // The name means "there is no such hospital". Together with the span of 365 days, the empty
    // notice shows that the name takes part in the filter.
    await stats.locator('#st-hospitalName').fill('没有这家医院');
    await shot(page, 'statistics-remote-panel');
    await stats.locator('#st-confirm').click();
    await expect.poll(() => stats.locator('.cv-empty').textContent()).toContain('暂无相关数据');
    await context.close();
  });

  it('consultation centre: income and order counts, the fund list by month and the detail of an entry', async () => {
    const { context, page } = await recordedPhone(browser);
    await logIn(page, 'zhangwei');
    await page.locator(HOME).locator('[data-menu="html/consultation_center/statistics_workstation"]').click();
    const stats = top(page, 'statistics_workstation');
    // Polls until the total is filled in. Both 120元 and 120.5元 match, a negative total does not.
    await expect.poll(() => stats.locator('#st-total').textContent()).toMatch(/^\d+(\.\d+)?元$/);
    expect(await stats.locator('.st-row .st-label').allTextContents()).toEqual(['待处理', '处理中', '已处理', '退款申请']);
    await settled(page, 'statistics_workstation');
    await expect.poll(() => page.locator('.pf-waiting').count()).toBe(0);
    await shot(page, 'statistics-centre');
    await stats.locator('#st-detail').click();
    const fundList = top(page, 'fundInfo');
    await expect.poll(() => fundList.locator('.fd-month').count()).toBeGreaterThan(0);
    // Unlike the total on the page before, a month's sum may be negative, as in ￥-20.5, because
    // cancelled orders are entries too.
    expect(await fundList.locator('.fd-month-head').first().textContent()).toMatch(/^\d{4}年\d{2}月总金额：￥-?\d+(\.\d+)?$/);
    await settled(page, 'fundInfo');
    await expect.poll(() => page.locator('.pf-waiting').count()).toBe(0);
    await shot(page, 'fund-list');
    const first = fundList.locator('.fd-entry').first();
    // Read before the click, as the detail page is checked against it. The text starts with its
    // sign: +30 must show as 30元 under the title for a receipt, and -30 as 30元 under the title for
    // a cancelled order.
    const amount = (await first.locator('.fd-amount').textContent())!;
    await first.click();
    const detail = top(page, 'fundInfoDetail');
    await expect.poll(() => detail.locator('#fd-amount').textContent()).toBe(`${amount.slice(1)}元`);
    expect(await detail.locator('.cv-title').textContent()).toBe(amount.startsWith('+') ? '收款详细' : '订单取消详细');
    await settled(page, 'fundInfoDetail');
    await shot(page, 'fund-detail');
    await context.close();
  });
});
