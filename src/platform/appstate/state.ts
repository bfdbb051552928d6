import type { AppState } from './definitions';
import { Emitter } from '../shared/emitter';

/** The state as a source reports it: a report that changes nothing is not told on. */
export interface AppStateSource extends AppState {
  report(active: boolean): void;
}

export function createAppStateSource(initial: boolean): AppStateSource {
  let active = initial;
  const events = new Emitter<{ change: boolean }>();
  return {
    isActive: () => active,
    on: (event, fn) => events.on(event, fn),
    report(next) {
      if (next === active) return;
      active = next;
      events.emit('change', next);
    },
  };
}
