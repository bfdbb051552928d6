/**
 * The page host in one document: a stack of <section class="page"> elements
 * inside a container. Each page runs its work on a serial queue; each load of
 * a page (the first and every reload) has a context of its own, so nothing of
 * an earlier load (tasks, timers, handlers) leaks into the next.
 */
import './host.css';
import type {
  AnyFire,
  Animation,
  CreateOptions,
  CreateStyles,
  EventHandler,
  Extras,
  Handle,
  HostPage,
  LaunchOptions,
  PageHandle,
  PageHost,
  PageLoader,
} from './definitions';
import { createBackKeyStack } from '../shared/backkey';
import { HistorySync } from './history';
import { SLIDE_EASING, SLIDE_MS, renderedMark } from './motion';

/** The longest a shown page waits for its first view before it slides in anyway. */
const FIRST_VIEW_WAIT = 100;

export interface BrowserPageHost extends PageHost {
  /** Close every page and let go of the window's events (tests, quitting). */
  dispose(): void;
  /** A native shell's hardware back key: handled as the browser's back (an open dialog first, then the page). */
  pressBack(): void;
}


const ENTER: Record<Animation, Keyframe[] | null> = {
  'slide-in-right': [{ transform: 'translate3d(100%, 0, 0)' }, { transform: 'translate3d(0, 0, 0)' }],
  'slide-in-left': [{ transform: 'translate3d(-100%, 0, 0)' }, { transform: 'translate3d(0, 0, 0)' }],
  none: null,
  auto: [
    { opacity: 0, transform: 'translate3d(12%, 0, 0)' },
    { opacity: 1, transform: 'translate3d(0, 0, 0)' },
  ],
};

type BackHook = () => boolean | void | Promise<boolean | void>;

/** One load of a page: its root, queue, handlers, timers and back settings. */
class Load {
  dead = false;
  readonly root: HTMLElement;
  readonly ready: Promise<void>;
  private markReady!: () => void;
  private tail: Promise<unknown> = Promise.resolve();
  readonly handlers = new Map<string, Set<EventHandler>>();
  private readonly unloads: (() => void)[] = [];
  private readonly timers = new Set<() => void>();
  backHook: BackHook | null = null;
  replacedBack: (() => void | Promise<void>) | null = null;
  /** undefined: the host handles the key; null: off; a function: runs instead. */
  hardwareBack: (() => void | Promise<void>) | null | undefined = undefined;
  backPending = false;

  constructor(doc: Document) {
    this.root = doc.createElement('div');
    this.root.className = 'page-root';
    this.ready = new Promise<void>((resolve) => (this.markReady = resolve));
  }

  resolveReady(): void {
    this.markReady();
  }

  /** Tasks of a dead load never run, and their promises never settle. */
  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(() => (this.dead ? new Promise<never>(() => {}) : task()));
    this.tail = result.then(
      () => undefined,
      (e: unknown) => console.error(e),
    );
    return result;
  }

  onUnload(fn: () => void): void {
    if (!this.dead) this.unloads.push(fn);
  }

  timer(fn: () => void | Promise<void>, ms: number, repeat: boolean): Handle {
    if (this.dead) return { remove() {} };
    let queued = false;
    const tick = () => {
      // A held queue does not pile up ticks, as a busy thread would not.
      if (queued) return;
      queued = true;
      void this.run(() => {
        queued = false;
        if (!repeat) this.timers.delete(stop);
        return fn();
      }).catch(() => {});
    };
    const id = repeat ? globalThis.setInterval(tick, ms) : globalThis.setTimeout(tick, ms);
    const stop = () => (repeat ? globalThis.clearInterval(id) : globalThis.clearTimeout(id));
    this.timers.add(stop);
    return {
      remove: () => {
        stop();
        this.timers.delete(stop);
      },
    };
  }

  /** Ends this load: unload handlers run, timers stop, queued tasks are dropped. */
  kill(): void {
    if (this.dead) return;
    this.dead = true;
    for (const stop of this.timers) stop();
    this.timers.clear();
    this.handlers.clear();
    for (const fn of this.unloads.splice(0)) {
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    }
    this.tail = Promise.resolve();
    this.markReady();
  }
}

type State = 'created' | 'shown' | 'closing';

class PageRecord {
  state: State = 'created';
  closed = false;
  load!: Load;
  entered: Animation = 'none';
  running: globalThis.Animation | null = null;
  /** Set while a shown page waits for its first view before sliding in. */
  pendingShow: object | null = null;
  /** Where the focus was when another page came over this one. */
  lastFocus: HTMLElement | null = null;
  readonly section: HTMLElement;
  readonly handle: PageHandle;

  constructor(
    doc: Document,
    readonly id: string | null,
    readonly path: string,
    readonly extras: Readonly<Extras>,
    readonly opener: PageHandle | null,
    readonly styles: CreateStyles,
  ) {
    this.section = doc.createElement('section');
    this.section.className = 'page';
    this.section.tabIndex = -1;
    if (id !== null) this.section.dataset.pageId = id;
    this.section.dataset.pagePath = path;
    if (styles.hardwareAccelerated) this.section.dataset.accelerated = '';
    const handle = { id, path, extras, opener } as PageHandle;
    Object.defineProperties(handle, {
      root: { get: () => this.load.root, enumerable: true },
      closed: { get: () => this.closed, enumerable: true },
      ready: { get: () => this.load.ready, enumerable: true },
    });
    this.handle = Object.freeze(handle);
  }
}

function prefersReducedMotion(win: Window): boolean {
  try {
    return win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  } catch {
    return false;
  }
}

export function launchPageHost(opts: LaunchOptions): BrowserPageHost {
  const { container, loader, onLoadError } = opts;
  const backKeys = opts.backKeys ?? createBackKeyStack();
  const doc = container.ownerDocument;
  const win = (doc.defaultView ?? window) as Window & typeof globalThis;
  const animate = opts.animate !== false && !prefersReducedMotion(win);
  /** Bottom first; pages that are shown again move to the end. */
  const stack: PageRecord[] = [];
  const byHandle = new WeakMap<PageHandle, PageRecord>();
  container.classList.add('pagehost');

  const history = opts.history === false ? null : new HistorySync(win, () => hardwareBack());

  function resolve(target: PageHandle | string | null | undefined): PageRecord | null {
    if (target === null || target === undefined) return null;
    if (typeof target === 'string') return stack.find((r) => r.id === target) ?? null;
    const rec = byHandle.get(target);
    return rec && !rec.closed ? rec : null;
  }

  function top(): PageRecord | null {
    for (let i = stack.length - 1; i >= 0; i--) if (stack[i].state === 'shown') return stack[i];
    return null;
  }

  /**
   * Z-order, the current marker and inertness follow the stack. Only what
   * changed is written: toggling `inert` restyles a whole page. While a page
   * slides in, the pages it covers become inert once it is in place.
   */
  function restack(coverLater = false): void {
    const current = top();
    stack.forEach((rec, i) => {
      const z = String(i + 1);
      if (rec.section.style.zIndex !== z) rec.section.style.zIndex = z;
      const isTop = rec === current;
      rec.section.toggleAttribute('data-current', isTop);
      if (isTop || !coverLater) {
        if (rec.section.inert !== !isTop) rec.section.inert = !isTop;
        if (isTop) rec.section.removeAttribute('aria-hidden');
        else if (rec.section.getAttribute('aria-hidden') !== 'true') rec.section.setAttribute('aria-hidden', 'true');
      }
    });
    history?.sync(stack.filter((r) => r.state === 'shown').length);
  }

  /**
   * Runs `fn` once the page has drawn its first view (or has finished
   * loading without one, or after FIRST_VIEW_WAIT ms), so that a page slides
   * in drawn rather than empty.
   */
  function whenDrawn(rec: PageRecord, fn: () => void): void {
    const load = rec.load;
    const mark = () => {
      if (typeof performance?.mark === 'function') performance.mark(renderedMark(rec.id));
    };
    if (load.root.firstChild) {
      mark();
      fn();
      return;
    }
    let done = false;
    const go = (drawn: boolean) => {
      if (done) return;
      done = true;
      observer?.disconnect();
      clearTimeout(timer);
      if (drawn) mark();
      if (rec.load === load && !rec.closed) fn();
    };
    const observer = typeof MutationObserver === 'function' ? new MutationObserver(() => go(true)) : null;
    observer?.observe(load.root, { childList: true });
    const timer = setTimeout(() => go(false), FIRST_VIEW_WAIT);
    void load.ready.then(() => go(!!load.root.firstChild));
  }

  /**
   * The page going under keeps where its focus was; the page coming to the
   * front gets its own back (after a close: where the doctor was on the page
   * beneath), else the focus goes to the page itself.
   */
  function passFocus(leaving: PageRecord | null, arriving: PageRecord | null): void {
    if (leaving && leaving !== arriving) {
      const active = doc.activeElement;
      leaving.lastFocus = active instanceof HTMLElement && active !== leaving.section && leaving.section.contains(active) ? active : null;
    }
    if (!arriving) return;
    const back = arriving.lastFocus;
    arriving.lastFocus = null;
    if (back?.isConnected && arriving.section.contains(back)) back.focus({ preventScroll: true });
    // Gone, or hidden since: the page itself.
    if (doc.activeElement !== back) arriving.section.focus({ preventScroll: true });
  }

  function play(rec: PageRecord, frames: Keyframe[] | null): Promise<void> {
    rec.running?.cancel();
    rec.running = null;
    if (!animate || !frames || typeof rec.section.animate !== 'function') return Promise.resolve();
    const a = rec.section.animate(frames, { duration: SLIDE_MS, easing: SLIDE_EASING });
    rec.running = a;
    return a.finished.then(
      () => {
        if (rec.running === a) rec.running = null;
      },
      () => {},
    );
  }

  function startLoad(rec: PageRecord): void {
    const load = new Load(doc);
    rec.load = load;
    rec.section.replaceChildren(load.root);
    const page = hostPage(rec, load);
    void load
      .run(async () => {
        let entry;
        try {
          entry = await loader(rec.path);
        } catch (error) {
          if (load.dead) return;
          close(rec, false);
          onLoadError?.(rec.path, error);
          return;
        }
        if (load.dead) return;
        try {
          await entry(page);
        } finally {
          load.resolveReady();
        }
      })
      .catch(() => {});
  }

  function hostPage(rec: PageRecord, load: Load): HostPage {
    return {
      handle: rec.handle,
      host,
      run: (task) => load.run(task),
      on(event, typed) {
        if (load.dead) return { remove() {} };
        // The event table types the page's side; the host hands on whatever was fired.
        const fn = typed as EventHandler;
        let set = load.handlers.get(event);
        if (!set) load.handlers.set(event, (set = new Set()));
        set.add(fn);
        return { remove: () => void set.delete(fn) };
      },
      onUnload: (fn) => load.onUnload(fn),
      setBackHook(fn) {
        load.backHook = fn;
      },
      replaceBack(fn) {
        load.replacedBack = fn;
      },
      disableHardwareBack(instead) {
        load.hardwareBack = instead ?? null;
      },
      back: () => backAction(rec, load),
      setTimeout: (fn, ms) => load.timer(fn, ms, false),
      setInterval: (fn, ms) => load.timer(fn, ms, true),
    };
  }

  /** The default back action: hook (which may stop it), then close. */
  async function backAction(rec: PageRecord, load: Load): Promise<void> {
    if (load.dead) return;
    if (load.replacedBack) {
      await load.replacedBack();
      return;
    }
    if (load.backHook) {
      const go = await load.backHook();
      if (go === false) return;
    }
    if (rec.load === load) close(rec);
  }

  /** The browser's back or Escape: an open dialog first, then the current page. */
  function hardwareBack(): void {
    if (backKeys.take()) return;
    const rec = top();
    if (!rec) return;
    const load = rec.load;
    if (load.hardwareBack === null || load.backPending) return;
    load.backPending = true;
    void load
      // Decided when the task runs: a page still loading may turn the key off first.
      .run(() => {
        const instead = load.hardwareBack;
        if (instead === null) return;
        return instead ? instead() : backAction(rec, load);
      })
      .catch(() => {})
      .finally(() => (load.backPending = false));
  }

  function onKeydown(e: KeyboardEvent): void {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    e.preventDefault();
    hardwareBack();
  }
  doc.addEventListener('keydown', onKeydown);

  function close(rec: PageRecord, animated = true): void {
    if (rec.closed) return;
    const wasTop = rec === top();
    rec.closed = true;
    stack.splice(stack.indexOf(rec), 1);
    rec.load.kill();
    const section = rec.section;
    // The leaving element no longer answers to its page id.
    delete section.dataset.pageId;
    section.dataset.pageState = 'closing';
    section.inert = true;
    section.style.zIndex = String(stack.length + 1);
    const frames = ENTER[rec.entered];
    // A page that never began to slide in leaves without sliding out.
    const exit = animated && wasTop && rec.state === 'shown' && !rec.pendingShow && frames ? [...frames].reverse() : null;
    rec.pendingShow = null;
    rec.state = 'closing';
    restack();
    if (wasTop) passFocus(null, top());
    void play(rec, exit).then(() => section.remove());
  }

  const host: BrowserPageHost = {
    create(o: CreateOptions): PageHandle {
      if (o.id !== null) {
        const old = resolve(o.id);
        if (old) close(old);
      }
      const opener = o.opener === undefined ? (top()?.handle ?? null) : o.opener;
      const rec = new PageRecord(doc, o.id, o.path, Object.freeze({ ...(o.extras ?? {}) }), opener, o.styles ?? {});
      byHandle.set(rec.handle, rec);
      rec.section.dataset.pageState = 'created';
      stack.push(rec);
      container.append(rec.section);
      startLoad(rec);
      restack();
      return rec.handle;
    },

    show(target, animation = 'auto') {
      const rec = resolve(target);
      if (!rec) return;
      if (rec.state === 'shown' && rec === top()) return;
      const below = top();
      stack.splice(stack.indexOf(rec), 1);
      stack.push(rec);
      rec.state = 'shown';
      rec.entered = animation;
      rec.section.dataset.pageState = 'shown';
      const frames = animate && typeof rec.section.animate === 'function' ? ENTER[animation] : null;
      restack(!!frames);
      if (!frames) {
        passFocus(below, rec);
        return;
      }
      // Where the doctor was on the page going under is kept now; the new page takes the focus once in place.
      passFocus(below, null);
      // Held where the slide begins until the page has drawn itself.
      rec.running?.cancel();
      rec.running = null;
      const held = Object.entries(frames[0]).filter(([k]) => k !== 'offset' && k !== 'easing' && k !== 'composite');
      for (const [k, v] of held) rec.section.style.setProperty(k, String(v));
      const token = (rec.pendingShow = {});
      whenDrawn(rec, () => {
        if (rec.pendingShow !== token) return;
        rec.pendingShow = null;
        const slide = play(rec, frames);
        for (const [k] of held) rec.section.style.removeProperty(k);
        void slide.then(() => {
          if (rec.closed || rec !== top()) return;
          // Focus and inertness once in place: both restyle, and neither may cost a frame of the slide.
          restack();
          passFocus(null, rec);
        });
      });
    },

    open(o) {
      const handle = host.create(o);
      host.show(handle, 'auto');
      return handle;
    },

    close(target) {
      const rec = resolve(target);
      if (rec) close(rec);
    },

    find: (id) => resolve(id)?.handle ?? null,

    current: () => top()?.handle ?? null,

    fire: ((target, event, payload) => {
      const rec = resolve(target);
      if (!rec) return;
      const load = rec.load;
      // Handlers are looked up when the task runs, so a page still loading gets it;
      // one that throws is reported and the others still run.
      void load
        .run(async () => {
          for (const fn of [...(load.handlers.get(event) ?? [])]) {
            try {
              await fn(payload);
            } catch (e) {
              console.error(e);
            }
          }
        })
        .catch(() => {});
    }) satisfies AnyFire as PageHost['fire'],

    reload(target) {
      const rec = resolve(target);
      if (!rec) return;
      rec.load.kill();
      startLoad(rec);
    },

    pages: () => stack.map((r) => r.handle),

    pressBack: () => hardwareBack(),

    dispose() {
      doc.removeEventListener('keydown', onKeydown);
      history?.dispose();
      for (const rec of [...stack].reverse()) close(rec, false);
    },
  };

  const first = host.create({ path: opts.launch.path, id: opts.launch.id, opener: null });
  host.show(first, 'none');
  return host;
}

export type { PageLoader };
