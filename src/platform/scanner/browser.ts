/**
 * The scanner in a phone's browser. The camera and decoding code (with its
 * WebAssembly file, served from the app's own origin) load only when a page
 * first uses the scanner.
 */
import type { Handle } from '../pagehost/definitions';
import type { AppState } from '../appstate/definitions';
import type { CameraProblem, ImageScanResult, PickResult, ScanSession, Scanner, ScannerOptions, StartResult } from './definitions';

type Engine = typeof import('./engine');
let engine: Promise<Engine> | null = null;
const loadEngine = (): Promise<Engine> => {
  engine ??= import('./engine').catch((e) => {
    engine = null;
    throw e;
  });
  return engine;
};

const NOT_LOADED: StartResult = { ok: false, problem: 'failed', message: '扫码组件加载失败，请检查网络后重试' };

/** Until the engine has loaded, the session queues nothing: start waits for it, the rest applies once it is there. */
function lazySession(element: HTMLElement, options: ScannerOptions, appState: AppState): ScanSession {
  let real: ScanSession | null = null;
  let closed = false;
  const early: { event: 'marked' | 'problem'; fn: (r: never) => void; handle: { inner: Handle | null; removed: boolean } }[] = [];
  const ready = loadEngine().then((m) => {
    if (closed) return null;
    real = m.createCameraSession(element, options, appState);
    for (const l of early) if (!l.handle.removed) l.handle.inner = real.on(l.event as 'marked', l.fn as never);
    return real;
  });
  return {
    async start() {
      const s = await ready.catch(() => null);
      return s ? s.start() : NOT_LOADED;
    },
    cancel: () => real?.cancel(),
    flashAvailable: () => real?.flashAvailable() ?? false,
    setFlash: async (on) => (real ? real.setFlash(on) : false),
    on(event: 'marked' | 'problem', fn: ((r: { text: string }) => void) | ((r: { problem: CameraProblem; message: string }) => void)): Handle {
      if (real) return real.on(event as 'marked', fn as (r: { text: string }) => void);
      const entry = { event, fn: fn as (r: never) => void, handle: { inner: null as Handle | null, removed: false } };
      early.push(entry);
      return {
        remove: () => {
          entry.handle.removed = true;
          entry.handle.inner?.remove();
        },
      };
    },
    close() {
      closed = true;
      real?.close();
    },
  };
}

/** A hidden file input; `cancel` (or the window's focus coming back without a file) means the user gave up. */
function pickImage(): Promise<PickResult> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    let done = false;
    const finish = (r: PickResult) => {
      if (done) return;
      done = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(r);
    };
    const onFocus = () => setTimeout(() => finish({ ok: false, cancelled: true }), 1000);
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { ok: true, file } : { ok: false, cancelled: true });
    });
    input.addEventListener('cancel', () => finish({ ok: false, cancelled: true }));
    document.body.append(input);
    window.addEventListener('focus', onFocus, { once: true });
    input.click();
  });
}

/** The camera is let go while the app is behind, as `appState` tells it. */
export function createBrowserScanner(appState: AppState): Scanner {
  return {
    create: (element, options) => lazySession(element, options, appState),
    pickImage,
    async scanImage(file: Blob): Promise<ImageScanResult> {
      const m = await loadEngine().catch(() => null);
      return m ? m.scanPicture(file) : { ok: false, reason: 'unreadable' };
    },
  };
}
