/** The browser's previewer, loaded on first use. */
import type { BackKeyStack } from '../shared/backkey';
import type { Previewer } from './definitions';

export function lazyBrowserPreviewer(doc: Document, backKeys: BackKeyStack): Previewer {
  // Holding the promise rather than the finished previewer lets calls made while the module still
  // loads share one import and one previewer.
  let loaded: Promise<Previewer> | null = null;
  return {
    show: async (o) => (await (loaded ??= import('./browser').then((m) => m.createBrowserPreviewer(doc, backKeys)))).show(o),
  };
}
