// Cross-origin calls from the native shell. The shell loads the app from an
// origin of its own (https://localhost on Android, capacitor://localhost on
// iOS), so the service answers CORS for the app origins of its settings and
// for no other; with none configured (the default) nothing changes.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface CorsSettings {
  /** Origins the app may be loaded from besides this service; empty: none. */
  appOrigins: readonly string[];
}

/** The only request headers the app sends that need a preflight (its session token, the form's type). */
const ALLOWED_HEADERS = ['content-type', 'token'];
const ALLOWED_METHODS = ['GET', 'POST'];
/** Browsers cap this themselves (Chromium at 2 h); fewer preflights on a slow phone network. */
const PREFLIGHT_MAX_AGE_S = 7200;

/**
 * "capacitor://localhost, https://localhost" → the origins. Custom schemes
 * (capacitor:, ionic:) are origins to the shell though the URL parser gives
 * them none, so the form is checked as text: scheme://host[:port], no path.
 */
export function appOrigins(list: string, name = 'APP_ORIGINS'): string[] {
  return list
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((o) => {
      const m = /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9.-]+|\[[0-9a-f:]+\])(:\d{1,5})?\/?$/i.exec(o);
      if (!m) throw new Error(`${name}: "${o}" is not an origin (scheme://host[:port])`);
      const [, scheme, host, port = ''] = m;
      // The default port is left out of the Origin a browser sends.
      const defaultPort = (scheme.toLowerCase() === 'https' && port === ':443') || (scheme.toLowerCase() === 'http' && port === ':80');
      return `${scheme.toLowerCase()}://${host.toLowerCase()}${defaultPort ? '' : port}`;
    });
}

async function cors(app: FastifyInstance, settings: CorsSettings): Promise<void> {
  const allowed = new Set(settings.appOrigins);
  if (allowed.size === 0) return;

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string') return;
    if (!allowed.has(origin)) {
      // A preflight from elsewhere gets no grant; other requests go on (same-origin ones carry Origin too).
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) return reply.code(403).header('vary', 'origin').send();
      return;
    }
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'origin');
    if (request.method !== 'OPTIONS' || !request.headers['access-control-request-method']) return;
    const method = String(request.headers['access-control-request-method']).toUpperCase();
    const asked = String(request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean);
    if (!ALLOWED_METHODS.includes(method) || asked.some((h) => !ALLOWED_HEADERS.includes(h))) {
      reply.removeHeader('access-control-allow-origin');
      return reply.code(403).send();
    }
    return reply
      .code(204)
      .header('access-control-allow-methods', ALLOWED_METHODS.join(', '))
      .header('access-control-allow-headers', ALLOWED_HEADERS.join(', '))
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
      .send();
  });
}

export default fp(cors, { name: 'cors' });
