// Security headers on every answer: the app's own content policy and framing
// ban, no content-type sniffing, no referrer, and no caching of API answers
// (they carry patients' and doctors' personal data).
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface HeaderSettings {
  /** Origins of the image viewer that the app frames; empty: this service's own. */
  viewerOrigins: readonly string[];
  /** The public origin; an https one adds `upgrade-insecure-requests`. */
  publicUrl: string;
}

/** The content policy of the app's document. */
export function appPolicy({ viewerOrigins, publicUrl }: HeaderSettings): string {
  const frames = viewerOrigins.length ? viewerOrigins.join(' ') : "'self'";
  const directives = [
    "default-src 'self'",
    // WebAssembly compiles (the QR decoder, served from our origin) but no script text is ever evaluated.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src 'self' data: blob:${viewerOrigins.length ? ' ' + viewerOrigins.join(' ') : ''}`,
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    // 'self' covers ws:/wss: on the same host and port: the channel.
    "connect-src 'self'",
    `frame-src ${frames}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  // Over plain http (a phone on the local network) this would send every request to https.
  if (publicUrl.startsWith('https://')) directives.push('upgrade-insecure-requests');
  return directives.join('; ');
}

/**
 * Who may frame a page that sets its own policy (the image viewer, the scanned-report
 * page, the QR sheet): the app itself and the configured viewer origins, nobody else.
 */
export function frameAncestors({ viewerOrigins }: Pick<HeaderSettings, 'viewerOrigins'>): string {
  return ["frame-ancestors 'self'", ...viewerOrigins].join(' ');
}

async function securityHeaders(app: FastifyInstance, settings: HeaderSettings): Promise<void> {
  const policy = appPolicy(settings);
  const ancestors = frameAncestors(settings);
  const hsts = settings.publicUrl.startsWith('https://');
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('cross-origin-opener-policy', 'same-origin');
    if (hsts) reply.header('strict-transport-security', 'max-age=15552000');
    // An answer with a policy of its own (the image viewer, a picture) may be framed by the app only.
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy);
      reply.header('x-frame-options', 'DENY');
    } else {
      const own = String(reply.getHeader('content-security-policy'));
      if (!/(^|;)\s*frame-ancestors\b/i.test(own)) reply.header('content-security-policy', `${own}; ${ancestors}`);
    }
    // The app's files set their own caching; everything else is an API answer.
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
}

export default fp(securityHeaders, { name: 'security-headers' });
