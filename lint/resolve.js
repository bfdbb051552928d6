// Where an import leads: a file of the project (by its path from the root) or
// a package. The layer and circle rules judge the path, never the import's text.
import { statSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project's root: the folder above this one. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const isFile = (p) => {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
};

/** The ways the bundler and the compiler complete a module path, in their order. */
function candidates(base) {
  const out = [base, `${base}.ts`, `${base}.d.ts`, `${base}.js`, join(base, 'index.ts'), join(base, 'index.js')];
  // A `.js` written for the compiled file names the `.ts` beside it.
  const js = /\.(m?)js$/.exec(base);
  if (js) out.splice(1, 0, `${base.slice(0, -js[0].length)}.${js[1]}ts`);
  return out;
}

/** `/abs/root/src/a/b.ts` as `src/a/b.ts`; null outside the root. */
export function fromRoot(absolute, root = ROOT) {
  const rel = relative(root, absolute);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return null;
  return rel.split(sep).join('/');
}

/**
 * Resolves `specifier` as written in `importer` (an absolute path).
 * Answers `{ kind: 'package', name }` for a bare specifier, else
 * `{ kind: 'file', absolute, path, named, exists }` where `path` is the file
 * found and `named` the place written, both from the root (null outside it). A module that does not exist (yet) still has a place:
 * its folder is what the layer rules judge.
 */
export function resolveImport(importer, specifier, root = ROOT) {
  const bare = specifier.replace(/[?#].*$/, '');
  if (!bare.startsWith('.') && !bare.startsWith('/')) {
    const parts = bare.split('/');
    return { kind: 'package', name: bare.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0] };
  }
  // A leading slash is the project's root, as the bundler reads it.
  const base = bare.startsWith('/') ? join(root, bare) : resolve(dirname(importer), bare);
  const found = candidates(base).find(isFile);
  const absolute = found ?? base;
  // `named` is the place as the import names it, before any extension or index is found: messages show it.
  return { kind: 'file', absolute, path: fromRoot(absolute, root), named: fromRoot(base, root), exists: found !== undefined };
}

/**
 * Where an `import.meta.glob` pattern reaches: the folder it starts from.
 * A pattern over page modules (`*.page.ts`) is a table of pages for the page
 * loader, which opens them through the page host.
 */
export function resolveGlob(importer, pattern, root = ROOT) {
  const folder = pattern.slice(0, pattern.search(/[*{[]|$/)).replace(/[^/]*$/, '') || './';
  const absolute = folder.startsWith('/') ? join(root, folder) : resolve(dirname(importer), folder);
  const path = fromRoot(absolute, root);
  return { kind: /\.page\.ts$/.test(pattern) ? 'pages' : 'file', absolute, path, named: path, exists: false };
}
