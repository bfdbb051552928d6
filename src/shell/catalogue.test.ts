/*
 * Checks the catalogue against two outside sources: the page modules on disk and the home menu.
 * The glob keys are turned into module names without loading a page. The first three tests collect
 * offenders into a list or compare counts, so a failure there mostly names the paths to correct.
 */
import { describe, expect, it } from 'vitest';
import { catalogue } from './catalogue';
import { menu } from './home/menu';
import { moduleNameOf } from './pageLoader';

// Every page module on disk, as main.ts finds them.
const onDisk = new Set(Object.keys(import.meta.glob('/src/**/*.page.ts')).map(moduleNameOf));

describe('the catalogue and the page modules', () => {
  it('names a module for every page module on disk', () => {
    const named = new Set(catalogue.map((e) => e.module));
    expect([...onDisk].filter((m) => !named.has(m))).toEqual([]);
  });

  it('marks exactly the entries whose module is not built yet as pending', () => {
    // Both directions are checked: an entry without a module must be pending, and a pending one
    // must lose the mark once its module exists.
    const missing = catalogue.filter((e) => !e.pending && !onDisk.has(e.module)).map((e) => `${e.path} → ${e.module} (no such module)`);
    const stale = catalogue.filter((e) => e.pending && onDisk.has(e.module)).map((e) => `${e.path} → ${e.module} (built: drop "pending")`);
    expect([...missing, ...stale]).toEqual([]);
  });

  it('has one entry per path, and each cloud PACS or remote consultation path says which twin it is', () => {
    const paths = catalogue.map((e) => e.path);
    expect(new Set(paths).size).toBe(paths.length);
    const unmarked = catalogue.filter((e) => /^html\/(cloud_PACS|remote_consultation|consultation_center)\//.test(e.path) && !e.variant);
    expect(unmarked.map((e) => e.path)).toEqual([]);
  });

  it('opens every menu entry under the page id the catalogue gives it', () => {
    // Menu sections can hold null entries, which have no path to look up.
    const entries = menu.flatMap((s) => s.entries).filter((e) => e !== null);
    for (const entry of entries) {
      const found = catalogue.find((e) => e.path === entry.path);
      expect(found, entry.path).toBeDefined();
      // The id must equal the last path segment, so html/cloud_PACS/write_list/write_list gives
      // write_list.
      expect(found!.id).toBe(entry.path.slice(entry.path.lastIndexOf('/') + 1));
    }
  });
});
