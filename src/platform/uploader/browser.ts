/** Multipart upload in a browser through XMLHttpRequest, the one browser API that reports upload progress. */
import type { UploadOptions, UploadResult, Uploader } from './definitions';

/**
 * Network errors, timeouts and aborts resolve with status 0 instead of rejecting; an HTTP error
 * such as 500 arrives through `load` with its own status.
 */
export function upload(o: UploadOptions): Promise<UploadResult> {
  return new Promise((resolve) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(o.fields)) form.append(k, v);
    form.append(o.file.key, o.file.data, o.file.name);
    const xhr = new XMLHttpRequest();
    xhr.open('POST', o.url);
    if (o.timeoutMs) xhr.timeout = o.timeoutMs;
    if (o.onProgress) {
      const report = o.onProgress;
      // A total of 0 tells the caller that the size is unknown, so it must not divide by it
      // unchecked.
      xhr.upload.addEventListener('progress', (e) => report(e.loaded, e.lengthComputable ? e.total : 0));
    }
    const failed = () => resolve({ status: 0, body: '' });
    xhr.addEventListener('load', () => resolve({ status: xhr.status, body: xhr.responseText }));
    xhr.addEventListener('error', failed);
    xhr.addEventListener('timeout', failed);
    xhr.addEventListener('abort', failed);
    // A signal that has already aborted fires no further event, so the listener below would miss
    // it.
    if (o.signal?.aborted) {
      failed();
      return;
    }
    o.signal?.addEventListener('abort', () => xhr.abort());
    xhr.send(form);
  });
}

export function createBrowserUploader(): Uploader {
  return { upload };
}
