// Registering an exam for remote consultation with photos of its application form, in a real browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { launch, shot, top } from './phone';
import { answerDialog, dialogText, loginAndConnect, openMenu, recordedPhone, settled } from './flows';

/**
 * Follows application photos from the file chooser to the doctor who reads the exam. The first
 * test runs the whole way on two phones: one doctor registers an exam and uploads, the other gets
 * the push message, finds the task and opens the viewer. The other two start from openUploadForm
 * and stay on the upload page, for an ended session and for adding and deleting tiles. Progress is
 * read from the tile texts, and requests are intercepted only where a test needs a held or failing
 * upload; the others go to the service.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const REMOTE = 'html/remote_consultation';
// A portrait form photo with a dark title band at its top, which the tile must keep in view.
const TITLE_BAND = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="600" height="120"><rect width="600" height="120" fill="#1f3b57"/></svg>');
/**
 * Makes a 600 by 800 JPEG in one colour with the band laid over its top 120 rows. The band may not
 * be wider than the 600 px beneath it, because sharp refuses an overlay larger than its base.
 */
const photo = (color: string) =>
  sharp({ create: { width: 600, height: 800, channels: 3, background: color } }).composite([{ input: TITLE_BAND, top: 0, left: 0 }]).jpeg().toBuffer();

/**
 * Returns one text per tile in page order. A tile with no text element yields an empty string,
 * which is how a finished upload reads, so the list shows the state of every photo at once.
 */
const tileTexts = (page: Page) =>
  top(page, 'upload_application_form')
    .locator('.ap-tile')
    .evaluateAll((tiles) => tiles.map((t) => t.querySelector('.ap-tile-text')?.textContent ?? ''));

/** The upload page of the first appointment row, opened as a doctor does, through the registration page. */
async function openUploadForm(page: Page) {
  await loginAndConnect(page, 'chenjing');
  const list = await openMenu(page, `${REMOTE}/consultation_appointment/apply_workstation`, 'apply_workstation');
  // A tap on the row itself leads to the registration page, as does the button inside the row that
  // the first test uses.
  await list.locator('.wl-row').first().click();
  await settled(page, 'report_registration');
  await top(page, 'report_registration').locator('#reg-upload').click();
  await settled(page, 'upload_application_form');
  return top(page, 'upload_application_form');
}

describe('consultation appointment', () => {
  it('registers an exam with gallery photos, one failing, and the consulting doctor gets it', async () => {
    // The consulting doctor (hospital 1 reads hospital 2's consultations), connected.
    const consultant = await recordedPhone(browser);
    const frames: string[] = [];
    // The listener has to be in place before the login: the websocket event fires only when a
    // socket opens, and frames of one opened earlier would never be collected.
    consultant.page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))));
    await loginAndConnect(consultant.page, 'zhangwei');

    const { context, page } = await recordedPhone(browser);
    await loginAndConnect(page, 'liuyang');
    const list = await openMenu(page, `${REMOTE}/consultation_appointment/apply_workstation`, 'apply_workstation');
    expect(await list.locator('.cv-tab.is-active').textContent()).toContain('待申请');
    await shot(page, 'appointment-list');
    const first = list.locator('.wl-row').first();
    // The bare accession number is the thread through the rest of the test: it must vanish from
    // this list, turn up among the other doctor's tasks and select the exam for the viewer.
    const accession = (await first.locator('.wl-cell.is-right').first().textContent())!.replace('检查编号：', '').trim();
    await first.locator('.wl-btn').click();

    const reg = top(page, 'report_registration');
    await settled(page, 'report_registration');
    // Submitting with neither a photo nor a text is refused and leaves the page open, so the same
    // button can be tried again after the uploads.
    await reg.locator('#reg-submit').click();
    await expect.poll(() => page.locator('.pf-toast').textContent()).toBe('请上传申请单或者填写临床诊断和病史描述');
    await reg.locator('#reg-upload').click();
    const up = top(page, 'upload_application_form');
    await settled(page, 'upload_application_form');

    // The first upload is held until the test has seen it under way; the second fails on the way.
    let uploads = 0;
    // The promise runs its function at once, so release is set before anything can call it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Requests are told apart by order of arrival: the first waits for release and then goes on to
    // the service, the second is answered with a 500, the third passes straight through.
    await page.route('**/remote_register/uploadApplyImg', async (route) => {
      uploads++;
      if (uploads === 1) await held;
      // The counter is read afresh after the wait. It still says 1 for the held request only
      // because the page sends one photo at a time; a second request during the hold would make
      // the first one fail too.
      if (uploads === 2) await route.fulfill({ status: 500, body: 'down' });
      else await route.continue();
    });
    await up.locator('#up-choose').click();
    // The wait is set up before the tap and awaited after it, so a chooser that opens at once is
    // not missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.pf-sheet__button', { hasText: '从相册选择' }).click();
    const files = await chooser;
    expect(files.isMultiple()).toBe(true);
    await files.setFiles([
      { name: 'form-1.jpg', mimeType: 'image/jpeg', buffer: await photo('#c8d8e8') },
      { name: 'form-2.jpg', mimeType: 'image/jpeg', buffer: await photo('#e8d8c8') },
      { name: 'form-3.jpg', mimeType: 'image/jpeg', buffer: await photo('#d8e8c8') },
    ]);
    await expect.poll(() => tileTexts(page)).toEqual(['等待上传', '等待上传', '等待上传']);
    await shot(page, 'appointment-upload-waiting');

    await up.locator('#up-action').click();
    // Only the first photo is on its way, and the others wait until it has been answered.
    await expect.poll(() => tileTexts(page)).toEqual(['上传中...', '等待上传', '等待上传']);
    expect(await up.locator('.ap-tile').first().locator('.ap-progress').count()).toBe(1);
    await shot(page, 'appointment-upload-sending');
    release();
    // A failure in the middle must not stop the queue: the third photo is still sent after the
    // second one fails.
    await expect.poll(() => tileTexts(page), { timeout: 15_000 }).toEqual(['', '上传失败', '']);
    expect(await up.locator('#up-action').textContent()).toContain('上传');
    // Three requests for three photos, so the failed one is not sent again on its own.
    expect(uploads).toBe(3);
    await shot(page, 'appointment-upload-done');

    // The failed photo can be previewed like the others, and the count starts at one: the tile at
    // index 1 shows as 2/3.
    await up.locator('.ap-tile').nth(1).click();
    const preview = page.locator('.pf-preview');
    await expect.poll(() => preview.locator('.pf-preview__count').textContent()).toBe('2/3');
    // A swipe to the left shows the next picture; the wheel zooms.
    await preview.dispatchEvent('pointerdown', { pointerId: 1, clientX: 300, clientY: 400 });
    // All three events share one pointerId so that they form a single gesture, here 150 px to the
    // left.
    await preview.dispatchEvent('pointermove', { pointerId: 1, clientX: 150, clientY: 400 });
    await preview.dispatchEvent('pointerup', { pointerId: 1, clientX: 150, clientY: 400 });
    await expect.poll(() => preview.locator('.pf-preview__count').textContent()).toBe('3/3');
    // Wheel events go to whatever lies under the mouse, so it is moved over the picture first.
    await page.mouse.move(195, 420);
    await page.mouse.wheel(0, -300);
    // Accepts 1.1 and up, such as scale(1.25), but neither scale(1) nor a trace of zoom like
    // scale(1.05).
    await expect.poll(() => preview.locator('img').evaluate((i) => (i as HTMLElement).style.transform)).toMatch(/scale\((1\.[1-9]|[2-5])/);
    await shot(page, 'appointment-preview');
    // The back key closes the previewer, not the page.
    await page.keyboard.press('Escape');
    await expect.poll(() => preview.count()).toBe(0);
    expect(await top(page, 'upload_application_form').count()).toBe(1);

    // The failed photo still counts as not uploaded, which is why leaving asks first.
    await up.locator('.cv-back').click();
    await expect.poll(() => dialogText(page).textContent()).toBe('还有文件正在上传或未上传确认要撤销吗？');
    await answerDialog(page, '确定');
    await expect.poll(() => top(page, 'upload_application_form').count()).toBe(0);
    // Only photos the service accepted are counted: three chosen, one failed, two left.
    await expect.poll(() => reg.locator('#imgCou').textContent()).toBe('2');
    await settled(page, 'report_registration');
    await shot(page, 'appointment-registration');

    // The submit refused earlier goes through now: uploaded photos are enough without the
    // diagnosis and history texts.
    await reg.locator('#reg-submit').click();
    await expect.poll(() => top(page, 'report_registration').count()).toBe(0);
    // The list starts again on its first tab, without the exam just registered.
    await expect.poll(() => top(page, 'apply_workstation').locator('.wl-row').count()).toBeGreaterThan(0);
    expect(await top(page, 'apply_workstation').locator('.cv-tab.is-active').textContent()).toContain('待申请');
    expect(await top(page, 'apply_workstation').locator(`.wl-row:has-text("${accession}")`).count()).toBe(0);
    // The message reaches the other doctor's phone in its own time, so the collected frames are
    // polled.
    await expect.poll(() => frames.some((f) => f.includes('remote_dj'))).toBe(true);

    const answered = consultant.page.waitForResponse((r) => r.url().endsWith('remote_write/getRemoteTaskList'));
    const tasks = await openMenu(consultant.page, `${REMOTE}/task_list/grab_single_list`, 'grab_single_list');
    const rows = (await (await answered).json()).data.pageInfo.result as { id: string; accessionNumber: string; hospitalId: string }[];
    // The hospital is compared as well as the accession number, and through String because the id
    // may arrive as a number or as text.
    const mine = rows.find((r) => r.accessionNumber === accession && String(r.hospitalId) === '2');
    expect(mine).toBeDefined();
    // The newest registration comes first, in view.
    await expect.poll(() => tasks.locator(`.wl-row[data-id="${mine!.id}"]`).count()).toBe(1);
    await shot(consultant.page, 'appointment-consultant-tasks');

    // The consulting doctor's image viewer of that exam shows the two photos of the application form.
    const viewerUrl = await consultant.page.evaluate(async (keys) => {
      // The request is made inside the consulting doctor's page, so it carries that doctor's
      // stored token and its relative address resolves against the app.
      const token = localStorage.getItem('corvane_doctor_token') ?? '';
      const r = await fetch('main/getImageRead', { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(keys).toString() });
      return (await r.json()).data.url as string;
    }, { hospitalId: '2', patientId: (rows.find((r) => r === mine) as unknown as { patientId: string }).patientId, accessionNumber: accession });
    const viewer = await consultant.context.newPage();
    await viewer.goto(viewerUrl);
    const photos = viewer.locator('.forms img');
    await expect.poll(() => photos.count()).toBe(2);
    // A broken image also reports complete, so the width shows that it was really decoded. The
    // count of two above matters too, because every is true for an empty list.
    await expect.poll(() => photos.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    expect(await viewer.locator('.forms h2').textContent()).toBe('申请单照片（2）');
    await photos.first().scrollIntoViewIfNeeded();
    await shot(viewer, 'appointment-viewer-application-photos');
    await viewer.close();
    // Closing runs the accessibility check of every state the two phones showed.
    await context.close();
    await consultant.context.close();
  });

  it('an upload the service answers "login" (the session is gone) brings up the login page over the kept photo', async () => {
    const { context, page } = await recordedPhone(browser);
    const up = await openUploadForm(page);
    await up.locator('#up-choose').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.pf-sheet__button', { hasText: '从相册选择' }).click();
    await (await chooser).setFiles([{ name: 'form.jpg', mimeType: 'image/jpeg', buffer: await photo('#c8d8e8') }]);
    await expect.poll(() => tileTexts(page)).toEqual(['等待上传']);
    // The stored token no longer names a session: the real service answers the upload with "login".
    await page.evaluate(() => {
      // The tokens are overwritten and not removed, so there is still one to send and it is the
      // service that turns the upload down.
      for (const k of Object.keys(localStorage)) if (k.endsWith('_token')) localStorage.setItem(k, 'ended-session');
    });
    const answered = page.waitForResponse('**/remote_register/uploadApplyImg');
    await up.locator('#up-action').click();
    // The answer is a bare word and not JSON, so it is read as text.
    expect(await (await answered).text()).toBe('login');
    await expect.poll(() => top(page, 'login').count()).toBe(1);
    // The photo keeps its tile and is marked as failed, not lost or left looking as if it were
    // still being sent.
    expect(await tileTexts(page)).toEqual(['上传失败']);
    await shot(page, 'appointment-upload-session-ended');
    await context.close();
  });

  it('takes a photo with the camera, skips a gallery picture of the same base name, and deletes a tile when confirmed', async () => {
    const { context, page } = await recordedPhone(browser);
    const up = await openUploadForm(page);

    // Adds one picture from the source named by the sheet button and returns the chooser, so the
    // caller can examine the input that the page opened.
    const pick = async (label: string, name: string) => {
      await up.locator('#up-choose').click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.pf-sheet__button', { hasText: label }).click();
      const files = await chooser;
      await files.setFiles([{ name, mimeType: 'image/jpeg', buffer: await photo('#a0b0c0') }]);
      return files;
    };
    const camera = await pick('拍照', 'cam.jpg');
    expect(camera.isMultiple()).toBe(false);
    // The capture value environment asks for the camera facing away from the user, the one that
    // can photograph a paper form.
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    await expect.poll(() => tileTexts(page)).toEqual(['等待上传']);
    // Only the extension differs: cam.jpg and cam.png share the base name cam, so the second
    // counts as a duplicate.
    await pick('从相册选择', 'cam.png');
    // The chooser has answered once its input is gone; the picture of the same base name added nothing.
    await expect.poll(() => page.locator('input[type="file"]').count()).toBe(0);
    expect(await tileTexts(page)).toEqual(['等待上传']);

    await up.locator('.ap-delete').click();
    await expect.poll(() => dialogText(page).textContent()).toBe('确认删除吗？');
    await answerDialog(page, '确定');
    await expect.poll(() => up.locator('.ap-tile').count()).toBe(0);
    // Nothing waits: leaving asks nothing and reports no photo.
    await up.locator('.cv-back').click();
    await expect.poll(() => top(page, 'upload_application_form').count()).toBe(0);
    // The registration page shows a plain 0 after the visit, not a blank or the number of photos
    // once chosen.
    expect(await top(page, 'report_registration').locator('#imgCou').textContent()).toBe('0');
    await context.close();
  });
});
