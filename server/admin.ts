// The operator's command. Without a running service, on the database itself:
//   npm run admin -- seed     (the demo into an empty database: DATABASE_URL, else the SQLite file of DB)
// For a running demo service:
//   npm run admin -- notice --user <userName> --text <text> [--kind remote_qd|remote_dj|sign]
//   npm run admin -- order --user <userName>     (a patient's new consultation order)
//   npm run admin -- logout --user <userName>
//   npm run admin -- unlock --user <userName> | --accession <accessionNumber>   (release edit locks)
//   npm run admin -- outbox [--phone <phone>]
// Settings: SERVICE (default http://127.0.0.1:8080), and ADMIN_KEY_FILE or DB to find the key.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SETTINGS, settingsFromEnv } from './config';
import { DatabaseStartError, StaleDatabaseError } from './db';
import { checkPostgresUrl } from './db/postgres';
import { seedDatabase } from './db/seedDatabase';
import { DEFAULT_SCRYPT_N, passwordHasher } from './security/passwords';

const USAGE = `用法：
  npm run admin -- seed        （在空数据库中写入演示数据：DATABASE_URL，否则 DB 的 SQLite 文件；无需服务运行）
  npm run admin -- notice --user <用户名> --text <内容> [--kind remote_qd|remote_dj|sign]
  npm run admin -- order --user <用户名>
  npm run admin -- logout --user <用户名>
  npm run admin -- unlock --user <用户名> | --accession <检查编号>
  npm run admin -- outbox [--phone <手机号>]`;

const COMMANDS: Record<string, { required: string[]; optional: string[] }> = {
  notice: { required: ['user', 'text'], optional: ['kind'] },
  order: { required: ['user'], optional: [] },
  logout: { required: ['user'], optional: [] },
  unlock: { required: [], optional: ['user', 'accession'] },
  outbox: { required: [], optional: ['phone'] },
  seed: { required: [], optional: [] },
};

export interface AdminCommand {
  command: string;
  fields: Record<string, string>;
}

/** Reads the command line; throws with a message for the operator on a mistake. */
export function parseArgs(argv: string[]): AdminCommand {
  const [command, ...rest] = argv;
  const shape = command ? COMMANDS[command] : undefined;
  if (!shape) throw new Error(USAGE);
  const fields: Record<string, string> = {};
  // Options come in pairs of name and value, hence the step of 2. When a name is given twice, the
  // later value wins.
  for (let i = 0; i < rest.length; i += 2) {
    const name = rest[i].replace(/^--/, '');
    // The dashes are tested separately because the replace leaves a bare "user" unchanged, and
    // that would pass as a known name. The last test catches a name at the end with no value after
    // it.
    if (!rest[i].startsWith('--') || ![...shape.required, ...shape.optional].includes(name) || rest[i + 1] === undefined) {
      throw new Error(`无法识别的参数：${rest[i]}\n${USAGE}`);
    }
    fields[name] = rest[i + 1];
  }
  // An empty value counts as missing for a required option, so --text "" is refused here before
  // anything is sent.
  for (const name of shape.required) if (!fields[name]) throw new Error(`缺少 --${name}\n${USAGE}`);
  return { command, fields };
}

export function databasePath(env: NodeJS.ProcessEnv, root: string): string {
  return env.DB ? resolve(env.DB) : join(root, 'data', 'corvane.db');
}

export function keyFilePath(env: NodeJS.ProcessEnv, root: string): string {
  if (env.ADMIN_KEY_FILE) return resolve(env.ADMIN_KEY_FILE);
  return join(dirname(databasePath(env, root)), 'admin.key');
}

/**
 * Refusals come back as ok: false with a text for the operator. A failed connection rejects
 * instead, and main turns that into its own message.
 */
export async function runAdmin(cmd: AdminCommand, opts: { service: string; key: string; fetch?: typeof fetch }): Promise<{ ok: boolean; text: string }> {
  const url = `${opts.service.replace(/\/+$/, '')}/demo/admin/${cmd.command}`;
  const res = await (opts.fetch ?? fetch)(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', 'x-admin-key': opts.key },
    body: new URLSearchParams(cmd.fields).toString(),
  });
  // A body that is not JSON becomes null instead of throwing, so the next line can still report
  // the HTTP status.
  const body = (await res.json().catch(() => null)) as { success?: boolean; message?: string; data?: Record<string, unknown> } | null;
  if (!res.ok || !body) return { ok: false, text: body?.message ?? `服务应答 HTTP ${res.status}` };
  // The service also refuses with status 200 and success: false, so the status alone does not
  // decide.
  if (!body.success) return { ok: false, text: body.message ?? '失败' };
  if (cmd.command === 'outbox') {
    const messages = (body.data?.messages ?? []) as { phone: string; text: string; createdAt: number }[];
    if (messages.length === 0) return { ok: true, text: '发件箱为空' };
    return { ok: true, text: messages.map((m) => `${new Date(m.createdAt).toLocaleString('zh-CN')}  ${m.phone}  ${m.text}`).join('\n') };
  }
  return { ok: true, text: `${body.message ?? '完成'}（${JSON.stringify(body.data ?? {})}）` };
}

/** `seed`: the demo into the database itself, with the service's own settings (DEMO_PASSWORD, DEMO_TASK_FLOOD). */
export async function seedCommand(env: NodeJS.ProcessEnv, root: string, opts: { scryptN?: number; now?: number } = {}): Promise<number> {
  const settings = { ...DEFAULT_SETTINGS, ...settingsFromEnv(env) };
  const url = env.DATABASE_URL ?? '';
  const dbPath = databasePath(env, root);
  try {
    if (url) checkPostgresUrl(url);
    const { hash } = passwordHasher(opts.scryptN ?? DEFAULT_SCRYPT_N);
    const result = await seedDatabase(
      { databaseUrl: url, dbPath },
      { now: opts.now ?? Date.now(), demoPassword: settings.demoPassword, hash, flood: settings.demoTaskFlood },
    );
    (result.ok ? console.log : console.error)(result.text);
    return result.ok ? 0 : 1;
  } catch (err) {
    // A database that cannot be opened or is of another version: its one line, no stack.
    if (err instanceof DatabaseStartError || err instanceof StaleDatabaseError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  }
}

async function main(): Promise<number> {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  let cmd: AdminCommand;
  try {
    cmd = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    return 2;
  }
  if (cmd.command === 'seed') return seedCommand(process.env, root);
  const file = keyFilePath(process.env, root);
  let key: string;
  try {
    key = readFileSync(file, 'utf8').trim();
  } catch {
    console.error(`读不到管理密钥 ${file}：服务是否在运行？可用 ADMIN_KEY_FILE 或 DB 指明位置。`);
    return 1;
  }
  const service = process.env.SERVICE ?? 'http://127.0.0.1:8080';
  try {
    const result = await runAdmin(cmd, { service, key });
    (result.ok ? console.log : console.error)(result.text);
    return result.ok ? 0 : 1;
  } catch (err) {
    console.error(`连接不上服务 ${service}：${(err as Error).message}`);
    return 1;
  }
}

// True when the file is run directly. The tests import it for its functions, and then no command
// must start.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main();
}
