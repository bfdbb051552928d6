/*
 * Checks the order in which the fair queue starts jobs and which ones it refuses, without timers
 * or real hashing. Jobs hang until the harness finishes them, so a test first builds a backlog,
 * then drains it and compares start order and outcomes. Submission order matters throughout: with
 * one slot, the first job runs at once and the rest wait.
 */
import { describe, expect, it } from 'vitest';
import { fairQueue, QueueBusy, type Lane } from './fairQueue';

const lane = (key: string, known = false): Lane => ({ key, known });

/** A queue whose jobs run until told to finish, recording the order they start in. */
function harness(concurrent: number, queue: number) {
  const q = fairQueue({ concurrent, queue });
  const started: string[] = [];
  const finishers: (() => void)[] = [];
  const outcome = new Map<string, 'done' | 'busy'>();
  // The name is recorded when the job starts, not when it is submitted. A refusal resolves as
  // 'busy', so Promise.all still completes; any other error rejects and fails the test.
  const submit = (l: Lane, name: string, mayRefuse = true) =>
    q
      .run(l, () => new Promise<void>((resolve) => (started.push(name), finishers.push(resolve))), mayRefuse)
      .then(
        () => void outcome.set(name, 'done'),
        (err) => {
          if (!(err instanceof QueueBusy)) throw err;
          outcome.set(name, 'busy');
        },
      );
  // A freed slot reaches the next job through a chain of promise callbacks. Without these rounds,
  // drain would find no finisher after the first job and stop early.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  /** Finishes the oldest running job and lets the next one start. */
  const finishOne = async () => {
    finishers.shift()!();
    await settle();
  };
  const drain = async () => {
    while (finishers.length > 0) await finishOne();
  };
  return { q, started, outcome, submit, settle, drain };
}

describe('the fair queue', () => {
  it('serves the waiting lines in turn, known devices every other turn, instead of first come first served', async () => {
    const h = harness(1, 10);
    const all = [
      h.submit(lane('a'), 'a1'),
      h.submit(lane('a'), 'a2'),
      h.submit(lane('a'), 'a3'),
      h.submit(lane('a'), 'a4'),
      h.submit(lane('b'), 'b1'),
      h.submit(lane('c'), 'c1'),
      h.submit(lane('b'), 'b2'),
      h.submit(lane('k', true), 'k1'),
      h.submit(lane('k', true), 'k2'),
    ];
    await h.drain();
    await Promise.all(all);
    // After a1, k and the unknown lines alternate: k1, a2, k2. With k empty, the unknown ring
    // stands at b, c, a, which gives b1, c1, a3, b2, a4.
    expect(h.started).toEqual(['a1', 'k1', 'a2', 'k2', 'b1', 'c1', 'a3', 'b2', 'a4']);
  });

  it('when full, a newcomer takes the place of the newest waiter of the longest line; a line as long as any is refused at once', async () => {
    const h = harness(1, 4);
    const all = ['a1', 'a2', 'a3', 'a4', 'b1'].map((name) => h.submit(lane(name[0]), name));
    // a1 runs; a2..a4 and b1 wait: the queue is full.
    expect(h.q.full(lane('a'))).toBe(true);
    // Lane c has nothing waiting and a has three, at least two more, so c could claim a place;
    // asking removes nobody.
    expect(h.q.full(lane('c'))).toBe(false);
    all.push(h.submit(lane('c'), 'c1'));
    all.push(h.submit(lane('a'), 'a5'));
    await h.settle();
    expect(h.outcome.get('a4')).toBe('busy');
    expect(h.outcome.get('a5')).toBe('busy');
    // Lines of one and two do not swap places back and forth: b is refused, not a.
    all.push(h.submit(lane('b'), 'b2'));
    await h.drain();
    await Promise.all(all);
    expect(h.outcome.get('b2')).toBe('busy');
    expect(h.started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3']);
  });

  it('a known device pushes out an unknown waiter even from a short line; a known line gives way only when longer by two', async () => {
    const h = harness(1, 2);
    // The queue holds a2 and k1 when j1 arrives. Line k is not two longer than j's empty one, but
    // a is unknown and yields at any length, so a2 goes.
    const all = [h.submit(lane('a'), 'a1'), h.submit(lane('a'), 'a2'), h.submit(lane('k', true), 'k1'), h.submit(lane('j', true), 'j1')];
    expect(h.q.full(lane('b'))).toBe(true);
    all.push(h.submit(lane('b'), 'b1'));
    await h.drain();
    await Promise.all(all);
    expect(Object.fromEntries(h.outcome)).toEqual({ a1: 'done', a2: 'busy', k1: 'done', j1: 'done', b1: 'busy' });

    // Known lines are not exempt: k2 to k4 wait, three against b's none, so k4 yields to b1.
    const flood = harness(1, 3);
    const more = ['k1', 'k2', 'k3', 'k4'].map((name) => flood.submit(lane('k', true), name));
    more.push(flood.submit(lane('b'), 'b1'));
    await flood.drain();
    await Promise.all(more);
    expect(Object.fromEntries(flood.outcome)).toEqual({ k1: 'done', k2: 'done', k3: 'done', k4: 'busy', b1: 'done' });
  });

  it('never refuses work that must not be refused, nor counts it against the bound', async () => {
    const h = harness(1, 1);
    // s1 and s2 take no counted place, so a2 still fits the bound of one. Line s is two long but
    // has no refusable waiter, so b1 cannot displace it.
    const all = [h.submit(lane('a'), 'a1'), h.submit(lane('s', true), 's1', false), h.submit(lane('s', true), 's2', false), h.submit(lane('a'), 'a2')];
    expect(h.q.full(lane('b'))).toBe(true);
    all.push(h.submit(lane('b'), 'b1'));
    await h.drain();
    await Promise.all(all);
    expect(Object.fromEntries(h.outcome)).toEqual({ a1: 'done', s1: 'done', s2: 'done', a2: 'done', b1: 'busy' });
    expect(h.started).toEqual(['a1', 's1', 'a2', 's2']);
  });
});
