// Builds the whole demo service in process: database, seed, routes, channel.
// Tests call build() and use inject(); main.ts adds the port.
import formbody from '@fastify/formbody';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { adminKeyAt } from './adminKey';
import fp from 'fastify-plugin';
import { DEFAULT_SETTINGS, listeningOrigin, settingsFromEnv, type ServiceSettings } from './config';
import pg from 'pg';
import { openDatabase, type Db } from './db';
import { checkPostgresUrl, openPostgres, redactedUrl } from './db/postgres';
import { sqliteStore } from './db/store';
import type { Store } from './db/stores';
import { localFanout, pgFanout, type Fanout } from './fanout';
import { DEMO_REPOS, seedIfEmpty } from './db/seedDatabase';
import securityHeaders from './http/headers';
import compressAnswers from './http/compress';
import { serveDocument } from './http/document';
import cors from './http/cors';
import { answerWhileClosing } from './http/closing';
import { servePreviousBuilds } from './http/previousBuilds';
import { invalidFieldText, isWriteFailure, WRITE_FAILED, writeFailureLine } from './http/refusals';
import { fail } from './http/schemas';
import { readableLogger, RequestLines, type LineSink } from './http/requestLog';
import { CORE, part, REPO_NAMES, repoPluginName, repositoryPlugins, type Services } from './plugins';
import type { Repos } from './repo';
import appointmentRoutes from './routes/appointment';
import centreRoutes from './routes/centre';
import commonRoutes from './routes/common';
import demoRoutes from './routes/demo';
import demoAdminRoutes from './routes/demoAdmin';
import mainRoutes from './routes/main';
import reportRoutes from './routes/reports';
import statisticsRoutes from './routes/statistics';
import userRoutes from './routes/user';
import scanRoutes from './routes/scan';
import browseRoutes from './routes/browse';
import worklistRoutes from './routes/worklists';
import { DEFAULT_LIMITS, DEFAULT_SCRYPT_N, passwordHasher, type HasherLimits, type PasswordHasher } from './security/passwords';
import { signer, type Signer } from './security/tokens';
import { servicePlugins } from './services';

export interface BuildOptions extends Partial<ServiceSettings> {
  /** SQLite file path, or ':memory:' (the default). */
  db?: string;
  /** A PostgreSQL database (postgres://…) in place of the SQLite file; else DATABASE_URL. The file's folder still keeps the keys and photos. */
  databaseUrl?: string;
  /** The built app to serve at "/"; null or absent: the API only. */
  distDir?: string | null;
  /** scrypt cost for new hashes; tests lower it, production keeps 2^17. */
  scryptN?: number;
  /** Password hashes at once and waiting; beyond them logins are answered "busy". */
  hasherLimits?: HasherLimits;
  /** One readable line per request, and warnings and errors. */
  log?: boolean;
  /** Where the log lines go; the console by default. */
  logSink?: LineSink;
  now?: () => number;
  /** How long a channel connection may stay unproven (ms). */
  channelAuthMs?: number;
  /** Oldest session still accepted (ms). */
  sessionMaxAgeMs?: number;
  /** Told of every route as it is added (tests walk all endpoints with it). */
  onRoute?: (route: RouteOptions) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The SQLite database, for tests and tools that read it raw; on PostgreSQL any use of it fails, saying so. */
    db: Db;
    /** The database as the repositories and the unit of work reach it. */
    store: Store;
    /** How what the channel sends reaches the other instances on the same database. */
    fanout: Fanout;
    settings: ServiceSettings;
    passwords: PasswordHasher;
    signer: Signer;
    now: () => number;
    /** The operator key, when the operator endpoints are on. */
    adminKey: string | null;
    /**
     * The public origin for addresses handed out in answers: the setting, else the listening
     * address. A request's Host header is never used (anyone can write it).
     */
    origin(): string;
  }
}

const SESSION_MAX_AGE = 30 * 86_400_000;

/** What `db` is on PostgreSQL: nothing reads SQLite there, and what tries is told so at once. */
const notOnPostgres = new Proxy({} as Db, {
  // Fastify looks for accessors on what it decorates with: those it finds absent.
  get(_target, name) {
    if (typeof name === 'symbol' || name === 'getter' || name === 'setter' || name === 'then') return undefined;
    throw new Error('the service runs on PostgreSQL: there is no SQLite database to read');
  },
});

/**
 * The built service as its callers outside see it (the entry, tests): every
 * repository and service. Plugins get only what they name (plugins.ts).
 */
export type Service = FastifyInstance & Services & { repos: Repos };

/** The endpoint families, one plugin each; a new family is one line here. */
const ROUTE_FAMILIES = [mainRoutes, commonRoutes, userRoutes, statisticsRoutes, worklistRoutes, reportRoutes, appointmentRoutes, centreRoutes, scanRoutes, browseRoutes, demoRoutes] as const;

function settingsOf(opts: BuildOptions): ServiceSettings {
  const given = Object.fromEntries(
    (Object.keys(DEFAULT_SETTINGS) as (keyof ServiceSettings)[]).filter((k) => opts[k] !== undefined).map((k) => [k, opts[k]]),
  ) as Partial<ServiceSettings>;
  return { ...DEFAULT_SETTINGS, ...settingsFromEnv(), ...given };
}

/** The built app at "/": precompressed copies, hashed files cached for good, the rest checked each time. */
function staticOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    index: ['index.html'],
    // The build writes .br and .gz copies; each request gets the best its client accepts.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      // Hashed build files never change under their name; everything else is checked each time.
      const hashed = path.includes(`${sep}assets${sep}`);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      // The copy sent depends on what the browser accepts: caches must keep them apart.
      reply.header('vary', 'accept-encoding');
    },
  };
}

export async function build(opts: BuildOptions = {}): Promise<Service> {
  const dbPath = opts.db ?? ':memory:';
  const onDisk = dbPath !== ':memory:';
  const given = settingsOf(opts);
  // Photos live beside a file database, so they outlast a restart with the rows that name them.
  const settings = { ...given, uploadDir: given.uploadDir || (onDisk ? join(dirname(dbPath), 'uploads') : '') };
  const now = opts.now ?? Date.now;
  const url = opts.databaseUrl ?? process.env.DATABASE_URL ?? '';
  if (url) checkPostgresUrl(url);
  const db = url ? null : openDatabase(dbPath);
  const store: Store = db ? sqliteStore(db) : await openPostgres(url, { max: given.databasePool });
  const fanout = store.kind === 'postgres'
    ? await pgFanout(store.pool, () => new pg.Client({ connectionString: url }), { onError: (err) => console.error('channel fan-out failed', err) })
    : localFanout();
  const closeDatabase = async () => {
    await fanout.close();
    if (store.kind === 'postgres') await store.close();
    else store.db.close();
  };
  const passwords = passwordHasher(opts.scryptN ?? DEFAULT_SCRYPT_N, opts.hasherLimits ?? DEFAULT_LIMITS);

  const app = Fastify({
    routerOptions: { ignoreDuplicateSlashes: true },
    logger: opts.log ? readableLogger(opts.logSink ?? ((line) => console.log(line))) : false,
    logController: new RequestLines(),
    // Requests that arrive while closing get our own answer (answerWhileClosing).
    return503OnClosing: false,
  });

  answerWhileClosing(app);

  // Nothing about the failure leaves the service: the log has it, the caller gets a generic text.
  // What the caller can mend (a field too long, a body too big) and a database that cannot take
  // writes are answered as a refusal in the envelope, so the app shows the text instead of "内部错误".
  let lastWriteFailureLog = -Infinity;
  app.setErrorHandler((err: { statusCode?: number; validation?: unknown; code?: unknown }, request, reply) => {
    const refuse = (message: string) => reply.code(200).type('application/json; charset=utf-8').serializer(JSON.stringify).send(fail(message));
    if (isWriteFailure(err)) {
      // One line for the operator, not a stack per refused request; again a minute later if it lasts.
      if (now() - lastWriteFailureLog >= 60_000) {
        lastWriteFailureLog = now();
        request.log.error(store.kind === 'postgres' ? writeFailureLine(redactedUrl(url), err, 'postgres') : writeFailureLine(dbPath, err));
      }
      return refuse(WRITE_FAILED);
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.code(500).send({ success: false, message: '服务器内部错误，请稍后重试' });
    }
    if (err.validation) return refuse(invalidFieldText(err.validation));
    if (status === 413) return refuse('提交的内容过大，请减少内容后重试');
    if (status === 415) return refuse('请求格式不正确，请更新应用后重试');
    return refuse('请求无法处理，请检查输入后重试');
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ success: false, message: '接口不存在，请更新应用后重试' }));
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);

  const adminKeyFile = settings.adminKeyFile || (onDisk ? join(dirname(dbPath), 'admin.key') : '');
  const core = fp(
    async (instance: FastifyInstance) => {
      instance.decorate('db', db ?? notOnPostgres);
      instance.decorate<Store>('store', store);
      instance.decorate('fanout', fanout);
      instance.decorate('settings', settings);
      instance.decorate('passwords', passwords);
      // Kept beside a file database, so the signed addresses handed out (photos, the viewer) work across a restart.
      instance.decorate('signer', signer(onDisk ? Buffer.from(adminKeyAt(join(dirname(dbPath), 'signing.key')), 'hex') : undefined));
      instance.decorate('now', now);
      instance.decorate('adminKey', adminKeyFile ? adminKeyAt(adminKeyFile) : null);
      instance.decorate('origin', () => settings.publicUrl || listeningOrigin(instance.server.address()));
      instance.addHook('onClose', closeDatabase);
    },
    { name: CORE },
  );

  // A fresh database gets the demo rows before anything reads it: the SQLite file always, a PostgreSQL
  // database only when asked (it may be the network's real one), and never one that has doctors.
  const demoRows = part('seed', { repos: DEMO_REPOS }, async (instance, { repos }) => {
    if (store.kind === 'postgres' && !settings.seedDemo) return;
    await seedIfEmpty(repos, instance.store, { now: now(), demoPassword: settings.demoPassword, hash: passwords.hash, flood: settings.demoTaskFlood });
  });

  // In this order: each plugin finds what it names already registered, or the start stops here.
  const plugins = [
    core,
    ...repositoryPlugins,
    demoRows,
    ...servicePlugins({ sessionMaxAgeMs: opts.sessionMaxAgeMs ?? SESSION_MAX_AGE, channelAuthMs: opts.channelAuthMs ?? 5000 }),
    ...ROUTE_FAMILIES,
  ];
  try {
    await app.register(formbody);
    await app.register(securityHeaders, settings);
    await app.register(compressAnswers);
    await app.register(cors, settings);
    for (const plugin of plugins) await app.register(plugin);
    if (app.adminKey) await app.register(demoAdminRoutes);
    if (opts.distDir && existsSync(opts.distDir)) {
      servePreviousBuilds(app, opts.distDir, settings.previousBuildHours * 3_600_000, now);
      serveDocument(app, opts.distDir);
      await app.register(fastifyStatic, staticOptions(opts.distDir));
    }
  } catch (err) {
    // Nothing listens yet: the database is all there is to let go.
    await closeDatabase();
    throw err;
  }

  // Callers outside the plugins (tests, tools) see every repository under `repos`.
  app.decorate('repos', Object.fromEntries(REPO_NAMES.map((name) => [name, app.getDecorator(repoPluginName(name))])));
  return app as unknown as Service;
}
