/** The browser's camera and picker, loaded on first use: the home screen never downloads them. */
import { registerCapability } from '../register';
import type { Pictures } from './definitions';

export const lazyBrowserPictures = (): Pictures =>
  registerCapability<Pictures>({ web: () => import('./browser').then((m) => m.createBrowserPictures()) }, { takePhoto: 'wait', pickImages: 'wait', release: 'later' });
