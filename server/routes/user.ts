// user/: the signed-in doctor's own account.
import * as api from '../../contract/user';
import { route } from '../http/route';
import { routeFamily } from '../plugins';
import { fail, ok } from '../http/schemas';
import { sessionOf } from '../http/session';
import { userInfo } from '../repo/users';
import { addressOf, foldUserName, guessRefusal } from '../security/loginLimits';

/**
 * Both bounds are inclusive and count UTF-16 units, as string length does: 8 and 128 pass, 7 and
 * 129 are refused.
 */
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 128;

const needs = { repos: ['users'], services: ['guesses', 'sessions'] } as const;

export default routeFamily('routes.user', needs, async (app, { repos, guesses, sessions }) => {
  const { passwords } = app;

  route(app, api.getUserInfo, async (request) => {
    // The id comes from the session, not from the body, so callers can read no account but their
    // own.
    const user = await repos.users.byId(sessionOf(request).userId);
    if (!user) return fail('用户不存在');
    return ok({ userInfo: userInfo(user) });
  });

  route(app, api.updatePwd, async (request) => {
    const { oldPassword, newPassword } = request.body;
    const session = sessionOf(request);
    const user = await repos.users.byId(session.userId);
    if (!user) return fail('用户不存在');
    // The new password is judged before the old one is verified, so an unusable choice costs
    // neither a guess nor a hash.
    if (!newPassword) return fail('新密码不能为空');
    if (newPassword.length < MIN_PASSWORD) return fail(`新密码不能少于${MIN_PASSWORD}位`);
    if (newPassword.length > MAX_PASSWORD) return fail(`新密码不能超过${MAX_PASSWORD}个字符`);
    // Guesses of the old password count against the same limits as logins of this account.
    const guess = { account: foldUserName(user.userName), address: addressOf(request), device: null };
    // With device null the pair, address and account limits apply: after five failures on this
    // account from one address within 15 minutes, the sixth attempt is refused unverified.
    const outcome = await guesses.check(guess, (lane) => passwords.verify(oldPassword, user.passwordHash, lane));
    // Busy and waiting outcomes also differ from 'good'; tested later, they would be answered as a
    // wrong password.
    const refusal = guessRefusal(outcome, '服务繁忙，请稍后再试');
    if (refusal) return fail(refusal);
    if (outcome !== 'good') return fail('原密码错误');
    await repos.users.setPassword(user.id, await passwords.hash(newPassword));
    // Whoever else held the old password loses their session; this one stays.
    await sessions.endAll(user.id, 'password', { except: session.id });
    return { success: true, message: '密码修改成功' };
  });
});
