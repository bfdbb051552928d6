// Worklist figures in headless Chromium with the CPU slowed 4×, a fresh context per run:
// the task list of 99,999 rows, paging a list far down, and opening a list from the menu.
// Run: npx tsx bench/worklists.ts (BENCH_RUNS sets the runs, 5 by default).
import { mkdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildAppIfStale } from '../scripts/build-app';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { CPU, phone } from './session';

/**
 * Paths hang off the working directory, so the bench has to be started from the repository root.
 */
const root = process.cwd();
const out = join(root, 'bench', 'out', 'worklists');
/**
 * Must come out as at least 1, because `spread` reads the first and last entry of each sorted
 * list.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Sets how many tasks the demo service is given and which `aria-posinset` counts as the last row.
 * The request bodies in `taskRun` spell out the same number as `pageSize`, so change them
 * together.
 */
const TASKS = 99999;

/**
 * Copies before sorting, since `sort` works in place and the callers' run order should stay. The
 * comparator is needed because the default order compares numbers as text.
 */
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
/**
 * With an even count this takes the upper of the two middle values: 5 runs give index 2, and 4
 * runs give index 2 as well.
 */
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
/** Median with the smallest and largest run, rounded. */
const spread = (xs: number[], digits = 0) => {
  const s = sorted(xs);
  // `toFixed` returns text; the unary plus makes it a number again, so 12.34 with one digit is
  // reported as 12.3.
  const r = (x: number) => +x.toFixed(digits);
  return { median: r(median(xs)), min: r(s[0]), max: r(s[s.length - 1]) };
};



/**
 * Taps an element and resolves when `selector` is on screen (after the frame that shows it):
 * the ms since the tap, and the moment on the page's clock.
 */
function tapUntil(page: Page, tapSelector: string, selector: string): Promise<{ ms: number; at: number }> {
  // Clock, click and polling all run inside the page, so the driver's round trip is not in the
  // figure. `JSON.stringify` quotes the selectors, which contain double quotes themselves. Polling
  // goes by animation frames, so the result is no finer than one frame.
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    const poll = () => {
      if (document.querySelector(${JSON.stringify(selector)})) requestAnimationFrame(() => { const at = performance.now(); resolve({ ms: at - start, at }); });
      else requestAnimationFrame(poll);
    };
    document.querySelector(${JSON.stringify(tapSelector)}).click();
    requestAnimationFrame(poll);
  })`) as Promise<{ ms: number; at: number }>;
}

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

/**
 * Times are in ms. The two heap fields are growth in bytes over a reading taken on the same page's
 * home screen.
 */
interface TaskRun {
  drawAfterAnswer: number;
  parse: number;
  longestFrameScrolling: number;
  jumpToLast: number;
  tapToConfirm: number;
  heapDrawn: number;
  heapParsedOnly: number;
}

/**
 * Contains double quotes, so the page scripts below put it between single quotes.
 */
const TASK_LIST = 'section.page[data-page-id="grab_single_list"]';

/**
 * Measures the long task list in two contexts: one only parses the answer, the other draws it. The
 * steps on the drawn page build on each other, so their order matters.
 */
async function taskRun(browser: Browser, url: string): Promise<TaskRun> {
  // The heap of a page holding only the parsed answer, in its own context.
  const bare = await phone(browser, url, 'renwu');
  // Baseline of the settled home page, subtracted below so that only the parsed answer counts.
  const heapBefore = await heap(bare);
  const token = await bare.evaluate(() => localStorage.getItem('corvane_doctor_token')!);
  // Storing the result on `window` keeps it reachable; otherwise the collection in `heap` could
  // free it before the reading. The last callback returns nothing, so the large answer is not sent
  // back to the driver.
  await bare.evaluate(`fetch('pacs_task/getTaskReportList', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: ${JSON.stringify(token)} },
    body: 'reportStatus=QA%E5%AE%8C%E6%88%90&timeSpan=3&timeType=register_time&currentPage=1&pageSize=99999' }).then((r) => r.text()).then((t) => { window.__answer = JSON.parse(t); })`);
  const heapParsedOnly = (await heap(bare)) - heapBefore;
  await bare.context().close();

  const page = await phone(browser, url, 'renwu');
  // Taken before the list opens, so that `heapDrawn` leaves out what the home page already holds.
  const heapHome = await heap(page);
  const shown = await tapUntil(page, '[data-menu="html/cloud_PACS/task_list/grab_single_list"]', `${TASK_LIST} .wl-vrow`);
  // `responseEnd` and the `at` of `tapUntil` share the page's clock and can be subtracted. `find`
  // takes the first matching request, which is the list's own, since the parse measurement below
  // fetches the same address later.
  const answerAt = await page.evaluate(
    () => (performance.getEntriesByType('resource').find((r) => r.name.endsWith('pacs_task/getTaskReportList')) as PerformanceResourceTiming).responseEnd,
  );
  // Leaves out the wait for the service: an answer complete at 5200 and rows shown at 5450 give
  // 250 ms.
  const drawAfterAnswer = shown.at - answerAt;
  // JSON.parse of the same body, in the same page and run.
  const parse = (await page.evaluate(`(async () => {
    const text = await fetch('pacs_task/getTaskReportList', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: localStorage.getItem('corvane_doctor_token') },
      body: 'reportStatus=QA%E5%AE%8C%E6%88%90&timeSpan=3&timeType=register_time&currentPage=1&pageSize=99999' }).then((x) => x.text());
    const t0 = performance.now();
    JSON.parse(text);
    return performance.now() - t0;
  })()`)) as number;
  // Loading must be over before the heap is read. The text and object of the parse measurement
  // were local to its function, so the collection can drop them.
  await page.waitForFunction(() => document.querySelectorAll('.pf-waiting').length === 0);
  const heapDrawn = (await heap(page)) - heapHome;

  // Scrolling: one screen per frame for 300 frames; the longest frame.
  const longestFrameScrolling = (await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('${TASK_LIST} #wl-scroll');
    let frames = 0, last = performance.now(), longest = 0;
    const step = (t) => {
      longest = Math.max(longest, t - last);
      last = t;
      el.scrollTop += el.clientHeight;
      if (++frames < 300) requestAnimationFrame(step); else resolve(longest);
    };
    requestAnimationFrame((t) => { last = t; requestAnimationFrame(step); });
  })`)) as number;

  // Goes back to the top and lets two frames pass, so that the redraw after the scroll test is not
  // timed. The browser clamps `scrollTop` to the furthest position. The jump ends when the row
  // numbered `TASKS` exists, and leaves that row in place for the next step.
  const jumpToLast = (await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('${TASK_LIST} #wl-scroll');
    el.scrollTop = 0;
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const start = performance.now();
      el.scrollTop = el.scrollHeight;
      const poll = () => {
        if (document.querySelector('${TASK_LIST} [aria-posinset="${TASKS}"]')) requestAnimationFrame(() => resolve(performance.now() - start));
        else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    }));
  })`)) as number;

  // Relies on the last row still being drawn after the jump. The button is found by its exact
  // trimmed label, and the clock stops once the dialog is there; the dialog is not answered.
  const tapToConfirm = (await page.evaluate(`new Promise((resolve) => {
    const row = document.querySelector('${TASK_LIST} [aria-posinset="${TASKS}"]');
    const b = [...row.querySelectorAll('.wl-btn')].find((x) => x.textContent.trim() === '领取');
    const start = performance.now();
    const poll = () => {
      if (document.querySelector('.pf-dialog')) requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(poll);
    };
    b.click();
    requestAnimationFrame(poll);
  })`)) as number;
  await page.context().close();
  return { drawAfterAnswer, parse, longestFrameScrolling, jumpToLast, tapToConfirm, heapDrawn, heapParsedOnly };
}

/** Exam management of the long list's hospital: the pull-up at page 1 and at page 200. */
async function pagedRun(browser: Browser, url: string): Promise<{ page1: number; page200: number }> {
  const page = await phone(browser, url, 'renwu');
  // Also goes between single quotes in the script inside `pull`.
  const list = 'section.page[data-page-id="check_sys"]';
  // The first tab ("登记完成") of this hospital is empty; the long list is under "检查完成".
  await tapUntil(page, '[data-menu="html/cloud_PACS/check_sys/check_sys"]', `${list} #wl-empty, ${list} .wl-row`);
  // The tab is tapped only when no waiting overlay is left from the first tab's request.
  await page.waitForFunction(() => document.querySelectorAll('.pf-waiting').length === 0);
  await page.locator(`${list} .cv-tab[data-index="1"]`).click();
  // `rows` is the total expected after the pull, not the number added. Waiting for the previous
  // load and for `#wl-more` happens before the clock starts.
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
  // Exactly ten rows mean the first page is in, which the multiples of ten below build on.
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 10, `${list} .wl-row`);
  // Grows the list from 10 to 20 rows, so this is the loading of page 2, as the report names it.
  const page1 = await pull(20);
  // Pages 3 to 199 are pulled without keeping their times, ending at 1,990 rows. The next pull
  // brings page 200 and 2,000 rows.
  for (let p = 3; p < 200; p++) await pull(p * 10);
  const page200 = await pull(2000);
  await page.context().close();
  return { page1, page200 };
}

/**
 * Time from the menu tap to the first row, including the request, unlike `drawAfterAnswer`.
 */
async function openRun(browser: Browser, url: string): Promise<number> {
  const page = await phone(browser, url, 'zhangwei');
  const { ms } = await tapUntil(page, '[data-menu="html/cloud_PACS/write_list/write_list"]', 'section.page[data-page-id="write_list"] .wl-row');
  await page.context().close();
  return ms;
}

async function main() {
  // Emptied first, so that nothing from an earlier run is served.
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  buildAppIfStale(root, relative(root, join(out, 'dist')));
  const { build } = await import('../server/app');
  const app = await build({ db: ':memory:', distDir: join(out, 'dist'), log: false, demoTaskFlood: TASKS, adminKeyFile: '' });
  // Port 0 lets the system pick a free port. The trailing slash is needed because `login` appends
  // its path directly.
  const url = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/';
  // Progress goes to stderr, so stdout carries nothing from this function but the JSON report.
  console.error('service ready', url);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const tasks: TaskRun[] = [];
  const paged: { page1: number; page200: number }[] = [];
  const opens: number[] = [];
  try {
    // Interleaved: one run of each figure per round.
    for (let i = 0; i < RUNS; i++) {
      tasks.push(await taskRun(browser, url));
      console.error(`run ${i + 1}: task list`, JSON.stringify(tasks.at(-1)));
      paged.push(await pagedRun(browser, url));
      console.error(`run ${i + 1}: paged`, JSON.stringify(paged.at(-1)));
      opens.push(await openRun(browser, url));
      console.error(`run ${i + 1}: open`, opens.at(-1));
    }
  } finally {
    // Runs after a failed round too, and closes the pages before the service they talk to.
    await browser.close();
    await app.close();
  }
  // Ratios are taken within each run and then summarised, so they can differ from the ratio of the
  // medians. Draws of 100, 200, 300 over parses of 100, 50, 200 give 1, 4, 1.5 and a median of
  // 1.5, while the medians give 2. Heap bytes are divided by 2^20.
  const report = {
    runs: RUNS,
    cpuSlowdown: CPU,
    taskList: {
      rows: TASKS,
      answerToFirstRowsMs: spread(tasks.map((t) => t.drawAfterAnswer)),
      jsonParseMs: spread(tasks.map((t) => t.parse)),
      ratioToParse: spread(tasks.map((t) => t.drawAfterAnswer / t.parse), 2),
      longestFrameScrolling300ScreensMs: spread(tasks.map((t) => t.longestFrameScrolling)),
      jumpToLastRowMs: spread(tasks.map((t) => t.jumpToLast)),
      tapToConfirmationMs: spread(tasks.map((t) => t.tapToConfirm)),
      heapDrawnMB: spread(tasks.map((t) => t.heapDrawn / 2 ** 20), 1),
      heapParsedOnlyMB: spread(tasks.map((t) => t.heapParsedOnly / 2 ** 20), 1),
      heapRatio: spread(tasks.map((t) => t.heapDrawn / t.heapParsedOnly), 2),
    },
    pagedList: {
      pullUpPage2Ms: spread(paged.map((p) => p.page1)),
      pullUpPage200Ms: spread(paged.map((p) => p.page200)),
      ratio: spread(paged.map((p) => p.page200 / p.page1), 2),
    },
    openWriteListMs: spread(opens),
  };
  console.log(JSON.stringify(report, null, 2));
}

await main();
