import type { Dialogs } from './dialogs/definitions';
import type { KeyValueStore } from './storage/definitions';
import type { NetworkState } from './network/definitions';
import type { Runtime } from './runtime/definitions';
import type { OAuth } from './oauth/definitions';
import type { Push } from './push/definitions';
import type { Audio } from './audio/definitions';
import type { Updater } from './updater/definitions';
import type { Scanner } from './scanner/definitions';
import type { Share } from './share/definitions';
import type { Pictures } from './pictures/definitions';
import type { Uploader } from './uploader/definitions';
import type { Previewer } from './previewer/definitions';
import type { DraftStore } from './drafts/definitions';
import type { AppState } from './appstate/definitions';
import type { BackKeyStack } from './shared/backkey';

/** Every native capability the pages use, one interface each. */
export interface Platform {
  dialogs: Dialogs;
  /** The app's local storage (session values). */
  localStorage: KeyValueStore;
  /** The host's own app storage (the template cache). */
  appStorage: KeyValueStore;
  /** Typed texts not yet confirmed by the service, sealed on the device. */
  drafts: DraftStore;
  network: NetworkState;
  /** Whether the app is in front, and when that changes. */
  appState: AppState;
  runtime: Runtime;
  oauth: OAuth;
  push: Push;
  audio: Audio;
  updater: Updater;
  /** QR codes from the camera or a picked picture. */
  scanner: Scanner;
  share: Share;
  /** The camera and the picture picker. */
  pictures: Pictures;
  /** Multipart file uploads with progress. */
  uploader: Uploader;
  /** Pictures full-screen, with zoom and swipe. */
  previewer: Previewer;
  /** WebSocket constructor, or null where the page cannot open WebSocket connections. */
  WebSocket: typeof WebSocket | null;
  /** The transport for service calls. */
  fetch: typeof fetch;
  /** Open dialogs and panels take the back key here before the page does; the page host reads it. */
  backKeys: BackKeyStack;
}

export type * from './pagehost/definitions';
export type * from './dialogs/definitions';
export type * from './storage/definitions';
export type * from './drafts/definitions';
export type * from './network/definitions';
export type * from './appstate/definitions';
export type * from './runtime/definitions';
export type * from './oauth/definitions';
export type * from './push/definitions';
export type * from './audio/definitions';
export type * from './updater/definitions';
export type * from './scanner/definitions';
export type * from './share/definitions';
export type * from './pictures/definitions';
export type * from './uploader/definitions';
export type * from './previewer/definitions';
