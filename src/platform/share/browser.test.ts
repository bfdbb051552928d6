/*
 * Checks the browser share with scripted dialogs: without the simulator it answers unavailable,
 * and with it one service goes from authorisation to a send whose outcome follows the chosen
 * button.
 */
import { describe, expect, it } from 'vitest';
import { TestDialogs } from '../testing';
import { createBrowserShare } from './browser';

const message = { href: 'https://h.example/r?code=1', title: '王建国    CT图文报告', content: '请注意', extra: { scene: 'WXSceneSession' as const } };

describe('browser share', () => {
  it('answers "unavailable" without the simulator', async () => {
    const share = createBrowserShare({ dialogs: new TestDialogs(), wechatSimulator: false });
    expect(await share.getServices()).toEqual({ ok: false, unavailable: true, capability: 'share', message: '当前环境不支持分享' });
  });

  // The choice is an index into the simulator's outcomes; -1 matches none, so send falls back to
  // entry 1 and gives the same -2 as a cancel.
  it.each([
    [0, { ok: true }],
    [1, { ok: false, error: { code: -2, message: '用户取消' } }],
    [2, { ok: false, error: { code: -3, message: '发送失败' } }],
    [-1, { ok: false, error: { code: -2, message: '用户取消' } }],
  ])('the simulator answers the choice %i with %j', async (choice, outcome) => {
    const dialogs = new TestDialogs();
    // Scripted before send, since the sheet takes its answer as it opens; without one, send would
    // wait for respond.
    dialogs.script.actionSheet.push(choice);
    const found = await createBrowserShare({ dialogs, wechatSimulator: true }).getServices();
    if (!found.ok) throw new Error('the simulator offers no service');
    const [weixin] = found.services;
    expect([weixin.id, weixin.authenticated]).toEqual(['weixin', false]);
    expect(await weixin.authorize()).toEqual({ ok: true });
    expect(weixin.authenticated).toBe(true);
    expect(await weixin.send(message)).toEqual(outcome);
    expect(dialogs.actionSheets[0].options.title).toBe('模拟微信分享：王建国    CT图文报告（无缩略图）');
  });
});
