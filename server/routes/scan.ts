// main/: the scanned report, its pictures, saving and collecting, the image fetch and history exams.
import type { FastifyRequest } from 'fastify';
import * as api from '../../contract/scan';
import { route } from '../http/route';
import { routeFamily, type Given } from '../plugins';
import type { Repos } from '../repo';
import { fail, ok, text } from '../http/schemas';
import { sessionOf } from '../http/session';
import { formatTime } from '../db/time';
import { sameText } from '../security/tokens';
import type { Caller } from '../repo/scan';
import type { ExamRow } from '../repo/exams';
import type { Allowed, ExamKeys } from '../http/access';
import { isLoopback } from './demoAdmin';
import { paging } from './paging';
import { escapeHtml } from '../demo/viewer';
import QRCode from 'qrcode';

export const MSG = {
  noExam: '未找到该检查',
  badCode: '二维码无效或已失效，未找到对应的检查',
  noCode: '二维码中没有检查码',
};

/** A fetch is accepted at once, under way after a few seconds, and done after a while: the lists show each state. */
export const GRAB_UNDER_WAY_MS = 3_000;
/**
 * Ages count from the grab's `requestedAt`: at 2,999 ms the state is still 0, from 3,000 ms it is
 * 1 and from 15,000 ms it is 2. Keep this above GRAB_UNDER_WAY_MS, because the handler tests it
 * first and state 1 would otherwise not appear.
 */
export const GRAB_DONE_MS = 15_000;

/** The link printed as a QR code on a patient's report. */
export function scanLink(origin: string, code: string): string {
  // Encoding keeps the code whole in the query string: a bare `&` would cut it short and a bare
  // `+` would be read as a space.
  return `${origin}/demo/scan-report?code=${encodeURIComponent(code)}`;
}

/**
 * Each exam becomes its own inline SVG in a single response, so page size and rendering work grow
 * with this number.
 */
const PRINTABLE_EXAMS = 60;

/** A printable sheet of report QR codes, to scan off the screen or off paper. */
async function qrPage(exams: { id: string; code: string; patientName: string; modality: string; accessionNumber: string; hospitalName: string; flm: number }[], link: (code: string) => string): Promise<string> {
  const e = escapeHtml;
  // Promise.all keeps the cards in the order of the exams; one code that fails to render rejects
  // the whole sheet.
  const cards = await Promise.all(
    exams.map(async (x) => {
      const svg = await QRCode.toString(link(x.code), { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
      // The SVG goes in raw so that it is drawn, while the text fields pass through `e`, so a name
      // holding `<` shows as text instead of becoming markup.
      return `<figure>${svg}<figcaption><b>${e(x.patientName)}</b> ${e(x.modality)}<br>${e(x.accessionNumber)}<br>${e(x.hospitalName)} · 胶片 ${x.flm} 张</figcaption></figure>`;
    }),
  );
  // The inline style block works only because the route's content policy allows inline styles; a
  // script or an outside picture added here would be blocked by its `default-src 'none'`.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>演示报告二维码</title>
<style>body{font:13px/1.4 system-ui,sans-serif;margin:16px}main{display:grid;grid-template-columns:repeat(auto-fill,minmax(180px,1fr));gap:16px}
figure{margin:0;padding:8px;border:1px solid #ccc;break-inside:avoid}svg{width:100%;height:auto}figcaption{margin-top:4px}</style></head>
<body><h1>演示报告二维码</h1><p>用工作站首页右上角的扫码图标扫描下列二维码，即可打开对应的检查报告。二维码等同于报告的访问凭证，请勿外传。</p><main>${cards.join('')}</main></body></html>`;
}

/**
 * The exam behind the keys when the caller may read it: by the access rule,
 * or because the caller was shown its access code (a patient's report may come from any hospital).
 */
export async function examFor({ repos, access }: Given<'exams' | 'scan', 'access'>, request: FastifyRequest, by: ExamKeys | string): Promise<Allowed<ExamRow>> {
  // A string is an exam id; an object carries the three keys that together find the exam.
  const row = typeof by === 'string' ? await repos.exams.byId(by) : await repos.exams.byKeys(by.hospitalId, by.patientId, by.accessionNumber);
  // The grant is looked up by the row's own id, so both forms of `by` meet the same check, and a
  // grant skips the access rule.
  if (row && (await repos.scan.granted(sessionOf(request).userId, row.id))) return { ok: true, value: row };
  // Without a row or a grant the access service decides alone, and its refusal message is what the
  // callers pass on.
  return typeof by === 'string' ? await access.examById(request, by) : await access.exam(request, by);
}

export async function callerOf(repos: Pick<Repos, 'users'>, request: FastifyRequest): Promise<Caller> {
  const userId = sessionOf(request).userId;
  // The session supplies only the user id here, so the hospital is read from the user's row on
  // each call; a missing row or hospital becomes ''.
  return { userId, hospitalId: (await repos.users.byId(userId))?.hospitalId ?? '' };
}

const needs = { repos: ['scan', 'exams', 'users'], services: ['access'] } as const;

export default routeFamily('routes.scan', needs, async (app, given) => {
  const { repos } = given;
  const { now } = app;
  // Full http(s) addresses pass unchanged; other paths lose their leading slashes first, so
  // `/a/1.jpg` and `a/1.jpg` both become `<origin>/a/1.jpg`.
  const absolute = (path: string) => (/^https?:\/\//.test(path) ? path : `${app.origin()}/${path.replace(/^\/+/, '')}`);

  route(app, api.getGraphicReport, async (request) => {
    const { hospitalId, patientId, accessionNumber, imgtype } = request.body;
    const found = await examFor(given, request, { hospitalId, patientId, accessionNumber });
    // A refusal still carries both empty lists, so the answer keeps the same shape as a success.
    if (!found.ok) return { ...fail(found.message), data: { urlList: [], graphicReport: [] } };
    const exam = found.value;
    // Anything but `flm`, an empty value included, asks for the report pictures.
    const kind = imgtype === 'flm' ? 'flm' : 'rpt';
    return ok({ urlList: (await repos.scan.pictures(exam.id, kind)).map(absolute), graphicReport: [{ state: exam.uploadStatus }] });
  });

  route(app, api.getScanInfo, async (request) => {
    const { code } = request.body;
    if (!code) return fail(MSG.noCode);
    const found = await repos.scan.byScanCode(await callerOf(repos, request), code);
    if (!found) return fail(MSG.badCode);
    return ok({ examineInfo: found.exam, hosLogoUrl: found.logoUrl, rptCount: found.rptCount, flmCount: found.flmCount });
  });

  route(app, api.collectImage, async (request) => {
    const { hospitalId, patientId, accessionNumber } = request.body;
    const found = await examFor(given, request, { hospitalId, patientId, accessionNumber });
    if (!found.ok) return fail(found.message);
    const added = await repos.scan.collect(sessionOf(request).userId, found.value.id, formatTime(now()));
    // Collecting twice is no error: both answers are a success and only the message differs.
    return { success: true, message: added ? '收藏成功' : '该影像已在收藏中' };
  });

  // The images of an exam come into the cloud some time after the request; saving keeps the exam in "我的影像".
  route(app, api.grabImage, async (request) => {
    const { hospitalId, patientId, accessionNumber } = request.body;
    const found = await examFor(given, request, { hospitalId, patientId, accessionNumber });
    if (!found.ok) return fail(found.message);
    const userId = sessionOf(request).userId;
    const examId = found.value.id;
    // Saved before the status is examined, so the exam is kept whichever result follows.
    await repos.scan.save(userId, examId, formatTime(now()));
    if (found.value.uploadStatus === 1) return ok({ result: 2 });
    const grab = await repos.scan.latestGrab(userId, examId);
    // A first request, or one whose latest grab stands at 9, starts a new grab; every other state
    // is worked out again from its age.
    if (!grab || grab.state === 9) {
      await repos.scan.addGrab(userId, examId, 0);
      return ok({ result: 0 });
    }
    // No timer runs here: the state moves when the app asks again. A grab requested at 10,000 and
    // asked about at 14,000 has age 4,000 and answers 1; at 25,000 it answers 2.
    const age = now() - grab.requestedAt;
    if (age >= GRAB_DONE_MS) {
      await repos.scan.setGrab(grab.id, 2);
      // The exam is marked as well as the grab, because the early answer above reads the exam's
      // upload status and not the grab.
      await repos.scan.markUploaded(examId);
      return ok({ result: 2 });
    }
    const state = age >= GRAB_UNDER_WAY_MS ? 1 : 0;
    await repos.scan.setGrab(grab.id, state);
    return ok({ result: state });
  });

  route(app, api.historyCheckInfo, async (request) => {
    const b = request.body;
    const { page, size } = paging(api.historyCheckInfo.paging, b);
    const criteria = { idCardNo: b.idCardNo.trim(), patientMobilePhone: b.patientMobilePhone.trim(), patientName: b.patientName.trim() };
    const { total, rows } = await repos.scan.history(await callerOf(repos, request), criteria, page, size);
    // 41 rows at 20 a page give 3 pages; no rows give 0, while `currentPage` still holds the
    // requested page after clamping.
    const pages = Math.ceil(total / size);
    return ok({ pageInfo: { result: rows, currentPage: page, totalPageNum: pages, totalPage: pages, totalResult: total } });
  });

  // What a phone's own camera app finds behind the QR code: the report is read in the workstation.
  app.get('/demo/scan-report', { schema: { querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 2048 } } }, response: { 200: text } } }, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'")
      .send('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>影像报告</title></head>' +
        '<body style="font:16px system-ui,sans-serif;text-align:center;padding-top:30vh">请使用Corvane医生工作站扫描此二维码查看报告</body></html>'),
  );

  // For the operator and the browser tests: the report links, only from this machine and with the key.
  if (app.adminKey) {
    // The constant keeps the narrowed type inside the handlers below; without a key neither route
    // is registered.
    const key = app.adminKey;
    app.get('/demo/qrcodes', {
      schema: { querystring: { type: 'object', properties: { key: { type: 'string', maxLength: 128, default: '' } } }, response: { 200: text, 403: text } },
    }, async (request, reply) => {
      // Set before the check, so the refusal carries these headers too; `no-store` matters because
      // the sheet's links open patient reports.
      reply.header('cache-control', 'no-store').header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'").type('text/html; charset=utf-8');
      const given = (request.query as { key: string }).key;
      // A request without `key` gets '' from the schema default and is refused before the
      // comparison.
      if (!isLoopback(request.socket.remoteAddress) || !given || !sameText(given, key)) return reply.code(403).send('无权访问');
      return reply.send(await qrPage(await repos.scan.printable(PRINTABLE_EXAMS), (code) => scanLink(app.origin(), code)));
    });

    // Here the key travels in a header, whereas the sheet takes it from the query so that a
    // browser can open it directly.
    route(app, api.adminScanLink, async (request, reply) => {
      const given = request.headers['x-admin-key'];
      if (!isLoopback(request.socket.remoteAddress) || typeof given !== 'string' || !sameText(given, key)) {
        return reply.code(403).send({ success: false, message: '无权访问' });
      }
      const code = await repos.scan.scanCodeOf(request.body.exam);
      return code ? ok({ link: scanLink(app.origin(), code) }) : fail(MSG.noExam);
    });
  }
});
