/** In the browser the app is in front while its page is visible. */
import type { AppState } from './definitions';
import { createAppStateSource } from './state';

export function createBrowserAppState(doc: Pick<Document, 'visibilityState' | 'addEventListener'> = document): AppState {
  const visible = () => doc.visibilityState !== 'hidden';
  const state = createAppStateSource(visible());
  doc.addEventListener('visibilitychange', () => state.report(visible()));
  return state;
}
