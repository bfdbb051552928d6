// The consultation centre in a real browser: the waiting orders, one order, the refund centre and the comments.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DOCTORS } from '../server/db/seed-data';
import { orderPlan } from '../server/db/seed';
import { ORDER_WAITING } from '../server/repo/orders';
import { launch, shot, top } from './phone';
import { badge, HOME, loginAndConnect, recordedPhone, settled } from './flows';

// A doctor no other browser test uses, so the counts below are this file's own.
const DOCTOR = 'huanglei';

/**
 * One browser serves the whole file: each test passes it to recordedPhone and logs in for itself.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch fails, browser is still undefined; the optional call keeps this hook from adding
  // a second error to the first.
  await browser?.close();
});

/**
 * The expected count comes from the seed plan, not from a fixed number, so it follows changes to
 * the plan. The doctor's position in DOCTORS selects the plan, so DOCTOR must be a userName found
 * there; findIndex would otherwise give -1.
 */
const seededWaiting = () => orderPlan(DOCTORS.findIndex((d) => d.userName === DOCTOR)).filter((o) => o.states === ORDER_WAITING).length;
/**
 * A locator queries the page anew at each use, so polling its count sees rows come and go.
 */
const rows = (page: Page, id: string) => top(page, id).locator('.cc-row');

/**
 * Waits until the page is gone, so that a later lookup of the same id cannot find the page being
 * closed.
 */
async function back(page: Page, id: string) {
  await top(page, id).locator('.cv-back').click();
  await expect.poll(() => top(page, id).count()).toBe(0);
}

describe('the consultation centre', () => {
  it('"待处理" lists the waiting orders; one is started, answered and submitted, the badge falls, and the opinion shows as done', async () => {
    const { page } = await recordedPhone(browser);
    await loginAndConnect(page, DOCTOR);
    const waiting = seededWaiting();
    // Read once without polling, so the badge must already show its count when loginAndConnect
    // returns.
    expect(await badge(page).textContent()).toBe(String(waiting));

    await page.locator(HOME).locator('[data-flag="dzd"]').click();
    const list = top(page, 'consultationInfo');
    await expect.poll(() => rows(page, 'consultationInfo').count()).toBe(waiting);
    expect(await list.locator('.cv-title').textContent()).toBe('待处理');
    expect(await list.locator('#wl-pullup').textContent()).toContain('没有更多数据了');
    await settled(page, 'consultationInfo');
    await shot(page, 'centre-waiting');

    const first = rows(page, 'consultationInfo').first();
    // The number is kept as a string because `first` is looked up again at each use: once this
    // order leaves the list, it would mean another row. The number later finds the order among the
    // done ones.
    const no = await first.getAttribute('data-id');
    await first.locator('.wl-btn', { hasText: '查看订单' }).click();
    const detail = top(page, 'orderDetail');
    await expect.poll(() => detail.locator('.cc-line[data-key="outTradeNo"]').textContent()).toBe(`订单号:${no}`);
    expect((await detail.locator('#cc-actions .cv-button').allTextContents()).map((x) => x.trim())).toEqual(['补全资料', '咨询订单处理']);
    await settled(page, 'orderDetail');
    await shot(page, 'centre-order');

    // The material request panel, with its kinds from the service.
    await detail.locator('#cc-complete').click();
    await expect.poll(() => detail.locator('.cc-kind').count()).toBeGreaterThan(0);
    await detail.locator('.cc-kind input').first().check();
    await detail.locator('#cc-note').fill('请补充近期血常规');
    await shot(page, 'centre-material');
    await detail.locator('#cc-confirm').click();
    // isHidden is also true for an element that no longer exists, so the panel may be hidden or
    // removed.
    await expect.poll(() => detail.locator('.cc-panel-wrap').isHidden()).toBe(true);

    await detail.locator('#cc-process').click();
    const editor = top(page, 'imagereport_info');
    // Typing starts only once this line has text with a slash in it, not while the editor is still
    // empty.
    await expect.poll(() => editor.locator('#firstLine').textContent()).toMatch(/\//);
    await editor.locator('#findings').fill('右肺上叶见一约8mm磨玻璃结节，边界清楚。');
    await editor.locator('#opinion').fill('考虑炎性结节可能，建议三个月后复查胸部CT。');
    // fill leaves the focus in the field; blur ends the editing before the choice and the
    // submission.
    await editor.locator('#opinion').blur();
    await editor.locator('.rw-radio', { hasText: '阳性' }).click();
    await settled(page, 'imagereport_info');
    await shot(page, 'centre-opinion');
    await editor.locator('#submit').click();
    // The editor and the detail close; the list reloads without the order.
    await expect.poll(() => top(page, 'imagereport_info').count()).toBe(0);
    expect(await top(page, 'orderDetail').count()).toBe(0);
    await expect.poll(() => rows(page, 'consultationInfo').count()).toBe(waiting - 1);
    await back(page, 'consultationInfo');
    // No tap here asks for a new count, so the badge gets up to 12 seconds to fall.
    await expect.poll(() => badge(page).textContent(), { timeout: 12_000 }).toBe(String(waiting - 1));

    await page.locator(HOME).locator('[data-flag="yzd"]').click();
    // The done orders open under the same page id as the waiting ones, which is why the first list
    // had to be closed before. The row is found by its number, wherever it stands in the list.
    const done = top(page, 'consultationInfo').locator(`.cc-row[data-id="${no}"]`);
    await expect.poll(() => done.count()).toBe(1);
    await done.locator('.wl-btn', { hasText: '查看咨询意见' }).click();
    const preview = top(page, 'reportInfo');
    // The exact text typed in the editor must come back.
    await expect.poll(() => preview.locator('#opinion').textContent()).toBe('考虑炎性结节可能，建议三个月后复查胸部CT。');
    expect(await preview.locator('.rw-line[data-key="masculineFlag"]').textContent()).toContain('阳性');
    await settled(page, 'reportInfo');
    await shot(page, 'centre-preview');
  });

  it('the refund centre: the open request unmarked, the decided ones stamped; their orders read-only', async () => {
    const { page } = await recordedPhone(browser);
    await loginAndConnect(page, DOCTOR);
    await page.locator(HOME).locator('[data-menu="html/consultation_center/applyRefund"]').click();
    await expect.poll(() => rows(page, 'applyRefund').count()).toBe(1);
    // Means something only after the poll above has seen the row: an empty list would have no
    // stamps either.
    expect(await rows(page, 'applyRefund').locator('[data-stamp]').count()).toBe(0);
    await top(page, 'applyRefund').locator('.cv-tab', { hasText: '已处理' }).click();
    // Sorted, so the order of the rows does not matter; exactly one refunded and one refused
    // request must be there.
    await expect.poll(() => top(page, 'applyRefund').locator('[data-stamp]').evaluateAll((s) => s.map((x) => x.getAttribute('data-stamp')).sort())).toEqual([
      'refunded', 'refused',
    ]);
    await settled(page, 'applyRefund');
    await shot(page, 'centre-refunds');
    await rows(page, 'applyRefund').first().locator('.wl-btn').click();
    const detail = top(page, 'orderDetail');
    await expect.poll(() => detail.locator('.cc-line[data-key="outTradeNo"]').count()).toBe(1);
    // Checked after the order number is drawn, since a page still loading would show no actions
    // either.
    expect(await detail.locator('#cc-actions').count()).toBe(0);
    await back(page, 'orderDetail');
    // Back on the same tab.
    expect(await top(page, 'applyRefund').locator('.cv-tab.is-active').textContent()).toContain('已处理');
  });

  it('the comments: every rating under "全部", an anonymous one as "匿名", one rating per tab', async () => {
    const { page } = await recordedPhone(browser);
    await loginAndConnect(page, DOCTOR);
    await page.locator(HOME).locator('[data-menu="html/consultation_center/userComment"]').click();
    const comments = top(page, 'userComment');
    await expect.poll(() => comments.locator('.cc-comment').count()).toBeGreaterThan(0);
    expect(await comments.locator('.cc-name').allTextContents()).toContain('匿名');
    await settled(page, 'userComment');
    await shot(page, 'centre-comments');
    await comments.locator('.cv-tab', { hasText: '好评' }).click();
    // The set reduces the badges to their distinct values: three rows of 好评 give one entry. Rows
    // left from "全部" with another rating keep the poll waiting, and an empty tab gives an empty
    // array, which fails.
    await expect.poll(async () => [...new Set(await comments.locator('[data-badge]').evaluateAll((b) => b.map((x) => x.getAttribute('data-badge'))))]).toEqual(['好评']);
  });
});
