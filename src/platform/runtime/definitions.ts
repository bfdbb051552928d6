export type OperatingSystem = 'Android' | 'iOS' | 'other';

export interface Runtime {
  /** The installed version name of the app ("2.1.8" for this build). */
  versionName(): string;
  os(): OperatingSystem;
  /** The browser identification text, for the iPhone keyboard fix. */
  userAgent(): string;
  /** Quit the app (the browser closes or blanks the window). */
  quit(): void;
  /** Open an address with the system (store page, external link). */
  openUrl(url: string): void;
  /** Whether the WeChat app is installed on the phone. */
  isWeChatInstalled(): Promise<boolean>;
}
