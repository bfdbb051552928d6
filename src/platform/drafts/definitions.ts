/**
 * Texts a doctor has typed and the service has not confirmed yet, kept on the
 * device per doctor and per record until the save that carries them succeeds.
 */

/** The texts of one record, by the page's own names for them. */
export type DraftTexts = Record<string, string>;

export interface Draft {
  /** What was on screen when it was kept. */
  texts: DraftTexts;
  /** The service's copy the doctor started from: a later different copy means someone else changed it. */
  base: DraftTexts;
  /** When it was kept (ms since the epoch). */
  savedAt: number;
}

export interface DraftStore {
  /** The doctor's draft of a record, or null. */
  get(owner: string, record: string): Promise<Draft | null>;
  put(owner: string, record: string, draft: Draft): Promise<void>;
  remove(owner: string, record: string): Promise<void>;
  /** Every draft of every doctor goes (a logout). */
  clear(): Promise<void>;
  /** The drafts of every doctor but this one go (a login). */
  keepOnly(owner: string): Promise<void>;
  /** Drafts kept before this time (ms since the epoch) go. */
  removeOlder(than: number): Promise<void>;
}
