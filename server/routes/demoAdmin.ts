// demo/admin/: the operator's commands (server/admin.ts), only from this
// machine and only with the key that the service wrote beside its database.
import { NOTICE_KINDS, type NoticeKind } from '../channel';
import * as api from '../../contract/demo';
import { route } from '../http/route';
import { routeFamily } from '../plugins';
import { fail, ok } from '../http/schemas';
import { randomInt } from 'node:crypto';
import { sameText } from '../security/tokens';
import { formatTime } from '../db/time';

/** What the doctor is told of a new consultation order. */
export const NEW_ORDER_NOTICE = '您有一条新的疑难咨询订单，请及时处理';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

const needs = { repos: ['users', 'orders', 'outbox', 'worklists'], services: ['channel', 'sessions'] } as const;

export default routeFamily('routes.demoAdmin', needs, async (app, { repos, channel, sessions }) => {
  const key = app.adminKey!;

  app.addHook('onRequest', async (request, reply) => {
    const given = request.headers['x-admin-key'];
    if (!isLoopback(request.socket.remoteAddress) || typeof given !== 'string' || !sameText(given, key)) {
      return reply.code(403).send({ success: false, message: '无权访问' });
    }
  });

  const userByName = async (userName: string) => (userName ? await repos.users.byUserName(userName) : undefined);

  route(app, api.adminNotice, async (request) => {
    const { user: userName, text, kind } = request.body;
    const user = await userByName(userName);
    if (!user) return fail('没有这个用户');
    if (!text) return fail('通知内容不能为空');
    const k = (kind || 'sign') as NoticeKind;
    if (!NOTICE_KINDS.includes(k)) return fail('通知类型只能是 remote_qd、remote_dj 或 sign');
    const delivered = await channel.notify(user.id, { [k]: text });
    return ok({ delivered }, delivered ? '已发送' : '该用户当前没有在线的连接');
  });

  // A patient's new question for the doctor: the waiting count grows and the doctor hears of it.
  route(app, api.adminOrder, async (request) => {
    const user = await userByName(request.body.user);
    if (!user) return fail('没有这个用户');
    const time = formatTime(app.now());
    const no = `CV${time.slice(0, 10).replaceAll('-', '')}${randomInt(100000, 1000000)}`;
    const made = await repos.orders.addFollowUp(user.id, time, no);
    if (!made) return fail('该医生还没有可参照的订单');
    const delivered = await channel.notify(user.id, { sign: NEW_ORDER_NOTICE });
    return ok({ outTradeNo: made, waitDealNum: await repos.orders.waitingCount(user.id), delivered }, '已新增订单');
  });

  route(app, api.adminLogout, async (request) => {
    const user = await userByName(request.body.user);
    if (!user) return fail('没有这个用户');
    const ended = await sessions.endAll(user.id, 'operator');
    return ok({ ended }, ended ? '已强制下线' : '该用户没有有效会话');
  });

  // A lock left by an editor that never closed: by the doctor who holds it, or by the exam's accession number.
  route(app, api.adminUnlock, async (request) => {
    const { user: userName, accession } = request.body;
    if (!userName && !accession) return fail('请给出 --user 或 --accession');
    let released = 0;
    if (userName) {
      const user = await userByName(userName);
      if (!user) return fail('没有这个用户');
      released += await repos.worklists.releaseLocksOf(user.id);
    }
    if (accession) released += await repos.worklists.releaseLocksOfExam(accession);
    return ok({ released }, released ? '已解除锁定' : '没有找到对应的锁定');
  });

  route(app, api.adminOutbox, async (request) => {
    const { phone } = request.body;
    return ok({ messages: await repos.outbox.recent(phone || null) });
  });
});
