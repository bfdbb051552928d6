/**
 * New builds reach an app that stays open: the service worker of a new build
 * waits; we offer "发现新版本，点击更新" once the doctor is not typing, and the
 * tap lets the waiting worker take over and reloads into the new build.
 * Loaded after the first page is up; nothing here is on the start-up path.
 */
import { keepPendingDrafts } from './drafts';
import './appUpdate.css';

export const UPDATE_TEXT = '发现新版本，点击更新';
/** How often an app left open asks whether a new build is out. */
export const CHECK_EVERY = 15 * 60_000;
/** Quiet this long after the last key (and no text field focused) before the offer shows: a draft is kept by then. */
export const CALM_AFTER = 3000;
const CALM_POLL = 1000;
/** A draft store that does not answer (IndexedDB held by another tab) does not hold the new build back for longer. */
export const KEEP_WAIT = 5000;

export interface UpdateDeps {
  sw: ServiceWorkerContainer;
  doc: Document;
  reload: () => void;
  script?: string;
}

/** Typing under way: a text field has the focus, a key went down lately, or a dialog is open. */
export function busy(doc: Document, lastKey: number, now: number): boolean {
  const el = doc.activeElement;
  const typing =
    el instanceof HTMLTextAreaElement ||
    (el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'image', 'range', 'color'].includes(el.type)) ||
    (el instanceof HTMLElement && el.isContentEditable);
  return typing || now - lastKey < CALM_AFTER || doc.querySelector('.pf-layer') !== null;
}

export async function watchForUpdates({ sw, doc, reload, script = '/sw.js' }: UpdateDeps): Promise<void> {
  const reg = await sw.register(script);
  const win = doc.defaultView ?? window;

  let offered: ServiceWorker | null = null;
  let button: HTMLButtonElement | null = null;
  let calmTimer: ReturnType<typeof setInterval> | undefined;
  let lastKey = 0;

  /** The offer shows only while the doctor is not typing: it steps aside at the first key and comes back once all is quiet. */
  const sync = () => {
    if (!offered) return;
    const calm = !busy(doc, lastKey, Date.now());
    if (!button) {
      if (!calm) return;
      button = doc.createElement('button');
      button.type = 'button';
      button.id = 'cv-update';
      button.className = 'cv-update';
      button.textContent = UPDATE_TEXT;
      button.addEventListener('click', () => void activate());
      doc.body.append(button);
    }
    if (!button.disabled) button.hidden = !calm;
  };
  const typed = () => {
    lastKey = Date.now();
    sync();
  };
  doc.addEventListener('keydown', typed, true);
  doc.addEventListener('input', typed, true);
  doc.addEventListener('focusin', sync, true);

  const offer = (worker: ServiceWorker) => {
    offered = worker;
    calmTimer ??= setInterval(sync, CALM_POLL);
    sync();
  };

  let reloading = false;
  const reloadOnce = () => {
    if (reloading) return;
    reloading = true;
    reload();
  };

  async function activate(): Promise<void> {
    const worker = offered;
    if (!worker || !button) return;
    button.disabled = true;
    clearInterval(calmTimer);
    // The reload drops typing not yet kept and a keep still being written: the drafts are in the store first.
    await Promise.race([keepPendingDrafts(), new Promise((done) => win.setTimeout(done, KEEP_WAIT))]);
    // A page the old worker controls switches on controllerchange; one it never controlled (the first visit) on activation.
    sw.addEventListener('controllerchange', reloadOnce);
    if (worker.state === 'activated') return reloadOnce();
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') reloadOnce();
    });
    worker.postMessage({ type: 'SKIP_WAITING' });
  }

  // A worker already waiting from an earlier visit; a first install (nothing active before it) is no update.
  const watchInstalling = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const installed = () => {
      if (worker.state === 'installed' && reg.active) offer(worker);
    };
    worker.addEventListener('statechange', installed);
    installed();
  };
  if (reg.waiting && reg.active) offer(reg.waiting);
  watchInstalling(reg.installing);
  reg.addEventListener('updatefound', () => watchInstalling(reg.installing));

  const check = () => void reg.update().catch(() => undefined);
  win.setInterval(check, CHECK_EVERY);
  // Coming back to the app (from a call, the lock screen) is when a new build is most likely out.
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') check();
  });
  win.addEventListener('online', check);
}
