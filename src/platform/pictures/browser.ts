/**
 * Camera and picker in a phone's browser: a file input. `capture` asks the
 * phone for its camera; without it the phone offers its gallery. The input
 * lives only while it is open, so nothing of it stays in the page.
 */
import type { LocalPicture, PictureResult, Pictures } from './definitions';

/** How long after the window regains focus a picker that reported nothing counts as cancelled (older browsers have no `cancel` event). */
const FOCUS_GRACE_MS = 1500;

function choose(doc: Document, opts: { capture: boolean; multiple: boolean }): Promise<PictureResult> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    let settled = false;
    let focusTimer: number | undefined;
    const win = doc.defaultView ?? window;
    const finish = (r: PictureResult) => {
      if (settled) return;
      settled = true;
      win.clearTimeout(focusTimer);
      win.removeEventListener('focus', onFocus);
      input.remove();
      resolve(r);
    };
    const cancelled = (): PictureResult => ({ ok: false, reason: 'cancelled', message: '' });
    const onFocus = () => {
      focusTimer = win.setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(cancelled());
      }, FOCUS_GRACE_MS);
    };
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      if (files.length === 0) return finish(cancelled());
      try {
        const pictures: LocalPicture[] = files.map((f) => ({ url: URL.createObjectURL(f), name: f.name, file: f }));
        finish({ ok: true, pictures });
      } catch (err) {
        finish({ ok: false, reason: 'unreadable', message: err instanceof Error ? err.message : String(err) });
      }
    });
    input.addEventListener('cancel', () => finish(cancelled()));
    win.addEventListener('focus', onFocus);
    doc.body.append(input);
    try {
      input.click();
    } catch (err) {
      finish({ ok: false, reason: 'failed', message: err instanceof Error ? err.message : String(err) });
    }
  });
}

export function createBrowserPictures(doc: Document = document): Pictures {
  return {
    takePhoto: () => choose(doc, { capture: true, multiple: false }),
    pickImages: (opts) => choose(doc, { capture: false, multiple: opts.multiple }),
    release: (url) => {
      if (url.startsWith('blob:')) URL.revokeObjectURL(url);
    },
  };
}
