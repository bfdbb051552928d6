// Steps that several browser tests share: a fresh start, logins, the operator command, the messages a page showed.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { launch, phone, top } from './phone';
import { PERSONAL_CENTRE_CHUNK, STAND_IN } from './standin';

export const HOME = 'section.page[data-page-path="index"]';
export const APP_TYPE = 'corvane_doctor';

const run = promisify(execFile);
const TSX_CLI = join(process.cwd(), 'node_modules', 'tsx', 'dist', 'cli.mjs');
const ADMIN = join(process.cwd(), 'server', 'admin.ts');

/** The operator command against the shared demo service; resolves with what it printed. */
export async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, [TSX_CLI, ADMIN, ...args], {
    env: { ...process.env, SERVICE: inject('baseURL').replace(/\/+$/, ''), ADMIN_KEY_FILE: inject('adminKeyFile') },
    timeout: 20_000,
  });
  return stdout;
}

/**
 * Every toast, dialog text and in-app notice the page shows, in order, kept in
 * the page: toasts vanish after two seconds, and "nothing was shown" needs the whole history.
 */
const RECORDER = `(() => {
  const seen = [];
  const last = new WeakMap();
  window.__shown = seen;
  const scan = () => {
    for (const el of document.querySelectorAll('.pf-toast, .pf-dialog__message, .pf-banner__content')) {
      const text = (el.textContent || '').trim();
      if (text && last.get(el) !== text) {
        last.set(el, text);
        seen.push(text);
      }
    }
  };
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** A phone whose shown messages are recorded (see `shownMessages`). */
export async function recordedPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const p = await phone(browser);
  await p.context.addInitScript({ content: RECORDER });
  return p;
}

/**
 * One recorded phone that a file's tests share, launched before them and
 * closed after them; `prepare` runs on its context first.
 */
export function sharedPhone(prepare?: (context: BrowserContext) => Promise<void>): { readonly browser: Browser; readonly context: BrowserContext; readonly page: Page } {
  const s = {} as { browser: Browser; context: BrowserContext; page: Page };
  beforeAll(async () => {
    s.browser = await launch();
    ({ context: s.context, page: s.page } = await recordedPhone(s.browser));
    await prepare?.(s.context);
  });
  afterAll(async () => {
    await s.context?.close();
    await s.browser?.close();
  });
  return s;
}

export function shownMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __shown?: string[] }).__shown ?? [])]);
}

export function toast(page: Page) {
  return page.locator('.pf-toast');
}

/** The text of the open alert or confirmation. */
export function dialogText(page: Page) {
  return page.locator('.pf-dialog__message');
}

/** Taps a button of the open alert or confirmation by its label. */
export async function answerDialog(page: Page, label: string): Promise<void> {
  await page.locator('.pf-dialog__button', { hasText: label }).click();
  await expect.poll(() => page.locator('.pf-dialog').count()).toBe(0);
}

/** A fresh start: the login page is up, and the version check has answered. */
export async function freshStart(page: Page, url = '/'): Promise<void> {
  const checked = page.waitForResponse((r) => r.url().endsWith('main/checkVersion'));
  await page.goto(url);
  await checked;
  await expect.poll(() => top(page, 'login').count()).toBe(1);
}

export async function typeLogin(page: Page, user: string, password = inject('demoPassword')): Promise<void> {
  const login = top(page, 'login');
  await login.locator('#USERNAME').fill(user);
  await login.locator('#PASSWORD').fill(password);
  await login.locator('#login').click();
}

/** The badge of waiting orders on the home page ('' until the channel has answered). */
export function badge(page: Page) {
  return page.locator(HOME).locator('#dzdNum');
}

/** Logs in on a fresh start and waits until the login page has gone. */
export async function logIn(page: Page, user: string, url = '/'): Promise<void> {
  await freshStart(page, url);
  await typeLogin(page, user);
  await expect.poll(() => top(page, 'login').count()).toBe(0);
}

/**
 * One login that a file's tests share, made by whichever test runs first (a
 * login cannot run in beforeAll: its checks need a test).
 */
export function sharedLogIn(page: () => Page, user: string): () => Promise<void> {
  let done = false;
  return async () => {
    if (done) return;
    await logIn(page(), user);
    done = true;
  };
}

/** Logs in on a fresh start and waits until the channel has reported the waiting count (it is then proven). */
export async function loginAndConnect(page: Page, user: string, url = '/'): Promise<void> {
  await logIn(page, user, url);
  await expect.poll(() => badge(page).textContent()).toMatch(/^\d+$/);
}

export function storedSession(page: Page): Promise<{ token: string | null; userId: string | null }> {
  return page.evaluate((appType) => ({
    token: localStorage.getItem(`${appType}_token`),
    userId: localStorage.getItem(`${appType}_userId`),
  }), APP_TYPE);
}

/** Whether the page with this id is the one in front. */
export function isCurrent(page: Page, id: string): Promise<boolean> {
  return top(page, id).evaluate((el) => el.hasAttribute('data-current'));
}

/** Waits until the page's slide animation has finished (before a screenshot). */
export async function settled(page: Page, id: string): Promise<void> {
  await expect.poll(() => top(page, id).evaluate((el) => el.getAnimations().length)).toBe(0);
}

export interface OpenerEvent {
  name: string;
  payload: Record<string, unknown>;
}

/** Serves the stand-in (`standin.ts`) in place of the personal centre for this phone. */
export async function useStandInOpener(context: BrowserContext): Promise<void> {
  await context.route(PERSONAL_CENTRE_CHUNK, (route) => route.fulfill({ contentType: 'text/javascript', body: STAND_IN }));
}

/** Opens a page by path from the stand-in (brought up from the home page's "个人中心"). */
export async function openThroughHost(page: Page, path: string, id: string, extras: Record<string, unknown>): Promise<void> {
  if (!(await page.evaluate(() => typeof (window as unknown as { __openPage?: unknown }).__openPage === 'function'))) {
    await page.locator(HOME).locator('#menuBtn').click();
    await page.locator(HOME).locator('#popoverMe').click();
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as { __openPage?: unknown }).__openPage)).toBe('function');
  }
  await page.evaluate(([p, i, e]) => (window as unknown as { __openPage: (p: unknown, i: unknown, e: unknown) => void }).__openPage(p, i, e), [path, id, extras] as const);
}

export function openerEvents(page: Page): Promise<OpenerEvent[]> {
  return page.evaluate(() => [...((window as unknown as { __openerEvents?: OpenerEvent[] }).__openerEvents ?? [])]);
}

const EDITOR = 'html/cloud_PACS/imagereport_info';

/** Opens the cloud PACS report editor from the stand-in, as a worklist opens it, and waits until the record is drawn. */
export async function openEditor(page: Page, reportId: string, inname = '影像诊断'): Promise<Locator> {
  await openThroughHost(page, EDITOR, 'imagereport_info', { PACS_IMAGEREPORT_ID: reportId, inname });
  const editor = top(page, 'imagereport_info');
  // The record is drawn once the submit button carries its label.
  await expect.poll(async () => ((await editor.locator('#submit').textContent()) ?? '').replace(/\s/g, '')).not.toBe('');
  return editor;
}

/** Types a text as a doctor does: a red-word copy in the way is tapped first, and the field is left afterwards. */
export async function write(editor: Locator, field: 'findings' | 'diagnosis', text: string): Promise<void> {
  const overlay = editor.locator(`#${field}-overlay`);
  if (await overlay.isVisible()) await overlay.click();
  await editor.locator(`#${field}`).fill(text);
  await editor.locator('.rw-head').click();
}

/** The report as the service holds it now, asked with the phone's own session. */
export async function statusOf(page: Page, id: string): Promise<string> {
  const { token } = await storedSession(page);
  const res = await fetch(inject('baseURL') + 'pacs_common/viewPacsReportById', {
    method: 'POST',
    headers: { token: token ?? '', 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ id }).toString(),
  });
  const body = (await res.json()) as { data: { message: { reportStatus: string } } };
  return body.data.message.reportStatus;
}

/** Opens a list from the home menu and waits for its first rows. */
export async function openMenu(page: Page, path: string, id: string): Promise<Locator> {
  await page.locator(HOME).locator(`[data-menu="${path}"]`).click();
  await expect.poll(() => top(page, id).locator('.wl-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await settled(page, id);
  return top(page, id);
}
