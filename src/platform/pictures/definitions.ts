/** The camera and the picture picker. */

/** A picture on the device: its local address (shown in `<img>`), its file name and its bytes. */
export interface LocalPicture {
  url: string;
  /** The file's name as the device gives it, e.g. "IMG_0012.jpg". */
  name: string;
  file: Blob;
}

/**
 * cancelled: the doctor closed the camera or the picker without a picture;
 * failed: the camera could not take one; unreadable: a picture was taken but its file cannot be read.
 */
export type PictureResult = { ok: true; pictures: LocalPicture[] } | { ok: false; reason: 'cancelled' | 'failed' | 'unreadable'; message: string };

export interface Pictures {
  /** The main camera takes one picture. */
  takePhoto(): Promise<PictureResult>;
  /** The app's picture picker; `multiple` lets the doctor choose several. */
  pickImages(opts: { multiple: boolean }): Promise<PictureResult>;
  /** Frees a picture's local address once nothing shows it any more. */
  release(url: string): void;
}
