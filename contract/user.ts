// user/: the signed-in doctor's own account.
import { endpoint, envelope } from './endpoint';
import { t } from './schema';
import { userInfo } from './shared';

/**
 * The details sit under `userInfo`, not under `message` as in the statistics answers.
 */
export const getUserInfo = endpoint({ path: 'user/getUserInfo', fields: {}, answer: envelope(t.obj({ userInfo })) });

/**
 * `envelope()` without an argument: no members are described for this answer.
 */
export const updatePwd = endpoint({ path: 'user/updatePwd', fields: { oldPassword: 256, newPassword: 256 }, answer: envelope() });

export const user = [getUserInfo, updatePwd] as const;
