/** The multipart file uploader: one file with its form fields, with progress. */

export interface UploadOptions {
  url: string;
  /** Text form fields, sent before the file. */
  fields: Record<string, string>;
  /** The file part: its form key, its bytes and the name sent with them. */
  file: { key: string; data: Blob; name: string };
  /** Bytes sent so far of the whole body. */
  onProgress?: (sent: number, total: number) => void;
  /** ms; none by default (a photo over a slow network may take long). */
  timeoutMs?: number;
  /** Aborting it ends the upload at once with status 0. */
  signal?: AbortSignal;
}

/** status 0: the upload never got an answer (network, timeout); `body` is the answer's text. */
export interface UploadResult {
  status: number;
  body: string;
}

export interface Uploader {
  upload(opts: UploadOptions): Promise<UploadResult>;
}
