/**
 * In the native shell the system says when the app comes to the front or goes
 * behind: the web view alone may not notice (Android pauses it without a
 * visibility change on some versions). Read once at start, then kept by the
 * shell's change events.
 */
import type { AppPlugin } from '@capacitor/app';
import type { AppState } from './definitions';
import { createAppStateSource } from './state';

export async function createCapacitorAppState(app: Pick<AppPlugin, 'addListener' | 'getState'>): Promise<AppState> {
  // The app is starting, so it is in front until the shell says otherwise.
  const state = createAppStateSource(true);
  let changed = false;
  await app.addListener('appStateChange', ({ isActive }) => {
    changed = true;
    state.report(isActive);
  });
  try {
    const first = await app.getState();
    // A change that came in meanwhile is newer than the first reading.
    if (!changed && typeof first?.isActive === 'boolean') state.report(first.isActive);
  } catch (e) {
    console.warn('app state: not read', e);
  }
  return state;
}
