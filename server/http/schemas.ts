// Answer helpers shared by the routes; the shapes themselves live in the contract.
import type { Envelope } from '../../contract';

/** A plain-text answer (GET routes of the demo's stand-ins). */
export const text = { type: 'string' } as const;

export function ok<D>(data: D, message = ''): Envelope<D> & { data: D } {
  return { success: true, message, data };
}

export function fail(message: string): Envelope<never> {
  return { success: false, message };
}

export const TEXT_TYPE = 'text/plain; charset=utf-8';
