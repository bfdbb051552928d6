/*
 * Checks draft keeping at three levels: the pure decision over a kept draft, the clean-up calls
 * against an in-memory store, and editors that type into a real DOM field. In the editor tests an
 * input event starts a delayed keep, and `keepPendingDrafts` or the app going behind brings that
 * keep forward. Open editors register in a set shared by the whole module, so each editor has to
 * be unloaded before the next test starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, TestAppState, TestDrafts, deferred } from '../platform/testing';
import { KEEP_DELAY, decideDraft, dropAllDrafts, keepDrafts, keepDraftsOf, keepPendingDrafts, sweepDrafts } from './drafts';
import type { Page } from './page';
import { sessionKeys } from './session';
import { resolveSettings } from './settings';

const DAY = 86_400_000;
const NOW = Date.UTC(2027, 0, 3, 12);
const WEEK = 7 * DAY;

describe('the decision over a kept draft once the service\'s copy is known', () => {
  // `age` is counted back from NOW, the same instant given to `decideDraft`, so the limit can be
  // tested to the millisecond: an age of WEEK is not over the limit, WEEK + 1 is.
  const draft = (texts: Record<string, string>, base: Record<string, string>, age = 0) => ({ texts, base, savedAt: NOW - age });
  // Each field is merged alone. With both sides changed, `a` is mine/x/x (draft, base, service)
  // and stays "mine", while `b` is y/y/z and takes "z"; neither field differs three ways, so the
  // result is a restore.
  it.each([
    ['no draft', null, { a: 'x' }, { kind: 'none' }],
    ['the service holds what was started from', draft({ a: 'mine' }, { a: 'x' }), { a: 'x' }, { kind: 'restore', texts: { a: 'mine' } }],
    ['a field the service leaves out reads as empty', draft({ a: 'mine' }, { a: '', b: '' }), { b: '' }, { kind: 'restore', texts: { a: 'mine', b: '' } }],
    ['the service already holds the texts (a temporary save went through)', draft({ a: 'mine' }, { a: 'x' }), { a: 'mine' }, { kind: 'drop' }],
    ['the service\'s copy changed since', draft({ a: 'mine' }, { a: 'x' }), { a: 'theirs' }, { kind: 'conflict', texts: { a: 'mine' } }],
    ['each side changed another field: both changes stay', draft({ a: 'mine', b: 'y' }, { a: 'x', b: 'y' }), { a: 'x', b: 'z' }, { kind: 'restore', texts: { a: 'mine', b: 'z' } }],
    ['one field changed on both sides, another only elsewhere', draft({ a: 'mine', b: 'y' }, { a: 'x', b: 'y' }), { a: 'theirs', b: 'z' }, { kind: 'conflict', texts: { a: 'mine', b: 'z' } }],
    ['only the service changed (the doctor typed and undid)', draft({ a: 'x' }, { a: 'x' }), { a: 'theirs' }, { kind: 'drop' }],
    ['exactly the age limit', draft({ a: 'mine' }, { a: 'x' }, WEEK), { a: 'x' }, { kind: 'restore', texts: { a: 'mine' } }],
    ['older than the age limit', draft({ a: 'mine' }, { a: 'x' }, WEEK + 1), { a: 'x' }, { kind: 'drop' }],
    ['older than the limit, even in a conflict', draft({ a: 'mine' }, { a: 'x' }, WEEK + 1), { a: 'theirs' }, { kind: 'drop' }],
  ] as const)('%s', (_what, d, service, expected) => {
    expect(decideDraft(d, service, NOW, WEEK)).toEqual(expected);
  });
});

describe('drafts over a run of the app', () => {
  const d = (savedAt: number) => ({ texts: { a: 't' }, base: { a: '' }, savedAt });
  function store(): TestDrafts {
    const s = new TestDrafts();
    s.seed('u7', 'report:pacs:1', d(NOW - DAY));
    s.seed('u7', 'report:pacs:2', d(NOW - 8 * DAY));
    s.seed('u8', 'opinion:CV9', d(NOW));
    return s;
  }
  // Flattens the store to "owner record" strings, so one comparison shows both whose drafts are
  // left and which.
  const left = (s: TestDrafts) => [...s.data].flatMap(([owner, m]) => [...m.keys()].map((r) => `${owner} ${r}`));

  it('the start sweeps drafts older than the setting\'s days, 7 by default', async () => {
    const s = store();
    // The cutoff is NOW minus 7 days: the draft of 8 days goes, the one of 1 day stays.
    await sweepDrafts({ drafts: s }, resolveSettings({}), NOW);
    expect(left(s)).toEqual(['u7 report:pacs:1', 'u8 opinion:CV9']);
    // Half a day puts the cutoff at NOW - 43_200_000, so the day-old draft goes as well and only
    // the one saved at NOW is left.
    await sweepDrafts({ drafts: s }, resolveSettings({ draftDays: '0.5' }), NOW);
    expect(left(s)).toEqual(['u8 opinion:CV9']);
  });

  it('a login keeps only that doctor\'s drafts; a logout leaves none', async () => {
    const s = store();
    // Ownership alone counts here: the draft of 8 days stays, since age is the sweep's concern.
    await keepDraftsOf({ drafts: s }, 'u7');
    expect(left(s)).toEqual(['u7 report:pacs:1', 'u7 report:pacs:2']);
    await dropAllDrafts({ drafts: s });
    expect(s.count).toBe(0);
  });

  it('a store that fails (no IndexedDB) never stops the app', async () => {
    const s = store();
    s.failing = true;
    // Each call catches its own rejection; a single one let through would reject the whole
    // `Promise.all`.
    await expect(Promise.all([sweepDrafts({ drafts: s }, resolveSettings({}), NOW), keepDraftsOf({ drafts: s }, 'u7'), dropAllDrafts({ drafts: s })])).resolves.toBeDefined();
  });
});

describe('typing not yet kept, before the app reloads', () => {
  const RECORD = 'report:pacs:1';
  const unloads: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list before the handlers run, so none runs twice. This comes before
    // the real timers return, so a waiting fake timeout is cleared by the clock that made it.
    unloads.splice(0).forEach((f) => f());
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  /** One editor with a findings field, its service copy on screen, doctor u7 logged in. */
  async function editor(store = new TestDrafts(), appState = new TestAppState()) {
    const settings = resolveSettings({});
    // The stored user id must equal the session's: a keep compares the two and writes nothing when
    // they differ.
    const localStorage = new MemoryStore({ [sessionKeys(settings.appType).userId]: 'u7' });
    const root = document.body.appendChild(document.createElement('div'));
    const field = root.appendChild(document.createElement('textarea'));
    const page = {
      root,
      platform: { drafts: store, localStorage, appState },
      session: { userId: 'u7' },
      settings,
      run: <T>(task: () => T) => Promise.resolve().then(task),
      onUnload: (fn: () => void) => unloads.push(fn),
    } as unknown as Page;
    const drafts = keepDrafts(page, {
      record: RECORD,
      fields: ['findings'],
      read: () => ({ findings: field.value }),
      write: (t) => (field.value = t.findings),
      draw: () => undefined,
      labels: { findings: '影像表现' },
    });
    // Typing is ignored until the service's copy is known. An empty copy makes any typed text a
    // difference, so a keep puts a draft instead of removing one.
    await drafts.loaded({ findings: '' });
    const type = (text: string) => {
      field.value = text;
      // Setting `value` fires no event, and the listener sits on the page's root, so the event
      // must bubble up from the field.
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    return { store, drafts, type, appState, unload: () => unloads.splice(0).forEach((f) => f()) };
  }

  it('the texts typed within the last second are kept at once', async () => {
    // Only the timeouts are faked; promises still settle by themselves, so awaiting the store
    // needs no advance of the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, type } = await editor();
    type('肝脏形态正常');
    await keepPendingDrafts();
    expect(store.peek('u7', RECORD)?.texts).toEqual({ findings: '肝脏形态正常' });
    // Kept once: the waiting keep is not made again later.
    await vi.advanceTimersByTimeAsync(KEEP_DELAY * 2);
    expect(store.calls.filter((c) => c.op === 'put')).toHaveLength(1);
  });

  it('the app going behind keeps what was typed at once; with nothing new typed it keeps nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, type, appState } = await editor();
    type('肝脏形态正常');
    appState.active = false;
    // The handler does not wait for its keep; advancing by 0 lets the queued write finish without
    // reaching KEEP_DELAY.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.peek('u7', RECORD)?.texts).toEqual({ findings: '肝脏形态正常' });
    // The first keep cleared the timer, so going behind again finds nothing waiting and the count
    // of puts stays at one.
    appState.active = true;
    appState.active = false;
    await vi.advanceTimersByTimeAsync(KEEP_DELAY * 2);
    expect(store.calls.filter((c) => c.op === 'put')).toHaveLength(1);
  });

  it('settles only once a keep already being written has landed', async () => {
    const store = new TestDrafts();
    const gate = deferred();
    // Bound before `put` is replaced, so the gated version can still reach the real one.
    const put = store.put.bind(store);
    store.put = async (...args) => {
      await gate.promise;
      return put(...args);
    };
    const { type } = await editor(store);
    type('胆囊不大');
    // Real time must pass KEEP_DELAY here: the timer has then fired and the write hangs at the
    // gate, so `keepPendingDrafts` has to wait for the queue rather than start a keep.
    await new Promise((r) => setTimeout(r, KEEP_DELAY + 100));
    let settled = false;
    const kept = keepPendingDrafts().then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    gate.resolve();
    await kept;
    expect(store.peek('u7', RECORD)?.texts).toEqual({ findings: '胆囊不大' });
  });

  it('a closed editor and a store that fails hold nothing up', async () => {
    const first = await editor();
    first.type('已关闭');
    // Unloading takes this editor out of the open set and starts its last keep by itself.
    first.unload();
    const failing = await editor();
    // Set only after the editor has loaded, so the failure meets the keep of the typed text. The
    // editor's queue swallows it, and the promise still resolves.
    failing.store.failing = true;
    failing.type('存不下');
    await expect(keepPendingDrafts()).resolves.toBeUndefined();
  });
});
