/**
 * Turns the host's bare page into the `Page` that page modules receive, and
 * loads page modules by path through the catalogue.
 */
import type { Animation, Extras, HostPage, PageHandle, PageHost, PageLoader, PageModule } from '../platform/pagehost/definitions';
import type { Platform } from '../platform';
import type { OpenOptions, Page, PageEntry, Session } from './page';
import type { Settings } from './settings';
import { APP_ID, lookup, type CatalogueEntry, type PagePath } from './catalogue';
import { createClient } from './client';
import { coverWithLogin } from './resume';
import { readSession } from './session';

export interface PageDeps {
  platform: Platform;
  settings: Settings;
  /** Told of every page made (the test harness keeps them). */
  onPage?: (page: Page) => void;
}

export const LOGIN_PATH = 'login';
export const LOGIN_ID = 'login';

const NO_SESSION: Session = Object.freeze({ token: null, userId: null, cId: null });

/** A page that cannot be opened: not in the catalogue, or its module is not part of this release. */
export class PageUnavailableError extends Error {
  override readonly name = 'PageUnavailableError';
  constructor(
    readonly path: string,
    readonly reason: 'unknown-path' | 'missing-module',
    options?: { cause?: unknown },
  ) {
    super(reason === 'unknown-path' ? `no page at "${path}"` : `page "${path}" is not available`, options);
  }
}

export function isPageUnavailable(e: unknown): e is PageUnavailableError {
  return e instanceof PageUnavailableError;
}

/** The catalogue's page id for a path, with the application id filled in. */
export function catalogueId(path: string, settings: Pick<Settings, 'appId'>): string | null {
  const entry = lookup(path);
  if (!entry) return null;
  return entry.id === APP_ID ? settings.appId : entry.id;
}

/** The usual opening rule: close the page of that id, create, slide in from the right. */
export function openPageFrom(
  host: PageHost,
  opener: PageHandle | null,
  path: string,
  id: string | null,
  extras: Extras = {},
  opts: OpenOptions = {},
): PageHandle {
  if (opts.closeFirst !== false && id !== null) host.close(id);
  const handle = host.create({ path, id, extras, styles: opts.styles, opener });
  host.show(handle, opts.animation ?? 'slide-in-right');
  return handle;
}

/**
 * The login page over the caller: close any login page, create a new one with
 * no extras, show it. Used by the session-expiry rule, logouts and the menus.
 */
export function openLogin(page: Pick<HostPage, 'host' | 'handle'>, animation: Animation = 'slide-in-right'): PageHandle {
  return openPageFrom(page.host, page.handle, LOGIN_PATH, LOGIN_ID, {}, { animation });
}

/**
 * The session-expiry rule: the login page over the caller, which comes back in
 * front after the doctor logs in again. The client applies it to a `login`
 * answer.
 */
export function sessionExpired(page: Pick<HostPage, 'host' | 'handle'>): void {
  // A login page already open stays as it is: replacing it would drop what the doctor is typing
  // (the version check's expired answer arrives just as the first login page is up).
  const open = page.host.find(LOGIN_ID);
  if (open && !open.closed) {
    if (page.host.current() !== open) page.host.show(open, 'none');
    return;
  }
  coverWithLogin(openLogin(page), page.handle);
}

export function makePage(hostPage: HostPage, deps: PageDeps): Page {
  const { platform, settings } = deps;
  const handle = hostPage.handle;
  const entry = lookup(handle.path);
  // Read once, at load: a page keeps the values it started with.
  const session: Session = entry?.noSession ? NO_SESSION : Object.freeze(readSession(platform.localStorage, settings.appType));
  const { call, callWait, upload } = createClient({
    fetch: platform.fetch,
    upload: (o) => platform.uploader.upload(o),
    dialogs: platform.dialogs,
    url: settings.url,
    // Read when calling: after a new login, an open page's next call carries the new session.
    token: () => readSession(platform.localStorage, settings.appType).token,
    run: (task) => hostPage.run(task),
    expired: () => sessionExpired(hostPage),
    reached: (answered) => platform.network.report(answered),
  });
  return {
    handle,
    host: hostPage.host,
    id: handle.id,
    path: handle.path,
    extras: handle.extras,
    opener: handle.opener,
    root: handle.root,
    session,
    settings,
    platform,
    call,
    callWait,
    upload,
    // Bound as they are, so the page gets the host's operations with their exact signatures.
    run: hostPage.run.bind(hostPage),
    on: hostPage.on.bind(hostPage),
    onUnload: hostPage.onUnload.bind(hostPage),
    setBackHook: hostPage.setBackHook.bind(hostPage),
    replaceBack: hostPage.replaceBack.bind(hostPage),
    disableHardwareBack: hostPage.disableHardwareBack.bind(hostPage),
    back: hostPage.back.bind(hostPage),
    setTimeout: hostPage.setTimeout.bind(hostPage),
    setInterval: hostPage.setInterval.bind(hostPage),
    openPage: (path, id, extras, opts) => openPageFrom(hostPage.host, handle, path, id, extras, opts),
    open: (path, extras, opts) => openPageFrom(hostPage.host, handle, path, catalogueId(path, settings), extras as Extras | undefined, opts),
    variant: entry?.variant,
  };
}

/** `import.meta.glob('./**\/*.page.ts')` as main.ts (or a test) hands it over. */
export type PageModules = Record<string, () => Promise<unknown>>;

/** "./shell/login.page.ts" (from src/) or "/src/shell/login.page.ts" → "shell/login". */
export function moduleNameOf(key: string): string {
  return key
    .replace(/^(?:\.{1,2}\/)+/, '')
    .replace(/^\/?src\//, '')
    .replace(/\.page\.ts$/, '');
}

function entryOf(mod: unknown): PageEntry | null {
  const fn = mod && typeof mod === 'object' ? (mod as { default?: unknown }).default : undefined;
  return typeof fn === 'function' ? (fn as PageEntry) : null;
}

/** The modules by their catalogue name. */
function byModuleName(modules: PageModules): Map<string, () => Promise<unknown>> {
  return new Map(Object.entries(modules).map(([key, load]) => [moduleNameOf(key), load]));
}

export function createLoader(modules: PageModules, deps: PageDeps): PageLoader {
  const byName = byModuleName(modules);
  return async (path: string): Promise<PageModule> => {
    const entry: CatalogueEntry | undefined = lookup(path);
    if (!entry) throw new PageUnavailableError(path, 'unknown-path');
    const load = byName.get(entry.module);
    if (!load) throw new PageUnavailableError(path, 'missing-module');
    const run = entryOf(await load());
    if (!run) throw new PageUnavailableError(path, 'missing-module');
    return (hostPage: HostPage) => {
      const page = makePage(hostPage, deps);
      deps.onPage?.(page);
      return run(page);
    };
  };
}

/**
 * Loads the code of the given pages ahead of need (when the home page is
 * idle), so that opening one of them waits for nothing but its own work.
 * Paths without a module yet are skipped; failures are left to the real open.
 */
export function prefetchPages(modules: PageModules, paths: readonly string[]): Promise<void> {
  const byName = byModuleName(modules);
  const loads = new Set<() => Promise<unknown>>();
  for (const path of paths) {
    const load = byName.get(lookup(path)?.module ?? '');
    if (load) loads.add(load);
  }
  return Promise.all([...loads].map((load) => load().catch(() => undefined))).then(() => undefined);
}

/**
 * Each module's load kept as one promise: once a page module is in (say,
 * prefetched), opening it again waits for no further task, so the page is
 * drawn in the same task as the tap and its first frame shows it. A failed
 * load (a lost connection) is tried again on the next call.
 */
export function loadOnce(modules: PageModules): PageModules {
  return Object.fromEntries(
    Object.entries(modules).map(([key, load]) => {
      let loaded: Promise<unknown> | null = null;
      return [
        key,
        () => {
          loaded ??= load().catch((e: unknown) => {
            loaded = null;
            throw e;
          });
          return loaded;
        },
      ];
    }),
  );
}

/** The report editor of each side, which every worklist of that side opens from its rows. */
const EDITOR_AFTER = (['cloud_PACS', 'remote_consultation'] as const).flatMap((side) =>
  (['task_list/grab_single_list', 'write_list/write_list', 'final_report/audit_list'] as const).map((list) => [`html/${side}/${list}`, [`html/${side}/imagereport_info`]] as const),
);

/** The pages a page most often leads to, by its path. */
export const LEADS_TO: ReadonlyMap<string, readonly PagePath[]> = new Map(EDITOR_AFTER);

/**
 * A loader that, once a page's module is in, hands the pages it leads to to
 * `prefetch` (which loads them when the main thread is free), so that the next
 * page's first open waits for no download. A failed load leads nowhere.
 */
export function withNextPages(loader: PageLoader, leadsTo: ReadonlyMap<string, readonly string[]>, prefetch: (paths: readonly string[]) => void): PageLoader {
  return (path) => {
    const loading = loader(path);
    const next = leadsTo.get(path);
    if (next) loading.then(() => prefetch(next), () => undefined);
    return loading;
  };
}

/** The attribute naming the page an element opens when tapped (the home menu's entries). */
export const OPENS_ATTRIBUTE = 'data-menu';

/**
 * Starts loading the page a finger has come down on: a tap holds the glass
 * for 50–100 ms before its click opens the page, long enough for the module
 * to arrive and run meanwhile. Returns the listener's removal.
 */
export function prefetchOnPress(root: HTMLElement, modules: PageModules): () => void {
  const press = (e: Event) => {
    const target = e.target instanceof Element ? e.target.closest(`[${OPENS_ATTRIBUTE}]`) : null;
    const path = target?.getAttribute(OPENS_ATTRIBUTE);
    if (path) void prefetchPages(modules, [path]);
  };
  const opts = { capture: true, passive: true } as const;
  root.addEventListener('pointerdown', press, opts);
  return () => root.removeEventListener('pointerdown', press, opts);
}
