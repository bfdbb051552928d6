/**
 * Camera view and QR decoding, loaded on first use of the scanner. The
 * browser's own BarcodeDetector is used where it reads QR codes; elsewhere the
 * ZXing ponyfill, whose WebAssembly file is part of our build and served from
 * our origin (its default would fetch it from a public CDN).
 */
import { BarcodeDetector as ZXingDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { unavailable } from '../errors';
import { Emitter } from '../shared/emitter';
import type { Handle } from '../pagehost/definitions';
import type { AppState } from '../appstate/definitions';
import type { CameraProblem, ImageScanResult, ScanSession, ScannerOptions, StartResult } from './definitions';
import './scanner.css';

prepareZXingModule({
  overrides: {
    // Only the .wasm file is redirected; other names keep the library's own prefix. Resolving
    // against baseURI turns a relative build path into an absolute address.
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path),
  },
});

interface Detected {
  rawValue: string;
}
interface Detector {
  detect(source: CanvasImageSource | ImageBitmap | ImageData | Blob): Promise<Detected[]>;
}

/**
 * Shared by the camera loop and scanPicture. Caching the promise keeps two early callers from
 * building two detectors.
 */
let detector: Promise<Detector> | null = null;
function qrDetector(): Promise<Detector> {
  detector ??= (async () => {
    const Native = (globalThis as { BarcodeDetector?: { new (o: { formats: string[] }): Detector; getSupportedFormats(): Promise<string[]> } }).BarcodeDetector;
    if (Native) {
      try {
        // A browser may have BarcodeDetector without QR support, so its presence alone does not
        // decide. A missing format and a failed query both lead on to ZXing.
        if ((await Native.getSupportedFormats()).includes('qr_code')) return new Native({ formats: ['qr_code'] });
      } catch {
        // Fall through to ZXing.
      }
    }
    return new ZXingDetector({ formats: ['qr_code'] }) as Detector;
  })();
  return detector;
}

/** Frames are read a few times a second: enough to feel instant, light on a phone's battery. */
const FRAME_INTERVAL_MS = 150;
/** Pictures larger than this on their long side are scaled down before decoding. */
export const MAX_PICTURE_SIDE = 2048;

/** Where the platform cannot show a camera at all. */
export const CAMERA_UNAVAILABLE = '当前环境无法使用摄像头，请从相册选取二维码';

const MESSAGES: Record<CameraProblem, string> = {
  denied: '无法使用摄像头：未获得相机权限。可在浏览器设置中允许使用相机，或从相册选取二维码',
  absent: '未找到可用的摄像头，请从相册选取二维码',
  stopped: '摄像头已停止，请返回后重新扫描，或从相册选取二维码',
  failed: '摄像头启动失败，请从相册选取二维码',
};

/**
 * Sorts getUserMedia failures by error name; a name not listed, such as NotReadableError for a
 * camera that is busy, counts as 'failed'.
 */
function problemOf(e: unknown): CameraProblem {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'absent';
  return 'failed';
}

const failed = (problem: CameraProblem): StartResult => ({ ok: false, problem, message: MESSAGES[problem] });

export function createCameraSession(element: HTMLElement, options: ScannerOptions, appState: AppState): ScanSession {
  const events = new Emitter<{ marked: { text: string }; problem: { problem: CameraProblem; message: string } }>();
  const doc = element.ownerDocument;
  const view = doc.createElement('div');
  view.className = 'pf-scanner';
  view.style.background = options.background;
  const video = doc.createElement('video');
  video.className = 'pf-scanner__video';
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-label', '相机取景');
  const frame = doc.createElement('div');
  frame.className = 'pf-scanner__frame';
  frame.style.borderColor = options.frameColor;
  const line = doc.createElement('div');
  line.className = 'pf-scanner__line';
  line.style.background = options.scanbarColor;
  frame.append(line);
  view.append(video, frame);

  let stream: MediaStream | null = null;
  let recognising = false;
  let wanted = false;
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let starting: Promise<StartResult> | null = null;

  const track = () => stream?.getVideoTracks()[0] ?? null;

  const release = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    recognising = false;
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
    video.srcObject = null;
  };

  const loop = async () => {
    timer = null;
    if (!recognising || !stream) return;
    if (video.readyState >= 2 && video.videoWidth > 0) {
      try {
        const found = await (await qrDetector()).detect(video);
        const text = found.find((f) => f.rawValue !== '')?.rawValue;
        if (text !== undefined && recognising) {
          recognising = false;
          events.emit('marked', { text });
          return;
        }
      } catch {
        // A frame that cannot be read is skipped, as a native scanner does.
      }
    }
    if (recognising && stream) timer = setTimeout(() => void loop(), FRAME_INTERVAL_MS);
  };

  const open = async (): Promise<StartResult> => {
    if (!stream) {
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia) return unavailable('scanner', CAMERA_UNAVAILABLE);
      try {
        stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } });
      } catch (e) {
        return failed(problemOf(e));
      }
      if (closed || !wanted) {
        release();
        return { ok: true };
      }
      track()?.addEventListener('ended', () => {
        if (closed || !stream) return;
        release();
        events.emit('problem', { problem: 'stopped', message: MESSAGES.stopped });
      });
      video.srcObject = stream;
      if (!view.isConnected) element.replaceChildren(view);
      try {
        await video.play();
      } catch {
        // Autoplay of a muted inline video is allowed; a refusal leaves the frame still and recognition waits.
      }
    }
    if (!recognising) {
      recognising = true;
      void loop();
    }
    return { ok: true };
  };

  // Behind, the camera is given back (the system may hand it to another app); back in front, a wanted scan goes on.
  const behind = appState.on('change', (active) => {
    if (!active) {
      if (stream) release();
    } else if (wanted && !closed && !stream) {
      void open();
    }
  });

  return {
    start() {
      if (closed) return Promise.resolve(failed('stopped'));
      wanted = true;
      if (stream && recognising) return Promise.resolve({ ok: true });
      starting ??= open().finally(() => {
        starting = null;
      });
      return starting;
    },
    cancel() {
      wanted = false;
      release();
    },
    flashAvailable() {
      const t = track();
      const caps = t && typeof t.getCapabilities === 'function' ? (t.getCapabilities() as { torch?: boolean }) : null;
      return !!caps?.torch;
    },
    async setFlash(on) {
      const t = track();
      if (!t || !this.flashAvailable()) return false;
      try {
        await t.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        return true;
      } catch {
        return false;
      }
    },
    on(event: 'marked' | 'problem', fn: (r: never) => void): Handle {
      return events.on(event, fn as never);
    },
    close() {
      closed = true;
      wanted = false;
      release();
      behind.remove();
      view.remove();
    },
  };
}

/** Decodes a picture, scaled so that its long side is at most MAX_PICTURE_SIDE. */
export async function scanPicture(file: Blob): Promise<ImageScanResult> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  try {
    // Never enlarges: 4096 by 3072 gives 0.5 and becomes 2048 by 1536, while 800 by 600 keeps a
    // scale of 1.
    const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(bitmap.width, bitmap.height));
    const w = Math.max(1, Math.round(bitmap.width * scale));
    // A very thin picture could round to zero, and getImageData throws on an empty area: 10000 by
    // 1 scales to a height of 0.2, which is raised to 1.
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return { ok: false, reason: 'unreadable' };
    ctx.drawImage(bitmap, 0, 0, w, h);
    const found = await (await qrDetector()).detect(ctx.getImageData(0, 0, w, h));
    const text = found.find((f) => f.rawValue !== '')?.rawValue;
    // 'no-code' means the picture was decoded but gave no text; failures along the way give
    // 'unreadable'.
    return text !== undefined ? { ok: true, text } : { ok: false, reason: 'no-code' };
  } catch {
    return { ok: false, reason: 'unreadable' };
  } finally {
    // Frees the decoded pixels on every way out, including the early return without a canvas
    // context.
    bitmap.close();
  }
}
