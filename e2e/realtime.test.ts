// The real-time channel in a real browser: the waiting-order badge, notices, forced logouts and a service restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, WebSocketRoute } from 'playwright-core';
import { inject } from 'vitest';
import Database from 'better-sqlite3';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { build } from '../server/app';
import { DOCTORS } from '../server/db/seed-data';
import { orderPlan } from '../server/db/seed';
import { ORDER_WAITING } from '../server/repo/orders';
import { NEW_ORDER_NOTICE } from '../server/routes/demoAdmin';
import { launch, shot, top } from './phone';
import { admin, APP_TYPE, badge, HOME, isCurrent, loginAndConnect, recordedPhone, shownMessages, storedSession, typeLogin } from './flows';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The seeded number of waiting orders of a doctor. */
function seededWaiting(userName: string): number {
  const k = DOCTORS.findIndex((d) => d.userName === userName);
  if (k < 0) throw new Error(`no demo doctor ${userName}`);
  return orderPlan(k).filter((o) => o.states === ORDER_WAITING).length;
}

describe('the channel of a logged-in doctor', () => {
  it('shows the number of waiting orders as the badge, and a new order raises it with a notice', async () => {
    const { context, page } = await recordedPhone(browser);
    await loginAndConnect(page, 'lina');
    expect(await badge(page).textContent()).toBe(String(seededWaiting('lina')));

    // A patient's new question: the doctor hears of it, and the next count shows it.
    expect(await admin('order', '--user', 'lina')).toContain('已新增订单');
    await expect.poll(() => page.locator('.pf-banner .pf-banner__content').textContent()).toBe('新消息:' + NEW_ORDER_NOTICE);
    await expect.poll(() => badge(page).textContent(), { timeout: 12_000 }).toBe(String(seededWaiting('lina') + 1));
    await context.close();
  });

  it('shows notices in the app; after a task notice a tap opens the task list', async () => {
    const { context, page } = await recordedPhone(browser);
    await loginAndConnect(page, 'zhaomin');
    const banner = page.locator('.pf-banner');

    // A signing notice: shown, but its tap leads nowhere.
    expect(await admin('notice', '--user', 'zhaomin', '--text', '签约会诊已到达')).toContain('已发送');
    await expect.poll(() => banner.locator('.pf-banner__content').textContent()).toBe('新消息:签约会诊已到达');
    await banner.click();
    await expect.poll(() => banner.count()).toBe(0);

    expect(await admin('notice', '--user', 'zhaomin', '--text', '您有新的云PACS任务', '--kind', 'remote_qd')).toContain('已发送');
    await expect.poll(() => banner.locator('.pf-banner__content').textContent()).toBe('新消息:您有新的云PACS任务');
    await shot(page, 'notice');
    expect(await top(page, 'grab_single_list').count()).toBe(0);
    await banner.click();
    // Only the tap after the task notice opens it.
    await expect.poll(() => top(page, 'grab_single_list').count()).toBe(1);
    expect(await top(page, 'grab_single_list').getAttribute('data-page-path')).toBe('html/cloud_PACS/task_list/grab_single_list');
    expect((await shownMessages(page)).filter((m) => m === '该功能暂未开放，敬请期待')).toEqual([]);
    await context.close();
  });

  it('goes to the login page without a message when another login takes the account, and closes the pages the doctor had open', async () => {
    const { context, page } = await recordedPhone(browser);
    await loginAndConnect(page, 'zhoujie');
    // A list of patients is open when the account is taken.
    await page.locator(HOME).locator('[data-menu="html/cloud_PACS/task_list/grab_single_list"]').click();
    await expect.poll(() => top(page, 'grab_single_list').locator('.wl-row, #wl-empty').count()).toBeGreaterThan(0);
    const before = await storedSession(page);
    const shownBefore = (await shownMessages(page)).length;

    const res = await fetch(inject('baseURL') + 'main/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams({ userName: 'zhoujie', password: inject('demoPassword'), appType: APP_TYPE, clientId: 'other-device' }).toString(),
    });
    expect(((await res.json()) as { success: boolean }).success).toBe(true);

    await expect.poll(() => top(page, 'login').count()).toBe(1);
    await expect.poll(() => isCurrent(page, 'login')).toBe(true);
    expect((await shownMessages(page)).slice(shownBefore)).toEqual([]);
    // The session values stay in storage; only the service has ended them.
    expect(await storedSession(page)).toEqual(before);
    // The list is closed, not hidden under the home page for whoever logs in next.
    await expect.poll(() => page.locator('section.page').evaluateAll((els) => els.map((e) => e.getAttribute('data-page-id')))).toEqual(['H5C0RVANE', 'login']);
    await typeLogin(page, 'huanglei');
    await expect.poll(() => top(page, 'login').count()).toBe(0);
    expect(await top(page, 'grab_single_list').count()).toBe(0);
    await context.close();
  });
});

describe('the channel when the app comes back to the front', () => {
  it('after a drop while the app was behind it connects again at once, not at the next attempt', async () => {
    const { context, page } = await recordedPhone(browser);
    // The page's clock: stopped below, so that no attempt of the channel's own can run on time.
    await page.clock.install();
    // Through a route, so that the test can drop the connection as the phone does to an app behind.
    const connections: { ws: WebSocketRoute; sent: string[]; answered: string[] }[] = [];
    await page.routeWebSocket(/\/websocket\//, (ws) => {
      const c = { ws, sent: [] as string[], answered: [] as string[] };
      const server = ws.connectToServer();
      ws.onMessage((m) => {
        c.sent.push(String(m));
        server.send(m);
      });
      server.onMessage((m) => {
        c.answered.push(String(m));
        ws.send(m);
      });
      connections.push(c);
    });
    await loginAndConnect(page, 'lina');
    const before = connections.length;
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((st) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => st });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);

    await setVisibility('hidden');
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await connections.at(-1)!.ws.close({ code: 1006 });
    // Behind, the channel waits for its next attempt (2 s after a drop, longer after each failure).
    await page.clock.runFor(1000);
    expect(connections).toHaveLength(before);

    await setVisibility('visible');
    await page.clock.runFor(100);
    await expect.poll(() => connections.length).toBe(before + 1);
    // The new connection proves itself and is answered the waiting count (the badge's).
    const again = connections.at(-1)!;
    await expect.poll(() => again.sent.map((m) => (JSON.parse(m) as { To: string }).To).slice(0, 3)).toEqual(['auth', 'getWaitDealNum', 'online']);
    await expect.poll(() => again.answered.some((m) => (JSON.parse(m) as { To: string }).To === 'getWaitDealNum')).toBe(true);
    await page.clock.resume();
    await context.close();
  });
});

describe('a restart of the service', () => {
  const artifacts = join(process.cwd(), '.e2e-artifacts');
  const dbFile = join(artifacts, 'restart.db');
  const adminKeyFile = join(artifacts, 'restart-admin.key');
  let app: FastifyInstance | null = null;

  function removeDb() {
    for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
  }

  async function freePort(): Promise<number> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (!address || typeof address === 'string') throw new Error('no port');
    return address.port;
  }

  // A lower scrypt cost keeps the seeding of this private instance quick.
  const start = async (port: number) => {
    const instance = await build({ db: dbFile, distDir: join(artifacts, 'dist'), log: false, adminKeyFile, scryptN: 2 ** 12 });
    await instance.listen({ host: '127.0.0.1', port });
    return instance;
  };

  afterAll(async () => {
    await app?.close();
    removeDb();
    rmSync(adminKeyFile, { force: true });
  });

  it('keeps the badge current once the client has reconnected by itself', async () => {
    removeDb();
    const port = await freePort();
    app = await start(port);
    const url = `http://127.0.0.1:${port}/`;

    const { context, page } = await recordedPhone(browser);
    // The home page reloads after the login and checks the version 400 ms after its login check: that call
    // must be answered before the service goes down, or the restart would answer it (and show the answer).
    const versionChecks: Promise<unknown>[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('main/checkVersion')) versionChecks.push(r.response());
    });
    await loginAndConnect(page, 'lina', url);
    await expect.poll(() => versionChecks.length).toBe(2);
    await Promise.all(versionChecks);
    const seeded = seededWaiting('lina');
    expect(await badge(page).textContent()).toBe(String(seeded));

    await app.close();
    app = null;
    // While the service is down, two finished orders of the doctor wait again.
    const db = new Database(dbFile);
    try {
      const changed = db
        .prepare(
          `UPDATE orders SET states = ? WHERE out_trade_no IN
             (SELECT out_trade_no FROM orders WHERE doctor_user_id = ? AND states = 3000 ORDER BY out_trade_no LIMIT 2)`,
        )
        .run(ORDER_WAITING, '1002').changes;
      expect(changed).toBe(2);
    } finally {
      db.close();
    }

    app = await start(port);
    await expect.poll(() => badge(page).textContent(), { timeout: 30_000, interval: 200 }).toBe(String(seeded + 2));
    // The repeated request keeps it current on the new connection too.
    const another = app.db
      .prepare(`UPDATE orders SET states = ? WHERE out_trade_no =
          (SELECT out_trade_no FROM orders WHERE doctor_user_id = ? AND states = 3000 ORDER BY out_trade_no LIMIT 1)`)
      .run(ORDER_WAITING, '1002').changes;
    expect(another).toBe(1);
    await expect.poll(() => badge(page).textContent(), { timeout: 12_000, interval: 200 }).toBe(String(seeded + 3));
    // The reconnection went unnoticed by the doctor.
    expect(await shownMessages(page)).toEqual([]);
    expect(await top(page, 'login').count()).toBe(0);
    await context.close();
  }, 45_000);
});
