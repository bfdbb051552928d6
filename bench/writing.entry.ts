// Runs inside the benchmark's Chromium page: the writing reminder against a
// naive marking, and the template tree's first draw and expand-all.
import { render } from 'lit-html';
import { checkTexts, markedText, WordMatcher } from '../src/report_writing/reminder';
import { buildTree, folderIcon, isFolder, toggle, treeView, walk, type TreeNode } from '../src/report_writing/tree';

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** What a page would do without a matcher: rebuild the marked text with one regular expression per word. */
function naiveMark(text: string, words: readonly string[]): string {
  let out = escapeHtml(text);
  for (const w of words) out = out.replace(new RegExp(escapeRe(w), 'g'), `<span class="rw-red">${w}</span>`);
  return out.replace(/\n/g, '<br>');
}

function time(fn: () => void, runs: number): number[] {
  // A few rounds first, so that the figures are of compiled code.
  for (let i = 0; i < 3; i++) fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return out;
}

export interface ReminderInput {
  findings: string;
  diagnosis: string;
  woman: string[];
  runs: number;
}

export function benchReminder(i: ReminderInput) {
  const lists = { man: new WordMatcher([]), woman: new WordMatcher(i.woman.map((nameCh) => ({ nameCh }))) };
  const a = document.createElement('div');
  const b = document.createElement('div');
  document.body.append(a, b);
  const ours = time(() => {
    const r = checkTexts(i.findings, i.diagnosis, '男', lists);
    if (!r) throw new Error('the reminder found nothing to mark');
    render(markedText(r.left), a);
    render(markedText(r.other), b);
    void a.offsetHeight;
  }, i.runs);
  const checkOnly = time(() => {
    checkTexts(i.findings, i.diagnosis, '男', lists);
  }, i.runs);
  const words = [...i.woman, '女', '左', '右'];
  const naive = time(() => {
    a.innerHTML = naiveMark(i.findings, words);
    b.innerHTML = naiveMark(i.diagnosis, words);
    void a.offsetHeight;
  }, i.runs);
  const marks = checkTexts(i.findings, i.diagnosis, '男', lists)!.left.marks.length;
  a.remove();
  b.remove();
  return { ours, naive, marks, checkOnly };
}

export function benchTree(answer: string, runs: number) {
  const host = document.createElement('div');
  document.body.append(host);
  const draws: number[] = [];
  const expands: number[] = [];
  const renderOnly: number[] = [];
  let rows = 0;
  for (let r = 0; r < runs; r++) {
    render(null, host);
    let nodes: TreeNode[] = [];
    const view = () => render(treeView(nodes, { icon: folderIcon, onTap: () => {} }), host);
    let t = performance.now();
    // From the answer's text to the tree on screen, with the defaults opened.
    nodes = buildTree((JSON.parse(answer) as { data: { message: unknown } }).data.message);
    walk(nodes, (n) => n.name === '公共模版' && toggle(n));
    view();
    void host.offsetHeight;
    draws.push(performance.now() - t);
    t = performance.now();
    walk(nodes, (n) => {
      if (isFolder(n)) n.open = true;
    });
    view();
    renderOnly.push(performance.now() - t);
    void host.offsetHeight;
    expands.push(performance.now() - t);
    rows = host.querySelectorAll('.rw-node').length;
  }
  host.remove();
  return { draws, expands, rows, renderOnly };
}

Object.assign(window, { benchReminder, benchTree });
