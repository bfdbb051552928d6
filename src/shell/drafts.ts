/**
 * A doctor's unsent texts, kept on the device while typing and offered back
 * when the same doctor opens the same record again. An editor adds a few lines:
 *
 *   const drafts = keepDrafts(page, { record: `opinion:${no}`, fields: ['findings', 'opinion'], read, write, draw, labels });
 *   ...view: ${drafts.notice()} at the top of the body
 *   ...once the service's copy is on screen: void drafts.loaded(serviceTexts);
 *   ...after a confirmed save: drafts.saved();
 *
 * Typing in the page's own fields is seen by itself; texts changed by code (a
 * template, "清空", a dialog's field) call `changed()`.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Platform } from '../platform';
import type { Draft, DraftTexts } from '../platform/drafts/definitions';
import type { Page } from './page';
import type { Settings } from './settings';
import { readSession } from './sessionKeys';
import { button } from './ui/kit';
import './drafts.css';

export const RESTORED = '已恢复上次未提交的内容';
export const CONFLICT = '此内容已在别处被修改，请选择保留哪一份';
/** A copy with nothing in a field. */
export const EMPTY = '（空）';
export const LABELS = { drop: '放弃草稿', mine: '保留本机草稿', theirs: '使用服务器内容', mineHead: '本机草稿', theirsHead: '服务器内容' } as const;

/** Typing settles this long before the texts are kept. */
export const KEEP_DELAY = 1000;
const DAY = 86_400_000;

/**
 * What a kept draft means once the service's copy is known, field by field
 * against the copy the doctor started from:
 * - none: there is no draft;
 * - drop: it is too old, or the service holds all it says;
 * - restore: each field is the doctor's where only the doctor changed it and
 *   the service's where only the service did (`texts`, to put on screen);
 * - conflict: some field was changed both here and elsewhere (another doctor, another phone);
 *   `texts` are what keeping the draft gives (the doctor's text in those fields).
 */
export type DraftDecision = { kind: 'none' } | { kind: 'drop' } | { kind: 'restore'; texts: DraftTexts } | { kind: 'conflict'; texts: DraftTexts };

/** Field by field, a missing text reading as empty. */
export function sameTexts(a: DraftTexts, b: DraftTexts): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) if ((a[k] ?? '') !== (b[k] ?? '')) return false;
  return true;
}

export function decideDraft(draft: Draft | null, service: DraftTexts, now: number, maxAgeMs: number): DraftDecision {
  if (!draft) return { kind: 'none' };
  if (now - draft.savedAt > maxAgeMs) return { kind: 'drop' };
  const texts: DraftTexts = {};
  let conflict = false;
  for (const f of new Set([...Object.keys(draft.texts), ...Object.keys(service)])) {
    const [mine, from, theirs] = [draft.texts[f] ?? '', draft.base[f] ?? '', service[f] ?? ''];
    if (mine !== theirs && mine !== from && from !== theirs) conflict = true;
    texts[f] = mine === from ? theirs : mine;
  }
  if (conflict) return { kind: 'conflict', texts };
  return sameTexts(texts, service) ? { kind: 'drop' } : { kind: 'restore', texts };
}

export const draftAge = (settings: Pick<Settings, 'draftDays'>): number => settings.draftDays * DAY;

/** Drafts stay on the device only so long; the home page sweeps at every start. */
export function sweepDrafts(platform: Pick<Platform, 'drafts'>, settings: Pick<Settings, 'draftDays'>, now = Date.now()): Promise<void> {
  return platform.drafts.removeOlder(now - draftAge(settings)).catch(() => undefined);
}

/** A logout or a forced logout: no doctor's texts stay behind. */
export function dropAllDrafts(platform: Pick<Platform, 'drafts'>): Promise<void> {
  return platform.drafts.clear().catch(() => undefined);
}

/** A login: only this doctor's drafts stay (a session that ran out and the same doctor back keeps them). */
export function keepDraftsOf(platform: Pick<Platform, 'drafts'>, userId: string): Promise<void> {
  return platform.drafts.keepOnly(userId).catch(() => undefined);
}

export interface DraftOptions<K extends string> {
  /** The record the texts belong to, unique across pages ("report:pacs:123"). */
  record: string;
  fields: readonly K[];
  /** The texts on screen now. */
  read(): Record<K, string>;
  /** Puts texts on screen. */
  write(texts: Record<K, string>): void;
  /** Redraws the page, whose view holds `notice()`. */
  draw(): void;
  /** The fields' headings, for the choice in a conflict. */
  labels: Record<K, string>;
}

export interface Drafts<K extends string> {
  /**
   * The service's copy is on screen: a kept draft is restored (with the notice), dropped, or offered in a
   * choice. Not to be awaited inside a task of the page: it queues one of its own.
   */
  loaded(service: Record<K, string>): Promise<void>;
  /** A text changed by code: kept like typing. */
  changed(): void;
  /** The service confirmed the save or submit that carried the texts. */
  saved(): void;
  /** The notice line, or the choice in a conflict; nothing otherwise. */
  notice(): TemplateResult | typeof nothing;
}

/** One field where the two copies differ (what both hold needs no choice). */
function conflictField(label: string, mine: string, theirs: string, field: string): TemplateResult {
  const side = (who: string, which: 'mine' | 'theirs', text: string) =>
    html`<p class="cv-draft-side"><span class="cv-draft-who">${who}</span><span class="cv-draft-body" data-side=${which}>${text === '' ? EMPTY : text}</span></p>`;
  return html`<div class="cv-draft-field" data-field=${field}>
    <h3 class="cv-draft-head">${label}</h3>
    ${side(LABELS.mineHead, 'mine', mine)}${side(LABELS.theirsHead, 'theirs', theirs)}
  </div>`;
}

type Shown = { kind: 'none' } | { kind: 'restored' } | { kind: 'conflict'; mine: DraftTexts; theirs: DraftTexts };

/** The editors open now, each able to keep its typing at once. */
const openEditors = new Set<() => Promise<void>>();

/**
 * Typing not yet kept (the second after the last key) is kept now, and the
 * promise settles once the store holds every open editor's texts: before a
 * reload, which would drop both the waiting keep and a write under way. Never rejects.
 */
export function keepPendingDrafts(): Promise<void> {
  return Promise.all([...openEditors].map((keep) => keep())).then(() => undefined);
}

export function keepDrafts<K extends string>(page: Page, o: DraftOptions<K>): Drafts<K> {
  const { drafts } = page.platform;
  const owner = page.session.userId;
  const pick = (t: DraftTexts): Record<K, string> => Object.fromEntries(o.fields.map((f) => [f, t[f] ?? ''])) as Record<K, string>;
  /** The service's copy the texts on screen started from; null until it is known. */
  let base: DraftTexts | null = null;
  let shown: Shown = { kind: 'none' };
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  // Store operations in the order the page asked for them: a keep never lands after the removal that followed it.
  let chain: Promise<void> = Promise.resolve();
  const queue = (op: () => Promise<void>): Promise<void> => (chain = chain.then(op).catch(() => undefined));

  /** A page left open under another doctor's login keeps nothing more of its doctor's. */
  const stillOwner = () => owner !== null && readSession(page.platform.localStorage, page.settings.appType).userId === owner;

  const keepNow = (): Promise<void> => {
    stop();
    if (owner === null || base === null || !stillOwner()) return chain;
    let texts: DraftTexts;
    try {
      texts = o.read();
    } catch {
      // The page's fields are gone already: what was last kept stays.
      return chain;
    }
    const from = base;
    if (sameTexts(texts, from)) return queue(() => drafts.remove(owner, o.record));
    return queue(() => drafts.put(owner, o.record, { texts, base: from, savedAt: Date.now() }));
  };

  const changed = (): void => {
    // Until the doctor has chosen, the kept draft stays as it was.
    if (owner === null || base === null || shown.kind === 'conflict') return;
    stop();
    // Not on the page's queue: a prompt being typed into holds the queue, and its text is kept too.
    timer = setTimeout(() => void keepNow(), KEEP_DELAY);
  };

  const show = (next: Shown): void => {
    shown = next;
    o.draw();
  };

  const choose = (which: 'mine' | 'theirs'): void =>
    void page.run(() => {
      if (shown.kind !== 'conflict' || owner === null) return;
      const { mine, theirs } = shown;
      // Either way the doctor has now seen the service's copy: it is what the texts start from.
      base = theirs;
      if (which === 'mine') {
        o.write(pick(mine));
        show({ kind: 'none' });
        void keepNow();
      } else {
        // The fields already hold the service's copy (and whatever was typed since).
        show({ kind: 'none' });
        void queue(() => drafts.remove(owner, o.record));
        void keepNow();
      }
    });

  const drop = (): void =>
    void page.run(() => {
      if (shown.kind !== 'restored' || owner === null || base === null) return;
      stop();
      o.write(pick(base));
      show({ kind: 'none' });
      void queue(() => drafts.remove(owner, o.record));
    });

  // Typing in any field of the page is kept; an app sent behind may never come back.
  page.root.addEventListener('input', changed);
  const behind = page.platform.appState.on('change', (active) => {
    if (!active && timer !== null) void keepNow();
  });
  const keepPending = () => (timer !== null ? keepNow() : chain);
  openEditors.add(keepPending);
  page.onUnload(() => {
    openEditors.delete(keepPending);
    behind.remove();
    if (timer !== null) void keepNow();
  });

  return {
    async loaded(service) {
      base = { ...service };
      if (owner === null) return;
      const draft = await drafts.get(owner, o.record).catch(() => null);
      const decision = decideDraft(draft, service, Date.now(), draftAge(page.settings));
      if (decision.kind === 'drop') void queue(() => drafts.remove(owner, o.record));
      if (decision.kind === 'none' || decision.kind === 'drop') return;
      const { kind, texts } = decision;
      // On the page's queue, as its answers are: the texts go on screen between two of its tasks.
      await page.run(() => {
        if (kind === 'restore') {
          // The restored texts hold every change the service made since: they start from its copy now.
          o.write(pick(texts));
          show({ kind: 'restored' });
          void keepNow();
          return;
        }
        show({ kind: 'conflict', mine: texts, theirs: { ...service } });
      });
    },
    changed,
    saved() {
      stop();
      base = o.read();
      if (shown.kind !== 'none') show({ kind: 'none' });
      if (owner !== null) void queue(() => drafts.remove(owner, o.record));
    },
    notice() {
      if (shown.kind === 'restored') {
        return html`<div class="cv-draft" id="draftNotice" role="status">
          <span class="cv-draft-text">${RESTORED}</span>${button({ label: LABELS.drop, small: true, id: 'draftDrop', onTap: drop })}
        </div>`;
      }
      if (shown.kind === 'conflict') {
        const { mine, theirs } = shown;
        return html`<section class="cv-draft is-conflict" id="draftConflict" role="alert">
          <p class="cv-draft-text">${CONFLICT}</p>
          ${o.fields.filter((f) => (mine[f] ?? '') !== (theirs[f] ?? '')).map((f) => conflictField(o.labels[f], mine[f] ?? '', theirs[f] ?? '', f))}
          <div class="cv-draft-actions">
            ${button({ label: LABELS.mine, kind: 'primary', small: true, id: 'draftMine', onTap: () => choose('mine') })}
            ${button({ label: LABELS.theirs, small: true, id: 'draftTheirs', onTap: () => choose('theirs') })}
          </div>
        </section>`;
      }
      return nothing;
    },
  };
}
