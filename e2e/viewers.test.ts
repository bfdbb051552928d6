// The film viewer and the image viewer, reached from a scanned report, in a real browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, shot, top } from './phone';
import { freshStart, recordedPhone, settled, typeLogin } from './flows';
import { qrPng } from './qrMedia';
import { findExam, openScanner, pickPicture, reportLink } from './scanSteps';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** A finger's swipe across the gallery: negative dx to the next picture, positive to the previous one. */
async function swipe(page: Page, dx: number) {
  const gallery = top(page, 'showloginreport').locator('#sv-gallery');
  // A swipe while the last one still slides is not a new swipe.
  await expect.poll(() => gallery.evaluate((el) => (el as HTMLElement & { swiper?: { animating: boolean } }).swiper?.animating)).toBe(false);
  // A gallery that is not visible has no box; the assertion then lets the next line throw.
  const box = (await gallery.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starting half the distance to the other side centres the stroke. In a gallery 390 wide at the
  // left edge, dx = -220 starts at 195 + 110 = 305 and ends at 85, inside the gallery at both
  // ends.
  const x0 = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  // Eight even moves, 27.5 pixels each for a dx of 220, give the gallery a drag to follow instead
  // of one jump.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + (dx * i) / 8, y);
  await page.mouse.up();
}

describe('viewers', () => {
  it('the film viewer wraps at both ends and opens the images in a sandboxed frame', async () => {
    // The condition flm = 2 matters most: the counter texts and the wrapping below are written for
    // exactly two pictures.
    const exam = await findExam(`e.hospitalId = '3' AND e.uploadStatus = 1 AND r.reportStatus IN ('审核完成', '修订完成') AND flm = 2`);
    // The report's link becomes a QR picture, which is later handed to the scanner as if picked
    // from the album.
    const png = await qrPng(await reportLink(exam.id));
    const { context, page } = await recordedPhone(browser);
    await freshStart(page);
    await typeLogin(page, 'zhangwei');
    await expect.poll(() => top(page, 'login').count()).toBe(0);

    await openScanner(page);
    await pickPicture(page, png);
    const report = top(page, 'scan_report_type');
    await expect.poll(() => report.locator('#sr-patient').textContent(), { timeout: 10_000 }).toContain(exam.patientName);

    await report.locator('#sr-film').click();
    const film = top(page, 'showloginreport');
    const counter = film.locator('#sv-counter');
    await expect.poll(() => counter.textContent()).toBe('(1/2)');
    expect(await film.locator('.cv-title').textContent()).toBe('电子胶片');
    await settled(page, 'showloginreport');
    // A broken image also reports complete, so the natural width must be above zero as well.
    await expect.poll(() => film.locator('.swiper-slide-active img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(page, 'film-viewer');

    await swipe(page, -220);
    await expect.poll(() => counter.textContent()).toBe('(2/2)');
    // The address of the active slide is checked besides the counter, so a counter that moves
    // without its picture fails.
    expect(await film.locator('.swiper-slide-active img').getAttribute('src')).toMatch(new RegExp(`flm-${exam.id}-2\\.svg$`));
    // Past the last picture comes the first again…
    await swipe(page, -220);
    await expect.poll(() => counter.textContent()).toBe('(1/2)');
    expect(await film.locator('.swiper-slide-active img').getAttribute('src')).toMatch(new RegExp(`flm-${exam.id}-1\\.svg$`));
    // …and before the first, the last.
    await swipe(page, 220);
    await expect.poll(() => counter.textContent()).toBe('(2/2)');
    // The counter has gone 1, 2, 1, 2; this swipe is an ordinary step back to 1.
    await swipe(page, 220);
    await expect.poll(() => counter.textContent()).toBe('(1/2)');

    await film.locator('#sv-view-images').click();
    const viewer = top(page, 'original_image');
    await expect.poll(() => viewer.locator('#sv-frame').count()).toBe(1);
    // The exact value matters: without allow-same-origin the frame has an opaque origin, so its
    // scripts run but cannot reach the app's storage or page.
    expect(await viewer.locator('#sv-frame').getAttribute('sandbox')).toBe('allow-scripts');
    const frame = page.frameLocator('section.page[data-page-id="original_image"] #sv-frame');
    await expect.poll(() => frame.locator('.patient').textContent(), { timeout: 10_000 }).toContain(exam.patientName);
    await settled(page, 'original_image');
    await shot(page, 'image-viewer');
    await context.close();
  });
});
