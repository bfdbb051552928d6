/** The browser's uploader, loaded on first use. */
import type { Uploader } from './definitions';

export function lazyBrowserUploader(): Uploader {
  let loaded: Promise<Uploader> | null = null;
  return {
    upload: async (o) => (await (loaded ??= import('./browser').then((m) => m.createBrowserUploader()))).upload(o),
  };
}
