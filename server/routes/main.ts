// main/: login and logout, session check, WeChat login and binding, version check, image viewer address.
import type { FastifyInstance } from 'fastify';
import { randomBytes, randomInt } from 'node:crypto';
import * as api from '../../contract/main';
import { route } from '../http/route';
import { fail, ok, TEXT_TYPE } from '../http/schemas';
import { sessionOf } from '../http/session';
import { userInfo, type UserRow } from '../repo/users';
import { sameText, sha256Hex } from '../security/tokens';

const MINUTE = 60_000;
export const LOGIN_WINDOW = 15 * MINUTE;
export const ACCOUNT_FAILURES = 5;
export const ADDRESS_FAILURES = 20;
export const SMS_CODE_TTL = 5 * MINUTE;
export const SMS_INTERVAL = MINUTE;
export const SMS_WRONG_TRIES = 5;
export const OPEN_ID_TTL = 10 * MINUTE;
export const VIEWER_TTL = 15 * MINUTE;

export const MSG = {
  badLogin: '用户名或密码错误',
  tooManyLogins: '登录尝试过于频繁，请稍后再试',
  wxExpired: '微信授权已失效，请重试',
  phoneUnknown: '该手机号未注册',
  tooManyCodes: '请求过于频繁，请稍后再试',
  badCode: '验证码错误或已过期',
  noExam: '未找到该检查',
};

export default async function mainRoutes(app: FastifyInstance) {
  const { repos, sessions, passwords, now } = app;

  const startSession = (user: UserRow, clientId: string, method: 'password' | 'wechat' | 'bind', appType = '') =>
    sessions.start(user, { clientId, appType, method });

  route(app, api.login, async (request) => {
    const { userName, password, appType, clientId } = request.body;
    const account = userName.toLowerCase();
    const address = request.socket.remoteAddress ?? request.ip;
    const since = now() - LOGIN_WINDOW;
    repos.loginFailures.prune(now() - 24 * 60 * MINUTE);
    if (repos.loginFailures.countForAccount(account, since) >= ACCOUNT_FAILURES || repos.loginFailures.countForAddress(address, since) >= ADDRESS_FAILURES) {
      return fail(MSG.tooManyLogins);
    }
    const user = userName ? repos.users.byUserName(userName) : undefined;
    // An unknown name costs a hash all the same, so both refusals look and last alike.
    const good = user ? await passwords.verify(password, user.passwordHash) : await passwords.verifyDummy(password);
    if (!user || !good) {
      repos.loginFailures.record(account, address, now());
      return fail(MSG.badLogin);
    }
    repos.loginFailures.clearAccount(account);
    const { token } = startSession(user, clientId, 'password', appType);
    return ok({ token, userId: user.id });
  });

  route(app, api.verify, async (_request, reply) => reply.type(TEXT_TYPE).send('success'));

  route(app, api.logout, async (request, reply) => {
    sessions.logout(sessionOf(request).id);
    return reply.type(TEXT_TYPE).send('success');
  });

  route(app, api.checkVersion, async (request) => {
    const mark = app.settings.latestVersion;
    const filePath = app.settings.packageUrl || `${app.origin(request)}/demo/package/corvane-doctor-${encodeURIComponent(mark)}.apk`;
    return ok({ mark, filePath });
  });

  route(app, api.getImageRead, async (request) => {
    const { hospitalId, patientId, accessionNumber } = request.body;
    const exam = repos.exams.byKeys(hospitalId, patientId, accessionNumber);
    if (!exam) return fail(MSG.noExam);
    // The viewer is opened in a frame that cannot send the token: it gets a short-lived signed code instead.
    const code = app.signer.sign({ exam: exam.id, user: sessionOf(request).userId }, now() + VIEWER_TTL);
    return ok({ url: `${app.origin(request)}/demo/viewer?code=${encodeURIComponent(code)}` });
  });

  route(app, api.wxLogin, async (request) => {
    const { code, clientId } = request.body;
    const openId = code ? repos.wxCodes.consume(sha256Hex(code), now()) : null;
    if (!openId) return fail(MSG.wxExpired);
    const user = repos.users.byOpenId(openId);
    if (user) {
      const { token } = startSession(user, clientId, 'wechat');
      return ok({ isBind: true, token, userInfo: userInfo(user) });
    }
    // Only open ids that this service handed out may be bound later.
    repos.wxOpenIds.issue(openId, now(), now() + OPEN_ID_TTL);
    return ok({ isBind: false, openId });
  });

  route(app, api.sendCode, async (request) => {
    const { phone } = request.body;
    if (!phone || !repos.users.byPhone(phone)) return fail(MSG.phoneUnknown);
    const last = repos.smsCodes.latest(phone);
    if (last && now() - last.createdAt < SMS_INTERVAL) return fail(MSG.tooManyCodes);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    repos.smsCodes.issue({ phone, salt, codeHash: sha256Hex(salt + code), createdAt: now(), expiresAt: now() + SMS_CODE_TTL });
    // The demo's "text message": into the outbox, never into the log.
    repos.outbox.add(phone, `【Corvane】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`, now());
    return { success: true, message: '发送成功' };
  });

  route(app, api.bindWxPhone, async (request) => {
    const { phone, verifyCode, openId, clientId } = request.body;
    const user = phone ? repos.users.byPhone(phone) : undefined;
    if (!user) return fail(MSG.phoneUnknown);
    if (!openId || !repos.wxOpenIds.isIssued(openId, now())) return fail(MSG.wxExpired);
    const c = repos.smsCodes.latest(phone);
    if (!c || c.used || c.expiresAt <= now()) return fail(MSG.badCode);
    if (!sameText(sha256Hex(c.salt + verifyCode), c.codeHash)) {
      repos.smsCodes.wrongTry(c.id, SMS_WRONG_TRIES);
      return fail(MSG.badCode);
    }
    if (!repos.smsCodes.use(c.id)) return fail(MSG.badCode);
    repos.users.bindOpenId(user.id, openId);
    repos.wxOpenIds.remove(openId);
    const { token } = startSession(user, clientId, 'bind');
    return ok({ token, userInfo: userInfo(repos.users.byId(user.id)!) }, '绑定成功');
  });
}
