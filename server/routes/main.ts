// main/: login and logout, session check, WeChat login and binding, version check, image viewer address.
import { randomBytes, randomInt } from 'node:crypto';
import * as api from '../../contract/main';
import { route } from '../http/route';
import { fail, ok, TEXT_TYPE } from '../http/schemas';
import { sessionOf } from '../http/session';
import { routeFamily } from '../plugins';
import { userInfo, type UserRow } from '../repo/users';
import { addressOf, foldUserName, guessRefusal, retryText } from '../security/loginLimits';
import { sharedLimit } from '../security/sharedLimit';
import { sameText, sha256Hex } from '../security/tokens';

const MINUTE = 60_000;
export const SMS_CODE_TTL = 5 * MINUTE;
export const SMS_INTERVAL = MINUTE;
export const SMS_WRONG_TRIES = 5;
export const OPEN_ID_TTL = 10 * MINUTE;
/** Codes per phone per day, and code requests per address per hour. */
export const SMS_PER_PHONE_DAY = 10;
export const SMS_PER_ADDRESS_HOUR = 10;
const DAY = 24 * 60 * MINUTE;
const PHONE = /^1[3-9]\d{9}$/;
export const VIEWER_TTL = 15 * MINUTE;

export const MSG = {
  badLogin: '用户名或密码错误',
  wxExpired: '微信授权已失效，请重试',
  badPhone: '请输入合法的手机号',
  codesToday: '今日验证码发送次数已达上限，请明天再试',
  tooManyCodes: '请求过于频繁，请稍后再试',
  badCode: '验证码错误或已过期',
};

const needs = { repos: ['users', 'wxCodes', 'wxOpenIds', 'smsCodes', 'outbox', 'rateHits'], services: ['sessions', 'guesses', 'devices', 'access'] } as const;

export default routeFamily('routes.main', needs, async (app, { repos, sessions, guesses, devices, access }) => {
  const { passwords, now } = app;
  // Shared by every instance: an address cannot ask each instance for its own allowance of codes.
  const codeRequests = sharedLimit('sms-address', SMS_PER_ADDRESS_HOUR, 60 * MINUTE, { repos, uow: app.store, now });

  const startSession = async (user: UserRow, clientId: string, method: 'password' | 'wechat' | 'bind', appType = '') =>
    await sessions.start(user, { clientId, appType, method });

  route(app, api.login, async (request, reply) => {
    const { userName, password, appType, clientId } = request.body;
    const user = userName ? await repos.users.byUserName(userName) : undefined;
    // Only a cookie given to this very doctor makes the device known.
    const device = await devices.known(request, user?.id);
    const guess = { account: foldUserName(userName), address: addressOf(request), device };
    // An unknown name costs a hash all the same, so both refusals look and last alike.
    const outcome = await guesses.check(guess, (lane) =>
      user ? passwords.verify(password, user.passwordHash, lane) : passwords.verifyDummy(password, lane),
    );
    const refusal = guessRefusal(outcome);
    if (refusal) return fail(refusal);
    if (!user || outcome !== 'good') return fail(MSG.badLogin);
    await devices.remember(request, reply, user.id, device);
    const { token } = await startSession(user, clientId, 'password', appType);
    return ok({ token, userId: user.id });
  });

  route(app, api.verify, async (_request, reply) => reply.type(TEXT_TYPE).send('success'));

  route(app, api.logout, async (request, reply) => {
    await sessions.logout(sessionOf(request).id);
    return reply.type(TEXT_TYPE).send('success');
  });

  route(app, api.checkVersion, async () => {
    const mark = app.settings.latestVersion;
    const filePath = app.settings.packageUrl || `${app.origin()}/demo/package/corvane-doctor-${encodeURIComponent(mark)}.apk`;
    return ok({ mark, filePath });
  });

  route(app, api.getImageRead, async (request) => {
    const found = await access.exam(request, request.body);
    if (!found.ok) return fail(found.message);
    // The viewer is opened in a frame that cannot send the token: it gets a short-lived signed code
    // instead, bound to this session, so that the link dies with it.
    const session = sessionOf(request);
    const code = app.signer.sign({ exam: found.value.id, user: session.userId, session: session.id }, now() + VIEWER_TTL);
    return ok({ url: `${app.origin()}/demo/viewer?code=${encodeURIComponent(code)}` });
  });

  route(app, api.wxLogin, async (request) => {
    const { code, clientId } = request.body;
    const openId = code ? await repos.wxCodes.consume(sha256Hex(code), now()) : null;
    if (!openId) return fail(MSG.wxExpired);
    const user = await repos.users.byOpenId(openId);
    if (user) {
      const { token } = await startSession(user, clientId, 'wechat');
      return ok({ isBind: true, token, userInfo: userInfo(user) });
    }
    // Only open ids that this service handed out may be bound later.
    await repos.wxOpenIds.prune(now());
    await repos.wxOpenIds.issue(openId, now(), now() + OPEN_ID_TTL);
    return ok({ isBind: false, openId });
  });

  route(app, api.sendCode, async (request) => {
    const { phone } = request.body;
    if (!PHONE.test(phone)) return fail(MSG.badPhone);
    const turn = await codeRequests.take(addressOf(request));
    if (!turn.ok) return fail(`请求过于频繁，${retryText(turn.retryInMs)}`);
    const last = await repos.smsCodes.latest(phone);
    if (last && now() - last.createdAt < SMS_INTERVAL) return fail(MSG.tooManyCodes);
    await repos.smsCodes.prune(now() - DAY);
    if (await repos.smsCodes.countSince(phone, now() - DAY) >= SMS_PER_PHONE_DAY) return fail(MSG.codesToday);
    // A phone of no doctor gets a code row too (never sent), so that every answer and limit
    // is the same for it: the answers do not tell which phones belong to doctors.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    await repos.smsCodes.issue({ phone, salt, codeHash: sha256Hex(salt + code), createdAt: now(), expiresAt: now() + SMS_CODE_TTL });
    // The demo's "text message": into the outbox, never into the log.
    if (await repos.users.byPhone(phone)) await repos.outbox.add(phone, `【Corvane】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`, now());
    return { success: true, message: '发送成功' };
  });

  route(app, api.bindWxPhone, async (request) => {
    const { phone, verifyCode, openId, clientId } = request.body;
    if (!openId || !(await repos.wxOpenIds.isIssued(openId, now()))) return fail(MSG.wxExpired);
    const c = PHONE.test(phone) ? await repos.smsCodes.latest(phone) : undefined;
    if (!c || c.used || c.expiresAt <= now()) return fail(MSG.badCode);
    if (!sameText(sha256Hex(c.salt + verifyCode), c.codeHash)) {
      await repos.smsCodes.wrongTry(c.id, SMS_WRONG_TRIES);
      return fail(MSG.badCode);
    }
    // Only a doctor's phone ever got its code, so for any other phone this is not reached; kept as a guard.
    const user = await repos.users.byPhone(phone);
    if (!user || !(await repos.smsCodes.use(c.id))) return fail(MSG.badCode);
    await repos.users.bindOpenId(user.id, openId);
    await repos.wxOpenIds.remove(openId);
    const { token } = await startSession(user, clientId, 'bind');
    return ok({ token, userInfo: userInfo((await repos.users.byId(user.id))!) }, '绑定成功');
  });
});
