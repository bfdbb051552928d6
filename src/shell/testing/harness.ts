/**
 * Page tests as a doctor would do them: the real page module, loaded through
 * the real loader onto the real page host, in happy-dom, with the platform
 * doubles and the scripted fake service.
 *
 *   const t = await mountPage('login', { setup: (d) => d.service.on('main/login', { json: { success: true, data } }) });
 *   await t.type('#USERNAME', 'doctor');
 *   await t.tap('#login');
 *   expect(t.service.callsTo('main/login')[0].fields).toEqual({ ... });
 */
import type { AnyFire, Extras, PageHandle, PageHost, PageModule } from '../../platform/pagehost/definitions';
import { launchPageHost, type BrowserPageHost } from '../../platform/pagehost/browser';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions, type FakeService } from '../../platform/testing';
import { contractOf, decodeAnswer, type AnswerMap } from '../../../contract';
import type { Page, Session } from '../page';
import { resolveSettings, type Settings } from '../settings';
import { catalogueId, createLoader, type PageModules } from '../pageLoader';
import { sessionKeys } from '../session';

/** Every page module of the app, loaded lazily as main.ts does. */
const appModules: PageModules = import.meta.glob('/src/**/*.page.ts');

// Captured before any test turns on fake timers: settling needs real turns of the event loop.
const realSetTimeout: typeof setTimeout = globalThis.setTimeout.bind(globalThis);
const macrotask = () => new Promise<void>((r) => realSetTimeout(r, 0));

export interface FiredEvent {
  /** The target's page id (null for a page without one, or when no page was found). */
  target: string | null;
  event: string;
  payload: Extras | undefined;
  /** Whether a page received it. */
  delivered: boolean;
}

export interface LoadError {
  path: string;
  error: unknown;
}

/** Services outside ours that the app asks directly (the App Store lookup); their answers are theirs. */
type OutsideAnswers = { 'cn/lookup': unknown };
const OUTSIDE: ReadonlySet<string> = new Set<keyof OutsideAnswers>(['cn/lookup']);

/** The fake service as page tests script it: endpoints and answers typed by the contract. */
export type ContractService = FakeService<AnswerMap & OutsideAnswers>;

/** The doubles, with the fake service typed by the contract. */
export type TestDoubles = Omit<TestPlatform, 'service'> & { service: ContractService };

/** Where a scripted answer leaves the endpoint's contract (the same schema the demo service's route answers by). */
export function contractMisfit(endpoint: string, json: unknown): string | null {
  if (OUTSIDE.has(endpoint)) return null;
  const c = contractOf(endpoint);
  if (!c) return `no endpoint "${endpoint}" in the contract`;
  const d = decodeAnswer(c, json);
  return d.ok ? null : d.problem;
}

export interface HarnessOptions {
  /** Written to local storage under the appType keys before the page loads. */
  session?: Partial<Session>;
  /** Over the test settings (url "http://localhost/", appType "corvane_doctor", appId "H5C0RVANE"). */
  settings?: Partial<Settings>;
  /** Ready doubles, or options for new ones. */
  platform?: TestPlatform | Omit<TestPlatformOptions, 'service' | 'base'>;
  /** A ready fake service (otherwise the platform's own). */
  service?: FakeService;
  /** Script the service and the doubles before the page loads. */
  setup?: (t: TestDoubles & { settings: Settings }) => void;
  /** Page modules in place of the app's (tests of the loader). */
  modules?: PageModules;
}

export interface MountOptions extends HarnessOptions {
  extras?: Extras;
  /** The page id; the catalogue's by default. */
  id?: string | null;
}

export interface Mounted extends TestDoubles {
  /** The mounted page (the home page for bootApp) as its module received it. */
  page: Page;
  handle: PageHandle;
  host: BrowserPageHost;
  /** The doubles as one object (`platform.platform` is what the pages got). */
  doubles: TestPlatform;
  settings: Settings;
  container: HTMLElement;
  /** The mounted page's root element (follows reloads). */
  readonly root: HTMLElement;
  /** Events fired through the host, in order. */
  fired: FiredEvent[];
  /** What the host was asked to do since the page was mounted, in order: "create <id> <path>", "show <id> <animation>", "close <id>", "fire <event> <id>". */
  navigation: string[];
  loadErrors: LoadError[];
  /** Visible text of the page on top, or of the element a selector names; whitespace collapsed. */
  text(selector?: string): string;
  /** The element a selector names on the page on top (then anywhere in the app); throws if none. */
  find<E extends Element = HTMLElement>(selector: string): E;
  /** Whether a selector names a visible element on the page on top. */
  visible(selector: string): boolean;
  /** Tap a visible element, then settle. */
  tap(selector: string): Promise<void>;
  /** Type into an input (the whole value, as one edit), then settle. */
  type(selector: string, value: string): Promise<void>;
  /** Let answers, queued tasks and page loads run until the app is quiet. */
  settle(): Promise<void>;
  /** Lets the app run until `condition` holds (real turns of the event loop); fails with `what` after `timeoutMs`. */
  until(condition: () => unknown, what: string, timeoutMs?: number): Promise<void>;
  /** The Page object of an open page by id or handle. */
  pageOf(target: string | PageHandle): Page | undefined;
  /** Page ids of the open pages, bottom first. */
  stack(): (string | null)[];
  /** The page on top. */
  current(): PageHandle | null;
  unmount(): void;
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...resolveSettings({}, 'http://localhost'), ...overrides };
}

/** Visible text: skips elements that are hidden by attribute or inline style. */
export function visibleText(el: Element): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === 3) {
      parts.push(node.textContent ?? '');
      return;
    }
    if (!(node instanceof Element)) return;
    if (isHidden(node)) return;
    const tag = node.tagName;
    if (tag === 'SCRIPT' || tag === 'STYLE' || tag === 'TEMPLATE') return;
    if (tag === 'BR') parts.push('\n');
    for (const c of node.childNodes) walk(c);
  };
  walk(el);
  return parts.join('').replace(/\s+/g, ' ').trim();
}

function isHidden(el: Element): boolean {
  // Names for screen readers (the kit's visually hidden labels) are not what a doctor sees.
  if (el.hasAttribute('hidden') || el.classList.contains('cv-visually-hidden')) return true;
  const style = (el as HTMLElement).style;
  return !!style && (style.display === 'none' || style.visibility === 'hidden');
}

function isVisible(el: Element, within: Element): boolean {
  for (let n: Element | null = el; n && n !== within.parentElement; n = n.parentElement) if (isHidden(n)) return false;
  return true;
}

const STUB_HOME: PageModule = () => {};

async function start(
  launch: { path: string; id: string; stubHome: boolean },
  target: { path: string; id: string | null; extras: Extras } | null,
  opts: HarnessOptions,
): Promise<Mounted> {
  const settings = testSettings(opts.settings);
  const given = opts.platform && 'platform' in opts.platform ? (opts.platform as TestPlatform) : null;
  const t: TestPlatform =
    given ??
    createTestPlatform({ ...(opts.platform as TestPlatformOptions | undefined), service: opts.service, base: settings.url, check: contractMisfit });

  const keys = sessionKeys(settings.appType);
  for (const k of ['token', 'userId', 'cId'] as const) {
    const v = opts.session?.[k];
    if (v !== undefined && v !== null) t.localStorage.set(keys[k], v);
  }
  opts.setup?.({ ...t, settings });

  const pages = new Map<PageHandle, Page>();
  const loadErrors: LoadError[] = [];
  const fired: FiredEvent[] = [];
  const appLoader = createLoader(opts.modules ?? appModules, {
    platform: t.platform,
    settings,
    onPage: (p) => pages.set(p.handle, p),
  });
  let stubbed = false;
  // Module imports take real time (the first one compiles); settling waits for them.
  const loading = new Set<Promise<unknown>>();
  const loader = (path: string) => {
    // The page under test sits on a home page that does nothing, as in the app it sits on the real one.
    if (launch.stubHome && !stubbed && path === launch.path) {
      stubbed = true;
      return Promise.resolve(STUB_HOME);
    }
    const p = appLoader(path);
    const tracked = p.then(
      () => undefined,
      () => undefined,
    );
    loading.add(tracked);
    void tracked.then(() => loading.delete(tracked));
    return p;
  };

  const container = document.createElement('div');
  container.className = 'app';
  document.body.append(container);
  const host = launchPageHost({
    container,
    loader,
    launch: { path: launch.path, id: launch.id },
    onLoadError: (path, error) => loadErrors.push({ path, error }),
    animate: false,
    history: false,
    backKeys: t.platform.backKeys,
  });

  const navigation: string[] = [];
  const idOf = (p: PageHandle | string | null | undefined) => (typeof p === 'string' ? p : (p?.id ?? null));
  const fire = host.fire.bind(host) as AnyFire;
  host.fire = ((targetPage, event, payload) => {
    const found = typeof targetPage === 'string' ? host.find(targetPage) : targetPage && !targetPage.closed ? targetPage : null;
    const id = found ? found.id : typeof targetPage === 'string' ? targetPage : (targetPage?.id ?? null);
    fired.push({ target: id, event, payload, delivered: !!found });
    navigation.push(`fire ${event} ${id}`);
    fire(targetPage, event, payload);
  }) satisfies AnyFire as PageHost['fire'];
  const create = host.create.bind(host);
  host.create = (o) => {
    navigation.push(`create ${o.id} ${o.path}`);
    return create(o);
  };
  const show = host.show.bind(host);
  host.show = (p, animation) => {
    navigation.push(`show ${idOf(p)} ${animation ?? 'auto'}`);
    show(p, animation);
  };
  const close = host.close.bind(host);
  host.close = (p) => {
    navigation.push(`close ${idOf(p)}`);
    close(p);
  };

  let handle: PageHandle = host.find(launch.id)!;
  if (target) {
    handle = host.create({ path: target.path, id: target.id, extras: target.extras, opener: handle });
    host.show(handle, 'none');
  }

  const topRoot = (): HTMLElement => host.current()?.root ?? container;
  const settle = async () => {
    for (let i = 0; i < 12; i++) {
      while (loading.size) await Promise.all([...loading]);
      await macrotask();
    }
  };
  const lookupEl = <E extends Element>(selector: string): E | null =>
    topRoot().querySelector<E>(selector) ?? container.querySelector<E>(selector);
  const find = <E extends Element = HTMLElement>(selector: string): E => {
    const el = lookupEl<E>(selector);
    if (!el) throw new Error(`no element "${selector}" on the page "${host.current()?.path ?? '(none)'}"`);
    return el;
  };

  const mounted: Mounted = {
    ...t,
    doubles: t,
    page: undefined as unknown as Page,
    handle,
    host,
    settings,
    container,
    get root() {
      return handle.root;
    },
    fired,
    navigation,
    loadErrors,
    text: (selector) => visibleText(selector ? find(selector) : topRoot()),
    find,
    visible: (selector) => {
      const el = topRoot().querySelector(selector);
      return !!el && isVisible(el, topRoot());
    },
    async tap(selector) {
      const el = find(selector);
      if (!isVisible(el, container)) throw new Error(`"${selector}" is not visible: a doctor cannot tap it`);
      if ((el as HTMLButtonElement).disabled) throw new Error(`"${selector}" is disabled`);
      (el as HTMLElement).click();
      await settle();
    },
    async type(selector, value) {
      const el = find<HTMLInputElement | HTMLTextAreaElement>(selector);
      if (!('value' in el)) throw new Error(`"${selector}" is no input`);
      el.focus();
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
    },
    settle,
    async until(condition, what, timeoutMs = 2000) {
      // Counted in real 5 ms turns: a test's fake clock must not stop the wait.
      for (let waited = 0; !condition(); waited += 5) {
        if (waited >= timeoutMs) throw new Error(`waited ${timeoutMs} ms for ${what}`);
        await new Promise<void>((r) => realSetTimeout(r, 5));
      }
    },
    pageOf: (targetPage) => {
      const h = typeof targetPage === 'string' ? host.find(targetPage) : targetPage;
      return h ? pages.get(h) : undefined;
    },
    stack: () => host.pages().map((p) => p.id),
    current: () => host.current(),
    unmount: () => {
      host.dispose();
      container.remove();
    },
  };

  await settle();
  navigation.length = 0;
  const page = pages.get(handle);
  if (!page) {
    const err = loadErrors.find((e) => e.path === handle.path)?.error;
    mounted.unmount();
    throw new Error(`page "${handle.path}" did not load${err ? `: ${String(err)}` : ''}`, { cause: err });
  }
  mounted.page = page;
  return mounted;
}

/**
 * Mounts one page over a home page that does nothing (under the application
 * id, so the login's hand-over finds it and events fired at it are recorded).
 */
export function mountPage(path: string, opts: MountOptions = {}): Promise<Mounted> {
  const settings = testSettings(opts.settings);
  if (path === 'index') return start({ path, id: settings.appId, stubHome: false }, null, opts);
  const id = opts.id !== undefined ? opts.id : catalogueId(path, settings);
  return start({ path: 'index', id: settings.appId, stubHome: true }, { path, id, extras: opts.extras ?? {} }, opts);
}

/** Launches the app as main.ts does: the real home page under the application id. */
export function bootApp(opts: HarnessOptions = {}): Promise<Mounted> {
  const settings = testSettings(opts.settings);
  return start({ path: 'index', id: settings.appId, stubHome: false }, null, opts);
}
