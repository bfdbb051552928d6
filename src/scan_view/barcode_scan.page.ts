// The scanner page: QR codes of exam reports from the camera or a gallery picture.
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import type { Page } from '../shell/page';
import { pageKit } from '../shell/pagekit';
import type { PickResult, ScanSession, ScannerOptions } from '../platform';
import { footerBar, screen, titleBar } from '../shell/ui/kit';
import { queryParam } from './format';
import './scan.css';

/**
 * Registers this page's event with the shell's catalogue. It carries no payload, so a listener
 * learns only that it fired.
 */
declare module '../shell/catalogue' {
  interface PageEventMap {
    /** Back from the scanned report: scanning starts again. */
    'html/barcode_scan': { reStratQr: undefined };
  }
}

/**
 * Handed to `scanner.create` as it is. The freeze keeps a caller from changing the colours for
 * later sessions.
 */
export const SCANNER_SETTINGS: Readonly<ScannerOptions> = Object.freeze({ frameColor: '#29E52C', scanbarColor: '#29E52C', background: '#000000' });
export const NOT_INTERNAL = '该链接不是内部链接';
export const NO_CODE_IN_PICTURE = '无法识别此图片';

export type Dispatch = { open: true; extras: { code?: string; href: string } } | { open: false };

/** A text that mentions "code" goes to the scanned report page; anything else is no report link of ours. */
export function dispatchScan(raw: string): Dispatch {
  // Line breaks go before anything is searched, so a link broken as "?\r\ncode=abc\n" still yields
  // the code "abc", and `href` travels on in its joined form.
  const href = raw.replace(/[\r\n]/g, '');
  // A case-sensitive search over the whole text, not only the query: "barcode 123" passes,
  // "CODE=1" does not.
  if (!href.includes('code')) return { open: false };
  const code = queryParam(href, 'code');
  // Without a `code` parameter the key is left out altogether; an empty one ("code=") is kept as
  // an empty string.
  return { open: true, extras: code === null ? { href } : { code, href } };
}

export interface ScanState {
  /**
   * True until the first start is answered, whether it succeeds or fails.
   */
  loading: boolean;
  /** Why the camera is not showing, when it is not. */
  problem: string;
  flash: boolean;
  flashAvailable: boolean;
}

const flashIcon = svg`<path d="M13 2.5 5.5 13.5H11l-1 8 7.5-11H12z"/>`;

export interface ScanHandlers {
  back(): void;
  flash(): void;
  gallery(): void;
}

export function scanView(s: ScanState, h: ScanHandlers): TemplateResult {
  // A missing flash outranks the on/off state, so the label never offers a switch that cannot
  // work.
  const flashLabel = !s.flashAvailable ? '闪光灯不可用' : s.flash ? '关闭闪光灯' : '打开闪光灯';
  return screen({
    id: 'barcode-scan',
    header: titleBar({
      title: '二维码扫描',
      onBack: () => h.back(),
      right: html`<button
        type="button"
        class="cv-title-action bs-flash ${s.flashAvailable ? '' : 'is-unavailable'}"
        id="bs-flash"
        aria-label=${flashLabel}
        title=${flashLabel}
        aria-pressed=${s.flash ? 'true' : 'false'}
        aria-disabled=${s.flashAvailable ? 'false' : 'true'}
        @click=${() => h.flash()}
      >
        <svg class="icon" viewBox="0 0 24 24" width="24" height="24" fill=${s.flash ? 'currentColor' : 'none'} stroke="currentColor" stroke-width="1.8" aria-hidden="true">${flashIcon}</svg>
      </button>`,
    }),
    body: html`<div class="bs-camera">
      <div class="bs-view" id="bcid"></div>
      ${s.loading && !s.problem ? html`<p class="bs-loading" id="bs-loading">...载入中...</p>` : nothing}
      ${s.problem ? html`<p class="bs-problem" id="bs-problem" role="alert">${s.problem}</p>` : nothing}
    </div>`,
    footer: footerBar(html`<button type="button" class="cv-button bs-cancel" id="bs-cancel" @click=${() => h.back()}>取\u00a0\u00a0消</button>
      <button type="button" class="cv-button cv-button-primary" id="bs-gallery" @click=${() => h.gallery()}>从相册选取二维码</button>`),
  });
}

export default function barcodeScanPage(page: Page): void {
  const { platform } = page;
  const { dialogs, scanner } = platform;
  // Stays null until the 400 ms timer below has run, so whatever uses it has to allow for null.
  let session: ScanSession | null = null;
  // The render callback reads `handlers`, which is declared further down; the first draw has to
  // come after that declaration.
  const kit = pageKit<ScanState>(page, { loading: true, problem: '', flash: false, flashAvailable: false }, (s) => scanView(s, handlers));
  const { state, draw, tap } = kit;

  // The camera's start can wait on the user's permission: the page's queue stays free meanwhile (the back key still works).
  const startScan = () => {
    const current = session;
    if (!current) return;
    void current.start().then((r) =>
      page.run(() => {
        state.loading = false;
        state.problem = r.ok ? '' : r.message;
        // The flash is asked about only after a successful start, and on the same session that was
        // started.
        state.flashAvailable = r.ok && current.flashAvailable();
        draw();
      }),
    );
  };

  // On iOS the scanner has to be cancelled before it starts again.
  const restart = () => {
    if (!session) return;
    if (platform.runtime.os() === 'iOS') {
      session.cancel();
      page.setTimeout(startScan, 200);
    } else startScan();
  };

  // Shared by the camera's "marked" event and the gallery picture. A report link stops the camera
  // and leaves the restart to "reStratQr"; any other text restarts it from here.
  const recognised = (text: string) => {
    const d = dispatchScan(text);
    if (d.open) {
      page.open('html/scan_report_type', d.extras);
      session?.cancel();
      // The button is back to "off" by the time the user returns from the report.
      state.flash = false;
      draw();
      return;
    }
    dialogs.toast({ message: NOT_INTERNAL });
    // On iOS the 200 ms of `restart` come on top, so the camera starts about 300 ms after the
    // toast.
    page.setTimeout(restart, 100);
  };

  // Each way out resumes scanning except a recognised text, where `recognised` decides. After an
  // unreadable picture the restart waits until the alert is answered.
  const pickedPicture = async (picked: PickResult) => {
    if (!picked.ok) {
      restart();
      return;
    }
    const r = await scanner.scanImage(picked.file);
    if (r.ok) {
      recognised(r.text);
      return;
    }
    await dialogs.alert({ message: NO_CODE_IN_PICTURE });
    restart();
  };

  const handlers: ScanHandlers = {
    back: kit.back,
    flash: tap(async () => {
      if (!session || !state.flashAvailable) return;
      const on = !state.flash;
      // The state follows the session's answer, not the tap: a refused switch leaves the button as
      // it was.
      if (await session.setFlash(on)) state.flash = on;
      draw();
    }),
    // The picker is outside the page: its answer comes back through the page's queue, which stays free while it is open.
    gallery: tap(() => {
      page.setTimeout(() => {
        void scanner.pickImage().then((picked) => page.run(() => pickedPicture(picked)));
      }, 200);
    }),
  };

  draw();
  page.on('reStratQr', () => restart());
  // Reads `session` at unload time, so a session created after this line is closed too; leaving
  // before the timer has run finds null.
  page.onUnload(() => session?.close());

  // Needs the first `draw()` above, because the scanner is put into the `#bcid` element which that
  // draw creates.
  page.setTimeout(() => {
    const el = page.root.querySelector<HTMLElement>('#bcid');
    if (!el) return;
    session = scanner.create(el, SCANNER_SETTINGS);
    session.on('marked', ({ text }) => void page.run(() => recognised(text)));
    // The session is kept after a problem: a later successful start clears the message and asks
    // for the flash again.
    session.on('problem', ({ message }) =>
      void page.run(() => {
        state.problem = message;
        state.flash = false;
        state.flashAvailable = false;
        draw();
      }),
    );
    startScan();
  }, 400);
}
