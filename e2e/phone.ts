import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, expect, inject } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { a11yNow, checkedOnClose } from './a11y';

export const SHOTS = join(process.cwd(), '.e2e-artifacts', 'shots');

/**
 * Every content-policy violation of any page or frame of a phone, told to the
 * test process as it happens: the app must run under its policy untouched, so
 * each test fails on one.
 */
const violations: string[] = [];
const VIOLATION_LISTENER = `document.addEventListener('securitypolicyviolation', (e) => {
  window.__cspViolation(e.violatedDirective + ' refused ' + (e.blockedURI || 'inline') + ' (' + (e.sourceFile || location.href) + ':' + e.lineNumber + ')');
});`;

/** The violations seen so far, taken off the list (for a test that provokes one). */
export function takeViolations(): string[] {
  return violations.splice(0);
}

afterEach(() => {
  const seen = violations.splice(0);
  expect(seen, 'content policy violations').toEqual([]);
});

export function baseURL(): string {
  return inject('baseURL');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

/** What every phone is: 390×844, touch, zh-CN. */
const PHONE = {
  baseURL: undefined as string | undefined,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

async function watched(context: BrowserContext): Promise<Page> {
  await context.exposeFunction('__cspViolation', (text: string) => void violations.push(text));
  await context.addInitScript({ content: VIOLATION_LISTENER });
  await checkedOnClose(context);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (err) => console.error('page error:', err.message));
  return page;
}

/** A phone-sized context: 390×844, touch, zh-CN; service workers off unless asked for; accessibility checked (see a11y.ts). */
export async function phone(browser: Browser, opts: { serviceWorkers?: 'allow' | 'block'; baseURL?: string } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, baseURL: opts.baseURL ?? baseURL(), serviceWorkers: opts.serviceWorkers ?? 'block' });
  return { context, page: await watched(context) };
}

/**
 * The same phone, whose storage (IndexedDB, local storage) lives in `profile`
 * and outlasts the context: closing it is the app being killed, a new one on the
 * same profile is the next start.
 */
export async function persistentPhone(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    baseURL: baseURL(),
    serviceWorkers: 'block',
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  return { context, page: await watched(context) };
}

export async function shot(page: Page, name: string): Promise<void> {
  await a11yNow(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** The page the host shows on top. */
export function top(page: Page, id: string) {
  return page.locator(`section.page[data-page-id="${id}"]`);
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    adminKeyFile: string;
    demoPassword: string;
  }
}
