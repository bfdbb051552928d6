// Figures read from one Chromium trace after the run: nothing is measured
// inside the page. Page-clock times (ms since navigation) are mapped onto the
// trace clock through the start-up mark, which the trace records with both.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  id?: string;
  id2?: { local?: string; global?: string };
  args?: Record<string, unknown> & { data?: Record<string, unknown> };
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'blink.animations',
  'toplevel',
  'cc',
  'benchmark',
];

export const MARK = 'menu-ready';
const LONG_TASK = 50;

interface EventTiming {
  type: string;
  interactionId: number;
  timeStamp: number;
  processingStart: number;
  processingEnd: number;
}

export interface Interaction {
  /** When the finger came down, page clock. */
  start: number;
  /** Longest wait of one of its events (down, up, click) from its own time stamp to its handler. */
  delay: number;
  /** When the finger came down as the page got it (pointerdown), if it got one. */
  down: number | null;
  /** From the finger coming down to its pointerdown handler, if the page got one. */
  downDelay: number | null;
  /** When the click's handler began, page clock; null without a click. */
  clickStart: number | null;
  /** When the click's handler ended, page clock; null without a click. */
  clickEnd: number | null;
  /** The click's own time stamp (the finger lifted), page clock. */
  clickStamp: number | null;
}

export interface Slide {
  /** Page clock: the animation made on the main thread, and its end as the main thread saw it. */
  created: number;
  finished: number;
}

export interface TraceFigures {
  /** Page clock of the start-up mark. */
  mark: number;
  interactions: Interaction[];
  /** Main-thread tasks that began within the window, durations in ms. */
  tasksAfterMark(from: number, to: number): number[];
  /** Durations of the main-thread tasks that began in a window, page clock. */
  tasksBetween(from: number, to: number): number[];
  /** The slides of page sections, in order. */
  slides: Slide[];
  /** Presentation times of the page's frames, page clock, ascending (also compositor-only frames, see `shownAfter`). */
  frames: number[];
  /**
   * When what the main thread changed at `t` (page clock) was first on
   * screen: the presentation of the first frame drawn from the layer tree
   * committed by the first main-thread frame after `t`. A frame presented
   * meanwhile may carry only the compositor's own work (a slide going on)
   * and still show the page as it was.
   */
  shownAfter(t: number | null): number;
  /** Frames in which the page's compositor scrolled something, page clock. */
  scrolls: number[];
  /** Addresses the page asked for before the mark. */
  requestedBeforeMark: Set<string>;
  /** Page clock of the end of the first request whose address ends in `path` (at or after `from`), or null. */
  finishedAt(path: string, from?: number): number | null;
  /** Page clock of the first user-timing mark of that name (at or after `from`, page clock), or null. */
  markAt(name: string, from?: number): number | null;
}

/**
 * The figures of one page's trace; `anchor` names the user-timing mark that
 * ties the page clock to the trace clock (the start-up mark by default).
 */
export function readTrace(events: TraceEvent[], anchor = MARK): TraceFigures {
  const markEv = events.find((e) => e.name === anchor && e.cat?.includes('blink.user_timing'));
  if (!markEv) throw new Error(`the trace has no "${anchor}" mark`);
  const { pid, tid } = markEv;
  const markTime = Number((markEv.args?.data as { startTime?: number } | undefined)?.startTime);
  // Trace clock in µs; page clock in ms.
  const offset = markEv.ts / 1000 - markTime;
  const page = (ts: number) => ts / 1000 - offset;

  const timings: EventTiming[] = events
    .filter((e) => e.pid === pid && e.name === 'EventTiming' && e.ph === 'b' && e.args?.data)
    .map((e) => e.args!.data as unknown as EventTiming);
  const byInteraction = new Map<number, EventTiming[]>();
  for (const t of timings) {
    if (!t.interactionId) continue;
    const list = byInteraction.get(t.interactionId) ?? [];
    list.push(t);
    byInteraction.set(t.interactionId, list);
  }
  const interactions: Interaction[] = [...byInteraction.values()]
    .map((list) => {
      const click = list.find((t) => t.type === 'click') ?? null;
      const down = list.find((t) => t.type === 'pointerdown') ?? null;
      return {
        down: down ? down.timeStamp : null,
        downDelay: down ? down.processingStart - down.timeStamp : null,
        start: Math.min(...list.map((t) => t.timeStamp)),
        delay: Math.max(...list.map((t) => t.processingStart - t.timeStamp)),
        clickStart: click ? click.processingStart : null,
        clickEnd: click ? click.processingEnd : null,
        clickStamp: click ? click.timeStamp : null,
      };
    })
    .sort((a, b) => a.start - b.start);

  const tasks = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'RunTask' && typeof e.dur === 'number');

  // Page sections' animations. Their state instants arrive when the main
  // thread gets to them, so only creation and end are read here; frames say the rest.
  const slides: Slide[] = [];
  const open = new Map<string, Slide>();
  for (const e of events) {
    if (e.pid !== pid || e.name !== 'Animation') continue;
    const key = e.id2?.local ?? e.id ?? '';
    if (e.ph === 'b') {
      const node = String((e.args?.data as { nodeName?: string } | undefined)?.nodeName ?? '');
      if (!/^SECTION class='page/.test(node)) continue;
      const s = { created: page(e.ts), finished: NaN };
      open.set(key, s);
      slides.push(s);
    } else if (e.ph === 'e' && open.has(key)) {
      open.get(key)!.finished = page(e.ts);
      open.delete(key);
    }
  }

  // Frames presented by the page's compositor, and by sequence number.
  const compositor = events.find((e) => e.pid === pid && e.name === 'thread_name' && e.args?.name === 'Compositor')?.tid;
  const pending = new Map<string, { state: string; sequence: number }>();
  const frames: number[] = [];
  const presentedBySequence = new Map<number, number>();
  for (const e of events) {
    if (e.pid !== pid || e.tid !== compositor || e.name !== 'PipelineReporter') continue;
    const key = e.id2?.local ?? e.id ?? '';
    const reporter = e.args?.frame_reporter as { state?: string; frame_sequence?: number } | undefined;
    if (e.ph === 'b') pending.set(key, { state: String(reporter?.state ?? ''), sequence: Number(reporter?.frame_sequence) });
    else if (e.ph === 'e') {
      const begun = pending.get(key);
      pending.delete(key);
      if (begun?.state === 'STATE_PRESENTED_ALL' || begun?.state === 'STATE_PRESENTED_PARTIAL') {
        frames.push(page(e.ts));
        if (Number.isFinite(begun.sequence) && !presentedBySequence.has(begun.sequence)) presentedBySequence.set(begun.sequence, page(e.ts));
      }
    }
  }
  frames.sort((a, b) => a - b);

  // The way of a main-thread change to the screen: the main frame that paints it, its commit to the compositor, the
  // activation of that tree, and the first frame drawn from it.
  const onCompositor = (name: string) => events.filter((e) => e.pid === pid && e.tid === compositor && e.name === name).map((e) => ({ at: page(e.ts), e })).sort((a, b) => a.at - b.at);
  const mainFrames = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'ProxyMain::BeginMainFrame' && typeof e.dur === 'number')
    .map((e) => ({ start: page(e.ts), end: page(e.ts + e.dur!) }))
    .sort((a, b) => a.start - b.start);
  const commits = onCompositor('LayerTreeHostImpl::CommitComplete').map((c) => c.at);
  const activations = onCompositor('ActivateLayerTree').map((c) => c.at);
  const draws = onCompositor('DrawFrame').map((d) => ({ at: d.at, sequence: Number((d.e.args as { frameSeqId?: number } | undefined)?.frameSeqId) }));
  const shownAfter = (t: number | null): number => {
    if (t === null) return NaN;
    const main = mainFrames.find((f) => f.end > t);
    const commit = main ? commits.find((c) => c >= main.start) : undefined;
    const active = commit === undefined ? undefined : activations.find((a) => a >= commit);
    const draw = active === undefined ? undefined : draws.find((d) => d.at >= active);
    if (!draw) return NaN;
    return presentedBySequence.get(draw.sequence) ?? frames.find((f) => f >= draw.at) ?? NaN;
  };

  const marks = events.filter((e) => e.pid === pid && e.cat?.includes('blink.user_timing'));
  const requestedBeforeMark = new Set(
    events
      .filter((e) => e.name === 'ResourceSendRequest' && page(e.ts) < markTime)
      .map((e) => String((e.args?.data as { url?: string } | undefined)?.url ?? '')),
  );
  return {
    mark: markTime,
    interactions,
    slides,
    frames,
    shownAfter,
    scrolls: events.filter((e) => e.pid === pid && e.name === 'Scroll Delta This Frame').map((e) => page(e.ts)).sort((a, b) => a - b),
    requestedBeforeMark,
    tasksBetween: (from, to) => tasks.filter((t) => page(t.ts) >= from && page(t.ts) < to).map((t) => t.dur! / 1000),
    tasksAfterMark: (from, to) =>
      tasks.filter((t) => page(t.ts) >= markTime + from && page(t.ts) < markTime + to).map((t) => t.dur! / 1000),
    finishedAt(path, from = -Infinity) {
      const ids = new Set(
        events
          .filter((e) => e.name === 'ResourceSendRequest' && String((e.args?.data as { url?: string } | undefined)?.url ?? '').endsWith(path))
          .map((e) => String((e.args?.data as { requestId?: string }).requestId)),
      );
      const done = events.find((e) => e.name === 'ResourceFinish' && ids.has(String((e.args?.data as { requestId?: string } | undefined)?.requestId)) && page(e.ts) >= from);
      return done ? page(done.ts) : null;
    },
    markAt(name, from = -Infinity) {
      for (const m of marks) {
        if (m.name !== name) continue;
        const start = Number((m.args?.data as { startTime?: number } | undefined)?.startTime);
        const at = Number.isFinite(start) ? start : page(m.ts);
        if (at >= from) return at;
      }
      return null;
    },
  };
}

export const isLongTask = (ms: number) => ms > LONG_TASK;

/**
 * The longest time a frame stayed on screen while something moved from
 * `from` to `to` (page clock): the gaps between presented frames, from the
 * start to the first frame at or after the end.
 */
export function longestFrame(frames: number[], from: number, to: number): number {
  let prev = from;
  let worst = 0;
  for (const f of frames) {
    if (f <= from) continue;
    worst = Math.max(worst, f - prev);
    prev = f;
    if (f >= to) return worst;
  }
  return Math.max(worst, to - prev);
}

/** The first frame presented after a moment, page clock: any frame, also one that does not carry the main thread's latest changes yet. */
export const frameAfter = (frames: readonly number[], t: number | null) => (t === null ? NaN : (frames.find((f) => f > t) ?? NaN));

const ANCHOR = 'bench-anchor';

/**
 * Tracing of one page, tied to the page clock by a mark set before anything
 * is measured; `keep` names a folder for the raw trace.
 */
export async function traced(page: Page, keep: string | null = null): Promise<() => Promise<TraceFigures>> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.evaluate((m) => performance.mark(m), ANCHOR);
  return async () => {
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(trace) ? trace : trace.traceEvents;
    if (keep) writeFileSync(join(keep, `trace-${Date.now()}.json`), JSON.stringify(events));
    return readTrace(events, ANCHOR);
  };
}
