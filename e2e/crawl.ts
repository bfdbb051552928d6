// A crawl of one page: opened as a fresh document would open it, then every
// state one or two taps away (a list's rows, an open panel, a dialog). The
// payload traps live here too, so that any page or frame of a crawl's context
// reports a payload that ran or made an element.
import type { Locator, Page } from 'playwright-core';

/** Traps for a payload that runs, and a watch for an element or attribute that one makes. */
export const TRAPS = `(() => {
  const front = () => { const p = document.querySelector('section.page[data-current]'); return p ? p.dataset.pagePath : location.pathname; };
  const hit = (what) => window.__xssHit(what + ' @ ' + front());
  for (const name of ['alert', 'confirm', 'prompt', 'print']) window[name] = (x) => hit(name + '(' + String(x).slice(0, 60) + ')');
  const URL_ATTRS = ['href', 'src', 'action', 'formaction', 'data', 'background', 'xlink:href', 'srcdoc'];
  const bad = (el) => {
    if (el.nodeType !== 1) return null;
    const tag = el.tagName.toLowerCase();
    if (['object', 'embed', 'frame', 'frameset', 'base', 'xss-marker', 'xss', 'bgsound', 'xml', 'plaintext', 'xmp', 'listing', 'noembed', 'noframes', 'marquee'].includes(tag)) return tag;
    // The observer runs after the parser's task, so the document's own head can be seen as "interactive": those count
    // in the body (where pages draw) or once the document has fully loaded.
    if (['script', 'meta', 'style'].includes(tag) && (el.closest('body') || document.readyState === 'complete')) return tag;
    for (const a of el.attributes) {
      const n = a.name.toLowerCase();
      if (n.startsWith('on') || n === 'data-xss') return tag + '[' + n + ']';
      if (URL_ATTRS.includes(n) && /^[\\s\\u0000-\\u001f]*(javascript|vbscript|data:text\\/html)/i.test(a.value)) return tag + '[' + n + '=' + a.value.slice(0, 30) + ']';
    }
    return null;
  };
  const check = (node) => {
    const found = bad(node);
    if (found) hit('element ' + found);
    if (node.querySelectorAll) for (const el of node.querySelectorAll('*')) { const f = bad(el); if (f) hit('element ' + f); }
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') check(r.target);
      else r.addedNodes.forEach(check);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

const CANDIDATES = 'button, a[href], [role="button"], [role="menuitem"], [role="tab"], [role="link"], .is-tappable';
/** The state a tap can change: the page in front, and an open dialog or sheet over it. */
const FINGERPRINT = `(() => {
  const page = document.querySelector('section.page[data-current]');
  const layers = [...document.querySelectorAll('.pf-dialog, .pf-sheet')];
  const layer = layers[layers.length - 1];
  const labels = layer ? [...layer.querySelectorAll('button')].map((b) => (b.textContent || '').trim().slice(0, 12)).join('|') : '';
  return (page ? page.dataset.pagePath : '') + (layer ? ' + ' + layer.className + '[' + labels + ']' : '');
})()`;

/** Taps from the opened page: a doctor's one or two. */
const MAX_TAPS = 2;

interface Tap {
  index: number;
  label: string;
  /** The label with the control's attributes: what tells two controls apart. */
  key: string;
}

export interface Crawl {
  page: Page;
  /** A fresh document with the page to crawl in front; false when it did not open. */
  start(): Promise<boolean>;
  /** States already looked at by any crawl: a page reached from another is looked at once. */
  reached: Set<string>;
  /** Payloads seen shown as text, by any crawl. */
  shown: Set<string>;
  payloads: readonly string[];
  /** Past this the crawl opens no further state, and says so. */
  until: number;
  /** Called once the page is open and settled. */
  opened?(): Promise<void>;
}

export interface CrawlResult {
  /** Distinct states looked at (the page itself, its panels and dialogs, the pages its taps opened). */
  states: number;
  /** Payloads seen on this page's states. */
  seen: number;
  /** True when the time ran out before every tap was tried. */
  cut: boolean;
}

export const frontPath = (fingerprint: string): string => fingerprint.split(' + ')[0];

export function fingerprint(page: Page): Promise<string> {
  return page.evaluate(FINGERPRINT);
}

/** Until no call is waiting, the front page has stopped moving and the state has held for a moment. */
export async function settle(page: Page): Promise<void> {
  const quiet = () =>
    page.evaluate(() => {
      const front = document.querySelector('section.page[data-current]');
      return !document.querySelector('.pf-waiting') && !!front && front.getAnimations().length === 0;
    });
  const until = Date.now() + 5000;
  let last = await fingerprint(page);
  while (Date.now() < until) {
    await page.waitForTimeout(120);
    const now = await fingerprint(page);
    if (now === last && (await quiet())) return;
    last = now;
  }
}

/** Until the tap has changed the state, a toast came, or a short while passed. */
async function changed(page: Page, before: string): Promise<void> {
  await page
    .waitForFunction(([fp, expr]) => eval(expr) !== fp || !!document.querySelector('.pf-toast'), [before, FINGERPRINT] as const, { timeout: 400, polling: 50 })
    .catch(() => undefined);
}

async function candidates(page: Page): Promise<Tap[]> {
  return page.evaluate((selector) => {
    const layers = [...document.querySelectorAll('.pf-dialog, .pf-sheet')];
    const root = layers[layers.length - 1] ?? document.querySelector('section.page[data-current]');
    if (!root) return [];
    const shown = [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => {
      const r = el.getBoundingClientRect();
      if (!(r.width > 0 && r.height > 0) || (el as HTMLButtonElement).disabled || el.closest('[hidden]')) return false;
      // Only what a finger can reach: not under a mask (what lies out of view is scrolled to).
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (y < 0 || y >= innerHeight || x < 0 || x >= innerWidth) return true;
      const under = document.elementFromPoint(x, y);
      return !!under && (under === el || el.contains(under));
    });
    for (const old of document.querySelectorAll('[data-crawl]')) old.removeAttribute('data-crawl');
    shown.forEach((el, i) => el.setAttribute('data-crawl', String(i)));
    return shown.map((el, index) => {
      const label = (el.getAttribute('aria-label') || el.id || el.textContent || '').trim().slice(0, 24);
      const attrs = [...el.attributes].filter((a) => a.name !== 'data-crawl' && a.name !== 'class' && !a.name.startsWith('aria-')).map((a) => `${a.name}=${a.value}`);
      return { index, label, key: [label, ...attrs].join(' ') };
    });
  }, CANDIDATES);
}

async function candidate(page: Page, tap: Tap): Promise<Locator | null> {
  const list = await candidates(page);
  const match = list.find((c) => c.index === tap.index && c.key === tap.key) ?? list.find((c) => c.key === tap.key);
  return match ? page.locator(`[data-crawl="${match.index}"]`).first() : null;
}

/** The payloads shown now, as text or as the value of a field. */
async function look(c: Crawl, seen: Set<string>): Promise<void> {
  const found = await c.page.evaluate((payloads) => {
    const texts = [document.body.textContent ?? '', ...[...document.querySelectorAll('input, textarea')].map((el) => (el as HTMLInputElement).value)].join('\n');
    return payloads.filter((p) => texts.includes(p));
  }, c.payloads as string[]);
  for (const p of found) {
    seen.add(p);
    c.shown.add(p);
  }
}

/** The opened page and every state up to two taps from it. */
export async function crawlPage(c: Crawl): Promise<CrawlResult | null> {
  if (!(await c.start())) return null;
  const seen = new Set<string>();
  const start = await fingerprint(c.page);
  const result: CrawlResult = { states: 1, seen: 0, cut: false };
  c.reached.add(start);
  await look(c, seen);
  await c.opened?.();
  await explore(c, [], start, result, seen);
  result.seen = seen.size;
  return result;
}

/** A fresh start and the taps of `path`; false when a tap is no longer there. */
async function replay(c: Crawl, path: Tap[]): Promise<boolean> {
  if (!(await c.start())) return false;
  for (const tap of path) {
    const before = await fingerprint(c.page);
    const el = await candidate(c.page, tap);
    if (!el) return false;
    await el.click({ timeout: 1500 }).catch(() => undefined);
    await changed(c.page, before);
    await settle(c.page);
  }
  return true;
}

async function explore(c: Crawl, path: Tap[], here: string, result: CrawlResult, seen: Set<string>, only?: Set<string>): Promise<void> {
  const all = await candidates(c.page);
  // Controls that read alike (the rows of a list, all headed by the same payload) lead alike: the first stands for them.
  const taps = (only ? all.filter((t) => only.has(t.key)) : all).filter((t, i, list) => list.findIndex((o) => o.key === t.key) === i);
  for (const tap of taps) {
    if (Date.now() > c.until) {
      result.cut = true;
      return;
    }
    if ((await fingerprint(c.page)) !== here) {
      // The back key first (it closes a dialog or the page just opened); a fresh start and the taps again when that is not enough.
      await c.page.keyboard.press('Escape');
      await settle(c.page);
      if ((await fingerprint(c.page)) !== here && !(await replay(c, path))) return;
    }
    // On the same page the controls may have moved on (a choice made, a panel shut): start again only when this one is gone.
    let el = await candidate(c.page, tap);
    if (!el) {
      if (!(await replay(c, path))) return;
      el = await candidate(c.page, tap);
      if (!el) continue;
    }
    const before = new Set((await candidates(c.page)).map((t) => t.key));
    // A control that cannot be tapped (under a mask out of view) is just passed by.
    await el.click({ timeout: 1500 }).catch(() => undefined);
    await changed(c.page, here);
    await settle(c.page);
    const now = await fingerprint(c.page);
    const next = [...path, tap];
    if (now === here) {
      // The same page with new controls in sight (a panel opened, a tab chosen): explore those in place.
      const after = (await candidates(c.page)).map((t) => t.key);
      const appeared = new Set(after.filter((k) => !before.has(k)));
      if (!appeared.size || next.length >= MAX_TAPS) continue;
      result.states++;
      await look(c, seen);
      await explore(c, next, here, result, seen, appeared);
      continue;
    }
    if (frontPath(now) !== frontPath(here)) {
      // Another page: looked at once here, with what this page opened it with; its own crawl goes further.
      if (!c.reached.has(now)) {
        c.reached.add(now);
        result.states++;
        await look(c, seen);
      }
      continue;
    }
    // A dialog or sheet over this page.
    result.states++;
    await look(c, seen);
    if (next.length < MAX_TAPS) await explore(c, next, now, result, seen);
  }
}
