export type DownloadResult = { status: number; filename: string };

export type InstallResult = { ok: true } | { ok: false; error: string };

export interface Updater {
  /** 'unavailable' where the platform cannot download or install packages (the browser). */
  readonly available: boolean;
  download(url: string): Promise<DownloadResult>;
  install(filename: string): Promise<InstallResult>;
}
