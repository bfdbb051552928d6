// Scanner figures in headless Chromium with the CPU slowed 4×, a fresh context per run:
// from the tap on the home page's QR icon to the camera view live, from a QR code in
// view (Chromium's fake camera showing a demo report's code) to the scanned report,
// and a 12-megapixel photo picked from the gallery to the scanned report; and the
// size of the code the scanner loads, none of which the home page loads.
// Run: npx tsx bench/scanner.ts (BENCH_RUNS sets the runs, 5 by default).
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { buildAppIfStale } from '../scripts/build-app';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { CPU, login, phone } from './session';
import { fakeCameraArgs, jpegPhoto, qrPng, qrVideo } from '../e2e/qrMedia';
import { spread as iqr } from './stats';

const root = process.cwd();
const out = join(root, 'bench', 'out', 'scanner');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const USER = 'zhangwei';
const HOME = 'section.page[data-page-path="index"]';
const SCANNER = 'section.page[data-page-id="barcode_scan"]';
/** Median and interquartile range, to the millisecond. */
const spread = (xs: number[]) => Object.fromEntries(Object.entries(iqr(xs)).map(([k, v]) => [k, Math.round(v)]));
const REPORT = 'section.page[data-page-id="scan_report_type"] #sr-patient';

async function post<T>(url: string, body: Record<string, string>, headers: Record<string, string> = {}): Promise<T> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: new URLSearchParams(body) });
  return (await res.json()) as T;
}


/** The report link of one of the doctor's hospital's exams whose images are in the cloud. */
async function reportLink(url: string, token: string, adminKey: string): Promise<string> {
  const list = await post<{ data?: { pageInfo?: { result?: { id?: string; uploadStatus?: unknown }[] } } }>(url + 'checkBrowsing/myHospitalImage', {
    patientId: '', accessionNumber: '', patientName: '', startTime: '', endTime: '', modality: '', timeSpan: '', currentPage: '1', pageSize: '10',
  }, { token });
  const exam = list.data?.pageInfo?.result?.find((r) => Number(r.uploadStatus) === 1 && r.id);
  if (!exam?.id) throw new Error('the demo hospital list has no exam with images');
  const linked = await post<{ success: boolean; data?: { link: string } }>(url + 'demo/admin/scanLink', { exam: exam.id }, { 'x-admin-key': adminKey });
  if (!linked.success || !linked.data) throw new Error('no report link');
  return linked.data.link;
}


const loaded = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname));
/** What the home page loaded before its menu was ready: its start-up code. */
const bootFiles = (page: Page) =>
  page.evaluate(() => {
    const ready = performance.getEntriesByName('menu-ready')[0].startTime;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.startTime <= ready).map((r) => new URL(r.name).pathname);
  });
const SCANNER_CODE = /scan|barcode|zxing|decoder/i;

/** Taps the QR icon; the ms to the first camera frame on screen and from there to the scanned report. */
function tapToReport(page: Page): Promise<{ live: number; report: number }> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const start = performance.now();
    let live = 0;
    const poll = () => {
      const now = performance.now();
      if (now - start > 60000) return reject(new Error('no scanned report within 60 s'));
      const v = document.querySelector(${JSON.stringify(`${SCANNER} video`)});
      if (!live && v && v.readyState >= 2 && v.videoWidth > 0) live = now;
      const r = document.querySelector(${JSON.stringify(REPORT)});
      if (live && r && r.textContent.trim()) return requestAnimationFrame(() => resolve({ live: live - start, report: performance.now() - live }));
      requestAnimationFrame(poll);
    };
    document.querySelector(${JSON.stringify(`${HOME} #qr`)}).click();
    requestAnimationFrame(poll);
  })`) as Promise<{ live: number; report: number }>;
}

/** From the gallery's file input taking the photo to the scanned report on screen, ms. */
async function photoToReport(page: Page, photo: Buffer): Promise<number> {
  await page.locator(HOME).locator('#qr').click();
  await page.waitForFunction((sel) => {
    const v = document.querySelector<HTMLVideoElement>(sel);
    return !!v && v.readyState >= 2;
  }, `${SCANNER} video`, { timeout: 30_000 });
  const measured = page.evaluate(`new Promise((resolve) => {
    document.addEventListener('change', () => {
      const start = performance.now();
      const poll = () => {
        const r = document.querySelector(${JSON.stringify(REPORT)});
        if (r && r.textContent.trim()) requestAnimationFrame(() => resolve(performance.now() - start));
        else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    }, { capture: true, once: true });
  })`) as Promise<number>;
  const chooser = page.waitForEvent('filechooser');
  await page.locator(SCANNER).locator('#bs-gallery').click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  return measured;
}

async function main() {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const dist = join(out, 'dist');
  buildAppIfStale(root, relative(root, dist));
  const keyFile = join(out, 'admin.key');
  const { build } = await import('../server/app');
  const app = await build({ db: ':memory:', distDir: dist, log: false, adminKeyFile: keyFile });
  const url = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/';
  const session = await login(url, USER);
  const link = await reportLink(url, session.token, readFileSync(keyFile, 'utf8').trim());
  console.error('service ready', url);

  const camera = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...fakeCameraArgs(qrVideo(link), true)] });
  // The photo runs point the camera at a blank sheet, so that only the photo can be read.
  const blank = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...fakeCameraArgs(qrVideo(null), true)] });
  const camRuns: { live: number; report: number }[] = [];
  const photoRuns: number[] = [];
  let scannerFiles: string[] = [];
  let prefetched: string[] = [];
  try {
    const maker = await blank.newPage();
    const photo = await jpegPhoto(maker, await qrPng(link));
    await maker.close();
    for (let i = 0; i < RUNS; i++) {
      const page = await phone(camera, url, USER, ['camera']);
      const before = new Set(await loaded(page));
      camRuns.push(await tapToReport(page));
      scannerFiles = (await loaded(page)).filter((p) => !before.has(p) && /\.(js|wasm|css)$/.test(p));
      // The scanner page's own module may be fetched while the home page idles; the start-up code holds none of it.
      const boot = await bootFiles(page);
      const leaked = boot.filter((p) => SCANNER_CODE.test(p));
      if (leaked.length) throw new Error(`the home page's start-up loaded scanner code: ${leaked.join(', ')}`);
      prefetched = [...before].filter((p) => SCANNER_CODE.test(p) && !boot.includes(p));
      await page.context().close();
      console.error(`run ${i + 1}: camera`, JSON.stringify(camRuns.at(-1)));
      const p2 = await phone(blank, url, USER, ['camera']);
      photoRuns.push(await photoToReport(p2, photo));
      await p2.context().close();
      console.error(`run ${i + 1}: photo`, photoRuns.at(-1));
    }
  } finally {
    await camera.close();
    await blank.close();
    await app.close();
  }
  // What opening the scanner loaded on top of the home page, gzip-compressed as served.
  const sized = (paths: string[]) =>
    paths
      .map((p) => ({ path: p, file: join(dist, p.replace(/^\/+/, '')) }))
      .filter((f) => existsSync(f.file))
      .map((f) => ({ path: f.path, gzipKB: +(gzipSync(readFileSync(f.file)).length / 1024).toFixed(1) }));
  const files = sized(scannerFiles);
  const idle = sized(prefetched);
  const report = {
    runs: RUNS,
    cpuSlowdown: CPU,
    tapToLiveCameraMs: spread(camRuns.map((r) => r.live)),
    qrInViewToScannedReportMs: spread(camRuns.map((r) => r.report)),
    photo12MpToScannedReportMs: spread(photoRuns),
    codeLoadedFromTapToReport: { files, gzipKB: +files.reduce((s, f) => s + f.gzipKB, 0).toFixed(1) },
    scannerPageFetchedWhileHomeIdles: { files: idle, gzipKB: +idle.reduce((s, f) => s + f.gzipKB, 0).toFixed(1) },
    scannerCodeInHomeStartUp: 'none',
  };
  console.log(JSON.stringify(report, null, 2));
}

await main();
