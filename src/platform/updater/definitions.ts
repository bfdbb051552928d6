import type { Unavailable } from '../errors';

/** The message of the browser's answer (the version check shows its own failure text). */
export const UPDATER_UNAVAILABLE = '当前环境不能下载安装更新';

export type DownloadResult = { status: number; filename: string };

export type InstallResult = { ok: true } | { ok: false; error: string };

export interface Updater {
  /** false where the platform cannot download or install packages (the browser): both answer `Unavailable`. */
  readonly available: boolean;
  download(url: string): Promise<DownloadResult | Unavailable>;
  install(filename: string): Promise<InstallResult | Unavailable>;
}
