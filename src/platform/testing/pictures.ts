/** Recording doubles of the camera, the picker and the uploader. No timers of their own. */
import type { LocalPicture, PictureResult, Pictures } from '../pictures/definitions';
import type { UploadOptions, UploadResult, Uploader } from '../uploader/definitions';
import type { PreviewOptions, Previewer } from '../previewer/definitions';
import { deferred, type Deferred } from './doubles';

/** A picture as a phone would hand it over, under this file name. */
export function testPicture(name: string): LocalPicture {
  return { url: `blob:test/${name}`, name, file: new Blob([`picture ${name}`], { type: 'image/jpeg' }) };
}

/** Answers each take or pick with the next scripted result; with none scripted, as cancelled. */
export class TestPictures implements Pictures {
  readonly script: { photo: PictureResult[]; pick: PictureResult[] } = { photo: [], pick: [] };
  readonly asked: ('photo' | { multiple: boolean })[] = [];
  readonly released: string[] = [];

  /** The next pick chooses these files. */
  willPick(...names: string[]): void {
    this.script.pick.push({ ok: true, pictures: names.map(testPicture) });
  }
  willTake(name: string): void {
    this.script.photo.push({ ok: true, pictures: [testPicture(name)] });
  }
  async takePhoto(): Promise<PictureResult> {
    this.asked.push('photo');
    return this.script.photo.shift() ?? { ok: false, reason: 'cancelled', message: '' };
  }
  async pickImages(opts: { multiple: boolean }): Promise<PictureResult> {
    this.asked.push(opts);
    return this.script.pick.shift() ?? { ok: false, reason: 'cancelled', message: '' };
  }
  release(url: string): void {
    this.released.push(url);
  }
}

export interface RecordedUpload {
  options: UploadOptions;
  /** Ends the upload with this status (and body). */
  finish(status: number, body?: string): void;
  progress(sent: number, total: number): void;
}

/** Every upload stays open until the test finishes it, or ends at once with a scripted result. */
export class TestUploader implements Uploader {
  readonly uploads: RecordedUpload[] = [];
  /** Results taken in order by the next uploads; empty: they wait for `finish`. */
  readonly script: UploadResult[] = [];

  upload(options: UploadOptions): Promise<UploadResult> {
    const d: Deferred<UploadResult> = deferred();
    this.uploads.push({
      options,
      finish: (status, body = '') => d.resolve({ status, body }),
      progress: (sent, total) => options.onProgress?.(sent, total),
    });
    const scripted = this.script.shift();
    if (scripted) d.resolve(scripted);
    // As the browser's uploader: an abort ends the upload with no answer.
    options.signal?.addEventListener('abort', () => d.resolve({ status: 0, body: '' }));
    return d.promise;
  }
}

/** Records what the previewer was asked to show; each preview stays open until `close`. */
export class TestPreviewer implements Previewer {
  readonly shown: { options: PreviewOptions; close: () => void }[] = [];
  show(options: PreviewOptions): Promise<void> {
    const d: Deferred<void> = deferred();
    this.shown.push({ options, close: () => d.resolve() });
    return d.promise;
  }
}
