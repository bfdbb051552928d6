/*
 * Boots the whole app with fake sockets, audio, push and service, and replaces the home page by a
 * probe that opens the channel. Tests play the server through serverOpen, serverMessage and
 * serverClose, then read what the client sent, showed, played or opened. The order matters: start
 * boots the app, the socket must be opened before anything is sent on it, and tick or settle must
 * run before results are read. The variables t and badges are shared by the tests and set anew by
 * each start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type Mounted } from './testing';
import { openChannel, type ChannelOptions } from './channel';
import type { Page } from './page';
import type { PageModules } from './pageLoader';

const TASK_LIST = 'html/cloud_PACS/task_list/grab_single_list';

/** The app's pages, with a probe in place of the home page that only opens the channel. */
function withProbe(opts: Partial<ChannelOptions>, badges: number[]): PageModules {
  // The given options are spread last, so a test can override the defaults, such as turning
  // notifications off. Badge values land in the array the test reads.
  const probe = (page: Page) => {
    openChannel(page, { notifications: true, badge: (n) => badges.push(n), ...opts });
  };
  // The replacements come after the glob and use the same keys, so they win over the real modules
  // while the other pages stay real.
  return {
    ...import.meta.glob('/src/**/*.page.ts'),
    '/src/shell/index.page.ts': async () => ({ default: probe }),
    // Only where the tap leads matters here, not the list's own loading.
    '/src/worklists/grab_single_list.page.ts': async () => ({ default: () => {} }),
  };
}

/**
 * A notice travels as a JSON string inside the message, so it is encoded twice and can be
 * unreadable while the message around it is fine.
 */
const notice = (contentMsg: string) => JSON.stringify({ contentMsg });
/**
 * Counts only the requests for the waiting number, leaving out the auth and online messages.
 */
const requests = (sent: unknown[]) => sent.filter((m) => (m as { To?: string }).To === 'getWaitDealNum').length;

describe('real-time channel', () => {
  let t: Mounted;
  let badges: number[];

  // The defaults describe a signed-in user on a platform with WebSocket. An empty session or a
  // false last argument gives the cases in which no connection is made.
  async function start(opts: Partial<ChannelOptions> = {}, session: Record<string, string> = { token: 'tok-1', userId: 'u7' }, webSocket = true) {
    badges = [];
    t = await bootApp({
      modules: withProbe(opts, badges),
      session,
      platform: { webSocket },
      // The task list a notification opens is a real page; its loads stay unanswered here.
      setup: (d) => d.service.on('common/getModalityList', 'hang').on('pacs_task/getTaskReportList', 'hang'),
    });
    await tick(0);
  }
  // Moving the clock fires the timers; settling afterwards lets the app work they started come to
  // rest before a test looks.
  async function tick(ms: number) {
    await vi.advanceTimersByTimeAsync(ms);
    await t.settle();
  }
  // Returns the first socket after its opening messages went out, so its count of waiting-number
  // requests already stands at one.
  async function opened() {
    await start();
    const s = t.sockets.last();
    s.serverOpen();
    await t.settle();
    return s;
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    // Unmounting comes before the real timers return, so the page is torn down while the clock its
    // timers came from is still in place. The optional call covers a boot that failed before t was
    // set.
    t?.unmount();
    vi.useRealTimers();
  });

  it('proves itself first, then asks for the count at once and every 5000 ms, once per connection', async () => {
    await start();
    const first = t.sockets.last();
    expect(first.url).toBe('ws://localhost/websocket/u7');
    expect(first.sent).toEqual([]);

    first.serverOpen();
    // The token has to be the first message on the connection, ahead of any request. Nothing is
    // sent before the socket opens.
    expect(first.sent).toEqual([{ To: 'auth', token: 'tok-1' }, { To: 'getWaitDealNum' }, { To: 'online' }]);
    await tick(4999);
    expect(requests(first.sent)).toBe(1);
    await tick(1);
    expect(requests(first.sent)).toBe(2);
    // 15000 ms after opening there is the immediate request plus those at 5000, 10000 and 15000
    // ms, which makes four.
    await tick(10000);
    expect(requests(first.sent)).toBe(4);

    // Dropped: the repetition stops, and the channel connects again by itself.
    first.serverClose();
    await tick(9000);
    expect(t.sockets.all).toHaveLength(2);
    const second = t.sockets.last();
    // Three opening messages plus three repeats; a timer that outlived the drop would have added
    // more during these 9000 ms.
    expect(first.sent).toHaveLength(6);
    expect(second.sent).toEqual([]);

    second.serverOpen();
    expect(second.sent.slice(0, 3)).toEqual([{ To: 'auth', token: 'tok-1' }, { To: 'getWaitDealNum' }, { To: 'online' }]);
    await tick(15000);
    expect(requests(second.sent)).toBe(4);
    // The new connection counts its own four requests, and the old one still has its four, so the
    // two never repeat side by side.
    expect(requests(first.sent)).toBe(4);
  });

  it('stops reconnecting once the service refuses the session', async () => {
    const s = await opened();
    s.serverClose(4401, 'session');
    // Far longer than the 9000 ms in which an ordinary drop is followed by a new connection.
    await tick(120000);
    expect(t.sockets.all).toHaveLength(1);
    // Any other drop is followed by a new connection.
    t.unmount();
    // A fresh boot has its own socket list, so the counts below start again from one.
    const d = await opened();
    d.serverClose(1006);
    await tick(9000);
    expect(t.sockets.all).toHaveLength(2);
  });

  describe('when the app comes back to the front', () => {
    // The tick lets the app notice the change before the test goes on; without it a quick away and
    // back could pass unseen.
    const away = async () => {
      t.appState.active = false;
      await tick(0);
    };
    const back = async () => {
      t.appState.active = true;
      await tick(0);
    };

    it('connects again at once after a drop instead of waiting for the next attempt, and the waiting one is dropped', async () => {
      const first = await opened();
      await away();
      first.serverClose(1006);
      // Behind, nothing new: the next attempt waits its time.
      expect(t.sockets.all).toHaveLength(1);
      await back();
      expect(t.sockets.all).toHaveLength(2);
      const second = t.sockets.last();
      second.serverOpen();
      expect(second.sent).toEqual([{ To: 'auth', token: 'tok-1' }, { To: 'getWaitDealNum' }, { To: 'online' }]);
      // The attempt that was waiting never makes a second connection beside this one.
      await tick(9000);
      expect(t.sockets.all).toHaveLength(2);
      expect(t.sockets.live()).toEqual([second]);
      // The replacement must be fully wired, not just open: a count arriving on it still reaches
      // the badge.
      second.serverMessage({ To: 'getWaitDealNum', waitDealNum: 3 });
      await t.settle();
      expect(badges).toEqual([3]);
    });

    it('a connection still open asks for the count at once, and the 5000 ms repetition goes on as it was', async () => {
      const s = await opened();
      await tick(3000);
      await away();
      await back();
      expect(requests(s.sent)).toBe(2);
      expect(t.sockets.all).toHaveLength(1);
      // Requests fall at 0, at 3000 on return and at 5000 ms. Had the return restarted the
      // repetition, the next would come only at 8000 ms and the count would still be two.
      await tick(2000);
      expect(requests(s.sent)).toBe(3);
    });

    // The second ending is a function because t does not exist yet when this table is built.
    it.each([
      ['the service refused the session', (s: ReturnType<Mounted['sockets']['last']>) => s.serverClose(4401, 'session')],
      ['the page closed the channel', () => t.unmount()],
    ])('nothing is opened again once %s', async (_, end) => {
      const s = await opened();
      end(s);
      await away();
      await back();
      await tick(60000);
      expect(t.sockets.all).toHaveLength(1);
    });
  });

  it('closes with the page, and a reload connects anew', async () => {
    const s = await opened();
    t.host.reload(t.handle);
    await tick(0);
    expect(s.closedByClient).toBe(true);
    // The reload leaves one live connection, so the old page's socket is closed rather than kept
    // beside the new one.
    expect(t.sockets.live()).toHaveLength(1);
    t.sockets.last().serverOpen();
    await tick(20000);
    // The old connection stays closed and quiet; only the new one repeats.
    expect(requests(s.sent)).toBe(1);
    expect(t.sockets.all).toHaveLength(2);
    // One request on opening and four repeats in 20000 ms.
    expect(requests(t.sockets.last().sent)).toBe(5);
  });

  // The first message lists its notices as sign, remote_dj, remote_qd, yet they are shown in the
  // reverse order, so the order does not follow the message. A notice that is not JSON or has no
  // contentMsg is dropped alone, and the others still appear.
  it.each([
    {
      name: 'all three notices: one sound, three notifications in order',
      msg: { To: 'push', sign: notice('签约'), remote_dj: notice('登记'), remote_qd: notice('抢单') },
      shown: ['新消息:抢单', '新消息:登记', '新消息:签约'],
    },
    { name: 'no notice: the sound only', msg: { To: 'push' }, shown: [] },
    {
      name: 'unreadable notices are skipped, never shown as "undefined"',
      msg: { To: 'push', remote_qd: 'not json', remote_dj: JSON.stringify({ other: 1 }), sign: notice('签约') },
      shown: ['新消息:签约'],
    },
  ])('push, $name', async ({ msg, shown }) => {
    const s = await opened();
    s.serverMessage(msg);
    await t.settle();
    // One player for the whole push, however many notices it carries, even none.
    expect(t.audio.players).toHaveLength(1);
    expect(t.audio.players[0]).toMatchObject({ src: expect.stringContaining('musicTips'), plays: 1, stops: 1 });
    expect(t.push.created).toEqual(shown.map((content) => ({ content, payload: 'localMsg' })));
    expect(t.dialogs.toasts).toEqual([]);
  });

  it('says so when the tip sound cannot be played, and still shows the notice', async () => {
    const s = await opened();
    // Set before the message arrives, since the push starts the sound straight away.
    t.audio.outcome = 'fail';
    s.serverMessage({ To: 'push', remote_dj: notice('登记') });
    await t.settle();
    expect(t.dialogs.toasts).toEqual(['提示音播放失败']);
    expect(t.push.created.map((m) => m.content)).toEqual(['新消息:登记']);
  });

  it('plays the sound but shows no notifications where they are turned off', async () => {
    await start({ notifications: false });
    t.sockets.last().serverOpen();
    t.sockets.last().serverMessage({ To: 'push', remote_qd: notice('抢单') });
    await t.settle();
    expect(t.audio.players).toHaveLength(1);
    expect(t.push.created).toEqual([]);
    // With notifications off, not even the tap listener is registered.
    expect(t.push.listeners('click')).toBe(0);
  });

  it('after a task notice, a tapped notification opens the cloud PACS task list from the right', async () => {
    const s = await opened();
    // The task list starts with the modality lookup; left unanswered, the page opened is all this test looks at.
    t.service.on('common/getModalityList', 'hang');
    const create = vi.spyOn(t.host, 'create');
    const show = vi.spyOn(t.host, 'show');
    const close = vi.spyOn(t.host, 'close');

    // A remote_dj notice alone must not make a tap lead anywhere; only remote_qd is a task notice.
    s.serverMessage({ To: 'push', remote_dj: notice('登记') });
    await t.settle();
    t.push.emit('click', { content: '', payload: 'localMsg' });
    await t.settle();
    expect(create).not.toHaveBeenCalled();

    s.serverMessage({ To: 'push', remote_qd: notice('抢单') });
    // Two task notices before a single tap must still open one page, which would fail if each
    // notice added its own tap handler.
    s.serverMessage({ To: 'push', remote_qd: notice('抢单2') });
    await t.settle();
    t.push.emit('click', { content: '', payload: 'localMsg' });
    await t.settle();
    // The list is closed by its page id as part of the tap, so a copy already open does not remain
    // under the new one.
    expect(close).toHaveBeenCalledWith('grab_single_list');
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0][0]).toMatchObject({ path: TASK_LIST, id: 'grab_single_list' });
    expect(show).toHaveBeenCalledWith(create.mock.results[0].value, 'slide-in-right');
  });

  it('shows the waiting count as the badge text and ignores what it cannot read', async () => {
    const s = await opened();
    // Of these five messages only the first and the last count. Broken JSON, an unknown To and a
    // missing number leave the badge alone, while 0 is a real value and must get through.
    s.serverMessage({ To: 'getWaitDealNum', waitDealNum: 3 });
    s.serverMessage('{broken');
    s.serverMessage({ To: 'somethingElse', waitDealNum: 9 });
    s.serverMessage({ To: 'getWaitDealNum' });
    s.serverMessage({ To: 'getWaitDealNum', waitDealNum: 0 });
    await t.settle();
    expect(badges).toEqual([3, 0]);
  });

  it('on a forced logout tells the service, then opens the login page from the right and closes the pages of the session', async () => {
    const s = await opened();
    t.service.on('main/logout', { text: 'ok' });
    // A draft of the signed-in user, there to show that the forced logout empties the draft store.
    t.drafts.seed('u7', 'report:pacs:1', { texts: { findings: 't' }, base: { findings: '' }, savedAt: Date.now() });
    // A further page on the stack, so that there is something of the session to close besides the
    // home page.
    t.host.open({ path: 'html/personal_center/change_the_password', id: 'change_the_password', opener: null });
    await t.settle();
    const show = vi.spyOn(t.host, 'show');
    s.serverMessage({ To: 'logout' });
    await t.settle();
    expect(t.drafts.count).toBe(0);
    expect(t.service.callsTo('main/logout')).toHaveLength(1);
    // The logout call still carries the token of the session being ended.
    expect(t.service.callsTo('main/logout')[0].headers.token).toBe('tok-1');
    expect(t.stack()).toEqual(['H5C0RVANE', 'login']);
    expect(show).toHaveBeenCalledWith(t.host.find('login'), 'slide-in-right');
    expect(t.dialogs.toasts).toEqual([]);
    // The session stays in storage.
    expect(t.localStorage.get('corvane_doctor_token')).toBe('tok-1');
  });

  it('leaves the user where they are when the forced logout call fails', async () => {
    const s = await opened();
    // With the service answering 500 the logout is still tried once, but no login page opens and
    // no message appears.
    t.service.on('main/logout', { status: 500, body: 'down' });
    s.serverMessage({ To: 'logout' });
    await t.settle();
    expect(t.service.callsTo('main/logout')).toHaveLength(1);
    expect(t.stack()).not.toContain('login');
    expect(t.dialogs.toasts).toEqual([]);
  });

  it('without WebSocket says so and does nothing more', async () => {
    await start({}, { token: 'tok-1', userId: 'u7' }, false);
    expect(t.dialogs.alerts.map((a) => a.options.message)).toEqual(['当前浏览器 Not support websocket']);
    expect(t.sockets.all).toHaveLength(0);
  });

  it('does not connect while no user is stored', async () => {
    await start({}, {});
    await tick(10000);
    expect(t.sockets.all).toHaveLength(0);
    // Unlike the case without WebSocket, a missing user is passed over silently.
    expect(t.dialogs.alerts).toEqual([]);
  });
});
