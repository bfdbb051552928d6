// user/: the signed-in doctor's own account.
import type { FastifyInstance } from 'fastify';
import * as api from '../../contract/user';
import { route } from '../http/route';
import { fail, ok } from '../http/schemas';
import { sessionOf } from '../http/session';
import { userInfo } from '../repo/users';

export const MAX_PASSWORD = 128;

export default async function userRoutes(app: FastifyInstance) {
  const { repos, passwords } = app;

  route(app, api.getUserInfo, async (request) => {
    const user = repos.users.byId(sessionOf(request).userId);
    if (!user) return fail('用户不存在');
    return ok({ userInfo: userInfo(user) });
  });

  route(app, api.updatePwd, async (request) => {
    const { oldPassword, newPassword } = request.body;
    const user = repos.users.byId(sessionOf(request).userId);
    if (!user) return fail('用户不存在');
    if (!newPassword) return fail('新密码不能为空');
    if (newPassword.length > MAX_PASSWORD) return fail(`新密码不能超过${MAX_PASSWORD}个字符`);
    if (!(await passwords.verify(oldPassword, user.passwordHash))) return fail('原密码错误');
    repos.users.setPassword(user.id, await passwords.hash(newPassword));
    return { success: true, message: '密码修改成功' };
  });
}
