/*
 * Starts a Fastify service from its plugins in right and wrong orders and checks that a missing
 * dependency stops the start with an error naming both sides. A small stand-alone core plugin
 * decorates the app with an in-memory database and what the repositories and services read;
 * repositories, services and route families are registered after it, one by one. The order
 * matters, since a plugin's dependencies must be registered before it. Each started app is kept
 * with its database, so that both are closed after the test, even when the start failed.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { sqliteStore } from '../db/store';
import { localFanout } from '../fanout';
import { CORE, REPO_NAMES, repoPluginName, repositoryPlugin, repositoryPlugins, routeFamily } from '../plugins';
import statisticsRoutes from '../routes/statistics';
import userRoutes from '../routes/user';
import { servicePlugins } from '../services';

// Only what the repositories and services read from the core.
const core = (db: Db) =>
  fp(
    async (app: FastifyInstance) => {
      app.decorate('db', db);
      app.decorate('store', sqliteStore(db));
      app.decorate('fanout', localFanout());
      app.decorate('now', () => 0);
      app.decorate('passwords', { saturated: () => false } as never);
    },
    { name: CORE },
  );

const opened: { db: Db; app: FastifyInstance }[] = [];
// The app closes before its database, so nothing of the app's closing meets a closed connection.
afterEach(async () => {
  for (const { db, app } of opened.splice(0)) {
    await app.close();
    db.close();
  }
});

async function start(...plugins: ((app: FastifyInstance) => Promise<void>)[]) {
  const db = openDatabase(':memory:');
  const app = Fastify();
  // Recorded before anything is registered, because a start that is meant to fail throws further
  // down and must still be cleaned up.
  opened.push({ db, app });
  await app.register(core(db));
  for (const plugin of plugins) await app.register(plugin);
  await app.ready();
  return app;
}

const services = servicePlugins({ sessionMaxAgeMs: 1000, channelAuthMs: 1000 });
/**
 * All repository plugins but one, in their usual order.
 */
const without = (left: string) => REPO_NAMES.filter((name) => name !== left).map(repositoryPlugin);

describe('starting the service from its plugins', () => {
  it('refuses to start a route family whose repository is missing, naming both', async () => {
    await expect(start(...without('statistics'), ...services, statisticsRoutes)).rejects.toThrow(
      `The dependency '${repoPluginName('statistics')}' of plugin 'routes.statistics' is not registered`,
    );
    // The same start with the repository present succeeds, so the refusal above came from the
    // missing one alone.
    await expect(start(...repositoryPlugins, ...services, statisticsRoutes)).resolves.toBeTruthy();
  });

  it('refuses a service registered before the repositories it is made from', async () => {
    await expect(start(...services, ...repositoryPlugins)).rejects.toThrow(`The dependency 'repo.sessions' of plugin 'sessions' is not registered`);
  });

  it('refuses a route family registered before a service it uses', async () => {
    await expect(start(...repositoryPlugins, userRoutes, ...services)).rejects.toThrow(`The dependency 'guesses' of plugin 'routes.user' is not registered`);
  });

  it('hands a family the repositories and services it names, and no others', async () => {
    let seen: string[] = [];
    const family = routeFamily('routes.probe', { repos: ['users', 'owners'], services: ['access'] }, async (_app, given) => {
      seen = [...Object.keys(given), ...Object.keys(given.repos).map((r) => `repos.${r}`)];
    });
    await start(...repositoryPlugins, ...services, family);
    expect(seen.sort()).toEqual(['access', 'repos', 'repos.owners', 'repos.users']);
  });
});
