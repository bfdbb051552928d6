/*
 * Calls `finishLogin` directly on a mounted login page and checks what it leaves behind: the
 * stored token and user id, the drafts kept, and the open pages. Each test prepares the earlier
 * state first, either a stored session, seeded drafts or a closed home page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { finishLogin } from './session';
import { mountPage, type Mounted } from './testing/harness';

let m: Mounted | null = null;
afterEach(() => {
  m?.unmount();
  m = null;
});

const stored = (t: Mounted) => [t.localStorage.get('corvane_doctor_token'), t.localStorage.get('corvane_doctor_userId')];

describe('finishLogin', () => {
  // Missing values are stored as empty strings, replacing the old session's, and the number 42
  // becomes the text `42`.
  it.each([
    [null, null, ['', '']],
    [undefined, undefined, ['', '']],
    ['tok-9', 42, ['tok-9', '42']],
  ])('token %j and user id %j are stored as %j', async (token, userId, expected) => {
    m = await mountPage('login', { session: { token: 'old-token', userId: 'u1' } });
    finishLogin(m.page, token, userId);
    expect(stored(m)).toEqual(expected);
  });

  it.each([
    ['another doctor', 'u2', ['u2 report:pacs:2']],
    ['the same doctor back after the session ran out', 'u1', ['u1 report:pacs:1']],
  ])('%s logging in keeps only that doctor\'s drafts', async (_who, userId, left) => {
    m = await mountPage('login', { session: { token: 'old-token', userId: 'u1' } });
    m.drafts.seed('u1', 'report:pacs:1', { texts: { findings: 't' }, base: { findings: '' }, savedAt: Date.now() });
    m.drafts.seed('u2', 'report:pacs:2', { texts: { findings: 't' }, base: { findings: '' }, savedAt: Date.now() });
    finishLogin(m.page, 'tok', userId);
    // `finishLogin` starts the draft clean-up without waiting for it, so the drafts are read only
    // after settling.
    await m.settle();
    // Flattens the drafts of each owner into `owner key` strings, so a leftover of either doctor
    // shows.
    expect([...m.drafts.data].flatMap(([owner, r]) => [...r.keys()].map((k) => `${owner} ${k}`))).toEqual(left);
  });

  it('opens a new home page when the old one is gone', async () => {
    // The new home page checks the session it reads, and then the version.
    m = await mountPage('login', {
      setup: (d) => {
        d.service.on('main/verify', { text: 'success' });
        d.service.on('main/checkVersion', { json: { success: true, data: { mark: '2.1.8' } } });
      },
    });
    // With the home page closed, `host.find` has nothing to return and `finishLogin` opens a new
    // one by the path `index`.
    m.host.close('H5C0RVANE');
    expect(m.stack()).toEqual(['login']);
    finishLogin(m.page, 'tok', 'u2');
    await m.settle();
    expect(m.stack()).toEqual(['H5C0RVANE']);
    expect(m.host.current()?.path).toBe('index');
  });
});
