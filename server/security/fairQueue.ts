// A bounded queue in front of a scarce worker (the password hasher), fair per
// lane: each source (an address, or a device that has logged in before) waits
// in its own line, and the lines are served in turn, so a flood from a few
// sources costs everyone else one turn per source, not the whole queue.
// Known devices take every other turn while any waits, so however many
// addresses flood the queue a known device waits about one turn; and since
// the unknown lines get the other turns, no known device can starve them.
// When the queue is full, a newcomer takes the place of the newest waiter of
// the longest line (a known device: of any unknown line first), or is refused
// when its own line is already about as long as any: one source can fill an
// idle queue, never a busy one.

/** Who is waiting: lines are kept per key. */
export interface Lane {
  key: string;
  /** A device that logged in before: its lines take every other turn, and push out unknown waiters when full. */
  known: boolean;
}

export interface QueueLimits {
  /** Jobs running at once. */
  concurrent: number;
  /** Jobs waiting for a turn over all lines. */
  queue: number;
}

/** Thrown for a job refused at once, or pushed out of the queue by a fairer claim; the caller answers "busy". */
export class QueueBusy extends Error {
  constructor() {
    super('queue busy');
  }
}

interface Waiter {
  start(): void;
  refuse(): void;
  /** False for work that must not be refused (a new hash): it also never counts against the bound. */
  refusable: boolean;
}

interface Line {
  lane: Lane;
  waiters: Waiter[];
}

export interface FairQueue {
  /** Runs the job when its lane's turn comes; rejects with QueueBusy when refused or pushed out. */
  run<T>(lane: Lane, job: () => Promise<T>, mayRefuse?: boolean): Promise<T>;
  /** True when a job of this lane would be refused at once. */
  full(lane: Lane): boolean;
}

export function fairQueue(limits: QueueLimits): FairQueue {
  let running = 0;
  let waiting = 0;
  const lines = new Map<string, Line>();
  // Keys of lines with waiters, in the order of their next turn.
  const turns = { known: [] as string[], unknown: [] as string[] };
  const ringOf = (lane: Lane) => (lane.known ? turns.known : turns.unknown);

  function lastRefusable(line: Line): number {
    for (let i = line.waiters.length - 1; i >= 0; i--) if (line.waiters[i].refusable) return i;
    return -1;
  }

  /** The line that gives up a place to a newcomer of this lane, if any should. */
  function victim(lane: Lane): Line | undefined {
    const own = lines.get(lane.key)?.waiters.length ?? 0;
    let best: Line | undefined;
    let bestRank = -1;
    for (const line of lines.values()) {
      if (line.lane.key === lane.key || lastRefusable(line) < 0) continue;
      const n = line.waiters.length;
      const toKnown = lane.known && !line.lane.known;
      // Lines of one and two would only swap places back and forth: a line gives way when longer by two.
      if (!toKnown && n < own + 2) continue;
      // For a known newcomer, unknown lines give way first; otherwise the longest does.
      const rank = (toKnown ? 1_000_000 : 0) + n;
      if (rank > bestRank) [best, bestRank] = [line, rank];
    }
    return best;
  }

  function remove(line: Line, index: number): Waiter {
    const [w] = line.waiters.splice(index, 1);
    if (w.refusable) waiting--;
    if (line.waiters.length === 0) {
      lines.delete(line.lane.key);
      const ring = ringOf(line.lane);
      ring.splice(ring.indexOf(line.lane.key), 1);
    }
    return w;
  }

  let knownTurn = true;
  function next(): Waiter | undefined {
    const both = turns.known.length > 0 && turns.unknown.length > 0;
    const ring = both ? (knownTurn ? turns.known : turns.unknown) : turns.known.length > 0 ? turns.known : turns.unknown;
    if (both) knownTurn = !knownTurn;
    const key = ring.shift();
    if (key === undefined) return undefined;
    const line = lines.get(key)!;
    const w = line.waiters.shift()!;
    if (w.refusable) waiting--;
    if (line.waiters.length > 0) ring.push(key);
    else lines.delete(key);
    return w;
  }

  function full(lane: Lane): boolean {
    return running >= limits.concurrent && waiting >= limits.queue && !victim(lane);
  }

  async function run<T>(lane: Lane, job: () => Promise<T>, mayRefuse = true): Promise<T> {
    if (running >= limits.concurrent) {
      if (mayRefuse && waiting >= limits.queue) {
        const from = victim(lane);
        if (!from) throw new QueueBusy();
        remove(from, lastRefusable(from)).refuse();
      }
      await new Promise<void>((start, reject) => {
        let line = lines.get(lane.key);
        if (!line) {
          line = { lane, waiters: [] };
          lines.set(lane.key, line);
          ringOf(lane).push(lane.key);
        }
        line.waiters.push({ start, refuse: () => reject(new QueueBusy()), refusable: mayRefuse });
        if (mayRefuse) waiting++;
      });
    } else {
      running++;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next waiter, so `running` stays counted.
      const w = next();
      if (w) w.start();
      else running--;
    }
  }

  return { run, full };
}
