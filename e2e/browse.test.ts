// Exam browsing in a real browser on the demo service: my images, favourites and the hospital's images with their search.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { shot, top } from './phone';
import { sharedLogIn, sharedPhone, HOME, settled, shownMessages, toast } from './flows';

/** The tests share one phone and one login. */
const phone = sharedPhone();
const signIn = sharedLogIn(() => phone.page, 'zhangwei');

/** Opens a list from the home menu "检查浏览" and waits for its first page to be drawn. */
async function openList(path: string, id: string): Promise<Locator> {
  await signIn();
  await phone.page.locator(HOME).locator(`[data-menu="${path}"]`).click();
  const list = top(phone.page, id);
  await expect.poll(() => list.locator('.ex-item, #wl-empty').count()).toBeGreaterThan(0);
  await settled(phone.page, id);
  await expect.poll(() => phone.page.locator('.pf-waiting').count()).toBe(0);
  return list;
}

/** Pulls the list up past its end with the wheel until it says there is no more; returns the rows shown. */
async function pageToEnd(list: Locator): Promise<number> {
  const scroller = list.locator('#wl-scroll');
  const box = (await scroller.boundingBox())!;
  await phone.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 20; i++) {
    if ((await list.locator('#wl-pullup').textContent())?.trim() === '没有更多数据了') break;
    const before = await list.locator('.ex-item').count();
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await phone.page.mouse.wheel(0, 400);
    await expect.poll(async () => (await list.locator('.ex-item').count()) > before || (await list.locator('#wl-pullup').textContent())?.trim() === '没有更多数据了').toBe(true);
    await expect.poll(() => phone.page.locator('.pf-waiting').count()).toBe(0);
  }
  expect((await list.locator('#wl-pullup').textContent())?.trim()).toBe('没有更多数据了');
  return list.locator('.ex-item').count();
}

async function back(id: string): Promise<void> {
  await top(phone.page, id).locator('.cv-back').first().click();
  await expect.poll(() => top(phone.page, id).count()).toBe(0);
}

const accessionNumbers = (list: Locator) => list.locator('.ex-no span:first-child').allTextContents();

describe('exam browsing', () => {
  it.each([
    ['my_image', '我的影像', 'browse-my-images'],
    ['collect_image', '收藏影像', 'browse-favourites'],
  ])('%s pages to its end with pull-up and opens a report and images', async (id, title, name) => {
    const list = await openList(`html/check_browse/${id}`, id);
    expect((await list.locator('.cv-title').textContent())?.trim()).toBe(title);
    expect(await list.locator('.ex-item').count()).toBe(10);
    await shot(phone.page, name);
    const rows = await pageToEnd(list);
    expect(rows).toBeGreaterThan(10);
    const numbers = await accessionNumbers(list);
    expect(new Set(numbers).size).toBe(numbers.length);
    if (id === 'my_image') {
      // The doctor's own exams in time order, the newest first, over every page.
      const times = await list.locator('.ex-time').allTextContents();
      expect(times).toEqual([...times].sort().reverse());
    }

    // The report of the last row, by the exam id this list passes.
    const last = list.locator('.ex-item').last();
    const patient = (await last.locator('.ex-name').textContent())!.trim();
    await last.locator('[data-report]').click();
    const viewer = top(phone.page, 'report_info');
    await expect.poll(() => viewer.locator('#ri-patient').textContent()).toContain(patient);
    await back('report_info');

    // Images of a row whose images are in the cloud.
    const uploaded = list.locator('[data-image]', { hasText: /^\s*阅片\s*$/ }).first();
    await uploaded.click();
    const images = top(phone.page, 'original_image');
    await expect.poll(() => images.locator('#sv-frame').getAttribute('src')).toMatch(/\/demo\/viewer/);
    await back('original_image');
    // The list is still there, as it was.
    expect(await list.locator('.ex-item').count()).toBe(rows);
    await back(id);
  });

  it('本院影像 fetches the images of a row not uploaded, and searches with a ticked modality', async () => {
    const list = await openList('html/check_browse/our_image', 'our_image');
    expect((await list.locator('.cv-title').textContent())?.trim()).toBe('本院影像');
    await shot(phone.page, 'browse-hospital-images');

    const fetch = list.locator('[data-image]', { hasText: /^\s*获取影像\s*$/ }).first();
    const index = await fetch.getAttribute('data-image');
    const button = list.locator(`[data-image="${index}"]`);
    await button.click();
    await expect.poll(() => shownMessages(phone.page)).toContain('影像获取中...');
    expect((await button.textContent())?.trim()).toBe('获取影像');
    // The demo service brings the images in some seconds after the request; asking again then relabels the button.
    await expect
      .poll(
        async () => {
          await button.click();
          await expect.poll(() => phone.page.locator('.pf-waiting').count()).toBe(0);
          return (await button.textContent())?.trim();
        },
        { timeout: 25_000, interval: 4_000 },
      )
      .toBe('阅片');

    await list.locator('#wl-search').click();
    const panel = list.locator('#wl-search-panel .cv-search-panel');
    await expect.poll(() => panel.isVisible()).toBe(true);
    await list.locator('#wl-patientName').fill('');
    await list.locator('#wl-timespans .cv-choice[data-value="365"]').click();
    await expect.poll(() => phone.page.locator('.pf-waiting').count()).toBe(0);
    await list.locator('#wl-modalities [data-value="CT"]').check();
    await settled(phone.page, 'our_image');
    await expect.poll(() => toast(phone.page).count()).toBe(0);
    await shot(phone.page, 'browse-search-panel');
    const sent = phone.page.waitForRequest((r) => r.url().endsWith('checkBrowsing/myHospitalImage'));
    await list.locator('#wl-confirm').click();
    const fields = new URLSearchParams((await sent).postData() ?? '');
    expect([fields.get('modality'), fields.get('timeSpan'), fields.get('currentPage')]).toEqual(['CT', '365', '1']);
    await expect.poll(() => panel.isVisible()).toBe(false);
    await expect.poll(() => phone.page.locator('.pf-waiting').count()).toBe(0);
    const modalities = await list.locator('.ex-modality').allTextContents();
    expect(modalities.length).toBeGreaterThan(0);
    expect(new Set(modalities)).toEqual(new Set(['CT']));
    await shot(phone.page, 'browse-hospital-ct');
  });
});
