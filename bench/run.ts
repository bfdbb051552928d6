// Start-up and navigation figures in headless Chromium with the CPU slowed 4×.
// Variants run interleaved, a fresh context per run; medians are reported.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';

const root = process.cwd();
const out = join(root, 'bench', 'out');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU = 4;

function vite(args: string[]) {
  const r = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--emptyOutDir', ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('build failed');
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function serve(distDir: string) {
  const { build } = await import('../server/app');
  const app = await build({ db: ':memory:', distDir, log: false });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: url + '/' };
}

async function token(url: string, password: string): Promise<{ token: string; userId: string }> {
  const res = await fetch(url + 'main/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userName: process.env.BENCH_USER ?? 'zhangwei', password, appType: 'corvane_doctor', clientId: 'bench' }),
  });
  const body = (await res.json()) as { success: boolean; message?: string; data: { token: string; userId: string } };
  if (!body.success) throw new Error(`bench login failed: ${body.message}`);
  return body.data;
}

interface Run { coldStart: number; openPage: number; bytes: Map<string, Buffer> }

async function once(browser: Browser, url: string, session: { token: string; userId: string }): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
  await context.addInitScript(([t, u]) => {
    localStorage.setItem('corvane_doctor_token', t);
    localStorage.setItem('corvane_doctor_userId', u);
  }, [session.token, session.userId]);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const bytes = new Map<string, Buffer>();
  let interactive = false;
  page.on('response', async (res) => {
    const u = res.url();
    if (interactive || !/\.(js|css)(\?|$)/.test(u)) return;
    try { bytes.set(u, await res.body()); } catch { /* aborted */ }
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByName('menu-ready').length > 0, null, { timeout: 60_000 });
  interactive = true;
  const coldStart = await page.evaluate(() => performance.getEntriesByName('menu-ready')[0].startTime);
  // Opening a page from the menu: the personal centre from the popover.
  // A doctor taps once the home page has settled: by then its idle prefetch has fetched the next pages.
  await page
    .waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/me\.page-[^/]*\.js$/.test(e.name)), null, { timeout: 10_000 })
    .catch(() => console.warn('the personal centre was not prefetched'));
  await page.locator('#menuBtn').first().click();
  await page.waitForTimeout(300);
  // Passed as text: the bundler's helpers do not exist inside the page.
  const openPage = (await page.evaluate(`new Promise((resolve) => {
    const entry = document.querySelector('#popoverMe');
    if (!entry) throw new Error('no personal centre entry');
    const start = performance.now();
    const poll = () => {
      if (document.querySelector('section.page[data-page-id="me"] .cv-titlebar')) requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(poll);
    };
    entry.click();
    requestAnimationFrame(poll);
  })`)) as number;
  await context.close();
  return { coldStart, openPage, bytes };
}

async function main() {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  vite(['--outDir', join(out, 'lazy')]);
  vite(['--config', join(root, 'bench', 'eager.config.ts'), '--outDir', join(out, 'eager')]);
  const lazy = await serve(join(out, 'lazy'));
  const eager = await serve(join(out, 'eager'));
  const password = process.env.DEMO_PASSWORD ?? 'demo1234';
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const results: Record<'lazy' | 'eager', Run[]> = { lazy: [], eager: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [name, srv] of [['lazy', lazy], ['eager', eager]] as const) {
        results[name].push(await once(browser, srv.url, await token(srv.url, password)));
      }
    }
  } finally {
    await browser.close();
    await lazy.app.close();
    await eager.app.close();
  }
  const gz = (run: Run) => [...run.bytes.values()].reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
  const lazyCold = median(results.lazy.map((r) => r.coldStart));
  const eagerCold = median(results.eager.map((r) => r.coldStart));
  const report = {
    runs: RUNS,
    cpuSlowdown: CPU,
    homeGzipBytes: gz(results.lazy[0]),
    eagerHomeGzipBytes: gz(results.eager[0]),
    homeFiles: [...results.lazy[0].bytes.keys()].map((u) => new URL(u).pathname),
    coldStartMs: lazyCold,
    eagerColdStartMs: eagerCold,
    coldStartRatio: +(lazyCold / eagerCold).toFixed(3),
    openPageMs: median(results.lazy.map((r) => r.openPage)),
  };
  console.log(JSON.stringify(report, null, 2));
  console.log(
    `home JS+CSS gzip ${(report.homeGzipBytes / 1024).toFixed(1)} KB (eager ${(report.eagerHomeGzipBytes / 1024).toFixed(1)} KB); ` +
      `cold start ${lazyCold.toFixed(0)} ms = ${report.coldStartRatio}× eager (${eagerCold.toFixed(0)} ms); ` +
      `open page ${report.openPageMs.toFixed(0)} ms; CPU ${CPU}×, median of ${RUNS}`,
  );
}

await main();
