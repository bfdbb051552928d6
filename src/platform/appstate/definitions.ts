import type { Handle } from '../pagehost/definitions';

/**
 * Whether the app is in front: the doctor sees it, rather than another app,
 * the home screen or a locked screen. A phone may stop the app's timers and
 * connections while it is behind, and end it there without a word.
 */
export interface AppState {
  /** True while the app is in front. */
  isActive(): boolean;
  /** Told each time the app comes to the front (true) or goes behind (false); never twice the same. */
  on(event: 'change', fn: (active: boolean) => void): Handle;
}
