// Report-writing figures in headless Chromium with the CPU slowed 4×: the
// writing reminder on two 5,000-character texts with a 500-word list against
// a naive marking, and a 1,000-entry template tree six levels deep.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { prng } from '../server/db/seed';

const root = process.cwd();
const CPU = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const CHARS = '肝胆胰脾肾肺心脑骨关节膜腔囊肿结节影密度信号均匀增强边界清楚未见异常形态大小正常实质回声光滑局部稍高低';

function inputs() {
  // Fixed seed: the same inputs on every run.
  const random = prng(20108);
  const pick = (s: string, n: number) => Array.from({ length: n }, () => s[Math.floor(random() * s.length)]).join('');
  const woman = Array.from({ length: 500 }, (_, i) => `${pick('宫卵巢附件乳阴道', 2)}${pick(CHARS, 1 + (i % 3))}`);
  const text = (n: number) => {
    let s = '';
    while (s.length < n) {
      const r = random();
      s += r < 0.02 ? woman[Math.floor(random() * woman.length)] : r < 0.04 ? (r < 0.03 ? '左' : '右') : r < 0.05 ? '\n' : pick(CHARS, 1);
    }
    return s.slice(0, n);
  };
  return { findings: text(5000), diagnosis: text(5000), woman };
}

/** 1,000 entries, six levels: 4 top folders, three children each down to depth 4, then 516 templates. */
function treeAnswer(): string {
  let id = 0;
  let templates = 516;
  const make = (depth: number, parentId: number | null): Record<string, unknown> => {
    const me = ++id;
    const kids: Record<string, unknown>[] = [];
    if (depth < 4) for (let i = 0; i < 3; i++) kids.push(make(depth + 1, me));
    else if (depth === 4) for (let i = 0; i < 2 && templates > 0; i++, templates--) kids.push(make(5, me));
    return { id: me, templateName: depth === 0 && me === 1 ? '公共模版' : `模板${me}`, parentId, sort: 0, modality: 'CT', subTemplatetree: kids };
  };
  const top = Array.from({ length: 4 }, () => make(0, null));
  if (id !== 1000) throw new Error(`tree has ${id} entries`);
  return JSON.stringify({ success: true, data: { message: top } });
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
    };
    console.log(JSON.stringify(report, null, 2));
  } finally {
    await browser.close();
  }
}

await main();
