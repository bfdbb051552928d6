/** The browser's previewer, loaded on first use. */
import { registerCapability } from '../register';
import type { BackKeyStack } from '../shared/backkey';
import type { Previewer } from './definitions';

/**
 * Nothing is built until the first `show`, which then waits for both the module to load and the
 * viewer to close.
 */
export const lazyBrowserPreviewer = (doc: Document, backKeys: BackKeyStack): Previewer =>
  registerCapability<Previewer>({ web: () => import('./browser').then((m) => m.createBrowserPreviewer(doc, backKeys)) }, { show: 'wait' });
