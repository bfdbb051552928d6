/*
 * Drives the native shell's side of the platform with hand-made plugins: a test builds a module
 * from them, emits the events the shell would send and reads back what the module reports. The
 * shared piece is listeners(), whose emit calls the registered handlers synchronously, so an
 * expectation may follow an emit directly unless the handler does async work; then settle() has to
 * come between. The early blocks test one module each, and the last one builds the whole
 * composition through createCapacitorPlatform. Dialogs, banners and containers land in one
 * document, which the afterEach hook empties along with fake timers and spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { attachBackKey, createCapacitorPlatform, type CapacitorPlugins } from './capacitor';
import { isNativeShell } from './native';
import { launchPageHost } from './pagehost/browser';
import type { PageModule } from './pagehost/definitions';
import { createBrowserDialogs } from './dialogs/browser';
import { createBackKeyStack } from './shared/backkey';
import { createCapacitorPictures } from './pictures/capacitor';
import { createCapacitorShare } from './share/capacitor';
import { createCapacitorPush, REGISTRATION_WAIT_MS } from './push/capacitor';
import { createCapacitorNetwork } from './network/capacitor';
import { createCapacitorAppState } from './appstate/capacitor';
import { createCapacitorRuntime, readVersionName } from './runtime/capacitor';
import { VERSION_NAME } from './runtime/browser';
import { isUnavailable } from './errors';
import { FakeCameraDevices } from './testing';

/** A plugin's `addListener` as documented: listeners by event name, a handle that removes one. */
function listeners() {
  // One map per call, so two plugins built in the same test can use the same event name without
  // hearing each other.
  const map = new Map<string, Set<(v: unknown) => void>>();
  return {
    addListener: vi.fn(async (event: string, fn: (v: never) => void): Promise<PluginListenerHandle> => {
      // A Set holds the same function once however often it is added, so a single remove() drops
      // it.
      const set = map.get(event) ?? new Set();
      map.set(event, set);
      set.add(fn as (v: unknown) => void);
      return { remove: async () => void set.delete(fn as (v: unknown) => void) };
    }),
    // An event without listeners is silently lost, so a test that emits before the module listens
    // fails by its expectation, not by an error here.
    emit(event: string, value?: unknown) {
      for (const fn of map.get(event) ?? []) fn(value);
    },
    // Reads 0 both for an event never listened to and for one whose listeners were all removed.
    count: (event: string) => map.get(event)?.size ?? 0,
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a whole chain of awaits finishes first. Under fake timers it would never resolve by itself.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

afterEach(() => {
  document.body.replaceChildren();
  // A test that switched to fake timers must not leave them on: the next settle() would wait
  // forever.
  vi.useRealTimers();
  // Puts back console.warn where a test silenced it, so later warnings are seen again.
  vi.restoreAllMocks();
});

describe('native shell check', () => {
  // The bridge object alone proves nothing, since it may exist on the web too; its answer decides.
  // A bridge that throws reads as false instead of stopping the start. The window is passed in, so
  // no global has to be patched.
  it.each([
    ['the shell bridge says native', { Capacitor: { isNativePlatform: () => true } }, true],
    ['the bridge is there on the web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['no bridge at all (a browser)', {}, false],
    ['a broken bridge', { Capacitor: { isNativePlatform: (): boolean => { throw new Error('x'); } } }, false],
  ])('%s', (_, win, native) => expect(isNativeShell(win)).toBe(native));
});

describe('hardware back key', () => {
  it('closes an open dialog first, then the page, then the home page asks to quit', async () => {
    const app = listeners();
    // One stack shared by the dialogs and the page host. That is how pressBack on the host can
    // reach an open dialog before any page; with separate stacks the first press would close the
    // page under the dialog.
    const backKeys = createBackKeyStack();
    const dialogs = createBrowserDialogs(document, backKeys);
    const quit = vi.fn();
    // The home page replaces its back action with a question. Only index 1, the second button,
    // quits: 0 is the cancel button and -1 a dismissed dialog.
    const home: PageModule = (p) =>
      p.replaceBack(async () => {
        if ((await dialogs.confirm({ message: '确认退出？', buttons: ['取消', '确定'] })).index === 1) quit();
      });
    const container = document.body.appendChild(document.createElement('div'));
    const modules: Record<string, PageModule> = { index: home, p: () => {} };
    const host = launchPageHost({ container, loader: async (path) => modules[path], launch: { path: 'index', id: 'app' }, animate: false, backKeys });
    const handle = attachBackKey(app, host);
    // Lets the home page load and put its own back action in place before another page is opened
    // over it.
    await settle();
    const page = host.open({ path: 'p', id: 'p' });
    await page.ready;
    // Kept without awaiting, because it resolves only when the back key below dismisses it.
    const popover = dialogs.confirm({ message: '删除？', buttons: ['取消', '删除'] });

    // attachBackKey ignores the event's value, so canGoBack has no effect on what happens here;
    // the page host alone decides.
    app.emit('backButton', { canGoBack: true });
    await settle();
    await expect(popover).resolves.toMatchObject({ index: -1 });
    // One press does one step: the dialog took this one, and the page under it must still be open.
    expect(page.closed).toBe(false);

    app.emit('backButton', { canGoBack: true });
    await settle();
    expect(page.closed).toBe(true);

    // Only the home page is left, so its replaced action runs and opens the question instead of
    // closing anything.
    app.emit('backButton', { canGoBack: false });
    await settle();
    expect(document.querySelector('.pf-dialog__message')?.textContent).toBe('确认退出？');
    // Found by its text rather than by position, within the dialog layer, so a button of a page
    // cannot match.
    [...document.querySelectorAll<HTMLButtonElement>('.pf-layer button')].find((b) => b.textContent?.trim() === '确定')!.click();
    await settle();
    expect(quit).toHaveBeenCalledOnce();

    // remove() returns at once, but it waits for the promise of addListener before it calls the
    // plugin's handle. The count therefore falls to 0 only after settle().
    handle.remove();
    await settle();
    expect(app.count('backButton')).toBe(0);
    host.dispose();
  });
});

describe('runtime', () => {
  it('reads the installed version once, this build\'s own where the shell cannot say', async () => {
    await expect(readVersionName({ getInfo: async () => ({ name: 'x', id: 'x', build: '7', version: '2.2.0' }) })).resolves.toBe('2.2.0');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A rejected getInfo does not reach the caller: the start goes on with the version built into
    // the web code, after a warning that is silenced here.
    await expect(readVersionName({ getInfo: () => Promise.reject(new Error('not implemented')) })).resolves.toBe(VERSION_NAME);
  });

  // The last column says whether quit() may end the process: true expects one exitApp call and no
  // close, false the reverse.
  it.each([
    ['android', 'Android', true],
    ['ios', 'iOS', false],
  ] as const)('on %s: os %s; quitting ends the app only where the system allows it', (platform, os, exits) => {
    const exitApp = vi.fn(async () => {});
    const onQuit = vi.fn();
    const close = vi.fn();
    // The closed flag stays false even after close() is called, so this window behaves like one
    // that does not let itself be closed.
    const win = { navigator: { userAgent: 'UA', maxTouchPoints: 5 }, close, closed: false, document, open: vi.fn() } as unknown as Window;
    const runtime = createCapacitorRuntime({ app: { exitApp }, platform, versionName: '2.2.0', onQuit }, win);
    expect(runtime.os()).toBe(os);
    expect(runtime.versionName()).toBe('2.2.0');
    runtime.quit();
    // The onQuit hook runs on both systems, whichever way the app then ends.
    expect(onQuit).toHaveBeenCalledOnce();
    expect(exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    // iOS: the browser's way, the window closes or the quit screen shows.
    expect(close).toHaveBeenCalledTimes(exits ? 0 : 1);
  });
});

describe('network', () => {
  it('starts from the status and follows its changes; no connection reads "none" whatever the type', async () => {
    const plugin = { ...listeners(), getStatus: async () => ({ connected: true, connectionType: 'wifi' as const }) };
    const network = await createCapacitorNetwork(plugin);
    expect(network.connectionType()).toBe('wifi');
    // The plugin's "cellular" becomes the platform's own word "cell", while "wifi" is the same in
    // both.
    plugin.emit('networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect(network.connectionType()).toBe('cell');
    // The type still says wifi here, so a module that looked at the type before the connected flag
    // would report a connection that is gone.
    plugin.emit('networkStatusChange', { connected: false, connectionType: 'wifi' });
    expect(network.connectionType()).toBe('none');
  });

  it('a change during the first reading wins over it', async () => {
    const plugin = listeners();
    const network = await createCapacitorNetwork({
      addListener: plugin.addListener,
      // Emitting inside getStatus fixes the order the module must keep: listen first, read second.
      // If it read first, the event would find no listener and the older "wifi" would stand. Even
      // with the listener in place, the reading that returns later must not overwrite the event.
      getStatus: async () => {
        plugin.emit('networkStatusChange', { connected: false, connectionType: 'none' });
        return { connected: true, connectionType: 'wifi' as const };
      },
    });
    expect(network.connectionType()).toBe('none');
  });
});

describe('camera and gallery', () => {
  // Three bytes are enough, as nothing decodes the image; the size of 3 is checked again on the
  // resulting file.
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
  // Builds a new Response for each fetch, because a body can be read only once and the gallery
  // test fetches two pictures. Any status but 200 gets an empty body.
  const served = (status = 200) => vi.fn(async () => new Response(status === 200 ? jpeg : null, { status }));
  // The cast lets this partial result pass as the plugin's type. Leaving webPath undefined gives
  // the case with no address to read from.
  const photo = (webPath: string | undefined, uri?: string) => ({ type: 0, saved: false, webPath, uri, thumbnail: '' }) as never;

  it('a photo is read into a blob of ours, named as the device names it', async () => {
    const takePhoto = vi.fn(async () => photo('https://localhost/_capacitor_file_/data/IMG_0012.jpg'));
    const pictures = createCapacitorPictures({ takePhoto, chooseFromGallery: vi.fn() }, served());
    const r = await pictures.takePhoto();
    // If the call failed, r.ok is false and so is the whole expression, so the comparison fails
    // instead of reading pictures that are not there. The name is the last part of the path, and
    // the blob: address shows that the picture no longer hangs on the device's file address.
    expect(r.ok && r.pictures.map((p) => [p.name, p.file.size, p.url.startsWith('blob:')])).toEqual([['IMG_0012.jpg', 3, true]]);
  });

  it('the gallery returns several pictures only when several were asked for', async () => {
    const chooseFromGallery = vi.fn(async () => ({ results: [photo('https://localhost/a/one.png'), photo('https://localhost/a/two')] }));
    const pictures = createCapacitorPictures({ takePhoto: vi.fn(), chooseFromGallery }, served());
    const many = await pictures.pickImages({ multiple: true });
    expect(chooseFromGallery).toHaveBeenLastCalledWith(expect.objectContaining({ allowMultipleSelection: true }));
    // The second address ends in "two", without an extension, so it gets a made-up name: IMG_,
    // some digits, then _1 for its zero-based place in the choice.
    expect(many.ok && many.pictures.map((p) => p.name)).toEqual(['one.png', expect.stringMatching(/^IMG_\d+_1\.jpg$/)]);
    // The plugin answers with two results here as well, so the module itself must cut the list to
    // one and cannot rely on the option it passed.
    const one = await pictures.pickImages({ multiple: false });
    expect(one.ok && one.pictures).toHaveLength(1);
  });

  // The two cancel rows differ in shape: one error carries a code, the other only a message, so
  // checking the code alone would report the second as a failure. The last two rows take a photo
  // successfully and fail at reading it, which gives a reason of its own.
  it.each([
    ['Android cancels', () => Promise.reject(Object.assign(new Error('User cancelled photos app'), { code: 'OS-PLUG-CAMR-0006' })), served(), 'cancelled'],
    ['the new flow cancels', () => Promise.reject(new Error("Couldn't take picture because the process was canceled.")), served(), 'cancelled'],
    ['the camera fails', () => Promise.reject(new Error('No camera available')), served(), 'failed'],
    ['no address comes back', async () => photo(undefined), served(), 'unreadable'],
    ['the file cannot be read', async () => photo('https://localhost/x.jpg'), served(404), 'unreadable'],
  ])('%s: %s', async (_, takePhoto, fetchImpl, reason) => {
    const r = await createCapacitorPictures({ takePhoto, chooseFromGallery: vi.fn() } as never, fetchImpl).takePhoto();
    expect(r).toMatchObject({ ok: false, reason });
  });

  // Here the plugin resolves with an empty list instead of rejecting, and the caller should not
  // get ok with nothing in it.
  it('an empty gallery choice counts as cancelled', async () => {
    const r = await createCapacitorPictures({ takePhoto: vi.fn(), chooseFromGallery: async () => ({ results: [] }) }, served()).pickImages({ multiple: true });
    expect(r).toMatchObject({ ok: false, reason: 'cancelled' });
  });
});

describe('share', () => {
  it('where the system cannot share: the typed "unavailable", as in the browser', async () => {
    const r = await createCapacitorShare({ canShare: async () => ({ value: false }), share: vi.fn() }).getServices();
    expect(r).toEqual({ ok: false, unavailable: true, capability: 'share', message: '当前环境不支持分享' });
  });

  // send() resolves in all three cases. A rejection of the plugin becomes an outcome with a code:
  // -2 when the user closed the sheet, -1 with the system's message otherwise.
  it.each([
    ['sent', async () => ({ activityType: 'x' }), { ok: true }],
    ['the sheet is closed', () => Promise.reject(new Error('Share canceled')), { ok: false, error: { code: -2 } }],
    ['the system fails', () => Promise.reject(new Error('boom')), { ok: false, error: { code: -1, message: 'boom' } }],
  ])('the system sheet, %s', async (_, share, outcome) => {
    const spy = vi.fn(share);
    const r = await createCapacitorShare({ canShare: async () => ({ value: true }), share: spy }).getServices();
    // Narrows the type for the lines below and stops the test with a clear error if no services
    // came.
    if (!r.ok) throw new Error('no services');
    expect(r.services.map((s) => s.id)).toEqual(['system']);
    await expect(r.services[0].send({ href: 'https://h/r/1', title: '报告', content: '内容', extra: { scene: 'WXSceneSession' } })).resolves.toMatchObject(outcome);
    // Shows the mapping of fields: href goes out as url, content as text, and title keeps its
    // name.
    expect(spy).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://h/r/1', title: '报告', text: '内容' }));
  });
});

describe('notifications', () => {
  // Checking and requesting give the same answer, so "prompt" stands for a user who was asked and
  // still made no choice.
  function plugins(display: 'granted' | 'denied' | 'prompt' = 'granted') {
    const push = { ...listeners(), register: vi.fn(async () => {}) };
    const local = {
      ...listeners(),
      schedule: vi.fn(async () => ({ notifications: [{ id: 1 }] })),
      checkPermissions: vi.fn(async () => ({ display })),
      requestPermissions: vi.fn(async () => ({ display })),
    };
    return { push, local };
  }

  it('the client id is the push token, asked for once', async () => {
    const { push, local } = plugins();
    const p = createCapacitorPush({ push, local, storage: null });
    const id = p.clientId();
    // The token event has to come after the module has begun to register; settle() gives it the
    // time, as an event without a listener is lost.
    await settle();
    push.emit('registration', { value: 'token-1' });
    await expect(id).resolves.toBe('token-1');
    // No second registration event is emitted, so this answer can only come from the token already
    // received.
    await expect(p.clientId()).resolves.toBe('token-1');
    expect(push.register).toHaveBeenCalledOnce();
  });

  // The second column makes the registration fail once it is under way: by an error event, or by
  // letting the full waiting time pass on the fake clock.
  it.each([
    ['a registration error', (push: ReturnType<typeof plugins>['push']) => push.emit('registrationError', { error: 'no firebase' })],
    ['no answer at all', () => vi.advanceTimersByTime(REGISTRATION_WAIT_MS)],
  ])('after %s the client id is the app\'s own stable id', async (_, fail) => {
    // Must come before clientId(), or the waiting timer would be set on the real clock and
    // advancing the fake one would not reach it.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { push, local } = plugins();
    const storage = new Map<string, string>();
    const store = { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v) } as Storage;
    const id = createCapacitorPush({ push, local, storage: store }).clientId();
    // Does what settle() does elsewhere: it runs the pending promise steps while the clock stands
    // still, so the registration has started before it is made to fail.
    await vi.advanceTimersByTimeAsync(0);
    fail(push);
    const first = await id;
    expect(first).toMatch(/\S{16,}/);
    // The id was written to storage exactly once, and it is the one handed out. Without that a
    // restart would give the device another id.
    expect([...storage.values()]).toEqual([first]);
  });

  it('a build without the push service never registers: the stable id of its own, local notices still work', async () => {
    const { push, local } = plugins();
    const storage = new Map<string, string>();
    const store = { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v) } as Storage;
    // A null push means there is no service to wait for, so clientId() resolves without any event
    // being emitted.
    const p = createCapacitorPush({ push: null, local, storage: store });
    const id = await p.clientId();
    expect(id).toBe([...storage.values()][0]);
    await expect(p.clientId()).resolves.toBe(id);
    await p.createMessage({ content: '报告已审核', payload: 'localMsg' });
    expect(local.schedule).toHaveBeenCalledOnce();
    expect(push.register).not.toHaveBeenCalled();
  });

  it('push messages and taps come through with their payload', async () => {
    const { push, local } = plugins();
    const p = createCapacitorPush({ push, local, storage: null });
    const seen: unknown[] = [];
    p.on('receive', (m) => seen.push(['receive', m]));
    p.on('click', (m) => seen.push(['click', m]));
    // A payload given as a string inside data is passed on unchanged.
    push.emit('pushNotificationReceived', { id: '1', body: '新的会诊申请', data: { payload: '{"t":1}' } });
    // Without a payload field the whole data object is turned into JSON, so { kind: 'x' } arrives
    // as {"kind":"x"}.
    push.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', body: '新的会诊申请', data: { kind: 'x' } } });
    // A local notice brings its own fields back in extra. The content is taken from there and not
    // from the body, which is why "内容" is expected and not "b".
    local.emit('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 3, title: 't', body: 'b', extra: { payload: 'localMsg', content: '内容' } } });
    expect(seen).toEqual([
      ['receive', { content: '新的会诊申请', payload: '{"t":1}' }],
      ['click', { content: '新的会诊申请', payload: '{"kind":"x"}' }],
      ['click', { content: '内容', payload: 'localMsg' }],
    ]);
  });

  // The answers use the web's permission names, where "default" means not decided yet.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'default'],
  ] as const)('permission %s reads %s', async (display, answer) => {
    const { push, local } = plugins(display);
    await expect(createCapacitorPush({ push, local, storage: null }).requestPermission()).resolves.toBe(answer);
  });

  it('a local notice goes to the system where allowed, and shows inside the app where not', async () => {
    const allowed = plugins('granted');
    await createCapacitorPush({ ...allowed, storage: null, appName: 'Corvane医生' }).createMessage({ content: '报告已审核', payload: 'localMsg' });
    // The app name serves as the title. The payload and content also travel in extra, from which a
    // later tap is turned back into the message.
    expect(allowed.local.schedule).toHaveBeenCalledWith({ notifications: [expect.objectContaining({ title: 'Corvane医生', body: '报告已审核', extra: { payload: 'localMsg', content: '报告已审核' } })] });
    expect(document.querySelector('.pf-banner')).toBeNull();

    const refused = plugins('denied');
    const p = createCapacitorPush({ ...refused, storage: null });
    const clicks: unknown[] = [];
    p.on('click', (m) => clicks.push(m));
    await p.createMessage({ content: '报告已审核', payload: 'localMsg' });
    expect(refused.local.schedule).not.toHaveBeenCalled();
    const banner = document.querySelector<HTMLButtonElement>('.pf-banner');
    expect(banner?.textContent).toContain('报告已审核');
    banner!.click();
    // A tap on the banner gives the same click message as a tap on a system notice would, so the
    // listener need not know which one was shown.
    expect(clicks).toEqual([{ content: '报告已审核', payload: 'localMsg' }]);
  });
});

describe('app state', () => {
  /** The App plugin's state as documented: `getState()` once, then `appStateChange` events. */
  function app(first: () => Promise<{ isActive: boolean }>) {
    // getState is wrapped in a mock so that a test can count its calls.
    return { ...listeners(), getState: vi.fn(first) };
  }

  it('reads the state once at start, then tells each change the shell reports, and only changes', async () => {
    const plugin = app(async () => ({ isActive: false }));
    const state = await createCapacitorAppState(plugin);
    expect(state.isActive()).toBe(false);
    const told: boolean[] = [];
    state.on('change', (a) => told.push(a));
    // The state starts as false. The first true is a change, the second repeats it and is dropped,
    // then false and true are changes again: four events, three calls.
    for (const isActive of [true, true, false, true]) plugin.emit('appStateChange', { isActive });
    expect(told).toEqual([true, false, true]);
    expect(state.isActive()).toBe(true);
    expect(plugin.getState).toHaveBeenCalledOnce();
  });

  it('a change that comes while the first reading is under way is newer than the reading', async () => {
    // Takes the resolver out of the promise, so that the test decides when the first reading ends.
    let answer!: (v: { isActive: boolean }) => void;
    const plugin = app(() => new Promise((r) => (answer = r)));
    const made = createCapacitorAppState(plugin);
    // Gives the module time to listen and to ask for the state. Without it the event could be
    // lost, and answer might not be set yet.
    await settle();
    plugin.emit('appStateChange', { isActive: false });
    // The late reading says true, but the event before it said false. Taking the reading would
    // leave an app in the background marked as active until the next event.
    answer({ isActive: true });
    expect((await made).isActive()).toBe(false);
  });

  // The second row resolves with an object lacking isActive, so a missing value has to be handled
  // apart from a rejection; read as a plain boolean it would count as inactive.
  it.each([
    ['refused', () => Promise.reject(new Error('UNIMPLEMENTED'))],
    ['answered without the state', async () => ({}) as { isActive: boolean }],
  ])('with a first reading %s the starting app counts as in front, and changes still come', async (_, first) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const plugin = app(first);
    const state = await createCapacitorAppState(plugin);
    expect(state.isActive()).toBe(true);
    plugin.emit('appStateChange', { isActive: false });
    expect(state.isActive()).toBe(false);
  });
});

describe('the composition', () => {
  // A full set of plugins for an Android app with no connection. setBackgroundColor rejects on
  // purpose: a failing status bar must not stop the platform from being made.
  function all(): CapacitorPlugins {
    return {
      platform: 'android',
      app: { ...listeners(), exitApp: vi.fn(async () => {}), getInfo: async () => ({ name: 'Corvane医生', id: 'x', build: '1', version: '2.1.9' }), getState: async () => ({ isActive: true }) },
      network: { ...listeners(), getStatus: async () => ({ connected: false, connectionType: 'none' as const }) },
      camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() },
      share: { canShare: async () => ({ value: true }), share: vi.fn() },
      push: { ...listeners(), register: vi.fn(async () => {}) },
      local: { ...listeners(), schedule: vi.fn(), checkPermissions: vi.fn(), requestPermissions: vi.fn() },
      statusBar: { setStyle: vi.fn(async () => {}), setBackgroundColor: vi.fn(() => Promise.reject(new Error('not implemented on iOS'))) },
      splash: { hide: vi.fn(async () => {}) },
    };
  }

  it('answers the start-up values at once, styles the status bar, hides the splash; WeChat and the installer stay unavailable', async () => {
    const plugins = all();
    // The CapacitorPlugins type does not offer emit, so the test keeps its own listeners and puts
    // their addListener into the app plugin.
    const appEvents = listeners();
    plugins.app = { ...plugins.app, addListener: appEvents.addListener };
    const platform = await createCapacitorPlatform({ statusBarColor: '#1e88e5', pushService: true }, plugins);
    expect(platform.runtime.versionName()).toBe('2.1.9');
    expect(platform.network.connectionType()).toBe('none');
    expect(platform.appState.isActive()).toBe(true);
    appEvents.emit('appStateChange', { isActive: false });
    expect(platform.appState.isActive()).toBe(false);
    expect(plugins.splash.hide).toHaveBeenCalledOnce();
    // The status bar is styled without being awaited, and the colour is set only after the style,
    // so the call may still be pending when the platform is returned.
    await settle();
    expect(plugins.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#1e88e5' });
    await expect(platform.runtime.isWeChatInstalled()).resolves.toBe(false);
    await expect(platform.oauth.getServices()).resolves.toSatisfy(isUnavailable);
    expect(platform.updater.available).toBe(false);
    await expect(platform.updater.install('a.apk')).resolves.toSatisfy(isUnavailable);
    // Never resolves here, as no registration event follows, so it is not awaited. Only the call
    // to register matters.
    void platform.push.clientId();
    await settle();
    expect(plugins.push.register).toHaveBeenCalledOnce();
  });

  // Ties the scanner to the shell's app state, which the composition hands over in place of the
  // browser's own.
  it('the scanner lets the web view\'s camera go when the shell says the app went behind', async () => {
    const cam = new FakeCameraDevices();
    const uninstall = cam.install();
    try {
      const plugins = all();
      const appEvents = listeners();
      plugins.app = { ...plugins.app, addListener: appEvents.addListener };
      const platform = await createCapacitorPlatform({}, plugins);
      const session = platform.scanner.create(document.body.appendChild(document.createElement('div')), { background: '#000', frameColor: '#fff', scanbarColor: '#fff' });
      await expect(session.start()).resolves.toEqual({ ok: true });
      expect(cam.live).toBe(1);
      appEvents.emit('appStateChange', { isActive: false });
      // There is no wait after the event: the camera is let go within the handler itself, not in a
      // later step.
      expect(cam.live).toBe(0);
      session.close();
    } finally {
      // Runs even if an expectation fails, so the fake camera does not stay in place for later
      // tests.
      uninstall();
    }
  });

  it('without the push service set up, nothing registers with it', async () => {
    const plugins = all();
    const platform = await createCapacitorPlatform({}, plugins);
    // pushService is left out, so the composition passes null instead of the plugin. The id then
    // comes without any event, and awaiting it here does not hang.
    await platform.push.clientId();
    expect(plugins.push.register).not.toHaveBeenCalled();
  });
});
