/** The browser's uploader, loaded on first use. */
import { registerCapability } from '../register';
import type { Uploader } from './definitions';

export const lazyBrowserUploader = (): Uploader =>
  registerCapability<Uploader>({ web: () => import('./browser').then((m) => m.createBrowserUploader()) }, { upload: 'wait' });
