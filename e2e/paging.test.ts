// Every list that pages (the task lists come whole), in a real browser: a finger swipes the list to its end and past it, and the next page loads.
import { describe, expect, it } from 'vitest';
import type { Locator, Request } from 'playwright-core';
import { openDatabase } from '../server/db';
import { seed } from '../server/db/seed';
import { shot, top } from './phone';
import { HOME, openThroughHost, sharedLogIn, sharedPhone, settled, useStandInOpener } from './flows';

/** The tests share one phone (the history exams open through the stand-in) and one login. */
const phone = sharedPhone(useStandInOpener);
const signIn = sharedLogIn(() => phone.page, 'zhangwei');

const asksForPage = (n: number) => (r: Request) => r.method() === 'POST' && new URLSearchParams(r.postData() ?? '').get('currentPage') === String(n);

/** One swipe of a finger from the lower to the upper part of the element, as the touch screen sends it. */
async function swipeUp(el: Locator): Promise<void> {
  const box = (await el.boundingBox())!;
  const x = box.x + box.width / 2;
  const from = box.y + box.height * 0.85;
  const to = box.y + box.height * 0.15;
  const cdp = await phone.context.newCDPSession(phone.page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / 12 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Swipes until the list asks for its second page; fails when it never does. */
async function swipeToSecondPage(list: Locator, scroller: string, rows: string): Promise<void> {
  await expect.poll(() => list.locator(rows).count()).toBeGreaterThan(0);
  await expect.poll(() => phone.page.locator('.pf-waiting').count()).toBe(0);
  const first = await list.locator(rows).count();
  let asked = false;
  const seen = (r: Request) => void (asksForPage(2)(r) && (asked = true));
  phone.page.on('request', seen);
  try {
    for (let i = 0; i < 15 && !asked; i++) {
      await swipeUp(list.locator(scroller));
      await phone.page.waitForTimeout(150);
    }
  } finally {
    phone.page.off('request', seen);
  }
  const foot = await list.locator('.wl-pullup, #hc-more').first().textContent().catch(() => null);
  expect(asked, `a swipe past the end asked for page 2 (first page: ${first} rows, footer: ${foot})`).toBe(true);
  await expect.poll(() => list.locator(rows).count()).toBeGreaterThan(first);
  await expect.poll(() => phone.page.locator('.pf-waiting').count()).toBe(0);
}

async function fromMenu(path: string, id: string, flag?: string): Promise<Locator> {
  await signIn();
  await phone.page.locator(HOME).locator(`[data-menu="${path}"]${flag ? `[data-flag="${flag}"]` : ''}`).click();
  const list = top(phone.page, id);
  await settled(phone.page, id);
  return list;
}

async function close(id: string): Promise<void> {
  await top(phone.page, id).locator('.cv-back').first().click();
  await expect.poll(() => top(phone.page, id).count()).toBe(0);
}

/** A patient of the demo seed with more than a page of exams, found on a private copy of the seed. */
async function patientWithManyExams(): Promise<string> {
  const db = openDatabase(':memory:');
  try {
    await seed(db, { now: Date.now(), demoPassword: 'x', hash: async () => 'x' });
    const row = db
      .prepare('SELECT p.id_card_no AS idCard FROM exams e JOIN patients p ON p.id = e.person_id GROUP BY p.id HAVING COUNT(*) > 10 ORDER BY p.id LIMIT 1')
      .get() as { idCard: string } | undefined;
    if (!row) throw new Error('the demo seed has no patient with more than ten exams');
    return row.idCard;
  } finally {
    db.close();
  }
}

/** An answer of `pages` pages of ten orders or refunds (the demo doctors have fewer than a page of them). */
function pagedAnswer(n: number, pages: number, row: (i: number) => Record<string, unknown>) {
  const rows = Array.from({ length: n < pages ? 10 : 5 }, (_, i) => row((n - 1) * 10 + i));
  return { success: true, data: { pageInfo: { currentPage: n, totalRecords: (pages - 1) * 10 + 5, totalPageNum: pages, result: rows } } };
}

const PACS = 'html/cloud_PACS';
const REMOTE = 'html/remote_consultation';

/** Rows of a scripted list answer: enough fields for every list's row. */
const scriptedRow = (i: number) => ({
  id: `R${1000 + i}`, outTradeNo: `CV${1000 + i}`, patientName: `患者${i}`, patientSex: '男', patientAge: '50岁', modality: 'CT', examineBody: '胸部',
  accessionNumber: `CT${1000 + i}`, hospitalName: '第一人民医院', reportStatus: '书写完成', historyIllness: '无', createTime: '2026-12-01 09:00:00',
  consultingPurpose: '明确诊断', orderTime: '2026-12-01 09:00:00', refundDesc: '', refundStates: 5000,
});

describe('paging by touch', () => {
  // The demo's data pages these lists; the others' first tabs hold less than a page for any one doctor, so their answers are scripted.
  it.each<[string, string, string, { flag?: string; scripted?: string }]>([
    ['exam management', `${PACS}/check_sys/check_sys`, 'check_sys', {}],
    ['consultation appointments', `${REMOTE}/consultation_appointment/apply_workstation`, 'apply_workstation', {}],
    ['my images', 'html/check_browse/my_image', 'my_image', {}],
    ['favourite images', 'html/check_browse/collect_image', 'collect_image', {}],
    ['hospital images', 'html/check_browse/our_image', 'our_image', {}],
    ['cloud PACS write list', `${PACS}/write_list/write_list`, 'write_list', { scripted: 'pacs_writer/listWriterByUserId' }],
    ['cloud PACS final-report audit list', `${PACS}/final_report/audit_list`, 'audit_list', { scripted: 'pacs_audit/listAuditByUserId' }],
    ['remote write list', `${REMOTE}/write_list/write_list`, 'write_list', { scripted: 'remote_write/listWriterByUserId' }],
    ['remote final-report audit list', `${REMOTE}/final_report/audit_list`, 'audit_list', { scripted: 'remote_audit/listAuditByUserId' }],
    ['consultation orders', 'html/consultation_center/consultationInfo', 'consultationInfo', { flag: 'dzd', scripted: 'doctor/difficult/patientMessageList' }],
    ['refund centre', 'html/consultation_center/applyRefund', 'applyRefund', { scripted: 'doctor/difficult/getRefundOrderList' }],
  ])('%s', async (_name, path, id, { flag, scripted }) => {
    const route = scripted ? `**/${scripted}` : null;
    if (route) {
      await phone.page.route(route, (r) => {
        const n = Number(new URLSearchParams(r.request().postData() ?? '').get('currentPage'));
        return r.fulfill({ contentType: 'application/json', body: JSON.stringify(pagedAnswer(n, 2, scriptedRow)) });
      });
    }
    try {
      await swipeToSecondPage(await fromMenu(path, id, flag), '#wl-scroll', '[role="listitem"]');
    } finally {
      await close(id);
      if (route) await phone.page.unroute(route);
    }
  });

  it('history exams', async () => {
    await signIn();
    await openThroughHost(phone.page, 'html/historyCheck', 'historyCheck', { historyCheck_obj: { patientName: '', IDcard: await patientWithManyExams(), phoneNo: '' } });
    const list = top(phone.page, 'historyCheck');
    await settled(phone.page, 'historyCheck');
    await swipeToSecondPage(list, '#hc-scroll', '.hc-list .cv-card');
    await shot(phone.page, 'history-exams-second-page');
    await close('historyCheck');
  });
});
