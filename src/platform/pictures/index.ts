/** The browser's camera and picker, loaded on first use: the home screen never downloads them. */
import type { Pictures } from './definitions';

export function lazyBrowserPictures(): Pictures {
  let loaded: Promise<Pictures> | null = null;
  const impl = () => (loaded ??= import('./browser').then((m) => m.createBrowserPictures()));
  return {
    takePhoto: async () => (await impl()).takePhoto(),
    pickImages: async (opts) => (await impl()).pickImages(opts),
    release: (url) => void impl().then((p) => p.release(url)),
  };
}
