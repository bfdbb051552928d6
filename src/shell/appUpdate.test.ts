/*
 * Runs watchForUpdates against a fake service worker container and registration on the test
 * document, with the clock faked. A test hands setup a FakeRegistration, waits for started so the
 * listeners are attached, then calls newBuild to send a worker through the install events. What
 * the user would see is read from the button in the document, and the handover from the messages
 * the worker received and the reload spy. Fake time drives the calm poll and the draft wait, so
 * each step must advance the clock before its effect can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../platform/testing';
import { CALM_AFTER, KEEP_WAIT, UPDATE_TEXT, watchForUpdates } from './appUpdate';
import { keepPendingDrafts } from './drafts';

// Draft keeping resolves at once by default, so a click gets past its wait without the clock
// moving. One test swaps in a promise of its own.
vi.mock('./drafts', () => ({ keepPendingDrafts: vi.fn(() => Promise.resolve()) }));

class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(m: unknown) {
    this.messages.push(m);
  }
  /**
   * The state changes before the event goes out, because the listeners read worker.state rather
   * than the event.
   */
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  updates = 0;
  update() {
    this.updates++;
    return Promise.resolve();
  }
  /** A new build is found: its worker installs and waits. */
  newBuild(): FakeWorker {
    // The updatefound handler reads reg.installing synchronously, so the worker must sit there
    // during the dispatch. The later 'installed' event is what triggers the offer, and only if
    // reg.active is set.
    const w = new FakeWorker('installing');
    this.installing = w;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    this.waiting = w;
    w.become('installed');
    return w;
  }
}

function setup(reg: FakeRegistration) {
  const sw = Object.assign(new EventTarget(), { register: vi.fn(async () => reg) });
  const reload = vi.fn();
  const started = watchForUpdates({ sw: sw as unknown as ServiceWorkerContainer, doc: document, reload });
  return { sw, reload, started };
}

const offer = () => document.getElementById('cv-update');

beforeEach(() => {
  // Date is faked along with the timers because the quiet time is the difference between
  // Date.now() and the last key. Promises stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('a new build while the app is open', () => {
  it('is offered when the doctor is not typing, and the tap hands over to the new worker and reloads once', async () => {
    const reg = new FakeRegistration();
    reg.active = new FakeWorker('activated');
    const { sw, reload, started } = setup(reg);
    await started;
    const field = document.body.appendChild(document.createElement('textarea'));
    field.focus();
    field.dispatchEvent(new Event('input', { bubbles: true }));

    const worker = reg.newBuild();
    // 5000 ms after the input the quiet time is long over, so the focused field alone holds the
    // offer back.
    await vi.advanceTimersByTimeAsync(CALM_AFTER + 2000);
    expect(offer()).toBeNull();
    field.blur();
    // Nothing listens for blur; the next 1000 ms poll notices that the field lost focus.
    await vi.advanceTimersByTimeAsync(1000);
    expect(offer()?.textContent).toBe(UPDATE_TEXT);
    expect(offer()!.hidden).toBe(false);

    // The doctor goes back to typing: the offer steps aside at once, and comes back once all is quiet.
    field.focus();
    expect(offer()!.hidden).toBe(true);
    field.blur();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    // The key restarts the 3000 ms of quiet: at 2000 ms the offer is still hidden, and the poll at
    // exactly 3000 ms shows it again.
    await vi.advanceTimersByTimeAsync(CALM_AFTER - 1000);
    expect(offer()!.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(offer()!.hidden).toBe(false);

    offer()!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    sw.dispatchEvent(new Event('controllerchange'));
    // Activation is a second trigger for the reload after controllerchange, and the count must
    // stay at one.
    worker.become('activated');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a worker already waiting from an earlier visit is offered at start; a first install is not', async () => {
    const waiting = new FakeRegistration();
    waiting.active = new FakeWorker('activated');
    waiting.waiting = new FakeWorker('installed');
    await setup(waiting).started;
    await vi.advanceTimersByTimeAsync(CALM_AFTER);
    expect(offer()).not.toBeNull();
    // The first watcher keeps its detached button and never appends another, so a button found
    // below could only come from the first install.
    document.body.replaceChildren();

    const first = new FakeRegistration();
    await setup(first).started;
    first.newBuild();
    await vi.advanceTimersByTimeAsync(CALM_AFTER * 2);
    expect(offer()).toBeNull();
  });

  it('a page the old worker never controlled reloads when the new one is active', async () => {
    const reg = new FakeRegistration();
    reg.active = new FakeWorker('activated');
    const { reload, started } = setup(reg);
    await started;
    const worker = reg.newBuild();
    await vi.advanceTimersByTimeAsync(CALM_AFTER);
    offer()!.click();
    await vi.advanceTimersByTimeAsync(0);
    worker.become('activating');
    expect(reload).not.toHaveBeenCalled();
    worker.become('activated');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('the tap hands over only once the drafts of the open editors are kept; a store that never answers holds it back only so long', async () => {
    for (const answers of [true, false]) {
      const kept = deferred();
      vi.mocked(keepPendingDrafts).mockReturnValueOnce(kept.promise);
      const reg = new FakeRegistration();
      reg.active = new FakeWorker('activated');
      const { sw, reload, started } = setup(reg);
      await started;
      const worker = reg.newBuild();
      await vi.advanceTimersByTimeAsync(CALM_AFTER);
      offer()!.click();
      // At 4999 ms neither side of the race has finished. Then either the drafts resolve or the
      // last millisecond ends the wait.
      await vi.advanceTimersByTimeAsync(KEEP_WAIT - 1);
      expect(worker.messages).toEqual([]);
      if (answers) kept.resolve();
      else await vi.advanceTimersByTimeAsync(1);
      await vi.advanceTimersByTimeAsync(0);
      expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
      sw.dispatchEvent(new Event('controllerchange'));
      expect(reload).toHaveBeenCalledTimes(1);
      // Without this the second round would find the first round's disabled button by id.
      document.body.replaceChildren();
    }
  });

  it('asks for a new build when the app comes back to the front', async () => {
    const reg = new FakeRegistration();
    await setup(reg).started;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(reg.updates).toBe(1);
  });
});
