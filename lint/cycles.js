// Import circles, type-only imports included: a circle makes two modules one
// piece that neither layer owns, and a value circle can run a module before
// the one it needs. The graph is read from disk once per lint run (each file's
// imports by the compiler's own pre-processor) and split into strongly
// connected parts, so every file costs one visit however many ask. A process
// that stays (an editor's) reads it again after a pause, when files may have changed.
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { resolveImport } from './resolve.js';

const CODE = /\.(ts|mts|cts|js|mjs|cjs)$/;
const edges = new Map();
/** File → its strongly connected part (an array shared by its members). */
const parts = new Map();
/** A lint run asks file after file; a longer pause ends it. */
const RUN_PAUSE_MS = 2000;
let lastAsked = 0;

/** The project files `file` imports (resolved, existing, code), in the order written. */
export function importsOf(file) {
  let out = edges.get(file);
  if (out) return out;
  out = [];
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // A file that cannot be read imports nothing we can see.
  }
  for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
    const t = resolveImport(file, fileName);
    if (t.kind === 'file' && t.exists && CODE.test(t.absolute) && !t.absolute.includes('/node_modules/') && !out.includes(t.absolute)) out.push(t.absolute);
  }
  edges.set(file, out);
  return out;
}

/** Tarjan's strongly connected parts of everything reachable from `start`. */
function explore(start) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const visit = (v) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of importsOf(v)) {
      if (parts.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      const part = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      for (const m of part) parts.set(m, part);
    }
  };
  visit(start);
}

/**
 * The shortest circle through `file`, as the files in order from it back to
 * it (`[a, b, a]`); null when `file` is on none.
 */
export function importCycle(file) {
  const now = Date.now();
  if (now - lastAsked > RUN_PAUSE_MS) {
    edges.clear();
    parts.clear();
  }
  lastAsked = now;
  if (!parts.has(file)) explore(file);
  const part = new Set(parts.get(file));
  if (part.size === 1 && !importsOf(file).includes(file)) return null;
  const from = new Map([[file, null]]);
  const queue = [file];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const w of importsOf(v)) {
      if (w === file) {
        const back = [];
        for (let at = v; at !== null; at = from.get(at)) back.push(at);
        return [...back.reverse(), file];
      }
      if (part.has(w) && !from.has(w)) {
        from.set(w, v);
        queue.push(w);
      }
    }
  }
  return null;
}
