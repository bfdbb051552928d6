// The services over the repositories, as plugins in the order they build on each other.
import { createChannel } from './channel';
import { clusterChannel } from './fanout';
import { accessRule } from './http/access';
import { sessionRule } from './http/session';
import { part, service } from './plugins';
import { deviceService } from './security/devices';
import { guessLimits } from './security/loginLimits';
import { sessionService } from './sessions';

export interface ServiceOptions {
  /** Oldest session still accepted (ms). */
  sessionMaxAgeMs: number;
  /** How long a channel connection may stay unproven (ms). */
  channelAuthMs: number;
}

export function servicePlugins(opts: ServiceOptions) {
  return [
    service('sessions', { repos: ['sessions'] }, (app, { repos }) => sessionService(app.store, repos, app.now, opts.sessionMaxAgeMs)),
    service('guesses', { repos: ['loginFailures'] }, (app, { repos }) => guessLimits(app.store, repos, app.now, app.passwords.saturated)),
    // The cookie goes back over HTTPS only, when the service is served over it or behind it.
    service('devices', { repos: ['loginDevices'] }, (app, { repos }) =>
      deviceService(repos, app.now, (request) => request.protocol === 'https' || app.settings.publicUrl.startsWith('https:')),
    ),
    service('access', { repos: ['users', 'owners', 'exams', 'rateHits'] }, (app, { repos }) => accessRule(repos, app.store, app.now)),
    service('channel', { repos: ['orders', 'presence'], services: ['sessions'] }, (app, { repos, sessions }) => {
      const local = createChannel({
        resolve: (token) => sessions.resolve(token),
        waitingCount: (userId) => repos.orders.waitingCount(userId),
        touchPresence: (userId) => repos.presence.touch(userId, app.now()),
        now: app.now,
        authMs: opts.channelAuthMs,
        onError: (err) => app.log.error({ err }, 'channel message failed'),
      });
      // One instance: what the service sends is delivered here; instances sharing a database hand it on (fanout.ts).
      const channel = clusterChannel(local, app.fanout);
      sessions.onEnd((sessionId, o) => {
        channel.endSession(sessionId, o).catch((err: unknown) => app.log.error({ err }, 'ending a session\'s channels failed'));
      });
      local.attach(app.server);
      // Upgraded sockets would hold the server's close open: end them first.
      app.addHook('preClose', async () => local.close());
      return channel;
    }),
    part('session-rule', { services: ['sessions'] }, (app, { sessions }) => sessionRule(app, sessions)),
  ];
}
