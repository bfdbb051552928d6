// Scanning a report's QR code, the scanned report, saving, favourites, history and sharing, in a real browser.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { baseURL, launch, phone, shot, top } from './phone';
import { logIn, answerDialog, dialogText, HOME, recordedPhone, settled, shownMessages } from './flows';
import { fakeCameraArgs, jpegPhoto, qrPng, qrVideo } from './qrMedia';
import { findExam, openScanner, pickPicture, reportLink, type DemoExam } from './scanSteps';

/**
 * Filled once in beforeAll and only read by the tests after that. The camera tests launch browsers
 * of their own and take only exam and link from here.
 */
let browser: Browser;
let exam: DemoExam;
let link: string;
beforeAll(async () => {
  browser = await launch();
  // The condition asks for an exam whose report is in one of two finished states. The first test
  // leans on that: it expects a real diagnosis text and opens the report from the exam's row in
  // the history.
  exam = await findExam(`e.hospitalId = '3' AND e.uploadStatus = 1 AND r.reportStatus IN ('审核完成', '修订完成') AND flm >= 1`);
  link = await reportLink(exam.id);
});
afterAll(async () => {
  // The browser is still undefined if the launch in beforeAll failed, and the optional call keeps
  // that first error from being followed by a second one.
  await browser?.close();
});

/** Every request the page makes to a host other than the app's own. */
function foreignRequests(page: Page): string[] {
  const own = new URL(baseURL()).origin;
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = r.url();
    if (!/^(data|blob):/.test(url) && new URL(url).origin !== own) seen.push(url);
  });
  return seen;
}

const sheetButton = (page: Page, title: string) => page.locator('.pf-sheet__button', { hasText: title });

describe('scanning from the gallery', () => {
  it('opens the scanned report of a picked QR picture, with saving, favourites, history, the report and sharing', async () => {
    const { context, page } = await recordedPhone(browser);
    const foreign = foreignRequests(page);
    await logIn(page, 'zhangwei');
    await openScanner(page);
    // This browser has no camera: the page says so, and the gallery is the way.
    await expect.poll(() => top(page, 'barcode_scan').locator('#bs-problem').textContent(), { timeout: 10_000 }).toBe('未找到可用的摄像头，请从相册选取二维码');
    await settled(page, 'barcode_scan');
    await shot(page, 'scanner');

    await pickPicture(page, await qrPng(link));
    const report = top(page, 'scan_report_type');
    await expect.poll(() => report.locator('#sr-patient').textContent(), { timeout: 10_000 }).toContain(exam.patientName);
    expect(await report.locator('#sr-card-title').textContent()).toBe(`${exam.modality}诊断`);
    expect(await report.locator('#sr-no').textContent()).toBe(`No.${exam.accessionNumber}`);
    // The lookahead refuses the placeholder: 影像诊断：暂无诊断 fails, while the heading followed by any
    // other text passes.
    expect(await report.locator('#sr-diagnosis').textContent()).toMatch(/^影像诊断：(?!暂无诊断).+/);
    // A picture that failed to load is also complete, so the natural width is what proves that it
    // was decoded.
    await expect.poll(() => report.locator('#sr-logo-img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await settled(page, 'scan_report_type');
    await shot(page, 'scanned-report');

    await report.locator('#sr-save').click();
    await expect.poll(() => shownMessages(page)).toContain('申请成功，等待处理');
    await report.locator('#sr-collect').click();
    await expect.poll(() => shownMessages(page)).toContain('影像收藏成功！');

    // Sharing goes through the demo build's WeChat simulator.
    await report.locator('#sr-share').click();
    await sheetButton(page, '分享给微信好友').click();
    // The first sheet chooses where to share, the second how the simulated sharing ends. The click
    // waits for the second sheet's button to appear.
    await sheetButton(page, '模拟：分享成功').click();
    await expect.poll(() => shownMessages(page)).toContain('分享到"微信"成功！');

    await report.locator('#sr-guide').click();
    const guide = top(page, 'tooltip');
    await expect.poll(() => guide.locator('#tt-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await settled(page, 'tooltip');
    await shot(page, 'usage-guide');
    await guide.locator('.cv-back').click();

    await report.locator('#sr-history').click();
    const history = top(page, 'historyCheck');
    await expect.poll(() => history.locator('.hc-list .cv-card').count()).toBeGreaterThan(0);
    expect(await history.locator('.ex-head span').first().textContent()).toBe(exam.patientName);
    await settled(page, 'historyCheck');
    await shot(page, 'history-exams');

    // The scanned exam's own row, whose report is final.
    await history.locator('.cv-card', { hasText: exam.accessionNumber }).locator('[data-report]').click();
    const viewer = top(page, 'report_info');
    await expect.poll(() => viewer.locator('#ri-patient').textContent()).toContain(exam.patientName);
    // Exactly four non-breaking spaces of indent: \S does not match a non-breaking space, so a
    // fifth one would fail as well as a missing one.
    expect(await viewer.locator('#ri-evidences').textContent()).toMatch(/^\u00a0{4}\S/);
    await settled(page, 'report_info');
    await shot(page, 'report-viewer');

    // Back to the scanned report and on to the scanner, which scans again.
    await viewer.locator('.cv-back').click();
    // The pages lie on top of each other, so they are closed from the top down: the viewer, the
    // history, then the scanned report.
    await history.locator('.cv-back').click();
    await report.locator('.cv-back').click();
    // The old report page must be gone before the next picture is picked, or the count of 1
    // expected below could be met by the page from the first scan.
    await expect.poll(() => top(page, 'scan_report_type').count()).toBe(0);
    await pickPicture(page, await qrPng(link));
    await expect.poll(() => top(page, 'scan_report_type').count()).toBe(1);

    expect(foreign).toEqual([]);
    await context.close();
  });

  // Each row holds the words for the test's title, the text put into the QR code and the message
  // expected. The first text is a well-formed link that merely lacks a code, the second is no link
  // at all; both get the same refusal.
  it.each([
    ['a link without a code', 'https://elsewhere.example/report/17', '该链接不是内部链接'],
    ['a text that is no link', 'Corvane', '该链接不是内部链接'],
  ])('refuses %s and scans on', async (_case, text, message) => {
    const { context, page } = await recordedPhone(browser);
    const foreign = foreignRequests(page);
    await logIn(page, 'zhangwei');
    await openScanner(page);
    await pickPicture(page, await qrPng(text));
    await expect.poll(() => shownMessages(page)).toContain(message);
    // Checked only after the refusal has been shown: before that, a count of 0 would prove
    // nothing, as the picture might still be in the works.
    expect(await top(page, 'scan_report_type').count()).toBe(0);
    // Scanning goes on: the next picture is read.
    await pickPicture(page, await qrPng(link));
    await expect.poll(() => top(page, 'scan_report_type').locator('#sr-patient').count(), { timeout: 10_000 }).toBe(1);
    expect(foreign).toEqual([]);
    await context.close();
  });

  it('a link to another site with a code asks only our service, which knows no such exam', async () => {
    const { context, page } = await recordedPhone(browser);
    const foreign = foreignRequests(page);
    await logIn(page, 'zhangwei');
    await openScanner(page);
    // This link carries a code parameter, so it gets past the refusal tested above and the code is
    // looked up. The empty list of foreign requests below shows that the site named in the link
    // was not contacted.
    await pickPicture(page, await qrPng('https://elsewhere.example/r?code=not-ours'));
    await expect.poll(() => shownMessages(page)).toContain('二维码无效或已失效，未找到对应的检查');
    expect(await top(page, 'scan_report_type').locator('#sr-content').count()).toBe(0);
    expect(foreign).toEqual([]);
    await context.close();
  });

  it('reads a 12-megapixel photo of a report, scaled down first', async () => {
    const { context, page } = await recordedPhone(browser);
    // The photo is drawn before the login because jpegPhoto takes the page to about:blank, which
    // would throw away a running app.
    const photo = await jpegPhoto(page, await qrPng(link));
    await logIn(page, 'zhangwei');
    await openScanner(page);
    // Started once the photo exists, so the time covers picking, decoding, scanning and loading
    // the report, but not the drawing. It is only logged; the limit that can fail the test is the
    // 15 s of the poll.
    const started = Date.now();
    await pickPicture(page, photo, 'IMG_0001.jpg');
    await expect.poll(() => top(page, 'scan_report_type').locator('#sr-patient').textContent(), { timeout: 15_000 }).toContain(exam.patientName);
    console.log(`12-megapixel photo (${(photo.length / 1e6).toFixed(1)} MB) to the scanned report: ${Date.now() - started} ms`);
    await context.close();
  });

  it('a picture without a code says so', async () => {
    const { context, page } = await recordedPhone(browser);
    await logIn(page, 'zhangwei');
    await openScanner(page);
    // A valid picture that simply holds no QR code, so the message comes from the search for a
    // code and not from a broken file.
    await pickPicture(page, readFileSync(join(process.cwd(), 'public', 'icons', 'logo-192.png')), 'logo.png');
    await expect.poll(() => dialogText(page).textContent(), { timeout: 10_000 }).toBe('无法识别此图片');
    await answerDialog(page, '确定');
    expect(await top(page, 'scan_report_type').count()).toBe(0);
    await context.close();
  });
});

describe('scanning with the camera', () => {
  // The fake camera is set by launch switches, so each of these tests needs its own browser and
  // closes it in a finally block. The default for shows is evaluated at each call, by which time
  // beforeAll has set link. Passing null does not trigger the default and gives a blank sheet.
  const cameraBrowser = (answerPrompt: boolean, shows: string | null = link) =>
    chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_ARGS, ...fakeCameraArgs(qrVideo(shows), answerPrompt)],
    });

  it('says so when the camera is refused, and the gallery still works', async () => {
    const camera = await cameraBrowser(false);
    try {
      const { context, page } = await phone(camera);
      // Granting an empty list for an origin makes Chromium refuse every other permission there,
      // so the camera request fails at once instead of waiting on a prompt nobody answers.
      await context.grantPermissions([], { origin: new URL(inject('baseURL')).origin });
      await logIn(page, 'zhangwei');
      const scanner = await openScanner(page);
      await expect.poll(() => scanner.locator('#bs-problem').textContent(), { timeout: 10_000 }).toMatch(/^无法使用摄像头：未获得相机权限/);
      await pickPicture(page, await qrPng(link));
      await expect.poll(() => top(page, 'scan_report_type').locator('#sr-patient').textContent(), { timeout: 10_000 }).toContain(exam.patientName);
      await context.close();
    } finally {
      await camera.close();
    }
  });

  it('lets go of the camera while the app is hidden and when the page closes', async () => {
    // A blank sheet keeps the scanner running. With a QR code in view it would read the report and
    // let go of the camera by itself, and the checks below would prove nothing.
    const camera = await cameraBrowser(true, null);
    try {
      const { context, page } = await phone(camera);
      await context.grantPermissions(['camera'], { origin: new URL(inject('baseURL')).origin });
      await logIn(page, 'zhangwei');
      const scanner = await openScanner(page);
      const video = scanner.locator('video');
      // False both when the video has no stream and when its tracks have ended, so either way of
      // letting go counts.
      const streaming = () => video.evaluate((v: HTMLVideoElement) => {
        const s = v.srcObject as MediaStream | null;
        return !!s && s.getVideoTracks().some((t) => t.readyState === 'live');
      });
      await expect.poll(streaming, { timeout: 10_000 }).toBe(true);
      await settled(page, 'barcode_scan');
      await shot(page, 'scanner-camera');
      // The property is defined on the document itself and hides the browser's own getter. It must
      // be configurable, or the second call could not redefine it. The browser fires no event for
      // such a change, so it is dispatched by hand.
      const setVisibility = (state: 'hidden' | 'visible') =>
        page.evaluate((st) => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => st });
          document.dispatchEvent(new Event('visibilitychange'));
        }, state);
      await setVisibility('hidden');
      await expect.poll(streaming).toBe(false);
      await setVisibility('visible');
      await expect.poll(streaming, { timeout: 10_000 }).toBe(true);
      // A handle keeps the track objects alive in the page after the video element is gone, so
      // their state can still be read once the scanner has closed. The single 'ended' expected
      // below also shows that the stream had one track.
      const tracks = await video.evaluateHandle((v: HTMLVideoElement) => (v.srcObject as MediaStream).getTracks());
      await scanner.locator('#bs-cancel').click();
      await expect.poll(() => top(page, 'barcode_scan').count()).toBe(0);
      expect(await tracks.evaluate((ts: MediaStreamTrack[]) => ts.map((t) => t.readyState))).toEqual(['ended']);
      await context.close();
    } finally {
      await camera.close();
    }
  });

  it('reads a report held in front of the camera and opens the scanned report', async () => {
    const camera = await cameraBrowser(true);
    try {
      const { context, page } = await phone(camera);
      await context.grantPermissions(['camera'], { origin: new URL(inject('baseURL')).origin });
      const foreign = foreignRequests(page);
      await logIn(page, 'zhangwei');
      // The first camera frame is noted by the video's own events: the code may be read, and the
      // camera let go, before a poll of the page would see the frame.
      await page.evaluate(() => {
        // Set up after the login, since loading a new document would wipe the window's values, and
        // before the tap, so that the first frame cannot be missed.
        const w = window as unknown as { __live: number | null };
        w.__live = null;
        const watched = new WeakSet<HTMLVideoElement>();
        new MutationObserver(() => {
          const v = document.querySelector<HTMLVideoElement>('section.page[data-page-id="barcode_scan"] video');
          if (!v || watched.has(v)) return;
          // The observer runs on every change of the page's tree; the set makes sure a video
          // element gets its listeners once.
          watched.add(v);
          // Notes the time only once, and only when a frame is really there: a readyState of 2 or
          // more means data for the current position, and the width is 0 until the size is known.
          // Three events are listened to because whichever finds a frame first should count.
          const mark = () => void (w.__live === null && v.readyState >= 2 && v.videoWidth > 0 && (w.__live = Date.now()));
          for (const type of ['loadeddata', 'playing', 'timeupdate']) v.addEventListener(type, mark);
        }).observe(document, { subtree: true, childList: true });
      });
      // Taken in the test process while the live time is taken in the page; both read the clock of
      // the same machine, so they can be subtracted.
      const tapped = Date.now();
      await page.locator(HOME).locator('#qr').click();
      // Live: the first frame of the camera was on screen.
      await page.waitForFunction(() => (window as unknown as { __live: number | null }).__live !== null, undefined, { timeout: 15_000 });
      const live = (await page.evaluate(() => (window as unknown as { __live: number }).__live))!;
      const report = top(page, 'scan_report_type');
      await expect.poll(() => report.locator('#sr-patient').textContent(), { timeout: 15_000 }).toContain(exam.patientName);
      console.log(`camera: tap on the QR icon to a live view ${live - tapped} ms, live view of a QR code to the scanned report ${Date.now() - live} ms`);
      // The camera is let go once the report is read.
      await expect.poll(() => top(page, 'barcode_scan').locator('video').evaluate((v: HTMLVideoElement) => v.srcObject === null).catch(() => true)).toBe(true);
      expect(foreign).toEqual([]);
      await context.close();
    } finally {
      await camera.close();
    }
  });
});
