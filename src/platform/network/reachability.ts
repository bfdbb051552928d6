import type { Handle } from '../pagehost/definitions';
import { Emitter } from '../shared/emitter';

/**
 * The reachability rule, shared by the browser implementation and the test
 * double: the phone's own offline flag, or the last call that got no answer.
 */
export class Reachability {
  private readonly events = new Emitter<{ change: boolean }>();
  private callsFailing = false;
  private last: boolean;

  constructor(private readonly phoneOnline: () => boolean) {
    this.last = phoneOnline();
  }

  reachable(): boolean {
    return this.phoneOnline() && !this.callsFailing;
  }

  report(answered: boolean): void {
    this.callsFailing = !answered;
    this.changed();
  }

  /** The phone's flag changed: coming back online clears a failure the phone's going offline caused. */
  phoneChanged(): void {
    if (this.phoneOnline()) this.callsFailing = false;
    this.changed();
  }

  on(_event: 'change', fn: (reachable: boolean) => void): Handle {
    return this.events.on('change', fn);
  }

  private changed(): void {
    const now = this.reachable();
    if (now === this.last) return;
    this.last = now;
    this.events.emit('change', now);
  }
}
