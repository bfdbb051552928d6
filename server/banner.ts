// What `npm start` prints once the service listens: where it is, and the demo
// logins as the database has them now (a WeChat binding made since the seed shows too).
import type { Service } from './app';
import { simulatorWarning } from './config';

/** `keyFile`: where the operator key lies; the banner names the file, never the key. */
export async function bannerLines(app: Service, opts: { address: string; host: string; db: string; distMissing: string | null; keyFile?: string }): Promise<string[]> {
  const lines = [`Corvane 演示服务已启动：${opts.address}/`];
  if (opts.distMissing) lines.push(`未找到 ${opts.distMissing}/index.html：只提供接口。先运行 npm run build，或用 npm start。`);
  lines.push(`数据库：${opts.db}`);
  if (app.adminKey && opts.keyFile) lines.push(`报告二维码打印页（在本机打开）：${opts.address}/demo/qrcodes?key=$(cat ${opts.keyFile})`);
  if (!app.settings.publicUrl && (opts.host === '0.0.0.0' || opts.host === '::')) {
    lines.push(`提示：服务交出的地址使用 ${app.origin()}；若手机经其他地址访问，请设置 PUBLIC_URL。`);
  }
  const warning = simulatorWarning(app.settings.wechatSimulator, opts.host);
  if (warning) lines.push(warning);
  lines.push(`演示账号（密码均为 ${app.settings.demoPassword}）：`);
  for (const u of await app.repos.users.all()) {
    lines.push(`  ${u.userName.padEnd(10)} ${u.name}  ${u.hospitalName}  ${u.auditRight ? '可书写及审核' : '仅可书写'}${u.wxOpenId ? '  已绑定微信' : ''}`);
  }
  return lines;
}
