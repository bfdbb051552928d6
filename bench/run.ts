// Start-up and page-open figures in headless Chromium with the CPU slowed 4×.
//
// Three builds on the same demo service: the app as shipped, the app with
// every page imported up front (eager), and the floor (a minimal lit-html
// page with the app's fonts). Each round runs every variant once, in an
// order rotated round by round, each in a fresh context. Nothing is run
// inside the page while it starts: the harness polls the start-up mark over
// the DevTools protocol, taps with real touch events, and reads every other
// figure from the trace after the run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { SLIDE_MS, renderedMark } from '../src/platform/pagehost/motion';
import { MARK, TRACE_CATEGORIES, isLongTask, longestFrame, readTrace, type Interaction, type TraceEvent } from './trace';
import { fmt, paired, spread } from './stats';
import { CPU, login, tap, centre as centreOf, type Point } from './session';

const root = process.cwd();
const out = join(root, 'bench', 'out');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** When the first touch lands, after the start-up mark. */
const TOUCH_AFTER_MARK = 100;
/** The window after the mark in which no task may run long. */
const QUIET_WINDOW = 1000;
const APP_TYPE = 'corvane_doctor';

type Variant = 'app' | 'eager' | 'floor' | 'baseline';
/** A build of another commit to compare with in the same run (its dist folder), left out when unset. */
const BASELINE = process.env.BENCH_BASELINE;
/** BENCH_VARIANTS=app,baseline runs only those (a quicker paired comparison); every variant by default. */
const VARIANTS: readonly Variant[] = (['app', 'eager', 'floor', ...(BASELINE ? (['baseline'] as const) : [])] as const).filter(
  (v) => !process.env.BENCH_VARIANTS || process.env.BENCH_VARIANTS.split(',').includes(v),
);
const distOf = (v: Variant) => (v === 'baseline' && BASELINE ? BASELINE : join(out, v));

/**
 * The first touch: a menu entry (the floor: one of its cells). App builds
 * then go back from the page it opened, open the popover and the personal centre.
 */
interface Targets { firstTouch: Point; back?: Point; menuBtn?: Point; popoverMe?: Point }

/** The menu entry of the first touch, and its page id. */
const FIRST_ENTRY = 'html/cloud_PACS/write_list/write_list';
const FIRST_PAGE = 'write_list';

interface OpenFigures {
  tapToFirstFrame: number;
  renderedBeforeSlide: boolean | null;
  longestFrame: number;
  /** From the tap to the first frame with the page at rest. */
  tapToInPlace: number;
  slideMs: number;
}

interface RunFigures {
  coldStart: number;
  /** Main-thread tasks from the navigation to the mark, summed: the start's own work, less the waits. */
  busyBeforeMark: number;
  /** When the first touch landed, ms after the mark. */
  touchAt: number;
  /** Finger down to its pointerdown handler. */
  downDelay: number;
  /** The worst of the touch's events (down, up, click), each from its own time stamp to its handler. */
  tapDelay: number;
  longestTask: number;
  longTasks: number;
  /** The page the first touch opened (app builds). */
  early?: OpenFigures;
  /** The personal centre, opened from the popover once the home page has settled. */
  open?: OpenFigures;
  homeBytes?: { gzip: number; files: string[]; encodings: string[] };
  failed?: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

function vite(args: string[]) {
  const r = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--emptyOutDir', ...args], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('build failed');
}

async function serve(distDir: string) {
  const { build } = await import('../server/app');
  const app = await build({ db: ':memory:', distDir, log: false });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: url + '/' };
}

async function newPhone(browser: Browser, url: string) {
  const s = await login(url, process.env.BENCH_USER ?? 'zhangwei');
  // The session is in storage before the page exists: no script of ours runs in it.
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    storageState: {
      cookies: [],
      origins: [{ origin: new URL(url).origin, localStorage: [{ name: `${APP_TYPE}_token`, value: s.token }, { name: `${APP_TYPE}_userId`, value: s.userId }] }],
    },
  });
}

/** Where the bench taps, read once per variant in a run that is not measured. */
async function findTargets(browser: Browser, url: string, v: Variant): Promise<Targets> {
  const context = await newPhone(browser, url);
  const page = await context.newPage();
  await page.goto(url);
  const centre = (sel: string): Promise<Point> => centreOf(page, sel);
  let t: Targets;
  if (v === 'floor') t = { firstTouch: await centre('.floor-cell') };
  else {
    const entry = `[data-menu="${FIRST_ENTRY}"]`;
    const firstTouch = await centre(entry);
    await page.locator(entry).click();
    // Read where the back button is once the page has slid into place.
    await page.locator(`section.page[data-page-id="${FIRST_PAGE}"] .cv-back`).waitFor();
    await page.waitForTimeout(SLIDE_MS + 300);
    const back = await centre(`section.page[data-page-id="${FIRST_PAGE}"] .cv-back`);
    await page.locator(`section.page[data-page-id="${FIRST_PAGE}"] .cv-back`).click();
    await page.locator(`section.page[data-page-id="${FIRST_PAGE}"]`).waitFor({ state: 'detached' });
    const menuBtn = await centre('#menuBtn');
    await page.locator('#menuBtn').click();
    t = { firstTouch, back, menuBtn, popoverMe: await centre('#popoverMe') };
  }
  await context.close();
  return t;
}

/** Page clock → node clock, from the quickest round trip seen. */
class Clock {
  private best = Infinity;
  offset = 0;
  sample(sent: number, received: number, pageNow: number) {
    if (received - sent < this.best) {
      this.best = received - sent;
      this.offset = (sent + received) / 2 - pageNow;
    }
  }
  node = (pageTime: number) => pageTime + this.offset;
}

async function once(browser: Browser, v: Variant, url: string, targets: Targets, withBytes: boolean): Promise<RunFigures> {
  const context = await newPhone(browser, url);
  // A round that goes wrong still ends its trace: the next one starts its own.
  let tracing = false;
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

    const bodies: Promise<{ url: string; body: Buffer; encoding: string } | null>[] = [];
    let prefetched = false;
    page.on('response', (res) => {
      const u = res.url();
      if (/\/me\.page-[^/]*\.js$/.test(new URL(u).pathname)) prefetched = true;
      if (!withBytes || !/\.(js|css)(\?|$)/.test(u)) return;
      bodies.push(res.body().then((body) => ({ url: u, body, encoding: res.headers()['content-encoding'] ?? 'identity' }), () => null));
    });

    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    tracing = true;
    await page.goto(url, { waitUntil: 'commit' });

    // Poll the mark from outside: one expression per round trip, no helper script.
    const clock = new Clock();
    let mark = -1;
    const deadline = Date.now() + 60_000;
    while (mark < 0) {
      if (Date.now() > deadline) throw new Error(`${v}: no "${MARK}" mark within 60 s`);
      const sent = performance.now();
      const r = await cdp.send('Runtime.evaluate', { expression: `[performance.getEntriesByName(${JSON.stringify(MARK)})[0]?.startTime ?? -1, performance.now()]`, returnByValue: true });
      const [m, now] = (r.result.value as [number, number] | undefined) ?? [-1, NaN];
      if (Number.isFinite(now)) clock.sample(sent, performance.now(), now);
      mark = m;
      if (mark < 0) await sleep(4);
    }
    await sleep(clock.node(mark + TOUCH_AFTER_MARK) - performance.now());
    const touchSent = performance.now() - clock.offset;
    if (process.env.BENCH_KEEP) console.log(`${v}: mark at ${mark.toFixed(0)} ms, touch sent at ${touchSent.toFixed(0)} ms (page clock)`);
    await tap(cdp, targets.firstTouch);
    await sleep(clock.node(mark + QUIET_WINDOW + 100) - performance.now());

    if (v !== 'floor' && targets.back && targets.menuBtn && targets.popoverMe) {
      // Back from the page the first touch opened, once its list is in.
      await page.locator(`section.page[data-page-id="${FIRST_PAGE}"] .wl-row, section.page[data-page-id="${FIRST_PAGE}"] #wl-empty`).first().waitFor({ timeout: 20_000 });
      await sleep(300);
      await tap(cdp, targets.back);
      await page.locator(`section.page[data-page-id="${FIRST_PAGE}"]`).waitFor({ state: 'detached', timeout: 10_000 });
      // A doctor taps once the home page has settled; the shipped build fetches the next pages when idle.
      if (v === 'app' || v === 'baseline') {
        const until = Date.now() + 10_000;
        while (!prefetched && Date.now() < until) await sleep(20);
        if (!prefetched) console.warn('the personal centre was not prefetched');
      }
      await sleep(300);
      await tap(cdp, targets.menuBtn);
      await sleep(400);
      await tap(cdp, targets.popoverMe);
      await sleep(SLIDE_MS + 1000);
    }

    tracing = false;
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(trace) ? trace : trace.traceEvents;
    const tr = readTrace(events);
    if (process.env.BENCH_KEEP) writeFileSync(join(out, `trace-${v}-${Date.now()}.json`), JSON.stringify(events));
    const fail = (why: string) => {
      const file = join(out, `failed-${v}-${Date.now()}.json`);
      writeFileSync(file, JSON.stringify(events));
      return new Error(`${v}: ${why} (trace kept in bench/out)`);
    };
    const first = tr.interactions[0];
    if (!first) throw fail('the first touch was not seen');
    const tasks = tr.tasksAfterMark(0, QUIET_WINDOW);
    const figures: RunFigures = {
      coldStart: tr.mark,
      busyBeforeMark: tr.tasksBetween(0, tr.mark).reduce((a, b) => a + b, 0),
      // A page without touch handlers gets no pointerdown: then the harness's own send time, mapped to the page clock.
      touchAt: (first.down ?? touchSent) - tr.mark,
      downDelay: first.downDelay ?? NaN,
      tapDelay: first.delay,
      longestTask: Math.max(0, ...tasks),
      longTasks: tasks.filter(isLongTask).length,
    };

    if (v !== 'floor') {
      // The page a tap opened: the first slide made after its click's handler began.
      const opening = (tapped: Interaction | undefined, id: string, what: string): OpenFigures => {
        const slide = tapped?.clickStart != null ? tr.slides.find((s) => s.created >= tapped.clickStart!) : undefined;
        if (!tapped || tapped.clickStamp === null || !slide) throw fail(`${what} did not slide in`);
        // The first frame drawn from the main thread's work after the slide was made: it carries the new page.
        const firstFrame = tr.shownAfter(slide.created);
        const atRest = restingFrame(tr.frames, firstFrame);
        const rendered = tr.markAt(renderedMark(id), tapped.clickStart ?? undefined);
        return {
          tapToFirstFrame: firstFrame - tapped.clickStamp,
          renderedBeforeSlide: rendered === null ? null : rendered <= slide.created,
          longestFrame: longestFrame(tr.frames, firstFrame, atRest),
          tapToInPlace: atRest - tapped.clickStamp,
          slideMs: slide.finished - slide.created,
        };
      };
      // Taps in order: the menu entry, back, the menu button, the personal centre.
      const taps = tr.interactions.filter((i) => i.clickStamp !== null);
      if (taps.length < 4) throw fail(`${taps.length} of 4 taps seen`);
      figures.early = opening(taps[0], FIRST_PAGE, 'the first entry');
      figures.open = opening(taps[3], 'me', 'the personal centre');
    }

    if (withBytes) {
      const got = (await Promise.all(bodies)).filter((b): b is NonNullable<typeof b> => b !== null && tr.requestedBeforeMark.has(b.url));
      figures.homeBytes = {
        gzip: got.reduce((n, b) => n + gzipSync(b.body, { level: 9 }).length, 0),
        files: got.map((b) => new URL(b.url).pathname),
        encodings: [...new Set(got.map((b) => b.encoding))],
      };
    }
    return figures;
  } finally {
    if (tracing) await browser.stopTracing().catch(() => undefined);
    await context.close();
  }
}

/** A frame's time at 60 Hz. */
const FRAME = 1000 / 60;

/**
 * The first frame with the page at rest: the one that ends the slide (± a
 * frame of where the slide began). Once the slide is over the compositor
 * may draw nothing until the next change: then its last frame.
 */
function restingFrame(frames: readonly number[], firstFrame: number): number {
  const i = frames.findIndex((f) => f >= firstFrame + SLIDE_MS - FRAME);
  if (i < 0) return NaN;
  return i > 0 && frames[i] - frames[i - 1] > 6 * FRAME && frames[i - 1] > firstFrame ? frames[i - 1] : frames[i];
}

function failedRun(e: unknown): RunFigures {
  return { coldStart: NaN, busyBeforeMark: NaN, touchAt: NaN, downDelay: NaN, tapDelay: NaN, longestTask: NaN, longTasks: NaN, failed: e instanceof Error ? e.message : String(e) };
}

async function main() {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  vite(['--outDir', join(out, 'app')]);
  if (VARIANTS.includes('eager')) vite(['--config', join(root, 'bench', 'eager.config.ts'), '--outDir', join(out, 'eager')]);
  if (VARIANTS.includes('floor')) vite(['--config', join(root, 'bench', 'floor', 'vite.config.ts'), '--outDir', join(out, 'floor')]);
  const servers = Object.fromEntries(await Promise.all(VARIANTS.map(async (v) => [v, await serve(distOf(v))] as const))) as Record<Variant, Awaited<ReturnType<typeof serve>>>;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const runs = Object.fromEntries(VARIANTS.map((v) => [v, [] as RunFigures[]])) as Record<Variant, RunFigures[]>;
  try {
    const targets = Object.fromEntries(await Promise.all(VARIANTS.map(async (v) => [v, await findTargets(browser, servers[v].url, v)] as const))) as Record<Variant, Targets>;
    for (let round = 0; round < RUNS; round++) {
      const order = VARIANTS.map((_, i) => VARIANTS[(i + round) % VARIANTS.length]);
      for (const v of order) {
        try {
          runs[v].push(await once(browser, v, servers[v].url, targets[v], round === 0));
        } catch (e) {
          // A run that went wrong counts as missing in every figure, and is reported.
          console.warn(`round ${round + 1}, ${v}: ${e instanceof Error ? e.message : String(e)}`);
          runs[v].push(failedRun(e));
        }
      }
      process.stdout.write(`round ${round + 1}/${RUNS}\r`);
    }
  } finally {
    await browser.close();
    await Promise.all(VARIANTS.map((v) => servers[v].app.close()));
  }
  writeFileSync(join(out, 'runs.json'), JSON.stringify(runs, null, 2));
  report(runs);
}

function report(runs: Record<Variant, RunFigures[]>) {
  const col = (v: Variant, f: (r: RunFigures) => number | undefined) => runs[v].map((r) => f(r) ?? NaN);
  const row = (label: string, f: (r: RunFigures) => number | undefined, vs: readonly Variant[] = VARIANTS) =>
    console.log(`  ${label.padEnd(38)}${vs.map((v) => `${v} ${fmt(spread(col(v, f)))}`).join('   ')}`);
  const diff = (label: string, a: Variant, b: Variant, f: (r: RunFigures) => number) => {
    if (!VARIANTS.includes(a) || !VARIANTS.includes(b)) return;
    const d = paired(col(a, f), col(b, f));
    console.log(`  ${label.padEnd(38)}${fmt(d)}   ${a} slower in ${d.larger} of ${d.n} rounds`);
  };
  const count = (v: Variant, f: (r: RunFigures) => boolean | null | undefined) => runs[v].filter((r) => f(r) === true).length;

  console.log(`\nCPU slowed ${CPU}×, ${RUNS} rounds, order rotated each round; median [p25–p75]`);
  for (const v of VARIANTS) {
    const failed = runs[v].filter((r) => r.failed).length;
    if (failed) console.log(`  ${v}: ${failed} of ${runs[v].length} runs failed and are left out`);
  }
  console.log('cold start (navigation to the menu painted)');
  row('to the mark', (r) => r.coldStart);
  diff('paired app − floor', 'app', 'floor', (r) => r.coldStart);
  diff('paired eager − floor', 'eager', 'floor', (r) => r.coldStart);
  diff('paired app − eager', 'app', 'eager', (r) => r.coldStart);
  if (BASELINE) {
    diff('paired baseline − floor', 'baseline', 'floor', (r) => r.coldStart);
    diff('paired app − baseline', 'app', 'baseline', (r) => r.coldStart);
  }
  row('main thread busy before the mark', (r) => r.busyBeforeMark);
  diff('paired app − floor', 'app', 'floor', (r) => r.busyBeforeMark);
  if (BASELINE) diff('paired app − baseline', 'app', 'baseline', (r) => r.busyBeforeMark);
  console.log(`a touch on a menu entry ${TOUCH_AFTER_MARK} ms after the mark`);
  row('touch landed after the mark', (r) => r.touchAt);
  row('finger down to its handler', (r) => r.downDelay);
  diff('paired app − floor', 'app', 'floor', (r) => r.downDelay);
  row('worst of its events (down, up, click)', (r) => r.tapDelay);
  console.log(`main-thread tasks in the first ${QUIET_WINDOW} ms after the mark`);
  row('longest task', (r) => r.longestTask);
  for (const v of VARIANTS) console.log(`  ${v}: rounds with a task over 50 ms: ${count(v, (r) => r.longTasks > 0)} of ${runs[v].filter((r) => !r.failed).length}`);
  const apps = VARIANTS.filter((v) => v !== 'floor');
  const openRows = (pick: (r: RunFigures) => OpenFigures | undefined) => {
    row('tap to the first frame', (r) => pick(r)?.tapToFirstFrame, apps);
    row('longest frame during the slide', (r) => pick(r)?.longestFrame, apps);
    row('tap to in place', (r) => pick(r)?.tapToInPlace, apps);
    row('in place after the slide duration', (r) => { const o = pick(r); return o ? o.tapToInPlace - SLIDE_MS : undefined; }, apps);
    row('slide made to end seen, main thread', (r) => pick(r)?.slideMs, apps);
    for (const v of apps) {
      const known = runs[v].filter((r) => pick(r)?.renderedBeforeSlide != null).length;
      console.log(`  ${v}: rendered before its slide began in ${count(v, (r) => pick(r)?.renderedBeforeSlide)} of ${known} rounds that mark it`);
    }
  };
  console.log(`opening the write list by that touch (slide ${SLIDE_MS} ms)`);
  openRows((r) => r.early);
  console.log(`opening the personal centre from the popover, home page settled (slide ${SLIDE_MS} ms)`);
  openRows((r) => r.open);
  console.log('home page JavaScript and CSS before the mark (gzip -9 of each file)');
  for (const v of VARIANTS) {
    const b = runs[v][0]?.homeBytes;
    if (b) console.log(`  ${v}: ${(b.gzip / 1024).toFixed(1)} KB in ${b.files.length} files, served as ${b.encodings.join(', ')}`);
  }
}

await main();
