import type { Updater } from './definitions';
import { UnavailableError } from '../errors';

/** A browser cannot download and install app packages. */
export function createBrowserUpdater(): Updater {
  return {
    available: false,
    download: () => Promise.reject(new UnavailableError('updater')),
    install: () => Promise.reject(new UnavailableError('updater')),
  };
}
