// The service's settings, read from the environment. build() takes each one
// as an option first, then from here, then the default.

export interface ServiceSettings {
  /** The password of every seeded demo doctor. */
  demoPassword: string;
  /** Newest Android version name that main/checkVersion announces. */
  latestVersion: string;
  /** Address of its installation package; empty: a path of this service under demo/package/. */
  packageUrl: string;
  /** A real package file that this service serves under demo/package/<its name>; empty: none. */
  packageFile: string;
  /** The WeChat simulator of the demo (demo/wechat/authorize). */
  wechatSimulator: boolean;
  /** Where the operator key is written; empty: beside a file database, none for an in-memory one. */
  adminKeyFile: string;
  /** Public origin for the addresses the service hands out; empty: the request's own. */
  publicUrl: string;
  /** Origins of the image-cloud viewer that the app may frame; empty: this service's own. */
  viewerOrigins: string[];
}

export const DEFAULT_SETTINGS: ServiceSettings = {
  demoPassword: 'demo1234',
  latestVersion: '2.1.8',
  packageUrl: '',
  packageFile: '',
  wechatSimulator: true,
  adminKeyFile: '',
  publicUrl: '',
  viewerOrigins: [],
};

function flag(v: string | undefined): boolean | undefined {
  if (v === undefined || v === '') return undefined;
  return !['0', 'false', 'off', 'no'].includes(v.toLowerCase());
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<ServiceSettings> {
  const s: Partial<ServiceSettings> = {};
  if (env.DEMO_PASSWORD) s.demoPassword = env.DEMO_PASSWORD;
  if (env.LATEST_VERSION) s.latestVersion = env.LATEST_VERSION;
  if (env.PACKAGE_URL) s.packageUrl = env.PACKAGE_URL;
  if (env.PACKAGE_FILE) s.packageFile = env.PACKAGE_FILE;
  const sim = flag(env.WECHAT_SIMULATOR);
  if (sim !== undefined) s.wechatSimulator = sim;
  if (env.ADMIN_KEY_FILE) s.adminKeyFile = env.ADMIN_KEY_FILE;
  if (env.PUBLIC_URL) s.publicUrl = env.PUBLIC_URL.replace(/\/+$/, '');
  if (env.VIEWER_ORIGINS) s.viewerOrigins = origins(env.VIEWER_ORIGINS, 'VIEWER_ORIGINS');
  return s;
}

/** "https://a.example, https://b.example:8443" → the origins; anything else is a setting error. */
export function origins(list: string, name: string): string[] {
  return list.split(/[\s,]+/).filter(Boolean).map((o) => {
    let origin: string | null = null;
    try {
      origin = new URL(o).origin;
    } catch {
      /* reported below */
    }
    if (!origin || origin === 'null' || origin !== o.replace(/\/+$/, '')) throw new Error(`${name}: "${o}" is not an origin (scheme://host[:port])`);
    return origin;
  });
}
