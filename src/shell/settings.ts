/** Deployment settings, fixed per build from environment variables read at build time. */
export interface Settings {
  /** Service base address; ends in "/". */
  url: string;
  /** Real-time channel base address; ends in "websocket/". */
  webSocketUrl: string;
  appType: string;
  /** The host's identifier of the app: the home page's page id. */
  appId: string;
  wechatAppId: string;
  appStoreId: string;
  operatorHospitalId: string;
  shareThumbnail: string;
  /** Turns on the WeChat simulator of the demo set-up. */
  wechatSimulator: boolean;
  /** Days an unsent draft stays on the device. */
  draftDays: number;
}

/** Pairs a base address with its channel address: same host and port, ws/wss, path "websocket/". */
export function pairWebSocketUrl(url: string): string {
  const u = new URL(url);
  const scheme = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${u.host}/websocket/`;
}

export const DEFAULT_DRAFT_DAYS = 7;

/** A positive number of days; anything else (empty, zero, not a number) keeps the default. */
function positive(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return raw && Number.isFinite(n) && n > 0 ? n : fallback;
}

declare const __SETTINGS__: Partial<Record<keyof Settings, string>> | undefined;

function readBuildSettings(): Partial<Record<keyof Settings, string>> {
  return typeof __SETTINGS__ === 'undefined' ? {} : __SETTINGS__;
}

/** Resolve the build's settings against the origin the app is served from. */
export function resolveSettings(
  raw: Partial<Record<keyof Settings, string>> = readBuildSettings(),
  origin: string = globalThis.location?.origin ?? 'http://localhost',
): Settings {
  // A relative base address ("/api/") is taken against the origin the app is served from.
  let url = new URL(raw.url || '/', `${origin}/`).href;
  if (!url.endsWith('/')) url += '/';
  let webSocketUrl = raw.webSocketUrl || pairWebSocketUrl(url);
  if (!webSocketUrl.endsWith('/')) webSocketUrl += '/';
  return {
    url,
    webSocketUrl,
    appType: raw.appType || 'corvane_doctor',
    appId: raw.appId || 'H5C0RVANE',
    wechatAppId: raw.wechatAppId || 'wx0000000000000000',
    appStoreId: raw.appStoreId || '0000000000',
    operatorHospitalId: raw.operatorHospitalId || '1',
    shareThumbnail: raw.shareThumbnail || '',
    wechatSimulator: raw.wechatSimulator === 'true',
    draftDays: positive(raw.draftDays, DEFAULT_DRAFT_DAYS),
  };
}
