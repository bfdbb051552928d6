/**
 * The page host: a stack of pages in one document. Each page is created from a
 * path under a page id, loaded lazily, and shown with an animation.
 */

export type Extras = Record<string, unknown>;

/** right = the usual slide in from the right; auto = the platform default. */
export type Animation = 'slide-in-right' | 'slide-in-left' | 'none' | 'auto';

export interface CreateStyles {
  /** Asked for by the scanner page; the browser host only records it. */
  hardwareAccelerated?: boolean;
}

/** What the host knows about one page. */
export interface PageHandle {
  /** null for pages created without an id (the placeholder page). */
  readonly id: string | null;
  readonly path: string;
  readonly extras: Readonly<Extras>;
  readonly opener: PageHandle | null;
  /** The page's root element; it holds nothing until the page module has run. */
  readonly root: HTMLElement;
  readonly closed: boolean;
  /** Resolves once the page module's entry has returned (or failed). */
  readonly ready: Promise<void>;
}

export interface Handle {
  remove(): void;
}

/**
 * The hardware back key's first takers: open dialogs (and panels) take it
 * before the page does, as native dialogs do: the newest one is dismissed and
 * the page stays as it is. One stack per page host; the dialogs and panels of
 * that host push onto it.
 */
export interface BackKeyStack {
  /** `fn` takes the next back key, until the handle is removed. */
  intercept(fn: () => void): Handle;
  /** True when an interceptor took the key. */
  take(): boolean;
}

/**
 * The page events, by the path of the page that handles them: each names its
 * payload (`undefined`: none). The app fills it in by declaration merging, and
 * `PageIds` with the paths behind each page id, so that `fire` and `on` refuse
 * an event no page handles, a payload of the wrong shape, and an event fired by
 * id at pages that do not handle it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageEvents {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageIds {}

type AnyPath = keyof PageEvents;
type EventsOf<P> = P extends AnyPath ? keyof PageEvents[P] & string : never;
type PayloadIn<P, E> = P extends AnyPath ? (E extends keyof PageEvents[P] ? PageEvents[P][E] : never) : never;
/** The paths a target may be: those of a known page id, else any page. */
type PathsAt<T> = T extends keyof PageIds ? PageIds[T] : AnyPath;

/** Every event that some page handles. */
export type PageEventName = EventsOf<AnyPath>;
/** The events the pages a target may be handle. */
export type EventsAt<T> = EventsOf<PathsAt<T>>;
/** The payload of an event at a target (for a handle: of any page that handles it). */
export type PayloadAt<T, E> = PayloadIn<PathsAt<T>, E>;
/** The payload a handler of an event receives. */
export type PageEventPayload<E extends PageEventName> = PayloadIn<AnyPath, E>;
/** The payload argument: optional where the event may come without one. */
export type PayloadArgs<X> = undefined extends X ? [payload?: X] : [payload: X];

export type FireTarget = PageHandle | string | null | undefined;

/** Events as the host itself moves them: any name, any payload (the table above types the pages' side). */
export type EventHandler = (payload: Extras | undefined) => void | Promise<void>;
export type AnyFire = (page: FireTarget, event: string, payload?: Extras) => void;

/**
 * The per-page context the host hands to a page module. Everything a page
 * does on taps, answers, timers and events runs one task at a time through
 * `run`: a task that awaits holds the queue until it settles.
 */
export interface HostPage {
  readonly handle: PageHandle;
  readonly host: PageHost;
  /**
   * Enqueue a task on this page's queue; resolves with its result. A task that
   * throws is reported and the queue goes on. Tasks still queued when the page
   * closes or reloads never run, and their promises never settle.
   */
  run<T>(task: () => T | Promise<T>): Promise<T>;
  /** Handle a page event by name; the handler runs on the page's queue. */
  on<E extends PageEventName>(event: E, fn: (payload: PageEventPayload<E>) => void | Promise<void>): Handle;
  /** Run when the page is closed or reloaded. */
  onUnload(fn: () => void): void;
  /**
   * The back hook runs before the default back action closes the page;
   * returning false stops the closing.
   */
  setBackHook(fn: (() => boolean | void | Promise<boolean | void>) | null): void;
  /** Replace the back action as a whole (home page, upload page, task lists). */
  replaceBack(fn: (() => void | Promise<void>) | null): void;
  /**
   * Turn off the host's handling of the hardware back key (browser back, Escape)
   * for this page. With `instead`, the key runs it (on the page's queue) in place
   * of the back action; without, the key does nothing on this page.
   */
  disableHardwareBack(instead?: () => void | Promise<void>): void;
  /** Run the page's back action, as the title bar's back control does. */
  back(): Promise<void>;
  /** Timers that run on the page's queue and stop when the page closes. */
  setTimeout(fn: () => void | Promise<void>, ms: number): Handle;
  setInterval(fn: () => void | Promise<void>, ms: number): Handle;
}

/** A page's entry; it runs as the first task on the page's queue, so events wait for it. */
export type PageModule = (page: HostPage) => void | Promise<void>;
export type PageLoader = (path: string) => Promise<PageModule>;

export interface CreateOptions {
  path: string;
  id: string | null;
  extras?: Extras;
  styles?: CreateStyles;
  /** Defaults to the current page. */
  opener?: PageHandle | null;
}

export interface PageHost {
  /** Create a page; it starts loading but is not visible yet. */
  create(opts: CreateOptions): PageHandle;
  show(page: PageHandle | string, animation?: Animation): void;
  /** create + show with the default animation. */
  open(opts: CreateOptions): PageHandle;
  /** Close by id or handle; nothing happens if there is none. */
  close(page: PageHandle | string | null | undefined): void;
  find(id: string): PageHandle | null;
  /** The visible page on top. */
  current(): PageHandle | null;
  /** Deliver an event; a missing target does nothing. */
  fire<T extends FireTarget, E extends EventsAt<T>>(page: T, event: E, ...payload: PayloadArgs<PayloadAt<T, E>>): void;
  /** Reload a page from its path: it is rebuilt with the same id, extras and opener. */
  reload(page: PageHandle | string): void;
  /** Every open page, bottom first. */
  pages(): readonly PageHandle[];
}

/** The first page, launched by the host under the application id. */
export interface LaunchOptions {
  container: HTMLElement;
  loader: PageLoader;
  launch: { path: string; id: string };
  /** A page whose module could not be loaded; the page is already closed. */
  onLoadError?: (path: string, error: unknown) => void;
  /** Page animations; off where the user prefers reduced motion. Default true. */
  animate?: boolean;
  /** Tie the browser's back button to the page stack. Default true. */
  history?: boolean;
  /** Where open dialogs take the back key before the page does; a stack of the host's own by default. */
  backKeys?: BackKeyStack;
}
