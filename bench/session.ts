// A demo doctor's session and a phone that starts on the home page with it, slowed down, for the page benches.
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';

export const CPU = 4;
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

export async function login(url: string, userName: string): Promise<{ token: string; userId: string }> {
  const res = await fetch(url + 'main/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userName, password: PASSWORD, appType: 'corvane_doctor', clientId: 'bench' }),
  });
  const body = (await res.json()) as { success: boolean; message?: string; data: { token: string; userId: string } };
  if (!body.success) throw new Error(`bench login of ${userName} failed: ${body.message}`);
  return body.data;
}

/**
 * A fresh phone context signed in as `userName`, on the settled home page, CPU slowed `CPU`×;
 * `init` is a script the page runs before its own (a bench's observer).
 */
export async function phone(browser: Browser, url: string, userName: string, permissions: string[] = [], init?: string): Promise<Page> {
  const session = await login(url, userName);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
  if (permissions.length) await context.grantPermissions(permissions, { origin: new URL(url).origin });
  await context.addInitScript(([t, u]) => {
    localStorage.setItem('corvane_doctor_token', t);
    localStorage.setItem('corvane_doctor_userId', u);
  }, [session.token, session.userId]);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByName('menu-ready').length > 0, null, { timeout: 60_000 });
  // A doctor taps once the home page has settled (its idle prefetch has run).
  await page.waitForTimeout(1500);
  return page;
}

export interface Point { x: number; y: number }

/** How long a finger rests on the glass in a tap. */
export const TAP_HOLD = 60;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/** A real tap: touch events through the browser's input pipeline, as a finger sends them. */
export async function tap(cdp: CDPSession, p: Point): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: p.x, y: p.y }] });
  await sleep(TAP_HOLD);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The centre of the first element a selector (or locator) names, in page pixels. */
export async function centre(page: Page, target: string | Locator): Promise<Point> {
  const box = await (typeof target === 'string' ? page.locator(target) : target).first().boundingBox();
  if (!box) throw new Error(`nothing to tap at ${String(target)}`);
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}
