// Worklist figures in headless Chromium with the CPU slowed 4×, a fresh context per run:
// the task list of 99,999 rows, paging a list far down, and opening a list from the menu.
// Taps are real touches; the list figures are read from the trace after each run
// (the answer's end, the mark the list sets when its rows are drawn, the frames
// presented), and reported as medians with p25–p75 over the rounds.
// Run: npx tsx bench/worklists.ts (BENCH_RUNS sets the rounds, 15 by default;
// BENCH_PAGED=0 leaves out the 200-page pull-up run, the longest part;
// BENCH_BASELINE=dir adds the task list of another build, served from its
// dist folder, in the same rounds in alternating order, with paired differences).
import { mkdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildAppIfStale } from '../scripts/build-app';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { rowsMark } from '../src/shell/lists/marks';
import { CPU, centre, phone, tap } from './session';
import { fmt, paired, spread } from './stats';
import { frameAfter, longestFrame, traced, type TraceFigures } from './trace';

const root = process.cwd();
const out = join(root, 'bench', 'out', 'worklists');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const PAGED = process.env.BENCH_PAGED !== '0';
const BASELINE = process.env.BENCH_BASELINE;
const TASKS = 99999;
const TASK_ENDPOINT = 'pacs_task/getTaskReportList';
const TASK_BODY = 'reportStatus=QA%E5%AE%8C%E6%88%90&timeSpan=3&timeType=register_time&currentPage=1&pageSize=99999';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The longest frame while the list coasts under a swipe: the presented frames
 * across the longest unbroken run of scrolling frames (a pause of 100 ms ends
 * a run) that began within the swipe's window.
 */
function flingFrame(tr: TraceFigures, from: number, to: number): number {
  const moving = tr.scrolls.filter((t) => t >= from && t < to);
  let best: number[] = [];
  let run: number[] = [];
  for (const t of moving) {
    if (run.length && t - run[run.length - 1] >= 100) run = [];
    run.push(t);
    if (run.length > best.length) best = run;
  }
  return best.length < 5 ? NaN : longestFrame(tr.frames, best[0], best[best.length - 1]);
}

/** The longest main-thread task in a window, page clock. */
const longestTask = (tr: TraceFigures, from: number, to: number) => Math.max(0, ...tr.tasksBetween(from, to));

/** Page clock now, read once (not polled). */
const pageNow = (page: Page) => page.evaluate(() => performance.now());

/**
 * Bytes in use on the page's JavaScript heap. Collecting first leaves out garbage, so two readings
 * can be subtracted to get what a step keeps alive.
 */
async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

interface TaskRun {
  /** From the answer's end to the first frame with its rows. */
  answerToRows: number;
  /** From the tap on the menu entry to that frame. */
  tapToRows: number;
  parse: number;
  /**
   * JSON.parse of the same body in a fresh page, whose heap is as small as the
   * list's page's when its answer comes (the parse there pays the collection
   * of its own new objects; the page holding the list drawn may not).
   */
  parseFresh: number;
  /** The longest frame while a finger flings through the list. */
  longestFrameFlinging: number;
  /** The longest main-thread task meanwhile. */
  longestTaskFlinging: number;
  /** From the tap on the last row's "领取" to the frame with its question. */
  tapToConfirm: number;
  heapDrawn: number;
  heapParsedOnly: number;
}

/**
 * Contains double quotes, so the page scripts below put it between single quotes.
 */
const TASK_LIST = 'section.page[data-page-id="grab_single_list"]';

/** The list's answer fetched again in the page: its body's JSON.parse, timed there. */
const parseInPage = (page: Page) =>
  page.evaluate(async ([endpoint, body]) => {
    const text = await fetch(endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: localStorage.getItem('corvane_doctor_token') ?? '' },
      body,
    }).then((x) => x.text());
    const t0 = performance.now();
    JSON.parse(text);
    return performance.now() - t0;
  }, [TASK_ENDPOINT, TASK_BODY] as const);

async function taskRun(browser: Browser, url: string): Promise<TaskRun> {
  // The heap of a page holding only the parsed answer, in its own context.
  const bare = await phone(browser, url, 'renwu');
  const heapBefore = await heap(bare);
  const parseFresh = await bare.evaluate(async ([endpoint, body]) => {
    const r = await fetch(endpoint, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: localStorage.getItem('corvane_doctor_token') ?? '' }, body });
    const text = await r.text();
    const t0 = performance.now();
    (window as unknown as { answer: unknown }).answer = JSON.parse(text);
    return performance.now() - t0;
  }, [TASK_ENDPOINT, TASK_BODY] as const);
  const heapParsedOnly = (await heap(bare)) - heapBefore;
  await bare.context().close();

  const page = await phone(browser, url, 'renwu');
  const cdp = await page.context().newCDPSession(page);
  const heapHome = await heap(page);
  const stop = await traced(page, process.env.BENCH_KEEP ? out : null);
  let tr: TraceFigures;
  const swipe = { from: NaN, to: NaN };
  try {
    await tap(cdp, await centre(page, '[data-menu="html/cloud_PACS/task_list/grab_single_list"]'));
    await page.locator(`${TASK_LIST} .wl-vrow`).first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => document.querySelectorAll('.pf-waiting').length === 0);
    await sleep(500);
    // A fling: a swipe up the screen by the browser's own touch gesture, let go to coast.
    const at = await centre(page, `${TASK_LIST} #wl-scroll`);
    swipe.from = await pageNow(page);
    await cdp.send('Input.synthesizeScrollGesture', { x: at.x, y: 700, yDistance: -500, speed: 3000, gestureSourceType: 'touch', preventFling: false });
    await sleep(2500);
    swipe.to = await pageNow(page);
    // To the last row as a scrollbar would take it there, then a tap on its "领取".
    await page.locator(`${TASK_LIST} #wl-scroll`).evaluate((el) => (el.scrollTop = el.scrollHeight));
    const take = page.locator(`${TASK_LIST} [aria-posinset="${TASKS}"] .wl-btn`, { hasText: /^\s*领取\s*$/ });
    await take.waitFor({ timeout: 10_000 });
    await sleep(500);
    await tap(cdp, await centre(page, take));
    await page.locator('.pf-dialog').waitFor({ timeout: 10_000 });
    await sleep(300);
  } finally {
    tr = await stop();
  }
  const clicks = tr.interactions.filter((i) => i.clickStamp !== null);
  const open = clicks[0];
  const takeTap = clicks[clicks.length - 1];
  const finished = tr.finishedAt(TASK_ENDPOINT);
  const rows = frameAfter(tr.frames, tr.markAt(rowsMark('grab_single_list')));
  const parse = await parseInPage(page);
  const heapDrawn = (await heap(page)) - heapHome;
  await page.context().close();
  return {
    answerToRows: finished === null ? NaN : rows - finished,
    tapToRows: open?.clickStamp == null ? NaN : rows - open.clickStamp,
    parse,
    parseFresh,
    longestFrameFlinging: flingFrame(tr, swipe.from - 500, swipe.to),
    longestTaskFlinging: longestTask(tr, swipe.from, swipe.to),
    tapToConfirm: clicks.length < 2 || takeTap.clickStamp === null ? NaN : frameAfter(tr.frames, takeTap.clickEnd) - takeTap.clickStamp,
    heapDrawn,
    heapParsedOnly,
  };
}

/**
 * Exam management of the long list's hospital: the pull-up at page 1 and at
 * page 200. The pull-up control is clicked and timed inside the page (a ratio
 * of two pulls in one page, not a tap figure).
 */
async function pagedRun(browser: Browser, url: string): Promise<{ page1: number; page200: number }> {
  const page = await phone(browser, url, 'renwu');
  const list = 'section.page[data-page-id="check_sys"]';
  // The first tab ("登记完成") of this hospital is empty; the long list is under "检查完成".
  const cdp = await page.context().newCDPSession(page);
  await tap(cdp, await centre(page, '[data-menu="html/cloud_PACS/check_sys/check_sys"]'));
  await page.locator(`${list} #wl-empty, ${list} .wl-row`).first().waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => document.querySelectorAll('.pf-waiting').length === 0);
  await page.locator(`${list} .cv-tab[data-index="1"]`).click();
  const pull = async (rows: number) => {
    await page.waitForFunction((sel) => document.querySelectorAll('.pf-waiting').length === 0 && !!document.querySelector(sel), `${list} #wl-more`);
    return (await page.evaluate(`new Promise((resolve) => {
      const start = performance.now();
      const poll = () => {
        if (document.querySelectorAll('${list} .wl-row').length >= ${rows}) requestAnimationFrame(() => resolve(performance.now() - start));
        else requestAnimationFrame(poll);
      };
      document.querySelector('${list} #wl-more').click();
      requestAnimationFrame(poll);
    })`)) as number;
  };
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 10, `${list} .wl-row`);
  const page1 = await pull(20);
  for (let p = 3; p < 200; p++) await pull(p * 10);
  const page200 = await pull(2000);
  await page.context().close();
  return { page1, page200 };
}

/** The write list from the menu: its first open in the run (the modality lookup waited for), then again after going back. */
async function openRun(browser: Browser, url: string): Promise<{ first: number; again: number }> {
  const page = await phone(browser, url, 'zhangwei');
  const cdp = await page.context().newCDPSession(page);
  const list = 'section.page[data-page-id="write_list"]';
  const entry = await centre(page, '[data-menu="html/cloud_PACS/write_list/write_list"]');
  const stop = await traced(page, process.env.BENCH_KEEP ? out : null);
  let tr: TraceFigures;
  try {
    await tap(cdp, entry);
    await page.locator(`${list} .wl-row, ${list} #wl-empty`).first().waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => document.querySelectorAll('.pf-waiting').length === 0);
    await sleep(500);
    await tap(cdp, await centre(page, `${list} .cv-back`));
    await page.locator(list).waitFor({ state: 'detached', timeout: 10_000 });
    await sleep(500);
    await tap(cdp, entry);
    await page.locator(`${list} .wl-row, ${list} #wl-empty`).first().waitFor({ timeout: 20_000 });
    await sleep(300);
  } finally {
    tr = await stop();
  }
  await page.context().close();
  const clicks = tr.interactions.filter((i) => i.clickStamp !== null);
  const toRows = (i: number) => {
    const c = clicks[i];
    if (!c || c.clickStamp === null) return NaN;
    return frameAfter(tr.frames, tr.markAt(rowsMark('write_list'), c.clickStart ?? undefined)) - c.clickStamp;
  };
  return { first: toRows(0), again: toRows(2) };
}

async function main() {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  buildAppIfStale(root, relative(root, join(out, 'dist')));
  const { build } = await import('../server/app');
  const app = await build({ db: ':memory:', distDir: join(out, 'dist'), log: false, demoTaskFlood: TASKS, adminKeyFile: '' });
  const url = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/';
  console.error('service ready', url);
  // The other build on a service of its own with the same data.
  const base = BASELINE ? await build({ db: ':memory:', distDir: BASELINE, log: false, demoTaskFlood: TASKS, adminKeyFile: '' }) : null;
  const baseUrl = base ? (await base.listen({ host: '127.0.0.1', port: 0 })) + '/' : '';
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const tasks: TaskRun[] = [];
  // Baseline runs by round (null where one went wrong), for the paired differences.
  const baseTasks: (TaskRun | null)[] = [];
  const appTasks: (TaskRun | null)[] = [];
  const paged: { page1: number; page200: number }[] = [];
  const opens: { first: number; again: number }[] = [];
  // A run that goes wrong is reported and counts as missing.
  const attempt = async <T>(what: string, run: () => Promise<T>): Promise<T | null> => {
    try {
      return await run();
    } catch (e) {
      console.error(`${what}: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  };
  try {
    // Interleaved: one run of each figure per round.
    for (let i = 0; i < RUNS; i++) {
      const b = base && i % 2 === 0 ? await attempt(`round ${i + 1}, baseline task list`, () => taskRun(browser, baseUrl)) : null;
      const t = await attempt(`round ${i + 1}, task list`, () => taskRun(browser, url));
      if (t) tasks.push(t);
      console.error(`round ${i + 1}: task list`, JSON.stringify(t));
      if (base) {
        const late = i % 2 === 1 ? await attempt(`round ${i + 1}, baseline task list`, () => taskRun(browser, baseUrl)) : b;
        baseTasks.push(late);
        appTasks.push(t);
        console.error(`round ${i + 1}: baseline task list`, JSON.stringify(late));
      }
      if (PAGED) {
        const p = await attempt(`round ${i + 1}, paged`, () => pagedRun(browser, url));
        if (p) paged.push(p);
        console.error(`round ${i + 1}: paged`, JSON.stringify(p));
      }
      const o = await attempt(`round ${i + 1}, open`, () => openRun(browser, url));
      if (o) opens.push(o);
      console.error(`round ${i + 1}: open`, JSON.stringify(o));
    }
  } finally {
    await browser.close();
    await app.close();
    await base?.close();
  }
  const line = (label: string, xs: number[], unit = 'ms', digits = 0) => {
    const s = spread(xs);
    const f = (x: number) => x.toFixed(digits);
    console.log(`  ${label.padEnd(44)}${unit === 'ms' ? fmt(s) : Number.isFinite(s.median) ? `${f(s.median)}${unit} [${f(s.p25)}–${f(s.p75)}]` : 'n/a'}   (${s.n} runs)`);
  };
  console.log(`\nCPU slowed ${CPU}×, ${RUNS} rounds; median [p25–p75]`);
  console.log(`the task list of ${TASKS.toLocaleString('en')} rows (doctor renwu)`);
  line('answer to the first frame with rows', tasks.map((t) => t.answerToRows));
  line('JSON.parse of the same body, same page', tasks.map((t) => t.parse));
  line('ratio of the two', tasks.map((t) => t.answerToRows / t.parse), '×', 2);
  line('JSON.parse of the same body, fresh page', tasks.map((t) => t.parseFresh));
  line('answer to rows over that', tasks.map((t) => t.answerToRows / t.parseFresh), '×', 2);
  line('tap on the menu entry to rows', tasks.map((t) => t.tapToRows));
  line('longest frame while flinging', tasks.map((t) => t.longestFrameFlinging));
  line('longest main-thread task meanwhile', tasks.map((t) => t.longestTaskFlinging));
  line('tap on the last row\'s "领取" to its question', tasks.map((t) => t.tapToConfirm));
  line('heap with the list drawn', tasks.map((t) => t.heapDrawn / 2 ** 20), ' MB', 1);
  line('heap of the parsed answer alone', tasks.map((t) => t.heapParsedOnly / 2 ** 20), ' MB', 1);
  line('ratio of the two', tasks.map((t) => t.heapDrawn / t.heapParsedOnly), '×', 2);
  if (base) {
    const ok = baseTasks.map((b, i) => (b && appTasks[i] ? i : -1)).filter((i) => i >= 0);
    const of = (xs: (TaskRun | null)[], f: (t: TaskRun) => number) => ok.map((i) => f(xs[i]!));
    console.log(`the same list on the baseline build (${BASELINE}), same rounds`);
    line('answer to the first frame with rows', of(baseTasks, (t) => t.answerToRows));
    line('ratio to JSON.parse', of(baseTasks, (t) => t.answerToRows / t.parse), '×', 2);
    line('JSON.parse of the same body, fresh page', of(baseTasks, (t) => t.parseFresh));
    line('longest frame while flinging', of(baseTasks, (t) => t.longestFrameFlinging));
    line('heap with the list drawn', of(baseTasks, (t) => t.heapDrawn / 2 ** 20), ' MB', 1);
    const d = paired(of(appTasks, (t) => t.answerToRows), of(baseTasks, (t) => t.answerToRows));
    console.log(`  ${'answer to rows, this build − baseline'.padEnd(44)}${fmt(d)}   (slower in ${d.larger} of ${d.n} rounds)`);
    const r = paired(of(appTasks, (t) => t.answerToRows / t.parse), of(baseTasks, (t) => t.answerToRows / t.parse));
    console.log(`  ${'ratio to JSON.parse, this build − baseline'.padEnd(44)}${r.median.toFixed(2)} [${r.p25.toFixed(2)}–${r.p75.toFixed(2)}]`);
  }
  if (PAGED) {
    console.log('exam management, pull-up (clicked, timed in the page)');
    line('page 2', paged.map((p) => p.page1));
    line('page 200', paged.map((p) => p.page200));
    line('ratio of the two', paged.map((p) => p.page200 / p.page1), '×', 2);
  }
  console.log('the write list from the menu: tap to the first frame with rows (doctor zhangwei)');
  line('first open', opens.map((o) => o.first));
  line('opened again after going back', opens.map((o) => o.again));
}

await main();
