// An automated accessibility check in every browser test: axe-core runs on
// each page (and each open dialog or menu) that a test brings to the front,
// and the context's close fails the test on serious or critical findings.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const FAILING = ['serious', 'critical'];
/** Quiet time after the last change before a state is checked: page animations take 250 ms. */
const QUIET_MS = 350;

/**
 * Watches the page for new states: the page in front, the dialog layers and
 * the open menus. Each state is reported once, when the page has been quiet.
 */
const WATCHER = `(() => {
  const key = () => {
    const current = document.querySelector('section.page[data-current]');
    if (!current || !current.querySelector('.page-root > *')) return null;
    const layers = [...document.querySelectorAll('.pf-layer')].map((l) => l.className).join(',');
    const menus = [...document.querySelectorAll('[role="menu"]:not([hidden])')].map((m) => m.id).join(',');
    return [current.dataset.pagePath, layers, menus].join('|');
  };
  let timer = 0;
  const seen = new Set();
  // Colours and positions are only true once slides and fades have ended (endless spinners aside).
  const moving = () => document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
  const changed = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (moving()) return changed();
      const k = key();
      if (k === null || seen.has(k)) return;
      seen.add(k);
      window.__a11yState?.(k);
    }, ${QUIET_MS});
  };
  // The state the page is in now, when not checked yet (the last one before the context closes).
  window.__a11yFlush = () => {
    clearTimeout(timer);
    const k = key();
    if (k === null || seen.has(k)) return null;
    seen.add(k);
    return k;
  };
  const start = () => {
    new MutationObserver(changed).observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-current', 'hidden', 'class'] });
    changed();
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
})();`;

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Until the page's finite animations are over (at most two seconds). */
async function still(page: Page): Promise<void> {
  await page
    .waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity), null, { timeout: 2000, polling: 50 })
    .catch(() => undefined);
}

async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  // Evaluated by the test, not added as a script tag: the app's content policy refuses that, and each refusal fails the test.
  await page.evaluate(readFileSync(AXE_PATH, 'utf8'));
}

/** Serious and critical findings on the page as it is now. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await injectAxe(page);
  await still(page);
  return page.evaluate(async (failing) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const found = result.violations
      .filter((v) => failing.includes(v.impact ?? ''))
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`) }));
    // axe leaves hidden content out, so a page in front that is hidden whole passes it: checked here.
    const front = document.querySelector<HTMLElement>('section.page[data-current]');
    const hider = front?.closest('[aria-hidden="true"], [inert]');
    if (front && hider) {
      const what = `${hider === front ? 'itself' : hider.tagName.toLowerCase()} ${hider.hasAttribute('inert') ? 'inert' : 'aria-hidden'}`;
      found.push({ id: 'front-page-hidden', impact: 'critical', help: 'The page in front must reach screen readers and taps', nodes: [`${front.dataset.pagePath}: ${what}`] });
    }
    return found;
  }, FAILING);
}

export interface A11yWatch {
  /** Checks the state a page is in now unless it was checked; waits for the checks under way. */
  now(page: Page): Promise<void>;
  /** Checks every page's state now; the findings so far, one text per state. */
  settle(): Promise<string[]>;
}

const watches = new WeakMap<BrowserContext, A11yWatch>();

/** Checks the page as it is now (screenshots do, so every screen a test looks at is checked). */
export async function a11yNow(page: Page): Promise<void> {
  await watches.get(page.context())?.now(page);
}

/** Checks every state the context's pages reach; call before the first page opens. */
export async function watchA11y(context: BrowserContext): Promise<A11yWatch> {
  const problems: string[] = [];
  let queue: Promise<void> = Promise.resolve();
  const check = (page: Page, state: string) => {
    queue = queue.then(async () => {
      let findings: Finding[];
      try {
        findings = await axeFindings(page);
      } catch {
        // The page navigated or closed meanwhile: its next state is checked instead.
        return;
      }
      if (process.env.A11Y_LOG) console.log(`axe: ${state}: ${findings.length} serious or critical`);
      for (const f of findings) problems.push(`[${state}] ${f.impact} ${f.id}: ${f.help}\n    ${f.nodes.join('\n    ')}`);
    });
  };
  await context.exposeBinding('__a11yState', ({ page }, state: string) => check(page, state));
  await context.addInitScript({ content: WATCHER });
  const watch: A11yWatch = {
    async now(page) {
      await still(page);
      const state = await page.evaluate(() => (window as unknown as { __a11yFlush?: () => string | null }).__a11yFlush?.() ?? null).catch(() => null);
      if (state !== null) check(page, state);
      await queue;
    },
    async settle() {
      for (const page of context.pages()) await watch.now(page);
      return [...problems];
    },
  };
  watches.set(context, watch);
  return watch;
}

/**
 * Ties the check to the context's close: closing settles the checks and then
 * fails with every serious or critical finding, so no test can forget it.
 */
export async function checkedOnClose(context: BrowserContext): Promise<void> {
  const watch = await watchA11y(context);
  const close = context.close.bind(context);
  context.close = async (options) => {
    const problems = await watch.settle();
    await close(options);
    if (problems.length > 0) throw new Error(`accessibility (axe-core, serious and critical):\n${problems.join('\n')}`);
  };
}
