// main/: login and logout, session check, WeChat login and binding, version check, image viewer address.
import { endpoint, envelope, plainText } from './endpoint';
import { idLike, maybe, t } from './schema';
import { userInfo } from './shared';

/**
 * `token` and `userId` are required only once `data` is present, so a refusal may leave `data` out
 * and still pass.
 */
export const login = endpoint({
  path: 'main/login',
  fields: { userName: 256, password: 256, appType: 64, clientId: 256 },
  answer: envelope(t.obj({ token: t.str(), userId: idLike() })),
  session: 'none',
});

/**
 * The answer is a bare string without an envelope. Any string passes the schema, including the
 * expiry text "login", so the caller has to compare the text itself.
 */
export const verify = endpoint({ path: 'main/verify', fields: {}, answer: plainText(), answerAs: 'text' });

export const logout = endpoint({ path: 'main/logout', fields: {}, answer: plainText(), answerAs: 'text' });

export const checkVersion = endpoint({
  path: 'main/checkVersion',
  fields: { versionType: 32 },
  // The newest version name may be empty or missing when there is none.
  answer: envelope(t.obj({ mark: maybe(t.str()), filePath: maybe(t.str()) })),
});

export const getImageRead = endpoint({
  path: 'main/getImageRead',
  fields: { hospitalId: 64, patientId: 64, accessionNumber: 64 },
  answer: envelope(t.obj({ url: t.str() })),
});

/**
 * Only `isBind` is required, and the schema does not tie the other three to its value. They may be
 * absent but not null: `openId: null` fails the check.
 */
export const wxLogin = endpoint({
  path: 'main/wxLogin',
  fields: { code: 256, clientId: 256 },
  answer: envelope(t.obj({ isBind: t.bool(), token: t.opt(t.str()), openId: t.opt(t.str()), userInfo: t.opt(userInfo) })),
  session: 'none',
});

export const sendCode = endpoint({ path: 'main/sendCode', fields: { phone: 32 }, answer: envelope(), session: 'none' });

/**
 * Unlike in `wxLogin`, `token` and `userInfo` are both required when `data` is present.
 */
export const bindWxPhone = endpoint({
  path: 'main/bindWxPhone',
  fields: { phone: 32, verifyCode: 32, openId: 128, clientId: 256 },
  answer: envelope(t.obj({ token: t.str(), userInfo })),
  session: 'none',
});

export const main = [login, verify, logout, checkVersion, getImageRead, wxLogin, sendCode, bindWxPhone] as const;
