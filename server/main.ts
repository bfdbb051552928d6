// Runs the demo service: the built app at "/", the API beside it, the channel at /websocket/<userId>.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './app';
import { StaleDatabaseError } from './db';
import { DOCTORS } from './db/seed-data';
import { exitUnlessPortFree, listenAddress, portMessage } from './port';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const { port, host } = listenAddress(env);
// Before anything is opened or written: a second start must leave the running one (and its key file) alone.
await exitUnlessPortFree(port, host);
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
let address: string;
try {
  address = await app.listen({ port, host });
} catch (err) {
  // Taken between the check and now.
  const code = (err as NodeJS.ErrnoException).code;
  if (!code) throw err;
  console.error(portMessage(port, host, code));
  await app.close();
  process.exit(1);
}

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
