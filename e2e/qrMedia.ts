// Pictures of a report's QR code for the scanner: a camera video and a phone photo. No test runner here, so the bench uses them too.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';

export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 8, errorCorrectionLevel: 'M' });
}

/** A 4000×3000 JPEG like a phone's photo: the QR code on a sheet on a grey desk, with sensor noise. Drawn in `page`, which it leaves on a blank document. */
export async function jpegPhoto(page: Page, qr: Buffer): Promise<Buffer> {
  await page.goto('about:blank');
  const b64 = await page.evaluate(async (png) => {
    const img = new Image();
    img.src = `data:image/png;base64,${png}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#8a8f96';
    ctx.fillRect(0, 0, 4000, 3000);
    ctx.fillStyle = '#f4f4ef';
    ctx.fillRect(900, 500, 2400, 2200);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(img, 1300, 800, 1500, 1500);
    // Sensor noise, so that the file is as large as a real photo.
    const px = ctx.getImageData(0, 0, 4000, 3000);
    let seed = 7;
    for (let i = 0; i < px.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = ((seed >>> 24) % 25) - 12;
      px.data[i] += n;
      px.data[i + 1] += n;
      px.data[i + 2] += n;
    }
    ctx.putImageData(px, 0, 0);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  }, qr.toString('base64'));
  return Buffer.from(b64, 'base64');
}

/** A .y4m file of one 4:2:0 frame (repeated for ever by Chromium's fake camera) showing the QR code of `text` in the middle, or a blank sheet. */
export function qrVideo(text: string | null): string {
  const W = 640;
  const H = 480;
  const qr = QRCode.create(text ?? '-', { errorCorrectionLevel: 'M' });
  const n = text === null ? 0 : qr.modules.size;
  const scale = Math.floor(Math.min(W, H) / (qr.modules.size + 8));
  const x0 = Math.floor((W - n * scale) / 2);
  const y0 = Math.floor((H - n * scale) / 2);
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c)) for (let dy = 0; dy < scale; dy++) y.fill(16, (y0 + r * scale + dy) * W + x0 + c * scale, (y0 + r * scale + dy) * W + x0 + (c + 1) * scale);
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const file = join(mkdtempSync(join(tmpdir(), 'corvane-camera-')), 'qr.y4m');
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]));
  return file;
}

/** Chromium's switches for a fake camera showing `video`. */
export const fakeCameraArgs = (video: string, answerPrompt: boolean): string[] => [
  '--use-fake-device-for-media-stream',
  ...(answerPrompt ? ['--use-fake-ui-for-media-stream'] : []),
  `--use-file-for-fake-video-capture=${video}`,
];
