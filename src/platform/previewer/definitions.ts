/** The full-screen picture previewer: pinch to zoom, swipe between pictures, the back key or a tap closes it. */

export interface PreviewOptions {
  /** Picture addresses, in order. */
  urls: readonly string[];
  /** The one shown first. */
  current: number;
}

export interface Previewer {
  /** Resolves when the doctor has closed the previewer. */
  show(opts: PreviewOptions): Promise<void>;
}
