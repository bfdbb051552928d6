/*
 * Checks the browser versions of storage, network, runtime, OAuth, audio and updater through their
 * public factories. Whatever the browser would decide is passed in or replaced: a navigator
 * object, a user agent string, an audio context class, an event target, scripted dialogs and a
 * fake service. The audio cases depend on timing, so the order of touches, plays and waits in them
 * matters. Storage and the document are the real globals of the test environment, so they are
 * cleaned after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStorage, createLocalStorage } from './storage/browser';
import { createBrowserNetwork } from './network/browser';
import { createBrowserRuntime, osFromUserAgent } from './runtime/browser';
import { createBrowserOAuth } from './oauth/browser';
import { createBrowserAudio, SoundRefusedError } from './audio/browser';
import { createBrowserUpdater } from './updater/browser';
import { isUnavailable } from './errors';
import { createFakeService, TestDialogs } from './testing';

// Undoes the spies on window and console, and clears the body because the quit case replaces its
// content.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  document.body.replaceChildren();
});

describe('browser capabilities', () => {
  // Both stores use the same key on purpose: with a shared space the second set would overwrite
  // the first, and the remove would delete both.
  it('keeps app storage apart from local storage', () => {
    const local = createLocalStorage();
    const app = createAppStorage();
    local.set('template', 'local');
    app.set('template', '[{"id":1}]');
    expect([local.get('template'), app.get('template')]).toEqual(['local', '[{"id":1}]']);
    app.remove('template');
    expect([local.get('template'), app.get('template')]).toEqual(['local', null]);
  });

  // The offline row still reports wifi as its connection type, which shows that onLine false wins
  // over it.
  it.each<[string, Partial<Navigator> & { connection?: { type?: string } }, string]>([
    ['offline', { onLine: false, connection: { type: 'wifi' } }, 'none'],
    ['cellular', { onLine: true, connection: { type: 'cellular' } }, 'cell'],
    ['wifi', { onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    ['no connection info', { onLine: true }, 'unknown'],
  ])('network: %s', (_, nav, type) => {
    expect(createBrowserNetwork(nav as Navigator).connectionType()).toBe(type);
  });

  // The last two rows have the same user agent, since an iPad can present itself as a Mac. Only
  // the touch points tell them apart: 5 gives iOS, 0 gives other.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, 'other'],
  ])('runtime: os of %s (%i touch points)', (ua, touch, os) => {
    expect(osFromUserAgent(ua, touch)).toBe(os);
  });

  it('runtime: opens only web and store addresses, without an opener; quitting a window it cannot close says so', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // A close that does nothing stands for a window the browser won't let a script close, which is
    // the case where the farewell text must appear.
    vi.spyOn(window, 'close').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onQuit = vi.fn();
    const runtime = createBrowserRuntime({ onQuit });
    runtime.openUrl('https://apps.apple.com/cn/app/id1');
    runtime.openUrl('javascript:alert(1)');
    // Compares the whole call list, so it also proves that the javascript: address never reached
    // window.open.
    expect(open.mock.calls).toEqual([['https://apps.apple.com/cn/app/id1', '_blank', 'noopener']]);

    // Stands for the app's own content, so that its removal on quit can be seen.
    document.body.append(document.createElement('main'));
    runtime.quit();
    expect(onQuit).toHaveBeenCalledOnce();
    expect(document.body.textContent).toBe('已退出');
    expect(document.querySelector('main')).toBeNull();
  });

  it('oauth: no services in a plain browser; the simulator asks which account and fetches the code', async () => {
    const dialogs = new TestDialogs();
    const service = createFakeService().on('demo/wechat/authorize', { json: { success: true, data: { code: 'c-42' } } });
    expect(await createBrowserOAuth({ dialogs, fetch: service.fetch }).getServices()).toEqual({ ok: false, unavailable: true, capability: 'oauth', message: '当前环境不支持第三方登录' });

    const oauth = createBrowserOAuth({ dialogs, fetch: service.fetch, wechatSimulator: { authorizeUrl: 'http://svc.test/demo/wechat/authorize' } });
    const result = await oauth.getServices();
    // Narrows the result type so that services can be read below.
    if (!result.ok) throw new Error('no services');
    const [weixin] = result.services;
    expect(weixin.id).toBe('weixin');
    const opts = { scope: 'snsapi_userinfo', state: 'authorize test', appid: 'wx1' };

    // The answers for the two authorize calls, used in order: 1 picks the second button, the
    // unbound account, which is sent as identity 'new'; -1 is a cancelled sheet.
    dialogs.script.actionSheet.push(1, -1);
    await expect(weixin.authorize(opts)).resolves.toEqual({ ok: true, code: 'c-42' });
    expect(dialogs.actionSheets[0].options.buttons.map((b) => b.title)).toEqual(['已绑定的演示微信账号', '未绑定的新微信账号']);
    expect(service.calls.map((c) => [c.method, c.fields])).toEqual([['POST', { identity: 'new' }]]);

    await expect(weixin.authorize(opts)).resolves.toEqual({ ok: false, error: { code: -2, message: '用户取消' } });
    // Still one call after two authorizations, so cancelling asks the service for no code.
    expect(service.calls).toHaveLength(1);
  });

  // The two plays share one file and one context, so the counts at the end show that neither is
  // made again per player.
  it('audio: refuses while the browser holds sound back, plays after a touch, decodes the file once', async () => {
    const decoded: ArrayBuffer[] = [];
    let made = 0;
    class FakeContext {
      state: AudioContextState = 'suspended';
      constructor() {
        made++;
      }
      destination = {};
      async resume() {
        this.state = 'running';
      }
      async decodeAudioData(data: ArrayBuffer) {
        decoded.push(data);
        return { duration: 0.1 } as AudioBuffer;
      }
      createBufferSource() {
        const node = {
          buffer: null as AudioBuffer | null,
          onended: null as (() => void) | null,
          connect() {},
          disconnect() {},
          // Play resolves only through onended, so the fake must fire it. Doing so in a microtask
          // lets start return first, as a real node would.
          start: () => queueMicrotask(() => node.onended?.()),
          stop() {},
        };
        return node;
      }
    }
    const service = createFakeService().on('audio/musicTips.wav', { text: 'RIFF' });
    const target = new EventTarget();
    const audio = createBrowserAudio({ AudioContext: FakeContext as unknown as new () => AudioContext, fetch: service.fetch, target });

    // No touch has been seen yet, so play is refused before it creates a context or fetches the
    // file.
    await expect(audio.createPlayer('/audio/musicTips.wav').play()).rejects.toBeInstanceOf(SoundRefusedError);
    target.dispatchEvent(new Event('pointerdown'));
    // The slow creation stays out of the tap's handler.
    expect(made).toBe(0);
    // Runs before the idle callback, so play has to create the context itself and wait for the
    // suspended fake to resume.
    await audio.createPlayer('/audio/musicTips.wav').play();
    await audio.createPlayer('/audio/musicTips.wav').play();
    expect(decoded).toHaveLength(1);
    expect(service.calls).toHaveLength(1);
    // Gives the idle callback from the touch time to run. It must find the context that play made
    // and not build another, which the count of 1 then confirms.
    await new Promise((r) => setTimeout(r, 5));
    expect(made).toBe(1);
  });

  // The fake has no decoding or source nodes because nothing is played here; only the touch
  // listeners are at work.
  it('audio: the first touch makes the context when idle, so a later sound finds it running', async () => {
    const made: { state: AudioContextState }[] = [];
    class FakeContext {
      state: AudioContextState = 'suspended';
      constructor() {
        made.push(this);
      }
      async resume() {
        this.state = 'running';
      }
    }
    const target = new EventTarget();
    createBrowserAudio({ AudioContext: FakeContext as unknown as new () => AudioContext, fetch: createFakeService().fetch, target });
    target.dispatchEvent(new Event('pointerdown'));
    // A second touch before the page is idle finds the first already noted and must not schedule
    // another context.
    target.dispatchEvent(new Event('keydown'));
    expect(made).toHaveLength(0);
    await new Promise((r) => setTimeout(r, 5));
    expect(made.map((c) => c.state)).toEqual(['running']);
    // Locked again (iOS after the screen lock): the next touch resumes the same context.
    made[0].state = 'suspended';
    // With a context in place the touch resumes it directly instead of waiting for idle, so a
    // single microtask is enough here where the first touch needed a timer.
    target.dispatchEvent(new Event('pointerdown'));
    await Promise.resolve();
    expect(made.map((c) => c.state)).toEqual(['running']);
  });

  it('updater: unavailable in the browser, as a typed answer', async () => {
    const updater = createBrowserUpdater();
    expect(updater.available).toBe(false);
    // Answered, not thrown: the version check takes it as a failed download.
    expect(isUnavailable(await updater.download('http://svc.test/app.apk'))).toBe(true);
    // Matches only the typed part of the answer and leaves the wording of its message free to
    // change.
    expect(await updater.install('_downloads/app.apk')).toMatchObject({ ok: false, unavailable: true, capability: 'updater' });
  });
});
