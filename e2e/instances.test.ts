// Two instances of the service on one PostgreSQL database, in a real browser: the app talks to
// instance A only, the operator's notice and forced logout go through instance B, and both reach the app.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from '../server/app';
import { runAdmin } from '../server/admin';
import { FORM } from '../server/testkit';
import { describePg, PG_URL, useDatabases } from '../server/tests/postgres';
import { launch, shot, top } from './phone';
import { loginAndConnect, recordedPhone, storedSession } from './flows';

const artifacts = join(process.cwd(), '.e2e-artifacts');
const adminKeyFile = join(artifacts, 'instances-admin.key');
const dbs = PG_URL ? useDatabases() : null;
let browser: Browser | undefined;
const running: { close(): Promise<unknown> }[] = [];

// Both instances as an operator runs them: one database, one key file; only A serves the app's files.
async function instance(databaseUrl: string, serveApp: boolean, seedDemo: boolean): Promise<string> {
  const app = await build({
    databaseUrl, seedDemo, adminKeyFile, log: false, scryptN: 2 ** 12, distDir: serveApp ? join(artifacts, 'dist') : undefined,
  });
  running.push(app);
  return (await app.listen({ host: '127.0.0.1', port: 0 })).replace('[::1]', '127.0.0.1');
}

beforeAll(async () => {
  if (PG_URL) browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  for (const app of running.splice(0).reverse()) await app.close();
  rmSync(adminKeyFile, { force: true });
});

describePg('two instances on one PostgreSQL', () => {
  it('delivers a notice and a forced logout sent through instance B to the app on instance A', async () => {
    const url = await dbs!.fresh();
    rmSync(adminKeyFile, { force: true });
    const a = await instance(url, true, true);
    const b = await instance(url, false, false);
    const operator = (command: string, fields: Record<string, string>) =>
      runAdmin({ command, fields }, { service: b, key: readFileSync(adminKeyFile, 'utf8').trim() });

    const { context, page } = await recordedPhone(browser!);
    const toB: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(b)) toB.push(r.url());
    });
    await loginAndConnect(page, 'zhaomin', `${a}/`);
    const banner = page.locator('.pf-banner');

    const sentAt = Date.now();
    expect(await operator('notice', { user: 'zhaomin', text: '签约会诊已到达' })).toMatchObject({ ok: true });
    await expect.poll(() => banner.locator('.pf-banner__content').textContent(), { timeout: 5000 }).toBe('新消息:签约会诊已到达');
    const noticeMs = Date.now() - sentAt;
    await shot(page, 'instances-notice');

    const { token } = await storedSession(page);
    expect(await operator('logout', { user: 'zhaomin' })).toMatchObject({ ok: true });
    await expect.poll(() => top(page, 'login').count(), { timeout: 5000 }).toBe(1);
    // Ended for every instance: A no longer takes the old token.
    const asked = await fetch(`${a}/pacs_task/getTaskReportList`, {
      method: 'POST', headers: { 'content-type': FORM, token: token ?? '' }, body: 'reportStatus=QA%E5%AE%8C%E6%88%90',
    });
    expect(await asked.text()).toBe('login');
    await shot(page, 'instances-logout');
    // The app never spoke to B: what it got came across the database.
    expect(toB).toEqual([]);
    console.log(`notice through instance B shown on instance A's app after ${noticeMs} ms`);
    await context.close();
  }, 60_000);
});
