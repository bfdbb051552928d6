/** Recording, scriptable doubles of the smaller capabilities. No timers of their own. */
import type { Handle } from '../pagehost/definitions';
import type { KeyValueStore } from '../storage/definitions';
import type { ConnectionType, NetworkState } from '../network/definitions';
import type { OperatingSystem, Runtime } from '../runtime/definitions';
import type { AuthorizeOptions, AuthorizeResult, OAuth, OAuthService, ServicesResult } from '../oauth/definitions';
import type { LocalNotificationOptions, Push, PushMessage } from '../push/definitions';
import type { Audio, Player } from '../audio/definitions';
import { UPDATER_UNAVAILABLE, type DownloadResult, type InstallResult, type Updater } from '../updater/definitions';
import type { AppState } from '../appstate/definitions';
import { createAppStateSource } from '../appstate/state';
import { Emitter } from '../shared/emitter';
import { Reachability } from '../network/reachability';
import { unavailable, type Unavailable } from '../errors';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/** A promise the test settles later. */
export function deferred<T = void>(): Deferred<T> {
  // A promise runs its executor at once, so both functions are set before deferred returns; the
  // `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class MemoryStore implements KeyValueStore {
  readonly data: Map<string, string>;
  constructor(initial: Record<string, string> = {}) {
    // The entries are copied, so later changes to `initial` do not reach the store.
    this.data = new Map(Object.entries(initial));
  }
  get(key: string): string | null {
    // `??` rather than `||`: a stored empty text comes back as '', and only a missing key gives
    // null.
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    // Converted as localStorage would do it: a number 5 that slips past the types reads back as
    // '5'.
    this.data.set(key, String(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  /**
   * JSON.stringify calls this; without it the Map inside would be written as an empty object.
   */
  toJSON(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

/**
 * Keeps only the connection type itself and leaves the reachability rules and their listeners to
 * the real Reachability, so tests run against the same logic as the app.
 */
export class TestNetwork implements NetworkState {
  private readonly reach: Reachability;
  /** Every call outcome reported, in order. */
  readonly reports: boolean[] = [];
  constructor(private current: ConnectionType = 'wifi') {
    // Reads `current` at each call, so a type set later counts without building a new
    // Reachability.
    this.reach = new Reachability(() => this.current !== 'none');
  }
  get type(): ConnectionType {
    return this.current;
  }
  /** The phone's connection changes, as the browser's online and offline events tell it. */
  set type(type: ConnectionType) {
    // Set before phoneChanged, so that the callback given to Reachability already sees the new
    // type.
    this.current = type;
    this.reach.phoneChanged();
  }
  connectionType(): ConnectionType {
    return this.current;
  }
  reachable(): boolean {
    return this.reach.reachable();
  }
  report(answered: boolean): void {
    this.reports.push(answered);
    this.reach.report(answered);
  }
  on(event: 'change', fn: (reachable: boolean) => void): Handle {
    return this.reach.on(event, fn);
  }
}

/**
 * Wraps the app's own state source, started with true. Setting `active` reports to that source,
 * and code under test hears of it through `on`.
 */
export class TestAppState implements AppState {
  private readonly state = createAppStateSource(true);
  /** The app in front (true) or behind (false), as the phone would tell it. */
  get active(): boolean {
    return this.state.isActive();
  }
  set active(active: boolean) {
    this.state.report(active);
  }
  isActive(): boolean {
    return this.state.isActive();
  }
  on(event: 'change', fn: (active: boolean) => void): Handle {
    return this.state.on(event, fn);
  }
}

/**
 * The fields are plain and writable, and the methods read them at each call, so a test may change
 * the system or version midway. Quitting and opening an address are only recorded.
 */
export class TestRuntime implements Runtime {
  version = '2.1.8';
  system: OperatingSystem = 'Android';
  ua = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36';
  weChatInstalled = false;
  quits = 0;
  readonly openedUrls: string[] = [];
  versionName(): string {
    return this.version;
  }
  os(): OperatingSystem {
    return this.system;
  }
  userAgent(): string {
    return this.ua;
  }
  quit(): void {
    this.quits++;
  }
  openUrl(url: string): void {
    this.openedUrls.push(url);
  }
  async isWeChatInstalled(): Promise<boolean> {
    return this.weChatInstalled;
  }
}

export class TestOAuth implements OAuth {
  /** What getServices answers; `addService` fills it. */
  servicesResult: ServicesResult | Promise<ServicesResult> = { ok: true, services: [] };
  readonly authorizeCalls: { service: string; options: AuthorizeOptions }[] = [];

  /** A service answering authorize with `result` (or the scripted promise). */
  addService(id: string, result: AuthorizeResult | (() => AuthorizeResult | Promise<AuthorizeResult>)): OAuthService {
    // Held in a local because `this` inside the service's authorize would be the service, not this
    // double.
    const calls = this.authorizeCalls;
    const service: OAuthService = {
      id,
      description: id === 'weixin' ? '微信' : id,
      async authorize(options) {
        calls.push({ service: id, options });
        // A function is called afresh for each authorize, so its answers may differ from call to
        // call; a plain result is the same each time. If the function throws, the caller gets a
        // rejection.
        return typeof result === 'function' ? result() : result;
      },
    };
    const current = this.servicesResult;
    // A promised or unavailable result has no list to extend, so the new service starts one.
    // Otherwise it is appended: after 'a', adding 'b' gives a, then b. The list is a new array, so
    // a result handed out earlier does not change.
    const list = current instanceof Promise || !current.ok ? [] : current.services;
    this.servicesResult = { ok: true, services: [...list, service] };
    return service;
  }

  async getServices(): Promise<ServicesResult> {
    return this.servicesResult;
  }
}

export class TestPush implements Push {
  id = 'test-client-id';
  readonly created: LocalNotificationOptions[] = [];
  private readonly events = new Emitter<{ receive: PushMessage; click: PushMessage }>();

  permission: 'granted' | 'denied' | 'default' | 'unsupported' = 'default';
  permissionRequests = 0;

  async clientId(): Promise<string> {
    return this.id;
  }
  async requestPermission() {
    // Counted before the answer, whatever `permission` holds, so a refused request counts too.
    this.permissionRequests++;
    return this.permission;
  }
  on(event: 'receive' | 'click', fn: (msg: PushMessage) => void): Handle {
    return this.events.on(event, fn);
  }
  /** A push message arrives, or the user taps a notification. */
  emit(event: 'receive' | 'click', msg: PushMessage): void {
    this.events.emit(event, msg);
  }
  /**
   * Lets a test check that a page has removed its listeners.
   */
  listeners(event: 'receive' | 'click'): number {
    return this.events.count(event);
  }
  async createMessage(opts: LocalNotificationOptions): Promise<void> {
    this.created.push(opts);
  }
}

export interface TestPlayer extends Player {
  readonly src: string;
  plays: number;
  stops: number;
  /** Settles a play made while `outcome` was 'pending'. */
  finish(): void;
  fail(error?: unknown): void;
}

export class TestAudio implements Audio {
  /** ok: play resolves; fail: it rejects; pending: it waits for finish() or fail(). */
  outcome: 'ok' | 'fail' | 'pending' = 'ok';
  readonly players: TestPlayer[] = [];

  createPlayer(src: string): Player {
    // The latest pending play. Another pending play replaces it, and finish or fail then settle
    // only the newer one.
    let settle: Deferred<void> | null = null;
    // An arrow function keeps `this` as the TestAudio. `outcome` is read at each play, so one
    // player can succeed first and fail later.
    const outcome = () => this.outcome;
    const player: TestPlayer = {
      src,
      plays: 0,
      stops: 0,
      play() {
        // Raised before the outcome is looked at, so failed and pending plays count as well.
        player.plays++;
        if (outcome() === 'ok') return Promise.resolve();
        if (outcome() === 'fail') return Promise.reject(new Error('the sound cannot be played'));
        settle = deferred();
        return settle.promise;
      },
      // Only counts: a pending play stays pending until finish or fail.
      stop() {
        player.stops++;
      },
      // Does nothing before the first pending play, and nothing more once that play has settled.
      finish: () => settle?.resolve(),
      fail: (e = new Error('the sound cannot be played')) => settle?.reject(e),
    };
    this.players.push(player);
    return player;
  }
}

export class TestUpdater implements Updater {
  available = true;
  downloadResult: DownloadResult | Promise<DownloadResult> = { status: 200, filename: '_downloads/update.apk' };
  installResult: InstallResult | Promise<InstallResult> = { ok: true };
  readonly downloads: string[] = [];
  readonly installs: string[] = [];

  async download(url: string): Promise<DownloadResult | Unavailable> {
    // Checked before recording, so `downloads` lists only the calls made while the updater was
    // available.
    if (!this.available) return unavailable('updater', UPDATER_UNAVAILABLE);
    this.downloads.push(url);
    // May be a promise: the async method waits for it, so a test can hold a download open with
    // deferred() and settle it later.
    return this.downloadResult;
  }
  async install(filename: string): Promise<InstallResult | Unavailable> {
    // The same order as in download: an unavailable updater leaves `installs` untouched.
    if (!this.available) return unavailable('updater', UPDATER_UNAVAILABLE);
    this.installs.push(filename);
    return this.installResult;
  }
}
