/*
 * Checks how raw build settings become usable ones: addresses are resolved against the serving
 * origin and paired with a channel address, and unusable values fall back to defaults.
 */
import { describe, expect, it } from 'vitest';
import { pairWebSocketUrl, resolveSettings } from './settings';

describe('settings', () => {
  it.each([
    ['http://10.0.0.5:8080/', 'ws://10.0.0.5:8080/websocket/'],
    ['https://pacs.example.cn/', 'wss://pacs.example.cn/websocket/'],
    ['https://pacs.example.cn:8443/app/', 'wss://pacs.example.cn:8443/websocket/'],
  ])('%s pairs with %s', (url, ws) => {
    // Only scheme, host and port carry over: `/app/` in the last row is dropped, while port 8443
    // stays.
    expect(pairWebSocketUrl(url)).toBe(ws);
    // An absolute `url` wins over the origin passed here.
    expect(resolveSettings({ url }, 'http://other.example').webSocketUrl).toBe(ws);
  });

  it('defaults to the serving origin, completes the trailing slashes and reads the simulator flag', () => {
    const s = resolveSettings({}, 'https://doc.example:9443');
    expect([s.url, s.webSocketUrl, s.appType, s.appId, s.wechatSimulator]).toEqual([
      'https://doc.example:9443/',
      'wss://doc.example:9443/websocket/',
      'corvane_doctor',
      'H5C0RVANE',
      false,
    ]);
    // `/svc` is relative, so it is joined to the origin; the explicit channel address only gains
    // its slash.
    const t = resolveSettings({ url: '/svc', webSocketUrl: 'ws://x.example/websocket', wechatSimulator: 'true' }, 'http://doc.example');
    expect([t.url, t.webSocketUrl, t.wechatSimulator]).toEqual(['http://doc.example/svc/', 'ws://x.example/websocket/', true]);
  });

  // `0` and `-2` fail the check for a positive number, and `abc` is not a number.
  it.each([
    [undefined, 7],
    ['', 7],
    ['30', 30],
    ['0', 7],
    ['-2', 7],
    ['abc', 7],
  ])('keeps drafts for DRAFT_DAYS %j: %s days', (raw, days) => {
    expect(resolveSettings({ draftDays: raw }).draftDays).toBe(days);
  });
});
