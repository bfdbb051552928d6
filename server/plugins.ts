// The service is put together from named plugins, registered in one order by app.ts: the core
// (settings, clock, database, hasher), one plugin per repository, the services built over them,
// then the route families. Each plugin names the repositories and services it uses. That one
// list is what Fastify checks when the plugin is registered (a missing piece, or one registered
// later, stops the start with "The dependency … is not registered") and it is all the plugin's
// code is handed: using a repository it did not name is a type error, not a surprise in use.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ClusterChannel } from './fanout';
import type { Access } from './http/access';
import { REPO_NAMES, repository, type RepoName, type Repos } from './repo';
import { PG_REPOSITORIES } from './repo/postgres';
import type { DeviceService } from './security/devices';
import type { GuessLimits } from './security/loginLimits';
import type { SessionService } from './sessions';

/** The core plugin's name: settings, clock, database and hasher (declared on FastifyInstance in app.ts). */
export const CORE = 'core';

/** What the service plugins decorate the instance with, each under its own name. */
export interface Services {
  sessions: SessionService;
  guesses: GuessLimits;
  devices: DeviceService;
  access: Access;
  channel: ClusterChannel;
}
export type ServiceName = keyof Services;

export interface Needs<R extends RepoName, S extends ServiceName> {
  repos?: readonly R[];
  services?: readonly S[];
}

/** What a plugin's code is handed: the repositories and services it named, and no others. */
export type Given<R extends RepoName, S extends ServiceName> = Pick<Services, S> & { repos: Pick<Repos, R> };

export const repoPluginName = (name: RepoName) => `repo.${name}`;

function dependenciesOf(needs: Needs<RepoName, ServiceName>): string[] {
  return [CORE, ...(needs.repos ?? []).map(repoPluginName), ...(needs.services ?? [])];
}

function given<R extends RepoName, S extends ServiceName>(app: FastifyInstance, needs: Needs<R, S>): Given<R, S> {
  const repos = Object.fromEntries((needs.repos ?? []).map((name) => [name, app.getDecorator(repoPluginName(name))]));
  const services = Object.fromEntries((needs.services ?? []).map((name) => [name, app.getDecorator(name)]));
  return { ...services, repos } as Given<R, S>;
}

export { REPO_NAMES };

/** A repository as a plugin, decorating the instance under its plugin name. */
export function repositoryPlugin(name: RepoName) {
  return fp(
    async (app: FastifyInstance) => {
      const store = app.store;
      app.decorate<object>(repoPluginName(name), store.kind === 'postgres' ? PG_REPOSITORIES[name](store, app.now) : repository(store, name, app.now));
    },
    { name: repoPluginName(name), dependencies: [CORE] },
  );
}

export const repositoryPlugins = REPO_NAMES.map(repositoryPlugin);

/** A piece that adds hooks or decorations to the whole service (not encapsulated). */
export function part<const R extends RepoName = never, const S extends ServiceName = never>(
  name: string,
  needs: Needs<R, S>,
  body: (app: FastifyInstance, given: Given<R, S>) => Promise<void> | void,
) {
  return fp(async (app: FastifyInstance) => body(app, given(app, needs)), { name, dependencies: dependenciesOf(needs) });
}

/** A service made once from what it names, decorated under its own name for the plugins after it. */
export function service<K extends ServiceName, const R extends RepoName = never, const S extends ServiceName = never>(
  name: K,
  needs: Needs<R, S>,
  make: (app: FastifyInstance, given: Given<R, S>) => Services[K],
) {
  return part(name, needs, (app, g) => {
    app.decorate<object>(name, make(app, g));
  });
}

/** A family of routes, in its own encapsulated context. */
export function routeFamily<const R extends RepoName = never, const S extends ServiceName = never>(
  name: string,
  needs: Needs<R, S>,
  register: (app: FastifyInstance, given: Given<R, S>) => Promise<void>,
) {
  return fp(async (app: FastifyInstance) => register(app, given(app, needs)), { name, encapsulate: true, dependencies: dependenciesOf(needs) });
}
