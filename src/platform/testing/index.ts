/**
 * Test doubles of the whole platform: every capability records what it was
 * asked and answers as the test scripts it.
 *
 *   const t = createTestPlatform({ local: { corvane_doctor_token: 't1' } });
 *   t.service.on('main/verify', { text: 'success' });
 *   t.dialogs.script.confirm.push(1);
 *   ... t.platform goes to the code under test ...
 *   expect(t.service.callsTo('main/login')[0].fields).toEqual({ ... });
 */
import type { Platform } from '../index';
import type { ConnectionType } from '../network/definitions';
import type { OperatingSystem } from '../runtime/definitions';
import { TestDialogs } from './dialogs';
import { TestDrafts } from './drafts';
import { createBackKeyStack } from '../shared/backkey';
import { createFakeService, type FakeService, type FakeServiceOptions } from './service';
import { createSocketRegistry, type SocketRegistry } from './socket';
import { TestScanner, TestShare } from './scanner';
import { TestPictures, TestPreviewer, TestUploader } from './pictures';
import { MemoryStore, TestAppState, TestAudio, TestNetwork, TestOAuth, TestPush, TestRuntime, TestUpdater } from './doubles';

export { TestDialogs } from './dialogs';
/** A capability's answer where the platform lacks it, for scripting the doubles. */
export { unavailable } from '../errors';
export { TestDrafts } from './drafts';
export type { DraftOperation } from './drafts';
export type { DialogKind, PendingDialog, ShownEntry, WaitingRecord } from './dialogs';
export { createFakeService } from './service';
export type { AnswerTypes, FakeCall, FakeService, FakeServiceOptions, Reply, Responder } from './service';
export { FakeWebSocket, createSocketRegistry } from './socket';
export type { SocketRegistry } from './socket';
export { MemoryStore, TestAppState, TestAudio, TestNetwork, TestOAuth, TestPush, TestRuntime, TestUpdater, deferred } from './doubles';
export type { Deferred, TestPlayer } from './doubles';
export { FakeCameraDevices, TestScanner, TestShare } from './scanner';
export type { TestScanSession } from './scanner';
export { TestPictures, TestPreviewer, TestUploader, testPicture } from './pictures';
export type { RecordedUpload } from './pictures';

export interface TestPlatformOptions {
  /** Initial local storage (session values). */
  local?: Record<string, string>;
  /** Initial app storage (the template cache). */
  app?: Record<string, string>;
  os?: OperatingSystem;
  version?: string;
  network?: ConnectionType;
  /** The fake service to use as fetch; a new one by default. */
  service?: FakeService;
  /** The service base address, as the settings give it. */
  base?: string;
  /** Checks the new fake service's scripted answers (see FakeServiceOptions). */
  check?: FakeServiceOptions['check'];
  /** false: the page cannot open WebSocket connections at all. */
  webSocket?: boolean;
}

export interface TestPlatform {
  platform: Platform;
  dialogs: TestDialogs;
  localStorage: MemoryStore;
  appStorage: MemoryStore;
  drafts: TestDrafts;
  network: TestNetwork;
  appState: TestAppState;
  runtime: TestRuntime;
  oauth: TestOAuth;
  push: TestPush;
  audio: TestAudio;
  updater: TestUpdater;
  scanner: TestScanner;
  share: TestShare;
  pictures: TestPictures;
  uploader: TestUploader;
  previewer: TestPreviewer;
  sockets: SocketRegistry;
  service: FakeService;
}

export function createTestPlatform(opts: TestPlatformOptions = {}): TestPlatform {
  const dialogs = new TestDialogs();
  const localStorage = new MemoryStore(opts.local);
  const appStorage = new MemoryStore(opts.app);
  const drafts = new TestDrafts();
  const network = new TestNetwork(opts.network);
  const appState = new TestAppState();
  const runtime = new TestRuntime();
  if (opts.os) runtime.system = opts.os;
  if (opts.version) runtime.version = opts.version;
  const oauth = new TestOAuth();
  const push = new TestPush();
  const audio = new TestAudio();
  const updater = new TestUpdater();
  const scanner = new TestScanner();
  const share = new TestShare();
  const pictures = new TestPictures();
  const uploader = new TestUploader();
  const previewer = new TestPreviewer();
  const sockets = createSocketRegistry();
  const service = opts.service ?? createFakeService({ base: opts.base, check: opts.check });
  const platform: Platform = {
    dialogs,
    localStorage,
    appStorage,
    drafts,
    network,
    appState,
    runtime,
    oauth,
    push,
    audio,
    updater,
    scanner,
    share,
    pictures,
    uploader,
    previewer,
    WebSocket: opts.webSocket === false ? null : (sockets.WebSocket as unknown as typeof WebSocket),
    fetch: service.fetch,
    backKeys: createBackKeyStack(),
  };
  return { platform, dialogs, localStorage, appStorage, drafts, network, appState, runtime, oauth, push, audio, updater, scanner, share, pictures, uploader, previewer, sockets, service };
}
