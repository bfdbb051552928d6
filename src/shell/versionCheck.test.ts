/*
 * Runs the version check against a mounted page whose service, dialogs, updater and runtime record
 * what was asked of them, and pins the outcome for each operating system. Most cases go through
 * one helper that mounts the page, starts the check and waits for it to settle; a case that
 * expects a question then answers the dialog and settles again before looking at the records. The
 * mounted page is held in a shared variable so that it is unmounted after each test, whether it
 * passed or not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage, type Mounted } from './testing/harness';
import type { PageModules } from './pageLoader';
import type { OperatingSystem } from '../platform/runtime/definitions';
import type { Reply } from '../platform/testing';
import type { AnswerOf } from '../../contract';
import { isNewer, runVersionCheck } from './versionCheck';

describe('isNewer compares version names as texts', () => {
  it.each([
    ['2.1.9', '2.1.8', true],
    ['2.1.8', '2.1.8', false],
    ['2.1.7', '2.1.8', false],
    ['2.1.10', '2.1.8', false],
    ['2.2', '2.1.8', true],
    ['10.0.0', '9.0.0', false],
    ['2.1.8.1', '2.1.8', true],
    ['', '2.1.8', false],
  ])('%s newer than %s: %s', (a, b, newer) => {
    expect(isNewer(a, b)).toBe(newer);
  });
});

let t: Mounted | null = null;
afterEach(() => {
  t?.unmount();
  t = null;
});

/**
 * The pages do nothing themselves, so the check runs only when a test starts it. The login entry
 * is there for the case that ends on the login page.
 */
const modules: PageModules = {
  '/src/personal_center/me.page.ts': async () => ({ default: () => {} }),
  '/src/shell/login.page.ts': async () => ({ default: () => {} }),
};

/**
 * Replies are registered in setup, before the check starts. An update question is still open when
 * this returns, because nothing here answers it.
 */
async function check(os: OperatingSystem, checkVersion: Reply<AnswerOf<'main/checkVersion'>>, store?: Reply): Promise<Mounted> {
  t = await mountPage('html/personal_center/me', {
    modules,
    session: { token: 'tk' },
    platform: { os },
    setup: (d) => {
      d.service.on('main/checkVersion', checkVersion);
      if (store) d.service.on('cn/lookup', store);
    },
  });
  runVersionCheck(t.page, '2.1.8');
  await t.settle();
  return t;
}

const mark = (m: string | null) => ({ json: { success: true, data: { mark: m, filePath: 'http://localhost/apk/app-2.1.9.apk' } } });

describe('Android', () => {
  // An equal mark is not newer, and "2.1.10" counts as older than the installed "2.1.8", so
  // neither leads to a question.
  it.each([['2.1.8'], [''], [null], ['2.1.10']])('mark %j: only "当前版本号已是最新"', async (m) => {
    const v = await check('Android', mark(m));
    const [call] = v.service.callsTo('main/checkVersion');
    expect(call.fields).toEqual({ versionType: 'Android' });
    expect(call.headers.token).toBe('tk');
    expect(v.dialogs.toasts).toEqual(['当前版本号已是最新']);
    expect(v.dialogs.confirms).toHaveLength(0);
  });

  it('a newer mark asks once, then downloads under its own waiting text and installs', async () => {
    const v = await check('Android', mark('2.1.9'));
    const dialog = await v.dialogs.next('confirm');
    expect(dialog.options).toEqual({ title: '升级确认', message: '发现新版本:V 2.1.9\n为了正常使用请先进行升级!', buttons: ['确定升级'] });
    dialog.respond({ index: 0 });
    await v.settle();
    expect(v.updater.downloads).toEqual(['http://localhost/apk/app-2.1.9.apk']);
    expect(v.updater.installs).toEqual(['_downloads/update.apk']);
    // The update code opens only the second wait, and closes it as soon as the download ends,
    // before installing. The one without text precedes it.
    expect(v.dialogs.waits.map((w) => [w.text, w.closed])).toEqual([
      [undefined, true],
      ['下载更新中，请勿关闭', true],
    ]);
    expect(v.dialogs.toasts).toEqual(['安装成功']);
  });

  // Only index 0 counts as consent, so -1 returns before the download wait is opened.
  it('a dismissed dialog does nothing', async () => {
    const v = await check('Android', mark('2.1.9'));
    (await v.dialogs.next('confirm')).respond({ index: -1 });
    await v.settle();
    expect(v.updater.downloads).toEqual([]);
    expect(v.dialogs.toasts).toEqual([]);
  });

  // The columns after the name are the download result, the install result, the expected toasts
  // and the expected alerts. With status 404 the check stops before installing, so that row's
  // successful install result is never used.
  it.each([
    ['a download that ends with 404', { status: 404, filename: '' }, { ok: true } as const, ['下载失败'], []],
    ['an installation that fails', { status: 200, filename: 'f.apk' }, { ok: false, error: 'signature' } as const, [], ['安装失败']],
  ])('%s is reported', async (_n, download, install, toasts, alerts) => {
    t = await mountPage('html/personal_center/me', {
      modules,
      platform: { os: 'Android' },
      setup: (d) => {
        d.service.on('main/checkVersion', mark('2.1.9'));
        d.updater.downloadResult = download;
        d.updater.installResult = install;
        // Queues the answer in advance, so the check runs through the question to its end in one
        // settle.
        d.dialogs.script.confirm.push(0);
      },
    });
    runVersionCheck(t.page, '2.1.8');
    await t.settle();
    expect(t.dialogs.toasts).toEqual(toasts);
    expect(t.dialogs.alerts.map((a) => a.options.message)).toEqual(alerts);
    expect(t.dialogs.openWaits).toBe(0);
  });

  // This answer never reaches the success handler's update steps, hence no toast.
  it('the answer login brings up the login page and offers nothing', async () => {
    const v = await check('Android', { text: 'login' });
    expect(v.stack()).toEqual(['H5C0RVANE', 'me', 'login']);
    expect(v.dialogs.toasts).toEqual([]);
  });
});

describe('iOS', () => {
  const store = (results: { version: string; trackViewUrl: string }[]): Reply => ({ json: { resultCount: results.length, results } });

  it('one result that is not newer: one toast; the lookup is a GET without token', async () => {
    // The mark "9.9.9" would be newer, but on iOS the service's answer is ignored and only the
    // store's version counts.
    const v = await check('iOS', mark('9.9.9'), store([{ version: '2.1.8', trackViewUrl: 'https://apps.example/app' }]));
    expect(v.dialogs.toasts).toEqual(['当前版本号已是最新']);
    const [lookup] = v.service.callsTo('cn/lookup');
    expect(lookup.method).toBe('GET');
    expect(lookup.url).toBe(`https://itunes.apple.com/cn/lookup?id=${v.settings.appStoreId}`);
    expect(lookup.headers).not.toHaveProperty('token');
  });

  it('a newer result offers the update and opens its store page; the list stops there', async () => {
    const v = await check(
      'iOS',
      mark(''),
      store([
        { version: '2.1.7', trackViewUrl: 'https://apps.example/old' },
        { version: '2.2.0', trackViewUrl: 'https://apps.example/new' },
        { version: '2.3.0', trackViewUrl: 'https://apps.example/newer' },
      ]),
    );
    const dialog = await v.dialogs.next('confirm');
    expect(dialog.options.message).toBe('发现新版本:V 2.2.0\n为了正常使用请先进行升级!');
    dialog.respond({ index: 0 });
    await v.settle();
    expect(v.runtime.openedUrls).toEqual(['https://apps.example/new']);
    // The toast comes from the first result, 2.1.7, which is handled before the newer one is
    // found. 2.2.0 then asks and ends the loop, so 2.3.0 is never compared.
    expect(v.dialogs.toasts).toEqual(['当前版本号已是最新']);
    expect(v.dialogs.confirms).toHaveLength(1);
  });

  // A count of zero still reports being up to date, while a failed lookup yields null and the
  // update step is skipped silently.
  it.each([
    ['no results', store([]), ['当前版本号已是最新']],
    ['a failed lookup', 'fail' as Reply, []],
  ])('%s', async (_n, reply, toasts) => {
    const v = await check('iOS', mark(''), reply);
    expect(v.dialogs.toasts).toEqual(toasts);
  });
});

it('any other system does nothing after the call', async () => {
  const v = await check('other', mark('3.0.0'));
  expect(v.service.calls.map((c) => c.endpoint)).toEqual(['main/checkVersion']);
  // Waits are left out because the service call can show one of its own, as the Android download
  // case records.
  expect(v.dialogs.shown.filter((s) => s.kind !== 'waiting')).toEqual([]);
});
