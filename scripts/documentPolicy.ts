/**
 * The app's content policy as a meta tag of the built document, so that a
 * document served without the service's header (the native shell's local
 * files) runs under it too. Where the service serves the document, both
 * apply; the meta never grants what the header refuses.
 */
import { appPolicy } from '../server/http/headers.ts';

/** Directives a meta tag cannot carry (browsers ignore them there, and say so). */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

function originOf(url: string | undefined): string | null {
  if (!url || !/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) return null;
  return new URL(url).origin;
}

export interface DocumentPolicySettings {
  /** The build's service address: absolute in a shell build, relative (same origin) otherwise. */
  serviceUrl?: string;
  webSocketUrl?: string;
  /** The image viewer's origins; empty: the service's own, and (for a browser build) whatever the header allows. */
  viewerOrigins?: readonly string[];
}

export function documentPolicy(s: DocumentPolicySettings): string {
  const service = originOf(s.serviceUrl);
  const socket = originOf(s.webSocketUrl) ?? (service ? service.replace(/^http/, 'ws') : null);
  const viewers = s.viewerOrigins ?? [];
  const header = appPolicy({ viewerOrigins: viewers, publicUrl: s.serviceUrl ?? '' });
  const extra: Record<string, string[]> = {
    'connect-src': [service, socket].filter((o): o is string => !!o),
    'img-src': [...(service ? [service] : []), ...(viewers.length ? [] : ['https:'])],
    'media-src': service ? [service] : [],
    // Viewers the service names at run time: the header pins them where it serves the document; a shell's build names its own.
    'frame-src': [...(service ? [service] : []), ...(viewers.length ? [] : ['https:'])],
  };
  return header
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d && !HEADER_ONLY.has(d.split(/\s+/)[0]))
    .map((d) => {
      const name = d.split(/\s+/)[0];
      const more = (extra[name] ?? []).filter((o) => !d.split(/\s+/).includes(o));
      return more.length ? `${d} ${more.join(' ')}` : d;
    })
    .join('; ');
}
