/** A scriptable, recording scanner and share service for page tests. No timers of their own. */
import type { Handle } from '../pagehost/definitions';
import type { CameraProblem, ImageScanResult, PickResult, ScanSession, Scanner, ScannerOptions, StartResult } from '../scanner/definitions';
import type { Share, ShareMessage, ShareOutcome, ShareService, ShareServicesResult } from '../share/definitions';
import { Emitter } from '../shared/emitter';

/**
 * Lets a test play the camera, the image picker and the share services. A session is steered from
 * outside: once a start has succeeded, the test marks a code or reports a problem, which reaches
 * the page through the session's own emitter, while the log keeps the page's calls. Shares are
 * recorded and answered from scripted outcomes.
 */
export interface TestScanSession extends ScanSession {
  readonly element: HTMLElement;
  readonly options: ScannerOptions;
  /** start/cancel/close/flash calls in order, e.g. ['start', 'cancel', 'flash:on']. */
  readonly log: string[];
  readonly running: boolean;
  readonly closed: boolean;
  /** The camera reads a code (only while running, as a real one). */
  mark(text: string): boolean;
  fail(problem: CameraProblem, message?: string): void;
}

export class TestScanner implements Scanner {
  readonly sessions: TestScanSession[] = [];
  /** What the next start answers. */
  startResult: StartResult = { ok: true };
  torch = true;
  /** What the next picks answer, in order (a promise: the picker stays open until it settles); with none scripted the user cancels. */
  readonly picks: (PickResult | Promise<PickResult>)[] = [];
  readonly pickCalls: number[] = [];
  imageResult: ImageScanResult = { ok: false, reason: 'no-code' };
  readonly scannedImages: Blob[] = [];

  /** The latest session. */
  get session(): TestScanSession | undefined {
    // The last one created, even when it is closed; undefined before the first create.
    return this.sessions[this.sessions.length - 1];
  }

  create(element: HTMLElement, options: ScannerOptions): ScanSession {
    const events = new Emitter<{ marked: { text: string }; problem: { problem: CameraProblem; message: string } }>();
    const log: string[] = [];
    let running = false;
    let closed = false;
    // These arrows keep the scanner's `this` and read its fields at each call, so a test can
    // change the answer between two starts.
    const startResult = () => this.startResult;
    const torch = () => this.torch;
    const session: TestScanSession = {
      element,
      options,
      log,
      get running() {
        return running;
      },
      get closed() {
        return closed;
      },
      async start() {
        log.push('start');
        const r = startResult();
        // After close, a start still gives the scripted answer but the session stays stopped. A
        // failed start also stops a running session.
        running = r.ok && !closed;
        return r;
      },
      cancel() {
        log.push('cancel');
        running = false;
      },
      flashAvailable: () => torch() && running,
      async setFlash(on) {
        log.push(`flash:${on ? 'on' : 'off'}`);
        // The same answer for on and off: whether there is a torch and the camera runs. The call
        // is logged either way.
        return torch() && running;
      },
      // The `never` parameter lets one method accept the listeners of both events, whose payloads
      // differ.
      on(event: 'marked' | 'problem', fn: (r: never) => void): Handle {
        return events.on(event, fn as never);
      },
      close() {
        log.push('close');
        running = false;
        closed = true;
      },
      mark(text) {
        if (!running) return false;
        // Cleared before the listeners run, so one that calls start again leaves the session
        // running. Without a new start, the next mark returns false.
        running = false;
        events.emit('marked', { text });
        return true;
      },
      fail(problem, message = '摄像头已停止') {
        // Unlike mark, this reports the problem even when the session is not running.
        running = false;
        events.emit('problem', { problem, message });
      },
    };
    this.sessions.push(session);
    return session;
  }

  async pickImage(): Promise<PickResult> {
    // Holds running numbers: three picks leave [1, 2, 3].
    this.pickCalls.push(this.pickCalls.length + 1);
    return this.picks.shift() ?? { ok: false, cancelled: true };
  }

  async scanImage(file: Blob): Promise<ImageScanResult> {
    this.scannedImages.push(file);
    return this.imageResult;
  }
}

export class TestShare implements Share {
  servicesResult: ShareServicesResult = { ok: true, services: [] };
  readonly sent: { service: string; message: ShareMessage }[] = [];
  readonly authorizations: string[] = [];
  lookups = 0;

  /** A service whose sends answer the scripted outcomes in order (then success). */
  addService(id: string, opts: { authenticated?: boolean; authorize?: ShareOutcome; outcomes?: ShareOutcome[] } = {}): ShareService {
    // A copy, because send takes entries off it. With one scripted failure, the first send fails
    // and the second succeeds.
    const outcomes = [...(opts.outcomes ?? [])];
    let authenticated = opts.authenticated ?? true;
    const { sent, authorizations } = this;
    const service: ShareService = {
      id,
      description: id === 'weixin' ? '微信' : id,
      get authenticated() {
        return authenticated;
      },
      async authorize() {
        authorizations.push(id);
        const r = opts.authorize ?? { ok: true };
        // A refused authorization leaves the flag as it was; send does not look at it.
        if (r.ok) authenticated = true;
        return r;
      },
      async send(message) {
        sent.push({ service: id, message });
        return outcomes.shift() ?? { ok: true };
      },
    };
    // A failed lookup has no list, so adding a service turns it into a successful one.
    const list = this.servicesResult.ok ? this.servicesResult.services : [];
    this.servicesResult = { ok: true, services: [...list, service] };
    return service;
  }

  async getServices(): Promise<ShareServicesResult> {
    this.lookups++;
    return this.servicesResult;
  }
}

/**
 * The phone's camera as `navigator.mediaDevices.getUserMedia` hands it out in
 * a test page: each opening gives one live video track, until it is stopped.
 * The test page's video element takes the fake streams (the picture is none).
 */
export class FakeCameraDevices {
  /** Every track handed out, oldest first. */
  readonly opened: { stopped: boolean }[] = [];

  /** Tracks handed out and not stopped. */
  get live(): number {
    return this.opened.filter((t) => !t.stopped).length;
  }

  readonly getUserMedia = async (): Promise<MediaStream> => {
    const state = { stopped: false };
    this.opened.push(state);
    const track = {
      get readyState() {
        return state.stopped ? 'ended' : 'live';
      },
      stop: () => void (state.stopped = true),
      addEventListener: () => undefined,
      getCapabilities: () => ({}),
    };
    return { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
  };

  /** In place of the page's camera; the answer puts everything back. */
  install(): () => void {
    const media = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
    const proto = HTMLMediaElement.prototype;
    const play = Object.getOwnPropertyDescriptor(proto, 'play');
    const src = Object.getOwnPropertyDescriptor(proto, 'srcObject');
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: this.getUserMedia } });
    Object.defineProperty(proto, 'play', { configurable: true, writable: true, value: () => Promise.resolve() });
    Object.defineProperty(proto, 'srcObject', { configurable: true, get: () => null, set: () => undefined });
    return () => {
      if (media) Object.defineProperty(navigator, 'mediaDevices', media);
      else Reflect.deleteProperty(navigator, 'mediaDevices');
      if (play) Object.defineProperty(proto, 'play', play);
      if (src) Object.defineProperty(proto, 'srcObject', src);
    };
  }
}
