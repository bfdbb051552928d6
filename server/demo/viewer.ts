// The demo's image viewer: a small page with the exam and a few generated slices.
import type { ExamRow } from '../repo/exams';
import { sliceSvg } from './pictures';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

// No script at all; pictures from this service only (the application photos). Framing stays allowed: the app
// shows this page in a frame, also from a development server.
export const VIEWER_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data: 'self'";

/** `photos`: addresses of the application-form photos, relative to this page's folder. */
export function viewerHtml(exam: ExamRow, photos: readonly string[] = []): string {
  const e = escapeHtml;
  const tiles = [1, 2, 3, 4]
    .map((n) => `<figure>${sliceSvg(`${exam.id}/${n}`, 256)}<figcaption>${n}/4</figcaption></figure>`)
    .join('');
  const forms = photos.length === 0 ? '' : `<section class="forms"><h2>申请单照片（${photos.length}）</h2>${photos
    .map((src, i) => `<figure><img src="${e(src)}" alt="申请单照片 ${i + 1}"></figure>`)
    .join('')}</section>`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>影像浏览</title>
<style>
  body { margin: 0; background: #000; color: #ddd; font: 14px/1.5 system-ui, sans-serif; }
  header { padding: 10px 12px; background: #111; }
  header h1 { margin: 0; font-size: 16px; color: #fff; }
  header p { margin: 2px 0 0; color: #aaa; }
  .tiles { display: grid; grid-template-columns: 1fr 1fr; gap: 4px; padding: 4px; }
  figure { margin: 0; position: relative; }
  figure svg { width: 100%; height: auto; display: block; }
  figcaption { position: absolute; right: 6px; bottom: 4px; font-size: 12px; color: #9f9; }
  .forms { padding: 4px; }
  .forms h2 { margin: 8px 8px 6px; font-size: 14px; font-weight: normal; color: #fff; }
  .forms img { width: 100%; height: auto; display: block; margin-bottom: 4px; background: #222; }
</style>
</head>
<body>
<header>
  <h1 class="patient">${e(exam.patientName)} ${e(exam.patientSex)} ${e(exam.patientAge)}</h1>
  <p class="exam"><span class="modality">${e(exam.modality)}</span> ${e(exam.examineBody)} · 检查编号：${e(exam.accessionNumber)}</p>
  <p class="hospital">${e(exam.hospitalName)} · ${e(exam.recordTime)}</p>
</header>
<main class="tiles">${tiles}</main>
${forms}
</body>
</html>`;
}
