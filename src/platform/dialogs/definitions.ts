/** Native-style dialogs, drawn by us, phone-sized and accessible. */

export interface ToastOptions {
  message: string;
  /** ms; the platform chooses when absent. */
  duration?: number;
}

export interface AlertOptions {
  message: string;
  title?: string;
  button?: string;
}

export interface ConfirmOptions {
  message: string;
  title?: string;
  /** Buttons left to right; defaults to ["取消", "确定"]. */
  buttons?: string[];
}

/** index of the chosen button, or -1 when dismissed without a choice. */
export interface ConfirmResult {
  index: number;
}

export interface PromptOptions {
  message: string;
  title?: string;
  placeholder?: string;
  value?: string;
  buttons?: string[];
  /** Told of every edit of the text (a page keeps what is typed before the prompt is answered). */
  onInput?: (value: string) => void;
}

export interface PromptResult {
  index: number;
  value: string;
}

export interface ActionSheetOptions {
  title?: string;
  cancel?: string;
  buttons: { title: string; destructive?: boolean }[];
}

/** index into buttons, or -1 for cancel. */
export interface ActionSheetResult {
  index: number;
}

/**
 * standard: "加载中" under a spinner in a small dark box;
 * spinner: a red spinner only, no box, no text.
 */
export type WaitingLook = 'standard' | 'spinner';

export interface WaitingOptions {
  look: WaitingLook;
  /** Replaces "加载中" in the standard look (the update download's own text). */
  text?: string;
}

export interface Waiting {
  /**
   * What it waited for is on screen: a box not shown yet never comes (it
   * would stand over the content); one already shown stays until close().
   */
  arrived(): void;
  close(): void;
}

export interface Dialogs {
  toast(opts: ToastOptions): void;
  alert(opts: AlertOptions): Promise<void>;
  confirm(opts: ConfirmOptions): Promise<ConfirmResult>;
  prompt(opts: PromptOptions): Promise<PromptResult>;
  actionSheet(opts: ActionSheetOptions): Promise<ActionSheetResult>;
  /** A modal overlay that blocks the page until closed; nests by count. */
  showWaiting(opts: WaitingOptions): Waiting;
}
