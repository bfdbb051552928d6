// The app under its content policy, with browser storage refused, and with
// script payloads in every text the service hands out.
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { catalogue } from '../src/shell/catalogue';
import { APP_TYPE, freshStart } from './flows';
import { launch, phone, shot, takeViolations } from './phone';
import { PAYLOADS } from './xss-vectors';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

describe('content policy', () => {
  it('serves the document under a policy that refuses inline script and framing, and tells the tests of a violation', async () => {
    const { context, page } = await phone(browser);
    try {
      const answer = await page.goto('/');
      const headers = answer!.headers();
      expect(headers['content-security-policy']).toMatch(/script-src 'self'.*frame-ancestors 'none'/);
      expect(headers['x-frame-options']).toBe('DENY');
      await freshStart(page);
      // What an injected payload would do: it neither runs nor passes unnoticed.
      await page.evaluate(() => {
        const s = document.createElement('script');
        s.textContent = 'window.__injected = true';
        document.head.append(s);
      });
      await expect.poll(() => takeViolations().join('\n')).toMatch(/script-src.* refused inline/);
      expect(await page.evaluate(() => (window as { __injected?: boolean }).__injected)).toBeUndefined();
    } finally {
      await context.close();
    }
  });

  it('boots again from the service worker with the same policy', async () => {
    const { context, page } = await phone(browser, { serviceWorkers: 'allow' });
    try {
      await freshStart(page);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await freshStart(page);
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      await page.evaluate(() => {
        const s = document.createElement('script');
        s.textContent = 'window.__injected = true';
        document.head.append(s);
      });
      await expect.poll(() => takeViolations().join('\n')).toMatch(/script-src/);
    } finally {
      await context.close();
    }
  });

  it('cannot be framed by another site', async () => {
    const { context, page } = await phone(browser);
    try {
      await page.route('http://elsewhere.test/', (route) =>
        route.fulfill({ contentType: 'text/html', body: `<iframe id="f" src="${inject('baseURL')}"></iframe>` }),
      );
      await page.goto('http://elsewhere.test/');
      await page.waitForTimeout(1000);
      const framed = page.frames().find((f) => f !== page.mainFrame());
      expect(await framed?.locator('#app').count().catch(() => 0)).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('browser storage refused', () => {
  it('says in one line that it cannot keep the session instead of staying on the splash', async () => {
    const { context, page } = await phone(browser);
    try {
      await context.addInitScript(() => {
        Object.defineProperty(window, 'localStorage', {
          get() {
            throw new DOMException('Access is denied for this document.', 'SecurityError');
          },
        });
      });
      await page.goto('/');
      const splash = page.locator('#splash[role="alert"]');
      await expect.poll(() => splash.textContent()).toBe('浏览器不允许本应用存储数据，无法保存登录状态，请在浏览器设置中允许后重新打开');
      expect(await page.locator('#splash i').count()).toBe(0);
      await shot(page, 'security-storage-refused');
    } finally {
      await context.close();
    }
  });
});

// ---------------------------------------------------------------------------
// Script payloads in every text of the demo data, on every page the taps reach.

const PROTECTED = /(^|_)(id|ids)$|^id$|hash|salt|token|password|^user_name$|status|state|type|kind|method|reason|model|sex|right|flag|^sort$|(^|_)code$/i;
const CHUNK = 64;
const HEAD = `"'><xss-marker data-xss></xss-marker>`;

/** Every text column of every table, but keys, secrets and the values pages decide by, gets a run of payloads. */
function poison(app: FastifyInstance): number {
  const db = app.db;
  let slot = 0;
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  for (const { name: table } of tables) {
    const keys = new Set((db.prepare(`SELECT "from" FROM pragma_foreign_key_list(?)`).all(table) as { from: string }[]).map((k) => k.from));
    const columns = (db.prepare('SELECT name, type, pk FROM pragma_table_info(?)').all(table) as { name: string; type: string; pk: number }[])
      .filter((c) => /TEXT/i.test(c.type) && !c.pk && !keys.has(c.name) && !PROTECTED.test(c.name));
    if (!columns.length) continue;
    const rows = db.prepare(`SELECT rowid AS r FROM "${table}"`).all() as { r: number }[];
    for (const { r } of rows) {
      for (const c of columns) {
        const start = (slot * CHUNK) % PAYLOADS.length;
        // The head breaks out of text and of either quote first, so that a field taken as markup is caught at its start,
        // before a later payload (a <plaintext>, an open comment) can swallow the rest.
        const value = [HEAD, ...Array.from({ length: CHUNK }, (_, i) => PAYLOADS[(start + i) % PAYLOADS.length])].join('\n');
        const update = db.prepare(`UPDATE "${table}" SET "${c.name}" = ? WHERE rowid = ?`);
        // A unique column may meet the same run again: then the field gets its own; a checked one (a closed set of values) stays.
        for (const v of [value, `${value}\n${slot}`]) {
          try {
            update.run(v, r);
            slot++;
            break;
          } catch {
            /* try the next form, or leave the field */
          }
        }
      }
    }
  }
  return slot;
}

/** Traps for a payload that runs, and a watch for an element or attribute that one makes. */
const TRAPS = `(() => {
  const hit = (what) => window.__xssHit(what + ' @ ' + location.pathname);
  for (const name of ['alert', 'confirm', 'prompt', 'print']) window[name] = (x) => hit(name + '(' + String(x).slice(0, 60) + ')');
  const URL_ATTRS = ['href', 'src', 'action', 'formaction', 'data', 'background', 'xlink:href', 'srcdoc'];
  const bad = (el) => {
    if (el.nodeType !== 1) return null;
    const tag = el.tagName.toLowerCase();
    if (['object', 'embed', 'frame', 'frameset', 'base', 'xss-marker', 'xss', 'bgsound', 'xml', 'plaintext', 'xmp', 'listing', 'noembed', 'noframes', 'marquee'].includes(tag)) return tag;
    if (['script', 'meta', 'style'].includes(tag) && document.readyState !== 'loading') return tag;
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

interface Tap {
  index: number;
  label: string;
  /** The label with the control's attributes: what tells two controls apart. */
  key: string;
}

describe('script payloads in the service\'s data', () => {
  let app: FastifyInstance;
  let base: string;
  let slots = 0;
  const hits: string[] = [];

  beforeAll(async () => {
    const { build } = await import('../server/app');
    app = await build({ db: ':memory:', distDir: join(process.cwd(), '.e2e-artifacts', 'dist'), scryptN: 2 ** 12, demoPassword: inject('demoPassword'), wechatSimulator: true, adminKeyFile: '' });
    slots = poison(app);
    base = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/';
  });
  afterAll(() => app?.close());

  async function freshToken(): Promise<{ token: string; userId: string }> {
    const res = await app.inject({
      method: 'POST',
      url: '/main/login',
      payload: new URLSearchParams({ userName: 'zhangwei', password: inject('demoPassword'), appType: APP_TYPE, clientId: 'xss' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const data = res.json().data as { token: string; userId: string } | undefined;
    if (!data) throw new Error(`login on the poisoned service failed: ${res.body}`);
    return data;
  }

  it('runs none and makes no element on any page the taps reach', async () => {
    // The check is the app's own escaping, not the content policy behind it.
    const ctx = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block', bypassCSP: true });
    await ctx.exposeFunction('__xssHit', (what: string) => void hits.push(what));
    await ctx.addInitScript({ content: TRAPS });
    const p = await ctx.newPage();
    p.on('dialog', (d) => {
      hits.push(`native ${d.type()}: ${d.message().slice(0, 60)}`);
      void d.dismiss();
    });
    const reached = new Map<string, Tap[]>();
    const shownPayloads = new Set<string>();
    const started = Date.now();
    try {
      await crawl(p, reached, shownPayloads);
    } finally {
      await ctx.close();
    }
    const withModule = catalogue.filter((e) => existsSync(join(process.cwd(), 'src', `${e.module}.page.ts`)));
    const later = catalogue.filter((e) => !withModule.includes(e)).map((e) => e.path);
    const reachedPaths = new Set([...reached.keys()].map((k) => k.split(' + ')[0]));
    const unreached = withModule.map((e) => e.path).filter((path) => !reachedPaths.has(path));
    // A subsystem some of whose pages the taps reach must be reached whole; one with none reached has no way in
    // yet (an editor whose lists come later): its pages are listed until then.
    const folder = (path: string) => withModule.find((e) => e.path === path)!.module.split('/')[0];
    const reachedFolders = new Set([...reachedPaths].filter((p) => withModule.some((e) => e.path === p)).map(folder));
    const missed = unreached.filter((p) => reachedFolders.has(folder(p)));
    console.info(
      `script payloads: ${PAYLOADS.length} kinds in ${slots} text fields; ${shownPayloads.size} seen shown as text; ` +
        `pages reached: ${[...reachedPaths].join(', ')}; not reached by taps yet: ${unreached.join(', ') || 'none'}; ` +
        `skipped (no module yet): ${later.length}; ${Math.round((Date.now() - started) / 1000)} s`,
    );
    expect([...new Set(hits)], 'payloads that ran or made an element').toEqual([]);
    // A crawl that ran out of time says what it left; one that finished must have reached every page it can.
    if (Date.now() > deadline) console.warn(`the crawl's time ran out; not reached: ${missed.join(', ') || 'none'}`);
    else expect(missed, 'pages of a reached subsystem that no tap reached').toEqual([]);
    // The data really reached the screen: otherwise nothing was tested.
    expect(shownPayloads.size).toBeGreaterThan(PAYLOADS.length / 2);
  }, 330_000);

  /** A fresh start, logged in, then the taps of `path`. */
  async function replay(page: Page, path: Tap[]): Promise<void> {
    const { token, userId } = await freshToken();
    if (page.url().startsWith(base)) await page.goto('about:blank');
    await page.goto(base + 'icons/logo-192.png');
    await page.evaluate(([k, t, u, v]) => {
      localStorage.clear();
      localStorage.setItem(k, t);
      localStorage.setItem(u, v);
    }, [`${APP_TYPE}_token`, token, `${APP_TYPE}_userId`, userId]);
    const checked = page.waitForResponse((r) => r.url().endsWith('main/checkVersion'));
    await page.goto(base);
    await checked;
    await settle(page);
    for (const tap of path) {
      const before = await fingerprint(page);
      const el = await candidate(page, tap);
      if (!el) throw new Error(`replay lost its way at "${tap.label}" on ${before}`);
      await el.click({ timeout: 3000 });
      await changed(page, before);
      await settle(page);
    }
  }

  function fingerprint(page: Page): Promise<string> {
    return page.evaluate(FINGERPRINT);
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

  async function candidate(page: Page, tap: Tap) {
    const list = await candidates(page);
    const match = list.find((c) => c.index === tap.index && c.key === tap.key) ?? list.find((c) => c.key === tap.key);
    return match ? page.locator(`[data-crawl="${match.index}"]`).first() : null;
  }

  /** Until the tap has changed the state, a toast came, or a short while passed. */
  async function changed(page: Page, before: string): Promise<void> {
    await page
      .waitForFunction(([fp, expr]) => eval(expr) !== fp || !!document.querySelector('.pf-toast'), [before, FINGERPRINT] as const, { timeout: 400, polling: 50 })
      .catch(() => undefined);
  }

  /** Until no call is waiting, the front page has stopped moving and the state has held for a moment. */
  async function settle(page: Page): Promise<void> {
    const quiet = () =>
      page.evaluate(() => {
        const front = document.querySelector('section.page[data-current]');
        return !document.querySelector('.pf-waiting') && !!front && front.getAnimations().length === 0;
      });
    const until = Date.now() + 5000;
    let last = await fingerprint(page);
    while (Date.now() < until) {
      await page.waitForTimeout(150);
      const now = await fingerprint(page);
      if (now === last && (await quiet())) return;
      last = now;
    }
  }

  async function look(page: Page, shownPayloads: Set<string>): Promise<void> {
    const seen = await page.evaluate((payloads) => {
      const texts = [document.body.textContent ?? '', ...[...document.querySelectorAll('input, textarea')].map((el) => (el as HTMLInputElement).value)].join('\n');
      return payloads.filter((p) => texts.includes(p));
    }, PAYLOADS as string[]);
    for (const p of seen) shownPayloads.add(p);
  }

  const MAX_DEPTH = 4;
  /** Past this the crawl stops opening new states; what it did not reach is then reported as missed. */
  const BUDGET_MS = 240_000;
  let deadline = 0;

  /** Every state one tap further, depth first; each page (and each dialog over it) once. */
  async function crawl(page: Page, reached: Map<string, Tap[]>, shownPayloads: Set<string>): Promise<void> {
    deadline = Date.now() + BUDGET_MS;
    await replay(page, []);
    const start = await fingerprint(page);
    reached.set(start, []);
    await look(page, shownPayloads);
    await explore(page, [], start, reached, shownPayloads);
  }

  async function explore(page: Page, path: Tap[], here: string, reached: Map<string, Tap[]>, shownPayloads: Set<string>, only?: Set<string>): Promise<void> {
    const all = await candidates(page);
    // Controls that read alike (the rows of a list, all headed by the same payload) lead alike: the first stands for them.
    const taps = (only ? all.filter((c) => only.has(c.key)) : all).filter((c, i, list) => list.findIndex((o) => o.key === c.key) === i);
    for (const tap of taps) {
      if (Date.now() > deadline) return;
      if ((await fingerprint(page)) !== here) {
        // The back key first (it closes the page just opened); a fresh start and the taps again when that is not enough.
        await page.keyboard.press('Escape');
        await settle(page);
        if ((await fingerprint(page)) !== here) await replay(page, path);
      }
      // On the same page the controls may have moved on (a choice made, a panel shut): start again only when this one is gone.
      let el = await candidate(page, tap);
      if (!el) {
        await replay(page, path);
        el = await candidate(page, tap);
        if (!el) continue;
      }
      const before = new Set((await candidates(page)).map((c) => c.key));
      // A control that cannot be tapped (under a mask out of view) is just passed by.
      await el.click({ timeout: 1500 }).catch(() => undefined);
      await changed(page, here);
      await settle(page);
      const now = await fingerprint(page);
      const next = [...path, tap];
      if (now === here) {
        // The same page with new controls in sight: explore those in place.
        const after = (await candidates(page)).map((c) => c.key);
        // Some controls went out of sight and others came (not just a count arriving): explore the new ones.
        const appeared = new Set(after.filter((l) => !before.has(l)));
        const key = `${here} ~ ${tap.label}`;
        if (!appeared.size || ![...before].some((l) => !after.includes(l)) || reached.has(key) || next.length >= MAX_DEPTH) continue;
        reached.set(key, next);
        await look(page, shownPayloads);
        await explore(page, next, here, reached, shownPayloads, appeared);
        continue;
      }
      if (reached.has(now)) continue;
      reached.set(now, next);
      await look(page, shownPayloads);
      await shot(page, `xss-${reached.size}`);
      if (next.length < MAX_DEPTH) await explore(page, next, now, reached, shownPayloads);
    }
  }
});
