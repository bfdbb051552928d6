// The app served from an origin of its own, as the native shell serves it, against the service on another:
// every call crosses origins under CORS, and only the document's own content policy (its meta tag) applies.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import sharp from 'sharp';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { build, type Service } from '../server/app';
import { buildAppIfStale } from '../scripts/build-app';
import { launch, shot, top } from './phone';
import { HOME, answerDialog, dialogText, freshStart, loginAndConnect, recordedPhone, settled, typeLogin } from './flows';
import { nativeStandIn } from './nativeStandIn';

const root = process.cwd();
const DIST = '.e2e-artifacts/dist-crossorigin';

let browser: Browser;
let appServer: FastifyInstance;
let service: Service;
let appUrl: string;
let serviceOrigin: string;
/** What reached the service: method, path and the Origin it came from. */
const seen: { method: string; path: string; origin: string; status: number }[] = [];

beforeAll(async () => {
  // The app's origin first (its address goes into the service's settings), then the service, then the build that names it.
  appServer = Fastify();
  // Plain files, no policy header: as the shell's local server has them. Read per request, so the build can follow.
  mkdirSync(join(root, DIST), { recursive: true });
  await appServer.register(fastifyStatic, { root: join(root, DIST), prefix: '/' });
  const appPort = new URL(await appServer.listen({ host: '127.0.0.1', port: 0 })).port;
  appUrl = `http://localhost:${appPort}/`;
  service = await build({ db: ':memory:', log: false, adminKeyFile: '', demoPassword: inject('demoPassword'), scryptN: 2 ** 12, appOrigins: [new URL(appUrl).origin] });
  // On the way out: a preflight is answered before any later request hook would see it.
  service.addHook('onResponse', async (request, reply) => void seen.push({ method: request.method, path: request.url, origin: String(request.headers.origin ?? ''), status: reply.statusCode }));
  serviceOrigin = new URL(await service.listen({ host: '127.0.0.1', port: 0 })).origin;
  buildAppIfStale(root, DIST, { ...process.env, SERVICE_URL: `${serviceOrigin}/`, WEBSOCKET_URL: '', WECHAT_SIMULATOR: '' });
  browser = await launch();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await service?.close();
  await appServer?.close();
});

/** Calls from the app's origin that the service answered (a preflight with 204, a call with 200). */
const fromApp = (method: string, path: string) =>
  seen.filter((s) => s.method === method && s.path === path && s.origin === new URL(appUrl).origin && s.status === (method === 'OPTIONS' ? 204 : 200)).length;

async function openMenu(page: Page, path: string, id: string) {
  await page.locator(HOME).locator(`[data-menu="${path}"]`).click();
  await expect.poll(() => top(page, id).locator('.wl-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await settled(page, id);
  return top(page, id);
}

describe('the app on an origin of its own', () => {
  it('logs in, connects the channel, shows a list and uploads a photo across origins', async () => {
    const { context, page } = await recordedPhone(browser);
    const refused: string[] = [];
    page.on('requestfailed', (r) => refused.push(`${r.url()} ${r.failure()?.errorText}`));
    page.on('console', (m) => m.type() === 'error' && refused.push(m.text()));
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));

    await loginAndConnect(page, 'liuyang', appUrl);
    expect(new URL(page.url()).origin).toBe(new URL(appUrl).origin);
    // The token header makes the calls after login preflighted ones; the channel is the service's.
    expect(fromApp('POST', '/main/login')).toBe(1);
    expect(fromApp('OPTIONS', '/main/verify')).toBeGreaterThan(0);
    expect(sockets.some((u) => u.startsWith(serviceOrigin.replace('http', 'ws') + '/websocket/'))).toBe(true);

    const list = await openMenu(page, 'html/remote_consultation/consultation_appointment/apply_workstation', 'apply_workstation');
    await shot(page, 'crossorigin-list');
    await list.locator('.wl-row').first().locator('.wl-btn').click();
    const reg = top(page, 'report_registration');
    await settled(page, 'report_registration');
    await reg.locator('#reg-upload').click();
    const up = top(page, 'upload_application_form');
    await settled(page, 'upload_application_form');
    await up.locator('#up-choose').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.pf-sheet__button', { hasText: '从相册选择' }).click();
    const photo = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#c8d8e8' } }).jpeg().toBuffer();
    await (await chooser).setFiles([{ name: 'form-1.jpg', mimeType: 'image/jpeg', buffer: photo }]);
    await up.locator('#up-action').click();
    // A sent tile shows no status text any more.
    const tileTexts = () => up.locator('.ap-tile').evaluateAll((tiles) => tiles.map((t) => t.querySelector('.ap-tile-text')?.textContent ?? ''));
    await expect.poll(tileTexts, { timeout: 15_000 }).toEqual(['']);
    expect(fromApp('POST', '/remote_register/uploadApplyImg')).toBe(1);
    await shot(page, 'crossorigin-uploaded');

    expect(refused).toEqual([]);
    await context.close();
  });

  it('the service grants nothing to another origin', async () => {
    const res = await fetch(`${serviceOrigin}/main/login`, {
      method: 'OPTIONS',
      headers: { origin: 'http://elsewhere.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the app inside the Android shell (its native side stood in for)', () => {
  const ONLINE = { 'Network.getStatus': { connected: true, connectionType: 'wifi' } };

  it('takes its version, connection and back key from the shell: a dialog first, then the page, then quitting ends the app', async () => {
    const { context, page } = await recordedPhone(browser);
    await context.addInitScript({
      content: nativeStandIn({ ...ONLINE, 'App.getInfo': { name: 'Corvane医生', id: 'com.corvane.doctor', build: '20109', version: '2.1.9' } }),
    });
    const calls = () => page.evaluate(() => (window as unknown as { __native: { calls: string[] } }).__native.calls);
    const back = () => page.evaluate(() => (window as unknown as { __native: { emit(p: string, e: string, d: unknown): void } }).__native.emit('App', 'backButton', { canGoBack: false }));
    const shellChunks: string[] = [];
    page.on('request', (r) => /native-shell-/.test(r.url()) && shellChunks.push(r.url()));

    await loginAndConnect(page, 'wuhao', appUrl);
    expect(shellChunks.length).toBeGreaterThan(0);
    expect(await calls()).toEqual(expect.arrayContaining(['App.getInfo', 'Network.getStatus', 'Network.addListener:networkStatusChange', 'App.addListener:backButton', 'SplashScreen.hide', 'StatusBar.setStyle']));
    await shot(page, 'shell-home');

    await page.locator(HOME).locator('#menuBtn').click();
    await page.locator('#popoverMe').click();
    await settled(page, 'me');
    await back();
    await expect.poll(() => top(page, 'me').count()).toBe(0);

    await back();
    await expect.poll(() => dialogText(page).textContent()).toBe('确认退出？');
    await back();
    await expect.poll(() => page.locator('.pf-dialog').count()).toBe(0);
    expect(await page.locator(HOME).count()).toBe(1);

    await back();
    await expect.poll(() => dialogText(page).textContent()).toBe('确认退出？');
    await answerDialog(page, '确定');
    await expect.poll(calls).toContain('App.exitApp');
    await context.close();
  });

  it('back in front after ten minutes behind, the start\'s checks run again (the update offer comes back); after a short absence nothing is asked', async () => {
    const { context, page } = await recordedPhone(browser);
    await context.addInitScript({
      content: nativeStandIn({ ...ONLINE, 'App.getState': { isActive: true }, 'App.getInfo': { name: 'Corvane医生', id: 'com.corvane.doctor', build: '20000', version: '2.0.0' } }),
    });
    // The page's clock, so that ten minutes behind take no ten minutes here.
    await page.clock.install();
    const versionChecks: string[] = [];
    page.on('request', (r) => r.url().endsWith('/main/checkVersion') && versionChecks.push(r.url()));
    const shell = (isActive: boolean) =>
      page.evaluate((a) => (window as unknown as { __native: { emit(p: string, e: string, d: unknown): void } }).__native.emit('App', 'appStateChange', { isActive: a }), isActive);
    const offerAndRefuse = async (name?: string) => {
      await expect.poll(() => page.locator('.pf-dialog__title').textContent(), { timeout: 10_000 }).toBe('升级确认');
      if (name) await shot(page, name);
      await page.locator('.pf-dialog__button', { hasText: '确定升级' }).click();
      await expect.poll(() => page.locator('.pf-toast').textContent()).toBe('下载失败');
      await expect.poll(() => page.locator('.pf-dialog').count()).toBe(0);
    };

    await freshStart(page, appUrl);
    await typeLogin(page, 'wuhao');
    await offerAndRefuse();
    // The start without a session, and the home page's again after the login.
    expect(versionChecks).toHaveLength(2);

    await shell(false);
    await page.clock.fastForward('01:00');
    await shell(true);
    await shell(false);
    await page.clock.fastForward('10:00');
    await shell(true);
    await offerAndRefuse('shell-back-in-front');
    // One more check: the one after the long absence, none after the short one.
    expect(versionChecks).toHaveLength(3);
    expect(await page.evaluate(() => (window as unknown as { __native: { calls: string[] } }).__native.calls)).toContain('App.addListener:appStateChange');
    await context.close();
  });

  it('the update check compares the installed version of the package; installing a package is unavailable in the shell', async () => {
    const { context, page } = await recordedPhone(browser);
    await context.addInitScript({ content: nativeStandIn({ ...ONLINE, 'App.getInfo': { name: 'Corvane医生', id: 'com.corvane.doctor', build: '20000', version: '2.0.0' } }) });
    // The check runs for a logged-in doctor.
    await freshStart(page, appUrl);
    await typeLogin(page, 'wuhao');
    // The service announces 2.1.8: newer than the installed 2.0.0 (this build's own name is 2.1.8).
    await expect.poll(() => page.locator('.pf-dialog__title').textContent(), { timeout: 10_000 }).toBe('升级确认');
    await shot(page, 'shell-update');
    await page.locator('.pf-dialog__button', { hasText: '确定升级' }).click();
    await expect.poll(() => page.locator('.pf-toast').textContent()).toBe('下载失败');
    await context.close();
  });
});
