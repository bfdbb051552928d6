// Runs the demo service: the built app at "/", the API beside it, the channel at /websocket/<userId>.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './app';
import { StaleDatabaseError } from './db';
import { DOCTORS } from './db/seed-data';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '127.0.0.1';
const db = env.DB ? resolve(env.DB) : join(root, 'data', 'corvane.db');
const dist = env.DIST ? resolve(env.DIST) : join(root, 'dist');
const distDir = existsSync(join(dist, 'index.html')) ? dist : null;

const app = await build({ db, distDir, log: env.LOG !== 'false' }).catch((err: unknown) => {
  // A data file this build cannot use: one line that says what to do, no stack.
  if (err instanceof StaleDatabaseError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
});
const address = await app.listen({ port, host });

console.log(`\nCorvane 演示服务已启动：${address}/`);
if (!distDir) console.log(`未找到 ${dist}/index.html：只提供接口。先运行 npm run build，或用 npm start。`);
console.log(`数据库：${db}`);
console.log(`演示账号（密码均为 ${app.settings.demoPassword}）：`);
for (const d of DOCTORS) {
  const hospital = app.repos.users.byId(d.id)?.hospitalName ?? '';
  console.log(`  ${d.userName.padEnd(10)} ${d.name}  ${hospital}  ${d.auditRight ? '可书写及审核' : '仅可书写'}${d.wxOpenId ? '  已绑定微信' : ''}`);
}
console.log('');

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1);
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
