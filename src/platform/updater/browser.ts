import { UPDATER_UNAVAILABLE, type Updater } from './definitions';
import { unavailable } from '../errors';

/** A browser cannot download and install app packages. */
export function createBrowserUpdater(): Updater {
  return {
    available: false,
    download: async () => unavailable('updater', UPDATER_UNAVAILABLE),
    install: async () => unavailable('updater', UPDATER_UNAVAILABLE),
  };
}
