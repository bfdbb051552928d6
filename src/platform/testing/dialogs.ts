import type {
  ActionSheetOptions,
  ActionSheetResult,
  AlertOptions,
  ConfirmOptions,
  ConfirmResult,
  Dialogs,
  PromptOptions,
  PromptResult,
  ToastOptions,
  Waiting,
  WaitingLook,
  WaitingOptions,
} from '../dialogs/definitions';

export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'actionSheet';

/** A dialog on screen; the test answers it as the user would. */
export interface PendingDialog<O, R> {
  readonly kind: DialogKind;
  readonly options: O;
  readonly answered: boolean;
  /** What the page got; undefined until answered. */
  readonly answer: R | undefined;
  respond(result: R): void;
}

export interface WaitingRecord {
  readonly look: WaitingLook;
  readonly text: string | undefined;
  /** The page said what it waited for is drawn. */
  readonly arrived: boolean;
  readonly closed: boolean;
  /** How many times the page called close() (one is right). */
  readonly closeCalls: number;
}

/** Everything shown, in order: `text` is the message (the title for an action sheet). */
export interface ShownEntry {
  kind: DialogKind | 'toast' | 'waiting';
  text: string;
}

type Kinds = {
  alert: PendingDialog<AlertOptions, void>;
  confirm: PendingDialog<ConfirmOptions, ConfirmResult>;
  prompt: PendingDialog<PromptOptions, PromptResult>;
  actionSheet: PendingDialog<ActionSheetOptions, ActionSheetResult>;
};

/**
 * Recording dialogs. Alerts, confirms, prompts and action sheets stay open
 * until the test answers them (`respond`), unless an answer was scripted
 * beforehand with `script`, which the next dialog of that kind takes.
 */
export class TestDialogs implements Dialogs {
  readonly toasts: string[] = [];
  readonly toastOptions: ToastOptions[] = [];
  readonly alerts: Kinds['alert'][] = [];
  readonly confirms: Kinds['confirm'][] = [];
  readonly prompts: Kinds['prompt'][] = [];
  readonly actionSheets: Kinds['actionSheet'][] = [];
  readonly waits: WaitingRecord[] = [];
  readonly shown: ShownEntry[] = [];
  /**
   * Answers for the next dialogs of each kind, taken first in, first out:
   * `alert` counts alerts to close at once; a prompt answer given as a text
   * means the second button ("确定") with that text.
   */
  readonly script: {
    alert: number;
    confirm: number[];
    prompt: (PromptResult | string)[];
    actionSheet: number[];
  } = { alert: 0, confirm: [], prompt: [], actionSheet: [] };

  private readonly waiters: { kind: DialogKind; resolve: (d: Kinds[DialogKind]) => void }[] = [];

  /** Waiting indicators still open. */
  get openWaits(): number {
    return this.waits.filter((w) => !w.closed).length;
  }

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  /** The first unanswered dialog of a kind, now or when it appears. */
  next<K extends DialogKind>(kind: K): Promise<Kinds[K]> {
    const open = this.list(kind).find((d) => !d.answered);
    if (open) return Promise.resolve(open as Kinds[K]);
    return new Promise((resolve) => this.waiters.push({ kind, resolve: resolve as (d: Kinds[DialogKind]) => void }));
  }

  /** Every dialog still waiting for the user. */
  pending(): Kinds[DialogKind][] {
    return [...this.alerts, ...this.confirms, ...this.prompts, ...this.actionSheets].filter((d) => !d.answered);
  }

  toast(opts: ToastOptions): void {
    this.toasts.push(opts.message);
    this.toastOptions.push(opts);
    this.shown.push({ kind: 'toast', text: opts.message });
  }

  alert(opts: AlertOptions): Promise<void> {
    return this.open('alert', opts, opts.message, () => {
      if (this.script.alert <= 0) return null;
      this.script.alert--;
      return { value: undefined };
    });
  }

  confirm(opts: ConfirmOptions): Promise<ConfirmResult> {
    return this.open('confirm', opts, opts.message, () => {
      const index = this.script.confirm.shift();
      return index === undefined ? null : { value: { index } };
    });
  }

  prompt(opts: PromptOptions): Promise<PromptResult> {
    return this.open('prompt', opts, opts.message, () => {
      const a = this.script.prompt.shift();
      if (a === undefined) return null;
      return { value: typeof a === 'string' ? { index: 1, value: a } : a };
    });
  }

  actionSheet(opts: ActionSheetOptions): Promise<ActionSheetResult> {
    return this.open('actionSheet', opts, opts.title ?? '', () => {
      const index = this.script.actionSheet.shift();
      return index === undefined ? null : { value: { index } };
    });
  }

  showWaiting(opts: WaitingOptions): Waiting {
    const rec = { look: opts.look, text: opts.text, arrived: false, closed: false, closeCalls: 0 };
    this.waits.push(rec);
    this.shown.push({ kind: 'waiting', text: opts.look === 'standard' ? (opts.text ?? '加载中') : '' });
    return {
      arrived() {
        rec.arrived = true;
      },
      close() {
        rec.closeCalls++;
        rec.closed = true;
      },
    };
  }

  private list(kind: DialogKind): Kinds[DialogKind][] {
    return { alert: this.alerts, confirm: this.confirms, prompt: this.prompts, actionSheet: this.actionSheets }[kind];
  }

  private open<K extends DialogKind, O, R>(
    kind: K,
    options: O,
    text: string,
    scripted: () => { value: R } | null,
  ): Promise<R> {
    return new Promise<R>((resolve) => {
      const d = {
        kind,
        options,
        answered: false,
        answer: undefined as R | undefined,
        respond(result: R) {
          if (d.answered) throw new Error(`this ${kind} was answered already`);
          d.answered = true;
          d.answer = result;
          resolve(result);
        },
      };
      (this.list(kind) as unknown as PendingDialog<O, R>[]).push(d);
      this.shown.push({ kind, text });
      const s = scripted();
      if (s) {
        d.respond(s.value);
        return;
      }
      const i = this.waiters.findIndex((w) => w.kind === kind);
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(d as unknown as Kinds[DialogKind]);
    });
  }
}
