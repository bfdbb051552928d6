/**
 * Camera and gallery of the native shell. The plugin hands back a web view
 * address per picture; its bytes are read at once, so the upload and the
 * preview use one blob address of ours, released as in the browser.
 */
import { MediaTypeSelection, type CameraPlugin, type MediaResult } from '@capacitor/camera';
import type { LocalPicture, PictureResult, Pictures } from './definitions';

const CANCELLED: PictureResult = { ok: false, reason: 'cancelled', message: '' };

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'object' && e && 'message' in e ? String(e.message) : String(e);
}

/** Android and iOS both say "cancelled" (or "canceled") when the doctor backs out. */
function failure(e: unknown): PictureResult {
  const message = messageOf(e);
  return /cancel/i.test(message) ? CANCELLED : { ok: false, reason: 'failed', message };
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/heic': 'heic', 'image/webp': 'webp', 'image/gif': 'gif' };

function nameOf(r: MediaResult, blob: Blob, i: number): string {
  const last = (r.uri ?? r.webPath ?? '').split(/[/?#]/).filter(Boolean).pop() ?? '';
  if (/\.[a-z0-9]{2,5}$/i.test(last)) return decodeURIComponent(last);
  return `IMG_${Date.now()}_${i}.${EXTENSIONS[blob.type] ?? 'jpg'}`;
}

export function createCapacitorPictures(camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>, fetchImpl: typeof fetch = fetch): Pictures {
  async function read(results: MediaResult[]): Promise<PictureResult> {
    if (results.length === 0) return CANCELLED;
    const pictures: LocalPicture[] = [];
    try {
      for (const [i, r] of results.entries()) {
        if (!r.webPath) throw new Error('the picture has no address');
        const res = await fetchImpl(r.webPath);
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        const file = await res.blob();
        pictures.push({ url: URL.createObjectURL(file), name: nameOf(r, file, i), file });
      }
    } catch (e) {
      for (const p of pictures) URL.revokeObjectURL(p.url);
      return { ok: false, reason: 'unreadable', message: messageOf(e) };
    }
    return { ok: true, pictures };
  }

  return {
    async takePhoto() {
      let r: MediaResult;
      try {
        r = await camera.takePhoto({ quality: 90, correctOrientation: true, saveToGallery: false });
      } catch (e) {
        return failure(e);
      }
      return read([r]);
    },
    async pickImages({ multiple }) {
      let results: MediaResult[];
      try {
        ({ results } = await camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: multiple, quality: 90 }));
      } catch (e) {
        return failure(e);
      }
      return read(multiple ? results : results.slice(0, 1));
    },
    release(url) {
      if (url.startsWith('blob:')) URL.revokeObjectURL(url);
    },
  };
}
