// Builds the whole demo service in process: database, seed, routes, channel.
// Tests call build() and use inject(); main.ts adds the port.
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { createChannel, type Channel } from './channel';
import { DEFAULT_SETTINGS, settingsFromEnv, type ServiceSettings } from './config';
import { isFresh, openDatabase, type Db } from './db';
import { seed } from './db/seed';
import { sessionRule } from './http/session';
import { createRepos, type Repos } from './repo';
import commonRoutes from './routes/common';
import demoRoutes from './routes/demo';
import demoAdminRoutes from './routes/demoAdmin';
import mainRoutes from './routes/main';
import userRoutes from './routes/user';
import scanRoutes from './routes/scan';
import browseRoutes from './routes/browse';
import { DEFAULT_SCRYPT_N, passwordHasher, type PasswordHasher } from './security/passwords';
import { signer, type Signer } from './security/tokens';
import { sessionService, type SessionService } from './sessions';

export interface BuildOptions extends Partial<ServiceSettings> {
  /** SQLite file path, or ':memory:' (the default). */
  db?: string;
  /** The built app to serve at "/"; null or absent: the API only. */
  distDir?: string | null;
  /** scrypt cost for new hashes; tests lower it, production keeps 2^17. */
  scryptN?: number;
  log?: boolean;
  now?: () => number;
  /** How long a channel connection may stay unproven (ms). */
  channelAuthMs?: number;
  /** Oldest session still accepted (ms). */
  sessionMaxAgeMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repos;
    channel: Channel;
    sessions: SessionService;
    settings: ServiceSettings;
    passwords: PasswordHasher;
    signer: Signer;
    now: () => number;
    /** The operator key, when the operator endpoints are on. */
    adminKey: string | null;
    /** The public origin for addresses handed out in answers. */
    origin(request: FastifyRequest): string;
  }
}

const SESSION_MAX_AGE = 30 * 86_400_000;

/** The endpoint families, one plugin each; a new family is one line here. */
const ROUTE_FAMILIES = [mainRoutes, commonRoutes, userRoutes, scanRoutes, browseRoutes, demoRoutes] as const;

function settingsOf(opts: BuildOptions): ServiceSettings {
  const given = Object.fromEntries(
    (Object.keys(DEFAULT_SETTINGS) as (keyof ServiceSettings)[]).filter((k) => opts[k] !== undefined).map((k) => [k, opts[k]]),
  ) as Partial<ServiceSettings>;
  return { ...DEFAULT_SETTINGS, ...settingsFromEnv(), ...given };
}

function writeAdminKey(path: string): string {
  const key = randomBytes(32).toString('hex');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, key + '\n', { mode: 0o600 });
  chmodSync(path, 0o600);
  return key;
}

function stripQuery(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = settingsOf(opts);
  const now = opts.now ?? Date.now;
  const dbPath = opts.db ?? ':memory:';
  const db = openDatabase(dbPath);
  const passwords = passwordHasher(opts.scryptN ?? DEFAULT_SCRYPT_N);
  try {
    if (isFresh(db)) await seed(db, { now: now(), demoPassword: settings.demoPassword, hash: passwords.hash });
  } catch (err) {
    db.close();
    throw err;
  }
  const repos = createRepos(db, now);

  const app = Fastify({
    routerOptions: { ignoreDuplicateSlashes: true },
    logger: opts.log
      ? {
          level: 'info',
          redact: ['req.headers.token', 'req.headers["x-admin-key"]'],
          serializers: {
            // No query strings: they may carry access codes.
            req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: stripQuery(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
  });

  const sessions = sessionService(db, repos, now, opts.sessionMaxAgeMs ?? SESSION_MAX_AGE);
  const channel = createChannel({
    resolve: (token) => sessions.resolve(token),
    waitingCount: (userId) => repos.orders.waitingCount(userId),
    touchPresence: (userId) => repos.presence.touch(userId, now()),
    authMs: opts.channelAuthMs ?? 5000,
    onError: (err) => app.log.error({ err }, 'channel message failed'),
  });
  sessions.onEnd((sessionId, o) => channel.endSession(sessionId, o));
  channel.attach(app.server);

  const adminKeyFile = settings.adminKeyFile || (dbPath !== ':memory:' ? join(dirname(dbPath), 'admin.key') : '');
  const appSigner = signer();

  app.decorate('db', db);
  app.decorate('repos', repos);
  app.decorate('channel', channel);
  app.decorate('sessions', sessions);
  app.decorate('settings', settings);
  app.decorate('passwords', passwords);
  app.decorate('signer', appSigner);
  app.decorate('now', now);
  app.decorate('adminKey', adminKeyFile ? writeAdminKey(adminKeyFile) : null);
  app.decorate('origin', (request: FastifyRequest) => settings.publicUrl || `${request.protocol}://${request.host}`);

  // Upgraded sockets would hold the server's close open: end them first.
  app.addHook('preClose', async () => channel.close());
  app.addHook('onClose', async () => db.close());
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  // Nothing about the failure leaves the service: the log has it, the caller gets a generic text.
  app.setErrorHandler((err: { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.code(500).send({ success: false, message: '服务器内部错误，请稍后重试' });
    }
    const message = err.validation ? '请求参数不正确' : status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求格式' : '请求无法处理';
    return reply.code(status).send({ success: false, message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ success: false, message: '接口不存在' }));

  await app.register(formbody);
  sessionRule(app, sessions);

  for (const family of ROUTE_FAMILIES) await app.register(family);
  if (app.adminKey) await app.register(demoAdminRoutes);

  if (opts.distDir && existsSync(opts.distDir)) {
    await app.register(fastifyStatic, {
      root: opts.distDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders(reply, path) {
        // Hashed build files never change under their name; everything else is checked each time.
        const hashed = path.includes(`${sep}assets${sep}`);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  return app;
}
