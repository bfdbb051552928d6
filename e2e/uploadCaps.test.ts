// The upload folder's caps as a doctor meets them, in a real browser: a photo
// past the exam's cap is refused with the service's own words.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_REFUSED } from '../server/routes/appointment';
import { HOME, loginAndConnect, recordedPhone, settled } from './flows';
import { launch, shot, top } from './phone';

/**
 * 102400 bytes. The service gets this number as its limit and the test builds the expected refusal
 * text from it, so the two cannot drift apart.
 */
const EXAM_CAP = 100 * 1024;
let browser: Browser;
let service: FastifyInstance;
let base: string;
let dir: string;
beforeAll(async () => {
  browser = await launch();
  // A fresh folder for this run alone: the closing check that it is empty counts on nothing else
  // writing here.
  dir = mkdtempSync(join(tmpdir(), 'e2e-caps-'));
  const { build } = await import('../server/app');
  // The cap is fixed when the service is built, so this file runs its own instance, with a
  // database in memory, instead of the shared demo service.
  service = await build({ db: ':memory:', distDir: join(process.cwd(), '.e2e-artifacts', 'dist'), adminKeyFile: '', uploadDir: dir, uploadExamMaxBytes: EXAM_CAP });
  // Port 0 lets the system pick a free port, so the address is known only once listen has
  // resolved.
  base = (await service.listen({ host: '127.0.0.1', port: 0 })).replace('[::1]', '127.0.0.1') + '/';
}, 60_000);
afterAll(async () => {
  await browser?.close();
  // The service stops before its upload folder is deleted under it.
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

// Noise does not compress: a photo well past the cap once re-encoded.
const noisy = () =>
  sharp({ create: { width: 600, height: 800, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).jpeg({ quality: 95 }).toBuffer();
const toast = (page: Page) => page.locator('.pf-toast').textContent();

describe('the upload caps', () => {
  it('shows the refusal of a photo past the cap of its exam, and keeps nothing of it', async () => {
    const { context, page } = await recordedPhone(browser);
    await loginAndConnect(page, 'liuyang', base);
    await page.locator(HOME).locator('[data-menu="html/remote_consultation/consultation_appointment/apply_workstation"]').click();
    const list = top(page, 'apply_workstation');
    await expect.poll(() => list.locator('.wl-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await list.locator('.wl-row').first().locator('.wl-btn').click();
    await settled(page, 'report_registration');
    await top(page, 'report_registration').locator('#reg-upload').click();
    const up = top(page, 'upload_application_form');
    await settled(page, 'upload_application_form');
    await up.locator('#up-choose').click();
    // Listening starts before the tap that opens the chooser, and is awaited only after it:
    // awaiting here would block the tap that fires the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.pf-sheet__button', { hasText: '从相册选择' }).click();
    await (await chooser).setFiles([{ name: 'form.jpg', mimeType: 'image/jpeg', buffer: await noisy() }]);
    await up.locator('#up-action').click();
    await expect.poll(() => toast(page), { timeout: 15_000 }).toBe(UPLOAD_REFUSED.examFull(EXAM_CAP));
    await shot(page, 'upload-exam-cap');
    // Read only after the refusal has shown, when the service has answered. The listing names
    // subfolders too, so even an empty one left for the exam would fail this.
    expect(readdirSync(dir)).toEqual([]);
    await context.close();
  }, 60_000);
});
