// A phone's real life: a new build deployed under an open app, and the network going away and coming back.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, phone, shot, top } from './phone';
import { HOME, freshStart, logIn, settled, typeLogin } from './flows';
import { openList, rowButton } from './worklistSteps';

const root = process.cwd();
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const WRITE_LIST = 'html/cloud_PACS/write_list/write_list';
const BANNER = '#cv-offline-banner';
const bannerShown = (page: Page) => page.locator(BANNER).isVisible();
/** The build the page runs: the entry script its document loaded. */
const runningBuild = (page: Page) => page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '');
const entryOf = (dist: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))?.[1] ?? '';
const swReady = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

describe('a new build deployed while the app is open', () => {
  // A service of its own, over a copy of the built app that the test replaces as a deploy does.
  let dist = '';
  let base = '';
  let close: () => Promise<void> = async () => {};
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'cv-deploy-'));
    cpSync(join(root, '.e2e-artifacts', 'dist'), dist, { recursive: true });
    const { build } = await import('../server/app');
    const app = await build({ db: ':memory:', distDir: dist, log: false, demoPassword: inject('demoPassword'), adminKeyFile: '' });
    base = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('[::1]', '127.0.0.1') + '/';
    close = () => app.close();
  });
  afterAll(async () => {
    await close();
    rmSync(dist, { recursive: true, force: true });
  });

  /** `vite build` into the served folder, with one compiled-in setting changed so that every entry file changes. */
  function deploy(label: string): void {
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const run = spawnSync(process.execPath, [vite, 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      env: { ...process.env, WECHAT_SIMULATOR: 'true', APPSTORE_ID: label, NODE_ENV: 'production' },
      stdio: 'inherit',
    });
    expect(run.status, 'the new build').toBe(0);
  }

  it('offers "发现新版本，点击更新"; a page of the old build still opens; the tap brings the new build with the session', async () => {
    const { context, page } = await phone(browser, { serviceWorkers: 'allow', baseURL: base });
    try {
      await page.goto('/');
      await swReady(page);
      await logIn(page, 'zhangwei');
      const before = await runningBuild(page);
      expect(before).toBe(entryOf(dist));

      deploy('second-build');
      const after = entryOf(dist);
      expect(after).not.toBe(before);

      // The doctor is typing in a form of the old build (its file is gone from the new build's folder).
      await page.locator(HOME).locator('#menuBtn').click();
      await page.locator(HOME).locator('#popoverMe').click();
      await settled(page, 'me');
      await top(page, 'me').locator('#me-password').click();
      await settled(page, 'change_the_password');
      await top(page, 'change_the_password').locator('#oldPwd').pressSequentially('demo12');

      // Coming back to the app (a phone call ended) is when it asks for a new build.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)), { timeout: 20_000 }).toBe(true);
      // Not over the typing: the offer stays away while the field has the focus (a span longer than the quiet time it waits for).
      // The browser may have found the new build on its own before the typing began: then the offer stepped aside.
      await page.waitForTimeout(4000);
      const offer = page.locator('#cv-update');
      expect(await offer.isVisible()).toBe(false);
      await page.goBack();
      await expect.poll(() => top(page, 'change_the_password').count()).toBe(0);
      await expect.poll(() => offer.isVisible(), { timeout: 10_000 }).toBe(true);
      expect((await offer.textContent())?.trim()).toBe('发现新版本，点击更新');
      await shot(page, 'update-offer');

      // A page whose code the old build never loaded.
      await top(page, 'me').locator('#me-about').click();
      await settled(page, 'about');
      expect(await top(page, 'about').locator('.cv-title').textContent()).toContain('关于');
      expect(await runningBuild(page)).toBe(before);

      await Promise.all([page.waitForEvent('load'), offer.click()]);
      await expect.poll(() => runningBuild(page)).toBe(after);
      await expect.poll(() => page.locator(HOME).locator('.home-section-title').count()).toBe(4);
      expect(await top(page, 'login').count()).toBe(0);
      expect(await page.locator('#cv-update').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('findings typed in the old build\'s editor: the offer waits until the typing is done, and the new build restores them', async () => {
    const { context, page } = await phone(browser, { serviceWorkers: 'allow', baseURL: base });
    const FINDINGS = '肝脏大小形态正常，肝内见一枚低密度灶，直径约8mm。';
    const DIAGNOSIS = '肝内低密度灶，建议增强扫描。';
    try {
      await page.goto('/');
      await swReady(page);
      await logIn(page, 'zhangwei');
      const before = await runningBuild(page);

      // The doctor opens a report he has taken and types, key by key, as on the phone.
      let list = await openList(page, WRITE_LIST, 'write_list');
      const row = list.locator('.wl-row').filter({ has: page.locator('.wl-btn', { hasText: /^\s*书写\s*$/ }) }).first();
      const id = (await row.getAttribute('data-id'))!;
      await rowButton(row, '书写').click();
      let editor = top(page, 'imagereport_info');
      await expect.poll(async () => ((await editor.locator('#submit').textContent()) ?? '').replace(/\s/g, '')).not.toBe('');
      const service = { findings: await editor.locator('#findings').inputValue(), diagnosis: await editor.locator('#diagnosis').inputValue() };
      expect(service).not.toEqual({ findings: FINDINGS, diagnosis: DIAGNOSIS });
      const typeInto = async (field: 'findings' | 'diagnosis', text: string) => {
        const overlay = editor.locator(`#${field}-overlay`);
        if (await overlay.isVisible()) await overlay.click();
        await editor.locator(`#${field}`).fill('');
        await editor.locator(`#${field}`).pressSequentially(text, { delay: 20 });
      };
      await typeInto('findings', FINDINGS);

      deploy('build-after-typing');
      const after = entryOf(dist);
      expect(after).not.toBe(before);
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)), { timeout: 20_000 }).toBe(true);

      // Still typing (a field has the focus, then the next one): no offer over the editor.
      await page.waitForTimeout(4000);
      const offer = page.locator('#cv-update');
      expect(await offer.isVisible()).toBe(false);
      await typeInto('diagnosis', DIAGNOSIS);
      // Done: the keyboard goes. The offer comes only once all has been quiet a while, and the draft is kept by then.
      await editor.locator('.rw-head').click();
      expect(await offer.isVisible()).toBe(false);
      await expect.poll(() => offer.isVisible(), { timeout: 10_000 }).toBe(true);
      expect((await offer.textContent())?.trim()).toBe('发现新版本，点击更新');
      expect(await editor.locator('#findings').inputValue()).toBe(FINDINGS);
      await shot(page, 'update-offer-editor');

      // A template from the tree lands by code, not by keys: the offer stays, and a tap right after it brings the template's texts back too.
      await editor.locator('#chooseTemplate').click();
      const tree = top(page, 'templatetree');
      await expect.poll(() => tree.locator('.rw-node').count()).toBeGreaterThan(2);
      await tree.locator('.rw-node[aria-expanded="false"]').first().click();
      await settled(page, 'templatetree');
      await tree.locator('.rw-node:not([aria-expanded])').first().click();
      await expect.poll(() => editor.locator('#findings').inputValue()).not.toBe(FINDINGS);
      const texts = { findings: await editor.locator('#findings').inputValue(), diagnosis: await editor.locator('#diagnosis').inputValue() };
      expect(texts.findings.startsWith(`${FINDINGS}\n`)).toBe(true);
      await Promise.all([page.waitForEvent('load'), offer.click()]);
      await expect.poll(() => runningBuild(page)).toBe(after);
      await expect.poll(() => page.locator(HOME).locator('.home-section-title').count()).toBe(4);
      expect(await top(page, 'login').count()).toBe(0);

      // The same report, reopened in the new build: the typed texts, with the notice.
      list = await openList(page, WRITE_LIST, 'write_list');
      await rowButton(list.locator(`.wl-row[data-id="${id}"]`), '书写').click();
      editor = top(page, 'imagereport_info');
      const notice = () => editor.locator('#draftNotice').textContent().then((t) => t?.replace(/\s+/g, ' ').trim() ?? '');
      await expect.poll(notice).toBe('已恢复上次未提交的内容 放弃草稿');
      expect(await editor.locator('#findings').inputValue()).toBe(texts.findings);
      expect(await editor.locator('#diagnosis').inputValue()).toBe(texts.diagnosis);
      await settled(page, 'imagereport_info');
      await shot(page, 'update-draft-restored');
    } finally {
      await context.close();
    }
  }, 120_000);

  it('without a service worker, a page whose file left with the deploy still opens from the service', async () => {
    const { context, page } = await phone(browser, { baseURL: base });
    try {
      await logIn(page, 'zhangwei');
      const before = await runningBuild(page);
      deploy('third-build');
      expect(entryOf(dist)).not.toBe(before);
      const aboutAsked = page.waitForResponse((r) => /\/assets\/about\.page-[^/]*\.js$/.test(r.url()));
      await page.locator(HOME).locator('#menuBtn').click();
      await page.locator(HOME).locator('#popoverMe').click();
      await settled(page, 'me');
      await top(page, 'me').locator('#me-about').click();
      expect((await aboutAsked).status()).toBe(200);
      await settled(page, 'about');
      expect(await top(page, 'about').locator('.cv-title').textContent()).toContain('关于');
      expect(await runningBuild(page)).toBe(before);
    } finally {
      await context.close();
    }
  });
});

describe('offline', () => {
  it('a logged-in doctor: the strip, a list that could not load offers a retry, and both go once back online', async () => {
    const { context, page } = await phone(browser);
    try {
      await logIn(page, 'zhangwei');
      // The list's code is in once it has opened; what goes away below is the service.
      await page.locator(HOME).locator(`[data-menu="${WRITE_LIST}"]`).click();
      await expect.poll(() => top(page, 'write_list').locator('.wl-row, #wl-empty').count()).toBeGreaterThan(0);
      await page.goBack();
      await expect.poll(() => top(page, 'write_list').count()).toBe(0);
      expect(await bannerShown(page)).toBe(false);

      await context.setOffline(true);
      await expect.poll(() => bannerShown(page)).toBe(true);
      expect(await page.locator(BANNER).textContent()).toBe('网络不可用，已保存的内容不会丢失');
      await shot(page, 'offline-home');

      await page.locator(HOME).locator(`[data-menu="${WRITE_LIST}"]`).click();
      const list = top(page, 'write_list');
      const retry = list.locator('#cv-retry');
      await expect.poll(() => retry.isVisible()).toBe(true);
      expect((await retry.textContent())?.trim()).toBe('网络连接失败，点击重试');
      expect(await list.locator('#wl-more, #wl-empty').count()).toBe(0);
      await expect.poll(() => page.locator('.pf-waiting').count()).toBe(0);
      await shot(page, 'offline-list-retry');

      await context.setOffline(false);
      await expect.poll(() => bannerShown(page)).toBe(false);
      await retry.click();
      await expect.poll(() => list.locator('.wl-row').count()).toBeGreaterThan(0);
      expect(await list.locator('#cv-retry').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('calls that get no answer while the phone says online show the strip; the next answered call takes it away', async () => {
    const { context, page } = await phone(browser);
    try {
      // The home page's checks after the login answer first: an answer after the failure would rightly take the strip away.
      await freshStart(page);
      const checked = page.waitForResponse((r) => r.url().endsWith('main/checkVersion'));
      await typeLogin(page, 'zhangwei');
      await checked;
      await page.route('**/pacs_writer/listWriterByUserId', (route) => route.abort('internetdisconnected'));
      await page.locator(HOME).locator(`[data-menu="${WRITE_LIST}"]`).click();
      const list = top(page, 'write_list');
      await expect.poll(() => list.locator('#cv-retry').isVisible()).toBe(true);
      expect(await bannerShown(page)).toBe(true);
      await page.unroute('**/pacs_writer/listWriterByUserId');
      await list.locator('#cv-retry').click();
      await expect.poll(() => list.locator('.wl-row').count()).toBeGreaterThan(0);
      await expect.poll(() => bannerShown(page)).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('a start without network: the login page with no stored session, the home menu and the strip with one', async () => {
    const { context, page } = await phone(browser, { serviceWorkers: 'allow' });
    try {
      // The app was opened once before: its service worker has the build.
      await freshStart(page);
      await swReady(page);

      await context.setOffline(true);
      await page.reload();
      await expect.poll(() => top(page, 'login').count()).toBe(1);
      await expect.poll(() => bannerShown(page)).toBe(true);
      await shot(page, 'offline-start-logged-out');

      await context.setOffline(false);
      await expect.poll(() => bannerShown(page)).toBe(false);
      await typeLogin(page, 'zhangwei');
      await expect.poll(() => top(page, 'login').count()).toBe(0);

      await context.setOffline(true);
      await page.reload();
      await expect.poll(() => page.locator(HOME).locator('.home-section-title').count()).toBe(4);
      await expect.poll(() => bannerShown(page)).toBe(true);
      // Give the failed login check its time: the login page must not follow.
      await page.waitForTimeout(1500);
      expect(await top(page, 'login').count()).toBe(0);
      await shot(page, 'offline-start-logged-in');

      // Back online: the strip goes and the checks the start could not make are made now.
      const checked = page.waitForResponse((r) => r.url().endsWith('main/checkVersion'));
      await context.setOffline(false);
      await expect.poll(() => bannerShown(page)).toBe(false);
      await checked;
      await page.locator(HOME).locator('#menuBtn').click();
      await expect.poll(() => page.locator(HOME).locator('#loginState').textContent()).toBe('退出用户');
      expect(await top(page, 'login').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('a touch while a call is under way', () => {
  it('before the box shows, a tap on the page is refused with the box at once; the page stays as it was', async () => {
    const { context, page } = await phone(browser);
    try {
      await logIn(page, 'zhangwei');
      await page.route('**/pacs_writer/listWriterByUserId', async (route) => {
        await new Promise((r) => setTimeout(r, 1500));
        await route.continue();
      });
      // In the page: when the latest waiting layer came, when its box came, when the last touch came.
      await page.evaluate(() => {
        const w = window as unknown as { __times: { layer: number; box: number; tap: number } };
        w.__times = { layer: 0, box: 0, tap: 0 };
        document.addEventListener('pointerdown', () => (w.__times.tap = performance.now()), true);
        new MutationObserver((records) => {
          const now = performance.now();
          if (records.some((r) => [...r.addedNodes].some((n) => n instanceof HTMLElement && n.classList.contains('pf-waiting')))) {
            w.__times.layer = now;
            w.__times.box = 0;
          }
          if (!w.__times.box && document.querySelector('.pf-waiting__box')) w.__times.box = now;
        }).observe(document.body, { childList: true, subtree: true });
      });
      const listAsked = page.waitForRequest('**/pacs_writer/listWriterByUserId');
      await page.locator(HOME).locator(`[data-menu="${WRITE_LIST}"]`).click();
      await listAsked;
      // Where the list's back control comes to rest (the page may still be sliding in).
      await page.touchscreen.tap(22, 22);
      await expect.poll(() => page.locator('.pf-waiting__box').isVisible()).toBe(true);
      const times = await page.evaluate(() => (window as unknown as { __times: { layer: number; box: number; tap: number } }).__times);
      // The touch came under the list's layer, and the box with it: far sooner than the 200 ms it waits for on its own.
      expect(times.tap).toBeGreaterThan(times.layer);
      expect(times.box).toBeGreaterThanOrEqual(times.tap);
      expect(times.box - times.layer).toBeLessThan(150);
      await expect.poll(() => top(page, 'write_list').locator('.wl-row').count()).toBeGreaterThan(0);
      expect(await top(page, 'write_list').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
