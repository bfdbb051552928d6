/*
 * Keeps one set of listeners per event name, made at the first registration; an event without a
 * set simply has no listeners.
 */
import type { Handle } from '../pagehost/definitions';

/** Named listeners; a throwing listener is reported and the others still run. */
export class Emitter<Events extends Record<string, unknown>> {
  private readonly listeners = new Map<keyof Events, Set<(value: never) => void>>();

  on<K extends keyof Events>(event: K, fn: (value: Events[K]) => void): Handle {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const entry = fn as (value: never) => void;
    // A set holds a function once: registered twice, it runs once per emit, and either handle
    // removes it.
    set.add(entry);
    return { remove: () => void set.delete(entry) };
  }

  emit<K extends keyof Events>(event: K, value: Events[K]): void {
    // Loops over a copy, so a listener added during the emit waits for the next one.
    for (const fn of [...(this.listeners.get(event) ?? [])]) {
      try {
        (fn as (value: Events[K]) => void)(value);
      } catch (e) {
        console.error(e);
      }
    }
  }

  count(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}
