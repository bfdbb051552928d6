// Report-writing figures in headless Chromium with the CPU slowed 4×: the
// writing reminder on two 5,000-character texts with a 500-word list against
// a naive marking, a 1,000-entry template tree six levels deep, and opening
// the report editor on the demo service (loopback) up to the record shown.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { PERSONAL_CENTRE_CHUNK, STAND_IN } from '../e2e/standin';
import { buildAppIfStale } from '../scripts/build-app';
import { prng } from '../server/db/seed';
import { CPU, login } from './session';

const root = process.cwd();
/**
 * Used for the reminder, the tree and the warm editor openings alike.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

/**
 * Sorts a copy; with 15 runs it picks index 7, the eighth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Filler without 左, 右, 女 or any character that begins a word in the list, so the filler alone
 * cannot form a match.
 */
const CHARS = '肝胆胰脾肾肺心脑骨关节膜腔囊肿结节影密度信号均匀增强边界清楚未见异常形态大小正常实质回声光滑局部稍高低';

function inputs() {
  // Fixed seed: the same inputs on every run.
  const random = prng(20108);
  // Each character takes one draw from the shared generator, so adding or reordering calls changes
  // all inputs that follow.
  const pick = (s: string, n: number) => Array.from({ length: n }, () => s[Math.floor(random() * s.length)]).join('');
  // Two characters from the first set plus one to three of filler, so lengths cycle through 3, 4
  // and 5.
  const woman = Array.from({ length: 500 }, (_, i) => `${pick('宫卵巢附件乳阴道', 2)}${pick(CHARS, 1 + (i % 3))}`);
  const text = (n: number) => {
    let s = '';
    while (s.length < n) {
      const r = random();
      // One draw picks the kind: below 0.02 a listed word, then 左 up to 0.03, 右 up to 0.04, a line
      // break up to 0.05, and filler for the rest. So 0.025 gives 左.
      s += r < 0.02 ? woman[Math.floor(random() * woman.length)] : r < 0.04 ? (r < 0.03 ? '左' : '右') : r < 0.05 ? '\n' : pick(CHARS, 1);
    }
    // A word can overshoot the length: five characters added at 4,998 make 5,003, cut back to
    // 5,000.
    return s.slice(0, n);
  };
  return { findings: text(5000), diagnosis: text(5000), woman };
}

/** 1,000 entries, six levels: 4 top folders, three children each down to depth 4, then 516 templates. */
function treeAnswer(): string {
  let id = 0;
  // Shared by the whole recursion, so the first depth-4 folders take two templates each until none
  // are left: 258 folders get them and the other 66 stay empty.
  let templates = 516;
  const make = (depth: number, parentId: number | null): Record<string, unknown> => {
    // Numbered before its children are made, so that they can carry it as `parentId`.
    const me = ++id;
    const kids: Record<string, unknown>[] = [];
    if (depth < 4) for (let i = 0; i < 3; i++) kids.push(make(depth + 1, me));
    else if (depth === 4) for (let i = 0; i < 2 && templates > 0; i++, templates--) kids.push(make(5, me));
    // The first top folder gets the name that `benchTree` looks for and opens before its first
    // draw.
    return { id: me, templateName: depth === 0 && me === 1 ? '公共模版' : `模板${me}`, parentId, sort: 0, modality: 'CT', subTemplatetree: kids };
  };
  const top = Array.from({ length: 4 }, () => make(0, null));
  // Each top folder brings 1 + 3 + 9 + 27 + 81 = 121 entries; four make 484, and 516 templates
  // bring 1,000. Changing a width or depth without the template count stops here.
  if (id !== 1000) throw new Error(`tree has ${id} entries`);
  return JSON.stringify({ success: true, data: { message: top } });
}

/** From the open (as a list's tap does it) to the record's patient line drawn; the first open loads the module. */
async function editorOpening(browser: import('playwright-core').Browser): Promise<{ first: number; warm: number[] }> {
  buildAppIfStale(root, join('bench', 'out', 'writing'));
  // Renamed because `build` is already esbuild's function in this module.
  const { build: service } = await import('../server/app');
  const app = await service({ db: ':memory:', distDir: join(root, 'bench', 'out', 'writing'), log: false });
  const url = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/';
  try {
    const data = await login(url, 'zhangwei');
    // Blocking service workers also keeps requests visible to the route set below, which does not
    // see those a worker handles.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
    // Runs before the page's own scripts, so the app finds the session at start-up.
    await context.addInitScript(([t, u]) => {
      localStorage.setItem('corvane_doctor_token', t);
      localStorage.setItem('corvane_doctor_userId', u);
    }, [data.token, data.userId]);
    // Has to be in place before the page can ask for this chunk. The steps below then wait until
    // `__openPage` exists.
    await context.route(PERSONAL_CENTRE_CHUNK, (route) => route.fulfill({ contentType: 'text/javascript', body: STAND_IN }));
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('menu-ready').length > 0, null, { timeout: 60_000 });
    await page.locator('#menuBtn').first().click();
    await page.locator('#popoverMe').click();
    await page.waitForFunction(() => typeof (window as unknown as { __openPage?: unknown }).__openPage === 'function');
    const cdp = await context.newCDPSession(page);
    // Slowed only after start-up, so the figures cover the openings; `phone` slows the page before
    // it loads.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const times: number[] = [];
    // One more pass than `RUNS`, the first being the cold opening. The loop closes no page, so the
    // script looks at the last matching patient line; an earlier, already filled one would end the
    // wait at once.
    for (let i = 0; i <= RUNS; i++) {
      // Passed as text: the bundler's helpers do not exist inside the page.
      times.push((await page.evaluate(`new Promise((resolve) => {
        const start = performance.now();
        window.__openPage('html/cloud_PACS/imagereport_info', 'imagereport_info', { PACS_IMAGEREPORT_ID: 'PR00043', inname: '影像诊断' });
        const poll = () => {
          const line = [...document.querySelectorAll('section.page[data-page-id="imagereport_info"] #patientLine')].pop();
          if (line && line.textContent.trim() !== '') requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      })`)) as number);
    }
    await context.close();
    // With 15 runs, `warm` holds the 15 openings after the first.
    return { first: times[0], warm: times.slice(1) };
  } finally {
    await app.close();
  }
}

async function main() {
  // Kept in memory and wrapped in a function, which is why the entry module puts its two benches
  // on `window`.
  const bundle = await build({ entryPoints: [join(root, 'bench', 'writing.entry.ts')], bundle: true, write: false, format: 'iife', minify: true, define: { 'process.env.NODE_ENV': '"production"' } });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // The app's own styles, so that layout costs what it costs in the app.
    const css = ['shell/ui/theme.css', 'shell/ui/kit.css', 'report_writing/report_writing.css'].map((f) => readFileSync(join(root, 'src', f), 'utf8')).join('\n');
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const cdp = await page.context().newCDPSession(page);
    // Set after the styles and the bundle are loaded, so that only the benches run slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const input = { ...inputs(), runs: RUNS };
    type W = typeof window & { benchReminder: (i: unknown) => { ours: number[]; naive: number[]; marks: number; checkOnly: number[] }; benchTree: (a: string, r: number) => { draws: number[]; expands: number[]; rows: number; renderOnly: number[] } };
    const rem = await page.evaluate((i) => (window as W).benchReminder(i), input);
    // The tree goes in as JSON text because `benchTree` counts parsing as part of the draw.
    const tree = await page.evaluate(([a, r]) => (window as W).benchTree(a, r), [treeAnswer(), RUNS] as const);
    // Runs in its own context of the same browser and sets its own slowdown.
    const opening = await editorOpening(browser);
    // The speed-up divides two medians: 40 ms naive over 5 ms gives 8. `treeExpandRenderMs` stops
    // before layout is forced, `treeExpandAllMs` after it.
    const report = {
      cpuSlowdown: CPU,
      runs: RUNS,
      reminderMs: +median(rem.ours).toFixed(2),
      reminderMatchOnlyMs: +median(rem.checkOnly).toFixed(2),
      naiveReminderMs: +median(rem.naive).toFixed(2),
      reminderSpeedup: +(median(rem.naive) / median(rem.ours)).toFixed(1),
      marksInFindings: rem.marks,
      treeDrawMs: +median(tree.draws).toFixed(2),
      treeExpandAllMs: +median(tree.expands).toFixed(2),
      treeExpandRenderMs: +median(tree.renderOnly).toFixed(2),
      treeRowsExpanded: tree.rows,
      editorFirstOpenMs: +opening.first.toFixed(1),
      editorOpenMs: +median(opening.warm).toFixed(1),
    };
    console.log(JSON.stringify(report, null, 2));
  } finally {
    await browser.close();
  }
}

await main();
