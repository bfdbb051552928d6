/** Reading QR codes: a live camera view with recognition, and recognition in a picked picture. */
import type { Unavailable } from '../errors';
import type { Handle } from '../pagehost/definitions';

export interface ScannerOptions {
  /** Colour of the frame drawn over the camera view. */
  frameColor: string;
  /** Colour of the moving scan line. */
  scanbarColor: string;
  background: string;
}

export type CameraProblem =
  /** The user or the browser refused the camera. */
  | 'denied'
  /** There is no camera. */
  | 'absent'
  /** The camera stopped while in use. */
  | 'stopped'
  | 'failed';

/** `Unavailable`: this platform cannot show a camera here (no camera API, not a secure page). */
export type StartResult = { ok: true } | { ok: false; problem: CameraProblem; message: string } | Unavailable;

export interface ScanSession {
  /**
   * Starts (or resumes) the camera and recognition. After a recognised code
   * recognition pauses, the camera view stays; `start` again to go on.
   */
  start(): Promise<StartResult>;
  /** Stops recognition and lets go of the camera until the next `start`. */
  cancel(): void;
  /** Whether the running camera has a flash that can be switched. */
  flashAvailable(): boolean;
  /** Switches the flash; resolves with whether the camera took it. */
  setFlash(on: boolean): Promise<boolean>;
  /** `marked`: a code was read. `problem`: the camera stopped or failed while running. */
  on(event: 'marked', fn: (result: { text: string }) => void): Handle;
  on(event: 'problem', fn: (result: { problem: CameraProblem; message: string }) => void): Handle;
  /** Ends the session for good (the page closes). */
  close(): void;
}

export type PickResult = { ok: true; file: Blob } | { ok: false; cancelled: true };

export type ImageScanResult = { ok: true; text: string } | { ok: false; reason: 'no-code' | 'unreadable' };

export interface Scanner {
  /** A session whose camera view fills `element`. Nothing starts until `start`. */
  create(element: HTMLElement, options: ScannerOptions): ScanSession;
  /** Lets the user pick a picture from the gallery (or the files). */
  pickImage(): Promise<PickResult>;
  /** Reads a QR code in a picture; large pictures are scaled down first. */
  scanImage(file: Blob): Promise<ImageScanResult>;
}
