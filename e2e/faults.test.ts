// The fault table: each kind of call the app makes, under each fault a real
// network or service can produce. The doctor must be told what to do, keep
// what was typed, and nothing may reach the service twice.
//
// Kinds of call that later pages bring add a row to KINDS; the faults stay as
// they are.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DOCTORS } from '../server/db/seed-data';
import { MSG_NETWORK, MSG_TIMEOUT, MSG_UNREADABLE, statusMessage } from '../src/shell/client';
import { answerDialog, freshStart, HOME, recordedPhone, shownMessages, typeLogin } from './flows';
import { launch, top } from './phone';

type Fault = 'hang past the time-out' | 'reset connection' | 'HTTP 500 with an HTML page' | 'truncated JSON' | 'wrong JSON shape' | '"login" mid-session' | '10-second delay';

const FAULTS: readonly Fault[] = [
  'hang past the time-out',
  'reset connection',
  'HTTP 500 with an HTML page',
  'truncated JSON',
  'wrong JSON shape',
  '"login" mid-session',
  '10-second delay',
];

/** What the doctor is shown: a message, or a page to act on, or the real answer after the wait. */
type Outcome = { message: string } | { opens: string } | { after: (page: Page) => Promise<void> };

interface Kind {
  name: string;
  endpoint: string;
  /** The doctor whose session the kind runs in; none: no session (the login). */
  user?: string;
  /** From a fresh document to the moment before the call, typing what the doctor types. */
  arrange(page: Page): Promise<void>;
  /** What starts the call. */
  act(page: Page): Promise<void>;
  /** The same tap again while the call is out, as an impatient finger does; none where there is no control. */
  again?(page: Page): Promise<void>;
  /** The confirmations that `act` answers (shown, but not the call's report). */
  prompts?: string[];
  /** Inputs that must still hold what was typed afterwards. */
  typed: Record<string, string>;
  /** What else must still be there afterwards (rows shown, pictures picked). */
  kept?(page: Page, fault: Fault): Promise<void>;
  /** A valid answer (the truncated one is cut from it) and a readable one of the wrong shape. */
  answer: unknown;
  wrongShape: unknown;
  outcome: Record<Fault, Outcome>;
}

const HTML_500 = '<!doctype html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1><hr><address>nginx</address></body></html>';
/** Longer than any time-out the app sets of its own; the page's clock is moved on by it. */
const PAST_ANY_TIMEOUT = 120_000;
const DELAY = 10_000;

const sameFor = (outcome: Outcome, over: Partial<Record<Fault, Outcome>> = {}): Record<Fault, Outcome> =>
  Object.fromEntries(FAULTS.map((f) => [f, over[f] ?? outcome])) as Record<Fault, Outcome>;

/** The standard failure reporting of a call made in a session. */
const standard = (delayed: Outcome): Record<Fault, Outcome> => ({
  'hang past the time-out': { message: MSG_TIMEOUT },
  'reset connection': { message: MSG_NETWORK },
  'HTTP 500 with an HTML page': { message: statusMessage(500) },
  'truncated JSON': { message: MSG_UNREADABLE },
  'wrong JSON shape': { message: MSG_UNREADABLE },
  '"login" mid-session': { opens: 'login' },
  '10-second delay': delayed,
});

const doctor = (userName: string) => DOCTORS.find((d) => d.userName === userName)!;

const CHECK_LIST = 'html/cloud_PACS/check_sys/check_sys';
const checkList = (page: Page) => top(page, 'check_sys');
const rowIds = (page: Page) => checkList(page).locator('.wl-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')));
/** The first page of "全部", as the list showed it before the fault. */
let firstRows: (string | null)[] = [];

const upload = (page: Page) => top(page, 'upload_application_form');
const tileTexts = (page: Page) => upload(page).locator('.ap-tile').evaluateAll((tiles) => tiles.map((t) => t.querySelector('.ap-tile-text')?.textContent ?? ''));
const PHOTO = { name: 'form.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==', 'base64') };

async function openCentre(page: Page): Promise<void> {
  await page.locator(HOME).locator('#menuBtn').click();
  await page.locator('#popoverMe').click();
}

const KINDS: readonly Kind[] = [
  {
    name: 'login',
    endpoint: 'main/login',
    async arrange(page) {
      await freshStart(page);
      const login = top(page, 'login');
      await login.locator('#USERNAME').fill('huanglei');
      await login.locator('#PASSWORD').fill(inject('demoPassword'));
    },
    act: (page) => top(page, 'login').locator('#login').click(),
    again: (page) => top(page, 'login').locator('#login').click({ force: true, timeout: 2000 }),
    typed: { '#USERNAME': 'huanglei', '#PASSWORD': inject('demoPassword') },
    answer: { success: true, message: '登录成功', data: { token: 'x'.repeat(43), userId: '4001' } },
    wrongShape: { success: true, data: { token: ['not', 'a', 'token'], userId: { id: 4001 } } },
    // The login's failures are all "内部错误", and the session-expiry text is one of them.
    outcome: sameFor({ message: '内部错误' }, {
      '10-second delay': { after: async (page) => void (await expect.poll(() => top(page, 'login').count(), { timeout: DELAY + 10_000 }).toBe(0)) },
    }),
  },
  {
    name: 'detail load (personal centre)',
    endpoint: 'user/getUserInfo',
    user: 'chenjing',
    arrange: async () => {},
    act: openCentre,
    typed: {},
    answer: { success: true, data: { userInfo: { name: '陈静', userName: 'chenjing' } } },
    wrongShape: { success: true, data: { userInfo: '陈静' } },
    outcome: standard({
      after: async (page) => void (await expect.poll(() => top(page, 'me').locator('#me-name').textContent(), { timeout: DELAY + 10_000 }).toBe(doctor('chenjing').name)),
    }),
  },
  {
    name: 'submit (password change)',
    endpoint: 'user/updatePwd',
    user: 'yangfan',
    async arrange(page) {
      await openCentre(page);
      await expect.poll(() => top(page, 'me').locator('#me-username').textContent()).not.toBe('');
      await top(page, 'me').locator('#me-password').click();
      const pwd = top(page, 'change_the_password');
      // A wrong old password: the delayed row reaches the service and changes nothing.
      await pwd.locator('#oldPwd').fill('not-the-password');
      await pwd.locator('#newPwd').fill('Neu-2026!');
      await pwd.locator('#okPwd').fill('Neu-2026!');
    },
    async act(page) {
      await top(page, 'change_the_password').locator('#pwd-done').click();
      await answerDialog(page, '确定');
    },
    again: (page) => top(page, 'change_the_password').locator('#pwd-done').click({ force: true, timeout: 2000 }),
    prompts: ['确认修改吗？'],
    typed: { '#oldPwd': 'not-the-password', '#newPwd': 'Neu-2026!', '#okPwd': 'Neu-2026!' },
    answer: { success: true, message: '密码修改成功' },
    wrongShape: { success: 'true', message: { text: '密码修改成功' } },
    outcome: standard({ message: '原密码错误' }),
  },
  {
    name: 'list load (exam list, next page)',
    endpoint: 'pacs_manage/getReportManageList',
    user: 'zhaomin',
    async arrange(page) {
      await page.locator(HOME).locator(`[data-menu="${CHECK_LIST}"]`).click();
      await checkList(page).locator('.cv-tab', { hasText: '全部' }).click();
      await expect.poll(() => checkList(page).locator('.wl-row').count()).toBe(10);
      await expect.poll(() => page.locator('.pf-waiting').count()).toBe(0);
      firstRows = await rowIds(page);
    },
    act: (page) => checkList(page).locator('#wl-more').click(),
    typed: {},
    async kept(page, fault) {
      const ids = await rowIds(page);
      if (fault === '10-second delay') expect(ids.slice(0, 10)).toEqual(firstRows);
      else expect(ids, 'the rows shown before the fault').toEqual(firstRows);
    },
    answer: { success: true, data: { pageInfo: { result: [], currentPage: 2, totalRecords: 20, totalPageNum: 2, totalPage: 2 } } },
    wrongShape: { success: true, data: { pageInfo: { result: 'no rows', currentPage: '2' } } },
    outcome: standard({ after: async (page) => void (await expect.poll(() => checkList(page).locator('.wl-row').count(), { timeout: DELAY + 10_000 }).toBeGreaterThan(10)) }),
  },
  {
    name: 'upload (application form photo)',
    endpoint: 'remote_register/uploadApplyImg',
    user: 'wuhao',
    async arrange(page) {
      await page.locator(HOME).locator('[data-menu="html/remote_consultation/consultation_appointment/apply_workstation"]').click();
      const list = top(page, 'apply_workstation');
      await expect.poll(() => list.locator('.wl-row').count()).toBeGreaterThan(0);
      await list.locator('.wl-row').first().locator('.wl-btn').click();
      await top(page, 'report_registration').locator('#reg-upload').click();
      await upload(page).locator('#up-choose').click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.pf-sheet__button', { hasText: '从相册选择' }).click();
      await (await chooser).setFiles([PHOTO]);
      await expect.poll(() => tileTexts(page)).toEqual(['等待上传']);
    },
    act: (page) => upload(page).locator('#up-action').click(),
    again: (page) => upload(page).locator('#up-action').click({ force: true, timeout: 2000 }),
    typed: {},
    async kept(page, fault) {
      // The picked photo stays on the page: to send again where the upload failed.
      await expect.poll(() => tileTexts(page)).toEqual([fault === '10-second delay' ? '' : '上传失败']);
    },
    // An answer that cannot be read is no stored photo, whatever its status.
    answer: { success: true, message: '上传成功' },
    wrongShape: { success: 'yes', data: ['form.jpg'] },
    outcome: {
      ...sameFor({ message: '上传失败' }),
      '"login" mid-session': { opens: 'login' },
      '10-second delay': { after: async (page) => void (await expect.poll(() => tileTexts(page), { timeout: DELAY + 10_000 }).toEqual([''])) },
    },
  },
];

/** Answers the intercepted call as the fault has it. */
async function applyFault(route: Route, fault: Fault, kind: Kind): Promise<void> {
  switch (fault) {
    case 'hang past the time-out':
      return; // never answered
    case 'reset connection':
      return route.abort('connectionreset');
    case 'HTTP 500 with an HTML page':
      return route.fulfill({ status: 500, contentType: 'text/html; charset=utf-8', body: HTML_500 });
    case 'truncated JSON': {
      const body = JSON.stringify(kind.answer);
      return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: body.slice(0, Math.floor(body.length / 2)) });
    }
    case 'wrong JSON shape':
      return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(kind.wrongShape) });
    case '"login" mid-session':
      return route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: 'login' });
    case '10-second delay':
      await new Promise((r) => setTimeout(r, DELAY));
      return route.continue();
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

describe.each(KINDS)('$name ($endpoint)', (kind) => {
  let context: BrowserContext;
  let page: Page;
  let loggedIn = false;

  beforeAll(async () => {
    ({ context, page } = await recordedPhone(browser));
    // The page's own clock, so that a hang can outlast the time-out without the test waiting for it.
    await page.clock.install();
  });
  afterAll(() => context?.close());

  it.each(FAULTS)('%s', async (fault) => {
    if (kind.user && !loggedIn) {
      await freshStart(page);
      await typeLogin(page, kind.user);
      await expect.poll(() => top(page, 'login').count()).toBe(0);
      loggedIn = true;
    } else if (kind.user) {
      // A fresh document on the same session.
      await page.goto('/');
      await expect.poll(() => page.locator(HOME).count()).toBe(1);
      await expect.poll(() => top(page, 'login').count()).toBe(0);
    }
    await kind.arrange(page);
    let sent = 0;
    await page.route(`**/${kind.endpoint}`, (route) => {
      sent++;
      return applyFault(route, fault, kind);
    });
    try {
      await kind.act(page);
      if (fault === 'hang past the time-out' || fault === '10-second delay') {
        await expect.poll(() => sent).toBe(1);
        await expect.poll(() => page.locator('.pf-waiting').count()).toBe(1);
        await kind.again?.(page).catch(() => undefined);
      }
      if (fault === 'hang past the time-out') await page.clock.fastForward(PAST_ANY_TIMEOUT);

      const outcome = kind.outcome[fault];
      if ('message' in outcome) await expect.poll(() => shownMessages(page), { timeout: DELAY + 10_000 }).toContain(outcome.message);
      else if ('opens' in outcome) {
        await expect.poll(() => top(page, outcome.opens).count()).toBe(1);
        expect((await shownMessages(page)).filter((m) => !kind.prompts?.includes(m))).toEqual([]);
      } else await outcome.after(page);
      await expect.poll(() => page.locator('.pf-waiting').count()).toBe(0);

      // What was typed stays, wherever the page the input belongs to is in the stack (a call that succeeded has moved on).
      if (!('after' in outcome)) {
        for (const [selector, value] of Object.entries(kind.typed)) {
          expect(await page.locator(`section.page ${selector}`).first().inputValue({ timeout: 2000 }), `${selector} after the fault`).toBe(value);
        }
      }
      await kind.kept?.(page, fault);
      expect(sent, 'calls that reached the service').toBe(1);
    } finally {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    }
  }, DELAY + 40_000);
});
