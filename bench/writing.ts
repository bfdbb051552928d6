// Report-writing figures in headless Chromium with the CPU slowed 4×: the
// writing reminder on two 5,000-character texts with a 500-word list against
// a naive marking, and a 1,000-entry template tree six levels deep (both timed
// inside one page); then the report editor on the demo service, a fresh phone
// per round: opened from the write list by a real touch (first and again),
// and a field of 5,000 characters left by a touch beside it, each figure from
// the touch to the first frame presented with the result, read from the trace.
// Run: npm run bench:writing (BENCH_RUNS rounds, 15 by default; BENCH_BASELINE=dir
// adds another build's editor rounds in the same rounds, with paired differences).
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { buildAppIfStale } from '../scripts/build-app';
import { prng } from '../server/db/seed';
import { CPU, centre, login, phone, tap } from './session';
import { fmt, paired, spread } from './stats';
import { traced, type TraceFigures } from './trace';

const root = process.cwd();
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const BASELINE = process.env.BENCH_BASELINE;

/**
 * Sorts a copy; with 15 runs it picks index 7, the eighth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Filler without 左, 右, 女 or any character that begins a word in the list, so the filler alone
 * cannot form a match.
 */
const CHARS = '肝胆胰脾肾肺心脑骨关节膜腔囊肿结节影密度信号均匀增强边界清楚未见异常形态大小正常实质回声光滑局部稍高低';

/** A report text of `n` characters: 2% reminder words, 2% sides, 1% line breaks, the rest findings' characters. */
function reportText(random: () => number, words: readonly string[], n: number): string {
  let s = '';
  while (s.length < n) {
    const r = random();
    s += r < 0.02 ? words[Math.floor(random() * words.length)] : r < 0.04 ? (r < 0.03 ? '左' : '右') : r < 0.05 ? '\n' : CHARS[Math.floor(random() * CHARS.length)];
  }
  return s.slice(0, n);
}

function inputs() {
  // Fixed seed: the same inputs on every run.
  const random = prng(20108);
  const pick = (s: string, n: number) => Array.from({ length: n }, () => s[Math.floor(random() * s.length)]).join('');
  const woman = Array.from({ length: 500 }, (_, i) => `${pick('宫卵巢附件乳阴道', 2)}${pick(CHARS, 1 + (i % 3))}`);
  return { findings: reportText(random, woman, 5000), diagnosis: reportText(random, woman, 5000), woman };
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

/**
 * Set in the page as the editor changes, so that the trace can tell when the
 * doctor saw it: the record's patient line filled, and the findings' marked
 * copy shown. An observer only: it marks, and reads nothing else.
 */
const OBSERVER = `(() => {
  const seen = new WeakSet();
  const shown = new WeakSet();
  new MutationObserver(() => {
    const editor = [...document.querySelectorAll('section.page[data-page-id="imagereport_info"]')].pop();
    if (!editor) return;
    const line = editor.querySelector('#patientLine');
    if (line && !seen.has(line) && line.textContent.trim() !== '') {
      seen.add(line);
      performance.mark('bench-record');
    }
    const copy = editor.querySelector('#findings-overlay');
    if (!copy) return;
    const on = copy.classList.contains('is-shown') && copy.childElementCount > 0;
    if (on && !shown.has(copy)) {
      shown.add(copy);
      performance.mark('bench-marked');
    } else if (!on) shown.delete(copy);
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
})();`;

const WRITE_LIST = 'section.page[data-page-id="write_list"]';
const EDITOR = 'section.page[data-page-id="imagereport_info"]';

interface EditorRun {
  /** Tap on the row's "书写"/"修改" to the first frame with the record: the module's load included. */
  firstOpen: number;
  /** The same after going back. */
  warmOpen: number;
  /** Leaving the findings (a tap beside them) to the first frame with both texts' marked copies. */
  leave: number;
}

/** Two texts of `n` characters each with the service's reminder words among them. */
function reminderTexts(words: readonly string[], n: number): { findings: string; diagnosis: string } {
  const random = prng(20111);
  return { findings: reportText(random, words, n), diagnosis: reportText(random, words, n) };
}

async function reminderWords(url: string, token: string): Promise<string[]> {
  const res = await fetch(url + 'common/getSpeicalBodyList', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: '' });
  const body = (await res.json()) as { data?: { man?: { nameCh?: string }[] | null; woman?: { nameCh?: string }[] | null } };
  const words = [...(body.data?.man ?? []), ...(body.data?.woman ?? [])].map((w) => w.nameCh ?? '').filter((w) => w !== '');
  if (words.length === 0) throw new Error('the demo service has no reminder words');
  return words;
}

/**
 * One round on a fresh phone (doctor zhangwei): from the write list, a real
 * touch on the first row's edit button; the findings and diagnosis then hold
 * 5,000 characters each with the cursor in the findings, and a touch beside
 * them leaves the field; back to the list and the same row again.
 */
async function editorRun(browser: Browser, url: string, texts: { findings: string; diagnosis: string }): Promise<EditorRun> {
  const page = await phone(browser, url, 'zhangwei', [], OBSERVER);
  const cdp = await page.context().newCDPSession(page);
  const editButton = page.locator(`${WRITE_LIST} .wl-btn`, { hasText: /^\s*(书写|修改)\s*$/ }).first();
  const editor = page.locator(EDITOR).last();
  const quiet = () => page.waitForFunction(() => document.querySelectorAll('.pf-waiting').length === 0);
  await tap(cdp, await centre(page, '[data-menu="html/cloud_PACS/write_list/write_list"]'));
  await editButton.waitFor({ timeout: 20_000 });
  await quiet();
  await sleep(500);
  const stop = await traced(page, process.env.BENCH_KEEP ? join(root, 'bench', 'out') : null);
  let tr: TraceFigures;
  const at = { first: NaN, leave: NaN, warm: NaN };
  try {
    at.first = await pageNow(page);
    await tap(cdp, await centre(page, editButton));
    await page.waitForFunction(() => performance.getEntriesByName('bench-record').length >= 1, null, { timeout: 20_000 });
    await quiet();
    await sleep(800);
    // The texts go in as set-up (not timed): a field under its marked copy comes back with a tap on the copy.
    for (const k of ['diagnosis', 'findings'] as const) {
      if (await editor.locator(`#${k}-overlay.is-shown`).count()) await editor.locator(`#${k}-overlay`).click();
      await editor.locator(`#${k}`).fill(texts[k]);
    }
    // Past the draft's keeping (a second after the last key).
    await sleep(1500);
    at.leave = await pageNow(page);
    await tap(cdp, await centre(page, editor.locator('.rw-head')));
    await page.waitForFunction(() => document.querySelector('section.page[data-page-id="imagereport_info"] #findings-overlay.is-shown') !== null, null, { timeout: 10_000 });
    await sleep(500);
    await tap(cdp, await centre(page, editor.locator('.cv-back')));
    await editor.waitFor({ state: 'detached', timeout: 10_000 });
    await editButton.waitFor({ timeout: 10_000 });
    await quiet();
    await sleep(800);
    at.warm = await pageNow(page);
    await tap(cdp, await centre(page, editButton));
    await page.waitForFunction(() => performance.getEntriesByName('bench-record').length >= 2, null, { timeout: 20_000 });
    await sleep(300);
  } finally {
    tr = await stop();
  }
  await page.context().close();
  // The touch after a moment, from the finger lifted (a field is left then, before the click) to the first frame
  // that shows what the mark it led to saw (not a frame of the slide alone, drawn before that).
  const toFrame = (from: number, mark: string) => {
    const c = tr.interactions.find((i) => i.clickStamp !== null && i.start >= from);
    if (!c || c.clickStamp === null) return NaN;
    return tr.shownAfter(tr.markAt(mark, c.start)) - c.clickStamp;
  };
  return { firstOpen: toFrame(at.first, 'bench-record'), leave: toFrame(at.leave, 'bench-marked'), warmOpen: toFrame(at.warm, 'bench-record') };
}

/** Page clock now, read once. */
const pageNow = (page: Page) => page.evaluate(() => performance.now());
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The editor rounds on this build and, with BENCH_BASELINE, on another one in the same rounds (order alternating). */
async function editorRounds(browser: Browser): Promise<{ app: (EditorRun | null)[]; baseline: (EditorRun | null)[] | null }> {
  buildAppIfStale(root, join('bench', 'out', 'writing'));
  const { build: service } = await import('../server/app');
  const start = async (distDir: string) => {
    const app = await service({ db: ':memory:', distDir, log: false });
    return { app, url: (await app.listen({ host: '127.0.0.1', port: 0 })) + '/' };
  };
  const ours = await start(join(root, 'bench', 'out', 'writing'));
  const base = BASELINE ? await start(BASELINE) : null;
  try {
    const texts = reminderTexts(await reminderWords(ours.url, (await login(ours.url, 'zhangwei')).token), 5000);
    const runs = { app: [] as (EditorRun | null)[], baseline: base ? ([] as (EditorRun | null)[]) : null };
    const attempt = async (what: string, url: string) => {
      try {
        return await editorRun(browser, url, texts);
      } catch (e) {
        console.error(`${what}: ${e instanceof Error ? e.message : String(e)}`);
        return null;
      }
    };
    // Round 0 is not counted: going back hands the typed texts to the list, which keeps them with the service,
    // so from then on every round opens the same record with the same 10,000 characters.
    for (let i = 0; i <= RUNS; i++) {
      const order = base && i % 2 === 1 ? (['baseline', 'app'] as const) : (['app', 'baseline'] as const);
      for (const v of order) {
        const r = v === 'app' ? await attempt(`round ${i}, editor`, ours.url) : base ? await attempt(`round ${i}, baseline editor`, base.url) : null;
        if (i === 0) continue;
        if (v === 'app') runs.app.push(r);
        else runs.baseline?.push(r);
      }
      process.stderr.write(`editor round ${i}/${RUNS}\r`);
    }
    return runs;
  } finally {
    await ours.app.close();
    await base?.app.close();
  }
}

async function main() {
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const input = { ...inputs(), runs: RUNS };
    type W = typeof window & { benchReminder: (i: unknown) => { ours: number[]; naive: number[]; marks: number; checkOnly: number[] }; benchTree: (a: string, r: number) => { draws: number[]; expands: number[]; rows: number; renderOnly: number[] } };
    const rem = await page.evaluate((i) => (window as W).benchReminder(i), input);
    const tree = await page.evaluate(([a, r]) => (window as W).benchTree(a, r), [treeAnswer(), RUNS] as const);
    const editor = await editorRounds(browser);
    const ms = (xs: number[], digits = 1) => {
      const s = spread(xs);
      return `${s.median.toFixed(digits)} ms [${s.p25.toFixed(digits)}–${s.p75.toFixed(digits)}]`;
    };
    const line = (label: string, value: string) => console.log(`  ${label.padEnd(50)}${value}`);
    console.log(`\nCPU slowed ${CPU}×, ${RUNS} rounds; median [p25–p75]`);
    console.log('the writing reminder on two 5,000-character texts, 500 words (in one page, no frame)');
    line('check and both marked copies drawn', ms(rem.ours, 2));
    line('the check alone', ms(rem.checkOnly, 2));
    line('a naive marking (one expression per word)', `${ms(rem.naive, 2)}, ${(median(rem.naive) / median(rem.ours)).toFixed(1)}× ours`);
    line('marks in the findings', String(rem.marks));
    console.log('the template tree of 1,000 entries, six levels (in one page, no frame)');
    line('from the answer to the tree drawn', ms(tree.draws, 2));
    line(`expand all (${tree.rows} rows), drawn and laid out`, ms(tree.expands, 2));
    line('expand all, drawing only', ms(tree.renderOnly, 2));
    const runs = (rs: (EditorRun | null)[]) => rs.filter((r): r is EditorRun => r !== null);
    const report = (label: string, rs: (EditorRun | null)[]) => {
      const ok = runs(rs);
      console.log(`the report editor on the demo service, real touches, figures from the trace (${label}, ${ok.length} of ${rs.length} rounds)`);
      line('tap "书写"/"修改" to the record shown, first open', ms(ok.map((r) => r.firstOpen), 0));
      line('the same, opened again', ms(ok.map((r) => r.warmOpen), 0));
      line('leaving the findings to both marked copies shown', ms(ok.map((r) => r.leave), 0));
    };
    report('this build', editor.app);
    if (editor.baseline) {
      report(`baseline ${BASELINE}`, editor.baseline);
      const both = editor.app.flatMap((a, i) => (a && editor.baseline?.[i] ? [[a, editor.baseline[i]!] as const] : []));
      for (const [label, f] of [['first open', (r: EditorRun) => r.firstOpen], ['opened again', (r: EditorRun) => r.warmOpen], ['leaving the findings', (r: EditorRun) => r.leave]] as const) {
        const d = paired(both.map(([a]) => f(a)), both.map(([, b]) => f(b)));
        line(`paired this build − baseline, ${label}`, `${fmt(d)}   (slower in ${d.larger} of ${d.n} rounds)`);
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
