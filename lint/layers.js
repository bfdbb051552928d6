// The layers, read from the folders: which file may import which. Imports go
// one way: pages -> shell -> platform; resources are data; the contract stands
// alone; the app and the demo service never load each other; test doubles are
// for tests. Every folder under src/ other than the shell, the platform and
// the resources is a subsystem, so a new one is under the rule from its first file.

const OWN_LAYERS = new Set(['platform', 'shell', 'resources']);
/** Places that test and measure: they may load anything. */
const TOOLING = new Set(['e2e', 'bench', 'scripts', 'lint']);

/** The file a test or a tool, which may use the test doubles. */
export function isTestFile(path) {
  const top = path.split('/')[0];
  return /\.test\.[cm]?[jt]s$/.test(path) || top === 'e2e' || top === 'bench' || inTesting(path);
}

/** In a folder named testing, at any depth. */
export function inTesting(path) {
  return path.split('/').slice(0, -1).includes('testing');
}

/** src/<name>/… → name; null for a file directly in src/ or outside it. */
function srcFolder(path) {
  const parts = path.split('/');
  return parts[0] === 'src' && parts.length > 2 ? parts[1] : null;
}

const inside = (path, folder) => path === folder || path.startsWith(`${folder}/`);

/**
 * The layer of a file (by its path from the root), as `judge(target)`, which
 * answers null for an allowed import or the reason it is refused (`target` is
 * what `resolveImport` answers); null for a file in no layer.
 */
export function layerOf(path) {
  const top = path.split('/')[0];
  // The configuration files at the root, and the places that test and measure.
  if (!path.includes('/') || TOOLING.has(top)) return { judge: () => null };
  if (top === 'contract') {
    return {
      judge: (t) =>
        (t.kind === 'file' && fileIn(t, 'contract')) || (t.kind === 'package' && isTestFile(path))
          ? null
          : 'the contract imports nothing outside itself: the app and the service both build on it.',
    };
  }
  if (top === 'server') {
    return { judge: (t) => (fileIn(t, 'src') ? 'the demo service never loads the app.' : null) };
  }
  if (path === 'src/main.ts') {
    return { judge: (t) => (fileIn(t, 'server') ? 'the app runs in the browser and never loads the demo service.' : null) };
  }
  if (top !== 'src') return null;
  const folder = srcFolder(path);
  if (folder === null) return null;
  if (folder === 'platform') {
    const why = 'the platform layer knows no pages, no shell, no service and no server.';
    return { judge: (t) => (fileIn(t, 'contract') ? why : appFile(t, ['platform'], why, { pages: false })) };
  }
  if (folder === 'resources') {
    return {
      // Their tests read the files and run on the test runner.
      judge: (t) =>
        (t.kind === 'package' && (t.name === 'lit-html' || isTestFile(path))) || (t.kind === 'file' && fileIn(t, 'src/resources'))
          ? null
          : 'resources hold their own files and import no code of the app.',
    };
  }
  if (folder === 'shell') {
    return { judge: (t) => appFile(t, ['shell', 'platform', 'resources'], 'the shell opens other pages only through the page host.') };
  }
  return {
    judge: (t) => {
      // A folder named without its index is still that folder, found or not.
      const other = t.kind === 'file' && t.path !== null ? (srcFolder(t.path) ?? (t.exists ? null : srcFolder(`${t.path}/index.ts`))) : null;
      // Another subsystem through its entry file only (named as the folder, its index, or in full).
      if (other !== null && !OWN_LAYERS.has(other) && other !== folder) {
        const entry = [`src/${other}`, `src/${other}/index`, `src/${other}/index.ts`].includes(t.named ?? '') || t.path === `src/${other}/index.ts`;
        return entry ? null : 'use another subsystem only through the page host, or its entry file.';
      }
      return appFile(t, [folder, 'shell', 'platform', 'resources'], 'a subsystem builds on the shell, the platform, the resources and the contract only.');
    },
  };
}

/** A module (or a folder of them, for a glob) of the project under `folder`. */
const fileIn = (t, folder) => t.kind !== 'package' && t.path !== null && inside(t.path, folder);

/** Packages and the contract for everyone; of src/, only the named folders, and page tables where pages are known. */
function appFile(t, folders, why, { pages = true } = {}) {
  if (t.kind === 'package') return null;
  if (t.path === null) return why;
  if (t.kind === 'pages') return pages && inside(t.path, 'src') ? null : why;
  if (inside(t.path, 'contract')) return null;
  if (inside(t.path, 'server')) return 'the app runs in the browser and never loads the demo service.';
  return folders.some((f) => inside(t.path, `src/${f}`)) ? null : why;
}

/** The test doubles' rule, over every layer: a testing folder is loaded by tests only. */
export function judgeTesting(importer, target) {
  if (target.kind !== 'file' || target.path === null) return null;
  // A module not found is judged by its name as a folder: `../platform/testing` is the folder's entry.
  if (!inTesting(target.exists ? target.path : `${target.path}/index.ts`)) return null;
  return isTestFile(importer) ? null : 'test doubles are for tests only (*.test.ts, e2e, bench and the testing folders).';
}
