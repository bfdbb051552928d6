import type { Extras, HostPage, PageHandle } from '../platform/pagehost/definitions';
import type { Platform } from '../platform';
import type { Call, CallWait, PageUpload } from './client/definitions';
import type { ExtrasFor, PagePath, Variant } from './catalogue';
import type { Settings } from './settings';

/** The session values as a page reads them once, at load. */
export interface Session {
  token: string | null;
  userId: string | null;
  cId: string | null;
}

/**
 * What a page module receives. A page module's default export is
 * `(page: Page) => void | Promise<void>`; everything the page knows lives in that call.
 */
export interface Page extends HostPage {
  readonly id: string | null;
  readonly path: string;
  readonly extras: Readonly<Extras>;
  readonly opener: PageHandle | null;
  readonly root: HTMLElement;
  readonly session: Session;
  readonly settings: Settings;
  readonly platform: Platform;
  /** An ordinary call: returns at once, its handlers run on this page's queue. */
  readonly call: Call;
  /** A waiting call: await it to hold this page's queue until its answer has been handled. */
  readonly callWait: CallWait;
  /** A multipart upload through the platform's uploader, a waiting call with the failure rules of `call`. */
  readonly upload: PageUpload;
  /**
   * The usual opening rule: close the page with the same id, create the page
   * with the extras, show it sliding in from the right. `closeFirst: false`
   * skips the first step; `animation` replaces the slide.
   */
  openPage(path: PagePath, id: string | null, extras?: Extras, opts?: OpenOptions): PageHandle;
  /** `openPage` under the page id the catalogue gives the path. */
  open<P extends PagePath>(path: P, extras?: ExtrasFor<P>, opts?: OpenOptions): PageHandle;
  /** Which twin this page is, for modules that twins share. */
  readonly variant: Variant | undefined;
}

export interface OpenOptions {
  closeFirst?: boolean;
  animation?: import('../platform/pagehost/definitions').Animation;
  styles?: import('../platform/pagehost/definitions').CreateStyles;
}

export type PageEntry = (page: Page) => void | Promise<void>;
