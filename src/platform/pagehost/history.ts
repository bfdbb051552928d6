/**
 * Ties the browser's history to the page stack: one entry per shown page, so
 * the browser's back button works as the hardware back key. Pages that close
 * by themselves take their entries back with them, so the depth stays true.
 */
const KEY = '__pagehostDepth';

function depthOf(state: unknown): number | null {
  if (state && typeof state === 'object' && KEY in state) {
    const d = (state as Record<string, unknown>)[KEY];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return null;
}

export class HistorySync {
  private depth: number;
  private target = 0;
  /** A history.go of our own is under way; its popstate is not the user's. */
  private travelling = false;
  private guard: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly onPop = (e: PopStateEvent) => this.popped(e.state);

  constructor(
    private readonly win: Window,
    private readonly onUserBack: () => void,
  ) {
    // The count starts here even after a reload with pages open: the entries behind this one belong to the document
    // before it, and going back over them would load the app a second time; with a traversal of that document still
    // pending, the two together went further back than the app's own entries and left it.
    this.depth = 0;
    const base = win.history.state && typeof win.history.state === 'object' ? win.history.state : {};
    win.history.replaceState({ ...base, [KEY]: 0 }, '');
    win.addEventListener('popstate', this.onPop);
  }

  /** Bring the history to `target` entries above the first one. */
  sync(target: number): void {
    this.target = target;
    if (this.travelling || this.disposed) return;
    while (this.depth < this.target) {
      this.depth++;
      this.win.history.pushState({ [KEY]: this.depth }, '');
    }
    if (this.depth > this.target) {
      this.travelling = true;
      // Should the browser never answer (no such entry), do not wait forever.
      this.guard = setTimeout(() => {
        this.travelling = false;
        this.depth = this.target;
      }, 1000);
      this.win.history.go(this.target - this.depth);
    }
  }

  private popped(state: unknown): void {
    const depth = depthOf(state) ?? 0;
    if (this.travelling) {
      this.travelling = false;
      clearTimeout(this.guard);
      this.depth = depth;
      this.sync(this.target);
      return;
    }
    const back = depth < this.depth;
    this.depth = depth;
    // Put the entry back at once, so a second press while the back action runs
    // (a confirmation, say) stays inside the app; closing takes it again.
    this.sync(this.target);
    if (back) this.onUserBack();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.guard);
    this.win.removeEventListener('popstate', this.onPop);
  }
}
