/*
 * Exercises the browser push through injected fakes: a worker container built on a real
 * EventTarget and a Notification constructor with a fixed permission. Notices are followed from
 * createMessage either to the worker's showNotification or to a banner in the page, and the tap
 * back to a click listener. Banners and the client id live in the shared document and
 * localStorage, so the tests depend on the cleanup between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BANNER_DURATION, CLIENT_ID_KEY, createBrowserPush, requestNotificationPermission } from './browser';
import type { PushMessage } from './definitions';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
  localStorage.clear();
});

/** A service worker container with one active registration that records its notifications. */
function fakeWorker(active = true) {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const target = new EventTarget();
  // With active null the registration still exists and keeps its showNotification spy, so a test
  // can assert that it was left uncalled.
  const registration = {
    active: active ? {} : null,
    showNotification: vi.fn(async (title: string, options: NotificationOptions) => void shown.push({ title, options })),
  };
  const worker = {
    // EventTarget methods need their own target as `this`; unbound, the call through this plain
    // object would throw.
    getRegistration: async () => registration as unknown as ServiceWorkerRegistration,
    addEventListener: target.addEventListener.bind(target),
    /** The service worker posts to the page, as sw-notifications.js does on a tap. */
    post: (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data })),
  };
  return { worker, shown, registration };
}

function notificationApi(permission: NotificationPermission) {
  // Construction throws, so a notice that gets this far must be caught by createBrowserPush and
  // end as a banner.
  const ctor = vi.fn(function () {
    throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
  });
  return Object.assign(ctor, { permission, requestPermission: vi.fn(async () => permission) }) as never;
}

describe('browser push', () => {
  it('shows a local notification through the service worker when allowed, and a tap on it emits click', async () => {
    const { worker, shown } = fakeWorker();
    const push = createBrowserPush({ serviceWorker: worker, notification: notificationApi('granted'), appName: 'Corvane医生' });
    const clicks: PushMessage[] = [];
    push.on('click', (m) => clicks.push(m));

    await push.createMessage({ content: '新消息:有新的会诊申请', payload: 'localMsg' });
    expect(shown).toEqual([
      { title: 'Corvane医生', options: { body: '新消息:有新的会诊申请', data: { payload: 'localMsg', content: '新消息:有新的会诊申请' } } },
    ]);
    expect(document.querySelector('.pf-banner')).toBeNull();

    // dispatchEvent runs its listeners synchronously, so the clicks can be checked without
    // waiting. The second message has another type and must add nothing.
    worker.post({ type: 'notificationclick', payload: 'localMsg', content: '新消息:有新的会诊申请' });
    worker.post({ type: 'something-else' });
    expect(clicks).toEqual([{ content: '新消息:有新的会诊申请', payload: 'localMsg' }]);
  });

  it.each<[string, NotificationPermission | null, boolean]>([
    ['permission is denied', 'denied', true],
    ['permission was never given', 'default', true],
    ['there is no Notification API', null, true],
    ['there is no active service worker (Android refuses new Notification)', 'granted', false],
  ])('shows the notice in the app when %s, and a tap on the banner emits click', async (_, permission, active) => {
    // Installed before the messages are created, because each banner sets its removal timer when
    // it is shown.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { worker, registration } = fakeWorker(active);
    // Null says there is no API; undefined would make createBrowserPush look up the browser's own.
    const push = createBrowserPush({ serviceWorker: worker, notification: permission ? notificationApi(permission) : null });
    const clicks: PushMessage[] = [];
    push.on('click', (m) => clicks.push(m));

    await push.createMessage({ content: '新消息:一', payload: 'localMsg' });
    await push.createMessage({ content: '新消息:<b>二</b>', payload: 'localMsg' });
    expect(registration.showNotification).not.toHaveBeenCalled();
    const banners = [...document.querySelectorAll<HTMLElement>('.pf-banner')];
    // The newest banner comes first, and the literal <b> in textContent shows that the content was
    // rendered as text, not as markup.
    expect(banners.map((b) => b.querySelector('.pf-banner__content')?.textContent)).toEqual(['新消息:<b>二</b>', '新消息:一']);

    banners[1].click();
    expect(clicks).toEqual([{ content: '新消息:一', payload: 'localMsg' }]);
    expect(document.querySelectorAll('.pf-banner')).toHaveLength(1);
    // The fake clock has not moved since the banners appeared, so one full duration removes the
    // banner that was not tapped.
    vi.advanceTimersByTime(BANNER_DURATION);
    expect(document.querySelectorAll('.pf-banner')).toHaveLength(0);
  });

  it('keeps one client id for the installation', async () => {
    const a = await createBrowserPush({ serviceWorker: null, notification: null }).clientId();
    const b = await createBrowserPush({ serviceWorker: null, notification: null }).clientId();
    // randomUUID gives 36 characters with dashes; the fallback writes 16 bytes as 32 hex digits.
    expect(a).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(b).toBe(a);
    expect(localStorage.getItem(CLIENT_ID_KEY)).toBe(a);
  });

  it('asks for permission only while it is undecided', async () => {
    const undecided = notificationApi('default');
    const denied = notificationApi('denied');
    await requestNotificationPermission(undecided);
    await expect(requestNotificationPermission(denied)).resolves.toBe('denied');
    expect((undecided as { requestPermission: () => void }).requestPermission).toHaveBeenCalledOnce();
    expect((denied as { requestPermission: () => void }).requestPermission).not.toHaveBeenCalled();
    // Null has to be passed explicitly, since leaving the argument out selects the browser's API.
    await expect(requestNotificationPermission(null)).resolves.toBe('unsupported');
  });
});
