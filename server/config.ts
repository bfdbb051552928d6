// The service's settings, read from the environment. build() takes each one
// as an option first, then from here, then the default.

import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { appOrigins } from './http/cors.ts';

export interface ServiceSettings {
  /** The password of every seeded demo doctor. */
  demoPassword: string;
  /** Newest Android version name that main/checkVersion announces. */
  latestVersion: string;
  /** Address of its installation package; empty: a path of this service under demo/package/. */
  packageUrl: string;
  /** A real package file that this service serves under demo/package/<its name>; empty: none. */
  packageFile: string;
  /** The WeChat simulator of the demo (demo/wechat/authorize); off unless turned on. */
  wechatSimulator: boolean;
  /** Where the operator key is written; empty: beside a file database, none for an in-memory one. */
  adminKeyFile: string;
  /** Public origin for the addresses the service hands out; empty: the listening address. */
  publicUrl: string;
  /** Origins of the image-cloud viewer that the app may frame; empty: this service's own. */
  viewerOrigins: string[];
  /** Origins the app is loaded from besides this service (the native shell's), answered with CORS; empty: none. */
  appOrigins: string[];
  /** Reports waiting in the task list of the demo doctor "renwu" (a hospital of its own); 0: no such doctor. */
  demoTaskFlood: number;
  /** Largest application-form photo accepted (bytes). */
  uploadMaxBytes: number;
  /** Photos one doctor may upload per hour. */
  uploadsPerHour: number;
  /** Where uploaded photos are kept, outside the served folder; empty: "uploads" beside a file database, a fresh temporary folder for an in-memory one. */
  uploadDir: string;
  /** How long the files of a replaced build are still served after a deploy (hours), for apps still running it. */
  previousBuildHours: number;
  /** Bytes of photos kept for one exam. */
  uploadExamMaxBytes: number;
  /** Bytes of photos kept in the upload folder in all. */
  uploadTotalMaxBytes: number;
  /** On PostgreSQL: lay the demo rows into an empty database at start (SQLite's fresh file always gets them). */
  seedDemo: boolean;
  /** On PostgreSQL: connections this instance keeps open to the database at most. */
  databasePool: number;
}

export const DEFAULT_SETTINGS: ServiceSettings = {
  demoPassword: 'demo1234',
  latestVersion: '2.1.8',
  packageUrl: '',
  packageFile: '',
  wechatSimulator: false,
  adminKeyFile: '',
  publicUrl: '',
  viewerOrigins: [],
  appOrigins: [],
  demoTaskFlood: 0,
  uploadMaxBytes: 20 * 1_048_576,
  uploadsPerHour: 120,
  uploadDir: '',
  previousBuildHours: 24,
  uploadExamMaxBytes: 100 * 1_048_576,
  uploadTotalMaxBytes: 2048 * 1_048_576,
  seedDemo: false,
  databasePool: 10,
};

/**
 * The origin of the address the service listens on. A wildcard address is
 * no address a phone can use: the machine's first external IPv4 stands in
 * for it (the start banner asks for PUBLIC_URL then). Not listening (tests
 * in process): the loopback name.
 */
export function listeningOrigin(address: AddressInfo | string | null, interfaces = networkInterfaces()): string {
  if (!address || typeof address === 'string') return 'http://localhost';
  let host = address.address;
  if (host === '0.0.0.0' || host === '::') {
    const external = Object.values(interfaces).flat().find((i) => i && i.family === 'IPv4' && !i.internal);
    host = external?.address ?? '127.0.0.1';
  }
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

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
  if (env.APP_ORIGINS) s.appOrigins = appOrigins(env.APP_ORIGINS);
  if (env.DEMO_TASK_FLOOD && /^\d+$/.test(env.DEMO_TASK_FLOOD)) s.demoTaskFlood = Math.min(Number(env.DEMO_TASK_FLOOD), 99999);
  if (env.UPLOAD_MAX_MB && /^\d+$/.test(env.UPLOAD_MAX_MB)) s.uploadMaxBytes = Number(env.UPLOAD_MAX_MB) * 1_048_576;
  if (env.UPLOADS_PER_HOUR && /^\d+$/.test(env.UPLOADS_PER_HOUR)) s.uploadsPerHour = Number(env.UPLOADS_PER_HOUR);
  if (env.UPLOAD_DIR) s.uploadDir = env.UPLOAD_DIR;
  if (env.PREVIOUS_BUILD_HOURS && /^\d+$/.test(env.PREVIOUS_BUILD_HOURS)) s.previousBuildHours = Number(env.PREVIOUS_BUILD_HOURS);
  if (env.UPLOAD_EXAM_MAX_MB && /^\d+$/.test(env.UPLOAD_EXAM_MAX_MB)) s.uploadExamMaxBytes = Number(env.UPLOAD_EXAM_MAX_MB) * 1_048_576;
  if (env.UPLOAD_TOTAL_MAX_MB && /^\d+$/.test(env.UPLOAD_TOTAL_MAX_MB)) s.uploadTotalMaxBytes = Number(env.UPLOAD_TOTAL_MAX_MB) * 1_048_576;
  const seed = flag(env.SEED_DEMO);
  if (seed !== undefined) s.seedDemo = seed;
  if (env.DATABASE_POOL && /^[1-9]\d*$/.test(env.DATABASE_POOL)) s.databasePool = Number(env.DATABASE_POOL);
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

/** True for an address only this machine can reach. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The start banner's warning when the WeChat simulator is reachable from other machines. */
export function simulatorWarning(simulator: boolean, host: string): string | null {
  if (!simulator || isLoopback(host)) return null;
  return `警告：微信模拟登录已开启，且服务监听 ${host}：网络上的任何人都可不用密码登录已绑定微信的演示账号。设置 WECHAT_SIMULATOR=false 可关闭。`;
}
