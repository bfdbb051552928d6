/** The capabilities that a platform may lack altogether. */
export type Capability = 'updater' | 'share' | 'oauth' | 'scanner';

/**
 * What a capability answers where this platform cannot do the thing at all
 * (a browser installs no packages, has no WeChat, may have no camera API).
 * Every capability says it this one way, as an answer and never a throw, so
 * the page takes its path for an absent service.
 */
export interface Unavailable {
  readonly ok: false;
  readonly unavailable: true;
  readonly capability: Capability;
  /** For the doctor, where a page shows it. */
  readonly message: string;
}

export function unavailable(capability: Capability, message: string): Unavailable {
  return { ok: false, unavailable: true, capability, message };
}

export function isUnavailable(answer: unknown): answer is Unavailable {
  return !!answer && typeof answer === 'object' && (answer as { unavailable?: unknown }).unavailable === true;
}
