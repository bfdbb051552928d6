// Shared by the server tests: a cheap-to-build service, a settable clock, form posts.
import type { FastifyInstance } from 'fastify';
import { build, type BuildOptions } from './app';

/** A scrypt cost that keeps the suite fast; production never lowers it. */
export const CHEAP_N = 2 ** 12;
export const PASSWORD = 'demo1234';
export const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';

export function clock(start = new Date(2025, 4, 20, 10, 30).getTime()) {
  let t = start;
  return { now: () => t, advance: (ms: number) => void (t += ms) };
}

export function makeApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  return build({ scryptN: CHEAP_N, demoPassword: PASSWORD, wechatSimulator: true, adminKeyFile: '', ...opts });
}

export function post(app: FastifyInstance, url: string, fields: Record<string, string> = {}, opts: { token?: string; remoteAddress?: string } = {}) {
  return app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': FORM, ...(opts.token !== undefined ? { token: opts.token } : {}) },
    remoteAddress: opts.remoteAddress,
  });
}

export async function login(app: FastifyInstance, userName = 'zhangwei', password = PASSWORD, clientId = 'client-1') {
  const res = await post(app, '/main/login', { userName, password, appType: 'corvane_doctor', clientId });
  const body = res.json() as { success: boolean; message: string; data?: { token: string; userId: string } };
  if (!body.success || !body.data) throw new Error(`login of ${userName} failed: ${res.body}`);
  return body.data;
}
