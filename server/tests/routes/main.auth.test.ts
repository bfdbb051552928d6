/*
 * Checks signing in, the life of a session and the password change through the HTTP endpoints.
 * `verify` is the probe used throughout: it answers `success` for a live token and `login` for a
 * dead one. Because a new login ends the account's older session, the order of calls matters: a
 * token has to be probed before the same user logs in again.
 */
import { describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../../security/tokens';
import { PASSWORD, post, useService } from '../../testkit';

/**
 * The tests count on starting from the seed data: one changes zhangwei's password, and the next
 * logs in with the original one.
 */
const svc = useService();

const verify = async (token?: string) => (await post(svc.app, '/main/verify', {}, { token })).body;

describe('password login', () => {
  it('issues a fresh random token per login, stores only its hash, and records the client id', async () => {
    const first = await svc.login('zhangwei', PASSWORD, 'push-abc');
    expect(first.userId).toBe('1001');
    // 32 bytes written in base64url without padding take 43 characters: 256 bits at 6 bits each,
    // rounded up.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await verify(first.token)).toBe('success');

    const rows = await svc.sql<{ token_hash: string; client_id: string; app_type: string }>('SELECT token_hash, client_id, app_type FROM sessions');
    // The whole table is compared, so the single row also shows that the token is not kept
    // anywhere in it in plain form.
    expect(rows).toEqual([{ token_hash: sha256Hex(first.token), client_id: 'push-abc', app_type: 'corvane_doctor' }]);

    const second = await svc.login();
    expect(second.token).not.toBe(first.token);
  });

  it('answers an unknown user exactly like a wrong password, and pays a hash for it', async () => {
    // The spy still runs the real method. One call over both requests means the unknown name paid
    // for a hash, while the wrong password was checked against the real one.
    const dummy = vi.spyOn(svc.app.passwords, 'verifyDummy');
    const unknown = await post(svc.app, '/main/login', { userName: 'nobody', password: PASSWORD });
    const wrong = await post(svc.app, '/main/login', { userName: 'zhangwei', password: 'wrong' });
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toEqual({ success: false, message: '用户名或密码错误' });
    expect(wrong.json()).toEqual(unknown.json());
    expect(dummy).toHaveBeenCalledTimes(1);
  });

  it('ends the older session of the account at a new login', async () => {
    const first = await svc.login();
    // Lina logs in between zhangwei's two logins, which shows that only sessions of the same
    // account are ended.
    const other = await svc.login('lina');
    await svc.login();
    expect(await verify(first.token)).toBe('login');
    expect(await verify(other.token)).toBe('success');
  });
});

describe('the plain-text answer `login`', () => {
  const endpoints = ['main/verify', 'main/logout', 'main/checkVersion', 'main/getImageRead', 'common/getModalityList', 'user/getUserInfo', 'user/updatePwd'];

  it.each(endpoints)('%s answers `login` for a missing, an unknown and an ended token', async (endpoint) => {
    const { token } = await svc.login();
    await post(svc.app, '/main/logout', {}, { token });
    // The last token was valid until the logout above. The requests carry no fields, so the
    // session has to be checked before any field is, or another message would come back.
    for (const t of [undefined, '', 'not-a-token', token]) {
      const res = await post(svc.app, `/${endpoint}`, {}, { token: t });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toBe('login');
    }
  });

  // These endpoints work without a session, so a stale token must not turn their answer into
  // `login`. The missing fields are what makes them fail, and they do so as JSON.
  it.each(['main/login', 'main/wxLogin', 'main/sendCode', 'main/bindWxPhone'])('%s answers an envelope without a session', async (endpoint) => {
    const res = await post(svc.app, `/${endpoint}`, {}, { token: 'stale' });
    expect(res.json()).toMatchObject({ success: false });
  });

  it('treats a session older than 30 days as ended', async () => {
    const { token } = await svc.login();
    // One millisecond past 30 days is the first moment that counts as older.
    svc.time.advance(30 * 86_400_000 + 1);
    expect(await verify(token)).toBe('login');
  });

  it('serves endpoints behind a doubled slash', async () => {
    const res = await post(svc.app, '//main/login', { userName: 'zhangwei', password: PASSWORD });
    const { token } = res.json().data;
    expect(await post(svc.app, '//main/verify', {}, { token }).then((r) => r.body)).toBe('success');
    expect((await post(svc.app, '//user/getUserInfo', {}, { token })).json().data.userInfo.userName).toBe('zhangwei');
  });
});

describe('user/getUserInfo', () => {
  it('answers the signed-in doctor', async () => {
    const { token } = await svc.login('liuyang');
    // The exact comparison also guards against leaks: a further column of the user row in the
    // answer would fail the test.
    expect((await post(svc.app, '/user/getUserInfo', {}, { token })).json().data.userInfo).toEqual({
      userId: '2001',
      name: '刘洋',
      userName: 'liuyang',
      idCardNo: expect.stringMatching(/^99\d{15}[\dX]$/),
      phone: '13900002001',
      email: 'liuyang@corvane.example',
      hospitalId: '2',
      hospitalName: '澜州市第一人民医院',
      writeAuditAuth: true,
    });
  });
});

describe('user/updatePwd', () => {
  const change = (token: string, oldPassword: string, newPassword: string) =>
    svc.call('/user/updatePwd', { oldPassword, newPassword }, token);

  // The lengths sit just outside the accepted range: 7 where 8 is the least, and 129 where 128 is
  // the most.
  it.each([
    ['a wrong old password', 'nope', 'n3w-secret', '原密码错误'],
    ['an empty new password', PASSWORD, '', '新密码不能为空'],
    ['a new password of 7 characters', PASSWORD, '1234567', '新密码不能少于8位'],
    ['an over-long new password', PASSWORD, 'x'.repeat(129), '新密码不能超过128个字符'],
  ])('refuses %s and keeps the old one', async (_case, oldPassword, newPassword, message) => {
    const { token } = await svc.login();
    expect(await change(token, oldPassword, newPassword)).toEqual({ success: false, message });
    // Logging in with the default password proves that the old one still holds.
    await expect(svc.login()).resolves.toMatchObject({ userId: '1001' });
  });

  it('stores the new password hashed, keeps the session, and lets only the new one log in', async () => {
    const { token } = await svc.login();
    expect(await change(token, PASSWORD, 'n3w-secret')).toEqual({ success: true, message: '密码修改成功' });
    // Must come before the login at the end of this test, which would end this session.
    expect(await verify(token)).toBe('success');

    const { password_hash: stored } = await svc.row<{ password_hash: string }>("SELECT password_hash FROM users WHERE id = '1001'");
    // The stored text names its scheme and parameters, then holds two base64 parts, all separated
    // by `$`.
    expect(stored).toMatch(/^scrypt\$4096\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain('n3w-secret');

    expect((await post(svc.app, '/main/login', { userName: 'zhangwei', password: PASSWORD })).json().success).toBe(false);
    await expect(svc.login('zhangwei', 'n3w-secret')).resolves.toMatchObject({ userId: '1001' });
  });

  it('ends the user\'s other sessions on a change, and keeps the changing one and other users\'', async () => {
    const { token } = await svc.login();
    const lina = await svc.login('lina');
    // A second live session of the same doctor, as an older build or another service instance may leave one.
    const other = 'other-device-token';
    // Written straight to the repository, since a real login would end the first session. It is
    // stored under the hash because that is how a token is looked up.
    await svc.app.repos.sessions.create({ tokenHash: sha256Hex(other), userId: '1001', clientId: '', appType: '', method: 'password', createdAt: svc.time.now() });
    expect(await verify(other)).toBe('success');
    expect((await change(token, PASSWORD, 'n3w-secret')).success).toBe(true);
    expect([await verify(other), await verify(token), await verify(lina.token)]).toEqual(['login', 'success', 'success']);
  });
});
