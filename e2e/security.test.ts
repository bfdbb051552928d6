// The app under its content policy, with browser storage refused, and with
// script payloads in every text the service hands out.
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Db as Database } from '../server/db';
import { DOCTORS } from '../server/db/seed-data';
import { catalogue, type PagePath } from '../src/shell/catalogue';
import { crawlPage, fingerprint, frontPath, settle, TRAPS } from './crawl';
import { APP_TYPE, freshStart, openThroughHost, useStandInOpener } from './flows';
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
const PROTECTED = /(^|_)(id|ids)$|^id$|hash|salt|token|password|^user_name$|status|state|type|kind|method|reason|model|sex|right|flag|^sort$|(^|_)code$/i;
/**
 * Keys that pages send back and searches take, within the service's field limits: a short payload each, the same
 * for the same value wherever it is stored (an exam's modality still finds its templates).
 */
const SHORT = /accession|modality|id_card|phone/i;
const SHORT_PAYLOADS = PAYLOADS.filter((p) => p.length <= 24 && /[<>"']/.test(p));
function shortFor(made: Map<string, string>, value: unknown): string {
  const key = String(value ?? '');
  // Empty is "none" (a top folder's modality), which pages and the service decide by.
  if (key === '') return '';
  let v = made.get(key);
  if (v === undefined) {
    const i = made.size;
    v = SHORT_PAYLOADS[i % SHORT_PAYLOADS.length] + (i >= SHORT_PAYLOADS.length ? String(Math.floor(i / SHORT_PAYLOADS.length)) : '');
    made.set(key, v);
  }
  return v;
}
const CHUNK = 64;
const HEAD = `"'><xss-marker data-xss></xss-marker>`;

/** Every text column of every table, but keys, secrets and the values pages decide by, gets a run of payloads. */
function poison(app: FastifyInstance): number {
  const db = app.db;
  let slot = 0;
  const shorts = new Map<string, string>();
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
        const value = SHORT.test(c.name)
          ? shortFor(shorts, (db.prepare(`SELECT "${c.name}" AS v FROM "${table}" WHERE rowid = ?`).get(r) as { v: unknown }).v)
          : [HEAD, ...Array.from({ length: CHUNK }, (_, i) => PAYLOADS[(start + i) % PAYLOADS.length])].join('\n');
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

// ---------------------------------------------------------------------------
// How each page is opened: with the extras the page that opens it in the app
// would pass, taken from the payload database for the crawl's doctor. A page
// not named here is opened with no extras (a list, a form): a new page is
// crawled without a change here, and fails the crawl if it does not open so.

interface Seeding {
  db: Database;
  userId: string;
  hospitalId: string;
  /** A call to the poisoned service in the crawl's session, answered with its `data`. */
  call(path: string, fields?: Record<string, string>): Promise<Record<string, unknown>>;
}
type Extras = Record<string, unknown>;
type Seed = (s: Seeding) => Extras | Promise<Extras>;

const one = <T>(db: Database, sql: string, ...params: unknown[]): T => {
  const row = db.prepare(sql).get(...params) as T | undefined;
  if (!row) throw new Error(`no row for the crawl: ${sql}`);
  return row;
};
const exam = (s: Seeding) =>
  one<{ id: string; hospitalId: string; patientId: string; accessionNumber: string; code: string; name: string; idCard: string }>(
    s.db,
    `SELECT e.id, e.hospital_id AS hospitalId, e.patient_id AS patientId, e.accession_number AS accessionNumber, e.scan_code AS code,
       p.name, p.id_card_no AS idCard
     FROM exams e JOIN patients p ON p.id = e.person_id WHERE e.hospital_id = ? ORDER BY e.id LIMIT 1`,
    s.hospitalId,
  );
const examKeys = (s: Seeding) => {
  const { hospitalId, patientId, accessionNumber } = exam(s);
  return { hospitalId, patientId, accessionNumber };
};
/** A report of the doctor's in the given state, with its exam's keys. */
const report = (s: Seeding, kind: 'pacs' | 'remote', status: string) =>
  one<{ id: string; hospitalId: string; patientId: string; accessionNumber: string; evidences: string; diagnosis: string }>(
    s.db,
    `SELECT r.id, e.hospital_id AS hospitalId, e.patient_id AS patientId, e.accession_number AS accessionNumber,
       r.image_evidences AS evidences, r.image_diagnosis AS diagnosis
     FROM reports r JOIN exams e ON e.id = r.exam_id
     WHERE r.kind = ? AND r.report_status = ? AND (r.report_user_id = ? OR (r.report_user_id IS NULL AND e.hospital_id = ?))
     ORDER BY r.report_user_id IS NULL, r.id LIMIT 1`,
    kind, status, s.userId, s.hospitalId,
  );
const order = (s: Seeding, states: number) =>
  one<{ no: string }>(s.db, 'SELECT out_trade_no AS no FROM orders WHERE doctor_user_id = ? AND states = ? ORDER BY out_trade_no LIMIT 1', s.userId, states).no;
/** A template family (its modality, a payload too). */
const templateType = (s: Seeding) =>
  one<{ m: string }>(s.db, "SELECT modality AS m FROM templates WHERE kind = 'template' AND owner_user_id IS NULL ORDER BY id LIMIT 1").m;
const saveTemp: Seed = (s) => {
  const r = report(s, 'pacs', '书写开始');
  return { HREPORTEVIDENCES: r.evidences, HREPORTCONCLUSION: r.diagnosis, templateType: templateType(s) };
};
const preview = (kind: 'pacs' | 'remote'): Seed => (s) => ({ souceData: { id: report(s, kind, '书写完成').id } });
const editor = (kind: 'pacs' | 'remote', idExtra: string): Seed => (s) => ({ [idExtra]: report(s, kind, '书写开始').id, inname: '影像诊断' });

const SEEDS: Partial<Record<PagePath, Seed | Seed[]>> = {
  wxBind: () => ({ openId: 'crawl-open-id' }),
  'html/scan_report_type': (s) => {
    const { code } = exam(s);
    return { code, href: `https://report.example/view?code=${code}` };
  },
  'html/showloginreport': [
    (s) => ({ IMGTYPE: 'rpt', ...examKeys(s), inname: exam(s).name }),
    (s) => ({ IMGTYPE: 'flm', ...examKeys(s), inname: exam(s).name }),
  ],
  'html/report_info': (s) => ({ souceData: { id: exam(s).id } }),
  'html/original_image': async (s) => ({ linkviewurl: (await s.call('main/getImageRead', examKeys(s))).url }),
  'html/historyCheck': (s) => {
    const e = exam(s);
    // The identity card number finds the patient: a payload as the name would be longer than a search may be.
    return { historyCheck_obj: { patientName: '', IDcard: e.idCard, phoneNo: '' } };
  },
  'html/personal_center/personal_information': async (s) => ({ user: (await s.call('user/getUserInfo')).userInfo }),
  'html/cloud_PACS/imagereport_info': editor('pacs', 'PACS_IMAGEREPORT_ID'),
  'html/remote_consultation/imagereport_info': editor('remote', 'remote_imagereport_id'),
  'html/cloud_PACS/write_list/templatetree': (s) => ({ templateType: templateType(s) }),
  'html/remote_consultation/write_list/templatetree': (s) => ({ templateType: templateType(s) }),
  'html/consultation_center/templatetree': (s) => ({ templateType: templateType(s) }),
  'html/cloud_PACS/write_list/saveTemp': saveTemp,
  'html/remote_consultation/write_list/saveTemp': saveTemp,
  'html/consultation_center/saveTemp': saveTemp,
  'html/cloud_PACS/write_list/report_registration_preview': preview('pacs'),
  'html/remote_consultation/write_list/report_registration_preview': preview('remote'),
  'html/remote_consultation/consultation_appointment/report_registration_preview': preview('remote'),
  'html/remote_consultation/consultation_appointment/report_registration': (s) => {
    const r = report(s, 'pacs', '登记完成');
    return { reportId: r.id, REPORT_STATUS: '', hospitalId: r.hospitalId, patientId: r.patientId, accessionNumber: r.accessionNumber };
  },
  'html/remote_consultation/consultation_appointment/upload_application_form': (s) => {
    const r = report(s, 'remote', 'QA完成');
    return { reportId: r.id, hospitalId: r.hospitalId, patientId: r.patientId, accessionNumber: r.accessionNumber };
  },
  'html/consultation_center/consultationInfo': [{ pageFlag: 'dzd' }, { pageFlag: 'zdz' }, { pageFlag: 'yzd' }].map((x) => () => x),
  'html/consultation_center/orderDetail': (s) => ({ out_trade_no: order(s, 8000), sourcePage: 'consultationInfo' }),
  'html/consultation_center/imagereport_info': (s) => ({ out_trade_no: order(s, 8000), sourcePage: 'consultationInfo' }),
  'html/consultation_center/reportInfo': (s) => ({ out_trade_no: order(s, 3000) }),
  'html/consultation_center/fundInfoDetail': (s) => {
    const e = one<Extras>(
      s.db,
      `SELECT f.type, f.modality, f.price, f.order_time AS orderTime, f.out_trade_no AS outTradeNo, o.patient_name AS patientName
       FROM fund_entries f JOIN orders o ON o.out_trade_no = f.out_trade_no WHERE f.doctor_user_id = ? ORDER BY f.id LIMIT 1`,
      s.userId,
    );
    return { fundObj: JSON.stringify(e) };
  },
};

/** Pages the crawl does not open through the host, and how it reaches them instead. */
const NOT_OPENED: Partial<Record<PagePath, string>> = {
  index: 'the launch page: crawled as a fresh start shows it, logged in',
  'html/personal_center/me': "its module is where the stand-in opener lives; the home page's crawl reaches it by its menu (two taps)",
};

/**
 * The doctors the parallel crawls run as, each in a session of its own (a login ends the doctor's earlier one); all may
 * audit. Not the doctor bound to WeChat: the login page's crawl taps the WeChat login, which logs that doctor in.
 */
const CRAWLERS = DOCTORS.filter((d) => d.auditRight && !d.wxOpenId);

interface Visit {
  path: string;
  id: string | null;
  /** Which of the path's openings. */
  n: number;
  seed?: Seed;
}

function visits(): Visit[] {
  const list: Visit[] = [{ path: 'index', id: null, n: 0 }];
  for (const e of catalogue) {
    if (e.pending || e.path in NOT_OPENED) continue;
    const seeds = SEEDS[e.path as PagePath];
    const all = seeds === undefined ? [undefined] : Array.isArray(seeds) ? seeds : [seeds];
    all.forEach((seed, n) => list.push({ path: e.path, id: e.id, n, seed }));
  }
  return list;
}

describe('how the crawl opens pages', () => {
  it('names only pages of the catalogue that can be opened, and none twice', () => {
    const openable = new Set(catalogue.filter((e) => !e.pending).map((e) => e.path));
    const named = [...Object.keys(SEEDS), ...Object.keys(NOT_OPENED)];
    expect(named.filter((p) => !openable.has(p)), 'named but not an openable page').toEqual([]);
    expect(Object.keys(SEEDS).filter((p) => p in NOT_OPENED), 'both seeded and not opened').toEqual([]);
  });
});

describe("script payloads in the service's data", () => {
  let app: FastifyInstance;
  let base: string;
  let slots = 0;

  beforeAll(async () => {
    const { build } = await import('../server/app');
    app = await build({ db: ':memory:', distDir: join(process.cwd(), '.e2e-artifacts', 'dist'), scryptN: 2 ** 12, demoPassword: inject('demoPassword'), wechatSimulator: true, adminKeyFile: '' });
    slots = poison(app);
    base = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/';
  });
  afterAll(() => app?.close());

  async function freshToken(userName: string): Promise<{ token: string; userId: string }> {
    const res = await app.inject({
      method: 'POST',
      url: '/main/login',
      payload: new URLSearchParams({ userName, password: inject('demoPassword'), appType: APP_TYPE, clientId: `xss-${userName}` }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const data = res.json().data as { token: string; userId: string } | undefined;
    if (!data) throw new Error(`login on the poisoned service failed: ${res.body}`);
    return data;
  }

  async function call(token: string, path: string, fields: Record<string, string> = {}): Promise<Record<string, unknown>> {
    const res = await app.inject({
      method: 'POST',
      url: `/${path}`,
      payload: new URLSearchParams({ ...fields, token }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    });
    const body = res.json() as { success?: boolean; data?: Record<string, unknown> };
    if (!body.success || !body.data) throw new Error(`${path} on the poisoned service failed: ${res.body}`);
    return body.data;
  }

  it('shows every payload as text on every page the catalogue opens, and one or two taps from it', async () => {
    // CRAWL_ONLY narrows the crawl to the paths that contain it while one works on a page; the run then fails for the pages it left.
    const queue = visits().filter((v) => !process.env.CRAWL_ONLY || v.path.includes(process.env.CRAWL_ONLY));
    const hits: string[] = [];
    const unopened: string[] = [];
    const cut: string[] = [];
    const blank: string[] = [];
    const reached = new Set<string>();
    const shown = new Set<string>();
    const visitedPaths = new Set<string>();
    const took: [string, number][] = [];
    let states = 0;
    const started = Date.now();
    const until = started + BUDGET_MS;

    /** A phone for the crawl: traps in every document; the stand-in opener unless it is the home page's. */
    async function crawlPhone(standIn: boolean, visit: () => string): Promise<{ context: BrowserContext; page: Page }> {
      // The check is the app's own escaping, not the content policy behind it.
      const context = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block', bypassCSP: true });
      await context.exposeFunction('__xssHit', (what: string) => void hits.push(`${visit()}: ${what}`));
      await context.addInitScript({ content: TRAPS });
      if (standIn) await useStandInOpener(context);
      const page = await context.newPage();
      // The gallery's file picker is answered with nothing picked, as a doctor who cancels it.
      page.on('filechooser', (chooser) => void chooser.setFiles([]).catch(() => undefined));
      page.on('dialog', (d) => {
        hits.push(`${visit()}: native ${d.type()}: ${d.message().slice(0, 60)}`);
        void d.dismiss();
      });
      return { context, page };
    }

    async function worker(doctor: (typeof CRAWLERS)[number]): Promise<void> {
      let current = '';
      const phones = new Map<boolean, Promise<{ context: BrowserContext; page: Page }>>();
      const phoneFor = (standIn: boolean) => {
        if (!phones.has(standIn)) phones.set(standIn, crawlPhone(standIn, () => current));
        return phones.get(standIn)!;
      };
      try {
        for (let v = queue.shift(); v; v = queue.shift()) {
          const visit = v;
          current = `${visit.path}${visit.n ? ` #${visit.n + 1}` : ''}`;
          const { page: p } = await phoneFor(visit.path !== 'index');
          const start = async (): Promise<boolean> => {
            const { token, userId } = await freshToken(doctor.userName);
            if (p.url().startsWith(base)) await p.goto('about:blank');
            await p.goto(base + 'icons/logo-192.png');
            await p.evaluate(([k, t, u, id]) => {
              localStorage.clear();
              localStorage.setItem(k, t);
              localStorage.setItem(u, id);
            }, [`${APP_TYPE}_token`, token, `${APP_TYPE}_userId`, userId]);
            const checked = p.waitForResponse((r) => r.url().endsWith('main/checkVersion'));
            await p.goto(base);
            await checked;
            await settle(p);
            if (visit.path === 'index') return (await fingerprint(p)) === 'index';
            const extras = visit.seed ? await visit.seed({ db: app.db, userId, hospitalId: doctor.hospitalId, call: (path, fields) => call(token, path, fields) }) : {};
            await openThroughHost(p, visit.path, visit.id ?? '', extras);
            await p.waitForSelector(`section.page[data-page-path="${visit.path}"]`, { state: 'attached', timeout: 5000 }).catch(() => undefined);
            await settle(p);
            // In front, not just made: a page that sent the doctor elsewhere (the login page) showed nothing of its own.
            return frontPath(await fingerprint(p)) === visit.path;
          };
          const opened = () => shot(p, `xss-${current.replace(/[^\w#]+/g, '_')}`);
          const began = Date.now();
          const crawl = () => crawlPage({ page: p, start, reached, shown, payloads: PAYLOADS, until, opened });
          // A crawl that lost its way (the browser, not the page) gets one more go; a page that fails twice is reported.
          const result = await crawl()
            .catch(() => crawl())
            .catch((e: Error) => e);
          if (!result || result instanceof Error) {
            unopened.push(`${current}${result ? ` (${result.message.split('\n')[0]})` : ''}`);
            continue;
          }
          visitedPaths.add(visit.path);
          states += result.states;
          took.push([current, Date.now() - began]);
          if (result.cut) cut.push(current);
          if (!result.seen) blank.push(current);
        }
      } finally {
        for (const made of phones.values()) await (await made).context.close();
      }
    }

    await Promise.all(CRAWLERS.slice(0, PARALLEL).map(worker));
    console.info(
      `script payloads: ${PAYLOADS.length} kinds in ${slots} text fields; ${shown.size} seen shown as text; ` +
        `pages opened: ${visitedPaths.size} in ${took.length} visits; states looked at: ${states}; ` +
        `without a payload in sight: ${blank.join(', ') || 'none'}; ${Math.round((Date.now() - started) / 1000)} s; ` +
        `longest: ${took.sort((a, b) => b[1] - a[1]).slice(0, 5).map(([v, ms]) => `${v} ${Math.round(ms / 1000)} s`).join(', ')}`,
    );
    expect([...new Set(hits)], 'payloads that ran or made an element').toEqual([]);
    expect(unopened, 'pages that did not open with their extras').toEqual([]);
    expect(cut, "pages whose taps the crawl's time did not cover").toEqual([]);
    const openable = catalogue.filter((e) => !e.pending && !(e.path in NOT_OPENED)).map((e) => e.path);
    expect(openable.filter((path) => !visitedPaths.has(path)), 'pages not crawled').toEqual([]);
    // Those reached by taps only were reached.
    expect(Object.keys(NOT_OPENED).filter((path) => ![...reached].some((s) => frontPath(s) === path)), 'pages no tap reached').toEqual([]);
    // The data really reached the screen: otherwise nothing was tested.
    expect(shown.size).toBeGreaterThan(PAYLOADS.length / 2);
  }, 300_000);
});

/** Past this no crawl opens a further state, and the test fails naming the pages it left. */
const BUDGET_MS = 180_000;
/** Pages crawled at once, each in its own context and session. */
const PARALLEL = 6;
