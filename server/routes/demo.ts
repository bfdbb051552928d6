// demo/: what stands in for the outside world in the demo — WeChat's
// authorisation, the image-cloud viewer, pictures, the installation package.
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { escapeHtml, VIEWER_CSP, viewerHtml } from '../demo/viewer';
import { applyImgPaths } from './appointment';
import { pictureSvg } from '../demo/pictures';
import { BOUND_OPEN_ID } from '../db/seed-data';
import * as api from '../../contract/demo';
import { route } from '../http/route';
import { routeFamily } from '../plugins';
import { fail, ok, text } from '../http/schemas';
import { addressOf, retryText } from '../security/loginLimits';
import { rateLimiter } from '../security/rateLimit';
import { sha256Hex } from '../security/tokens';

/**
 * In milliseconds, added to the clock when a code is created. A code made at 0 can be consumed
 * until 299,999; at 300,000 the repo's expires_at > now test already fails.
 */
export const WX_CODE_TTL = 5 * 60_000;
/** Simulated authorisations per address per minute. */
export const WX_AUTHORIZE_LIMIT = 10;
/**
 * Shared by the picture and package routes; a name over 100 characters fails validation before
 * either handler runs.
 */
const nameParam = { type: 'object', properties: { name: { type: 'string', maxLength: 100 } }, required: ['name'] };

const needs = { repos: ['wxCodes', 'sessions', 'exams', 'appointment'] } as const;

export default routeFamily('routes.demo', needs, async (app, { repos }) => {
  const { now } = app;

  // Off unless turned on: the simulator logs anyone who reaches it in as the bound demo doctor.
  if (app.settings.wechatSimulator) {
    // Made once when the routes are registered, so all requests draw on the same counts. Creating
    // it inside the handler would start every request with a fresh allowance.
    const authorizations = rateLimiter(WX_AUTHORIZE_LIMIT, 60_000, now);
    route(app, api.wechatAuthorize, async (request) => {
      const { identity } = request.body;
      // Tested before the limiter, so an unknown identity uses up none of the address's attempts.
      if (identity !== 'bound' && identity !== 'new') return fail('未知的微信身份');
      const turn = authorizations.take(addressOf(request));
      if (!turn.ok) return fail(`请求过于频繁，${retryText(turn.retryInMs)}`);
      // "bound" gives the same open id every time, while "new" draws 12 random bytes on each call,
      // so repeated calls act as different WeChat users.
      const openId = identity === 'bound' ? BOUND_OPEN_ID : `demo-openid-${randomBytes(12).toString('base64url')}`;
      const code = randomBytes(24).toString('base64url');
      // Expired codes are cleared whenever a new one is made, which keeps the table from growing
      // without a separate timer.
      await repos.wxCodes.prune(now());
      // Only the hash is stored; the plain code exists just in the answer. Whoever consumes it
      // must hash it with sha256Hex first, or no row will match.
      await repos.wxCodes.create(sha256Hex(code), openId, now() + WX_CODE_TTL);
      return ok({ code });
    });
  }

  // Both texts are escaped here, so callers pass plain text; text escaped beforehand would show
  // its entities.
  const page = (title: string, message: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title></head><body style="background:#000;color:#ccc;font:15px system-ui,sans-serif;text-align:center;padding-top:40vh">` +
    `${escapeHtml(message)}</body></html>`;

  app.get('/demo/viewer', {
    schema: {
      querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 2048, default: '' } } },
      response: { 200: text, 403: text },
    },
  }, async (request, reply) => {
    const { code } = request.query as { code: string };
    // Set before any check, so the 403 page carries the same policy and is not cached either.
    reply.header('content-security-policy', VIEWER_CSP).header('cache-control', 'no-store').type('text/html; charset=utf-8');
    const payload = code ? app.signer.open(code, now()) : null;
    // The link is tied to the session it was signed for: once that session ends, the viewer
    // refuses it even if the signature has time left.
    const live = typeof payload?.session === 'number' && await repos.sessions.isLive(payload.session);
    // The exam is looked up only for a live session. A bad code, an ended session and an unknown
    // exam all leave this undefined and get the same 403 page.
    const exam = live && typeof payload?.exam === 'string' ? await repos.exams.byId(payload.exam) : undefined;
    if (!exam) return reply.code(403).send(page('影像浏览', '访问已失效，请返回后重新打开影像'));
    // The photos of the paper application form, for the reading doctor: the page lives at demo/, the photos beside it.
    const photos = applyImgPaths(app.signer, await repos.appointment.images(exam.id), payload!.session as number, now()).map((path) => `../${path}`);
    return reply.send(viewerHtml(exam, photos));
  });

  app.get('/demo/picture/:name', {
    schema: { params: nameParam, response: { 200: text } },
  }, async (request, reply) => {
    const svg = pictureSvg((request.params as { name: string }).name);
    if (!svg) return reply.callNotFound();
    // A picture may be cached publicly for a day (86,400 seconds), so a changed drawing under the
    // same name can take that long to appear.
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });

  // A real installation package, when the operator has one: only that file, under its own name.
  const pkg = app.settings.packageFile;
  // Checked once at start: a package put in place later is not served until a restart. existsSync
  // goes first because statSync throws on a missing path.
  if (pkg && existsSync(pkg) && statSync(pkg).isFile()) {
    const name = basename(pkg);
    app.get('/demo/package/:name', { schema: { params: nameParam } }, async (request, reply) => {
      // The requested name is only compared, never made into a path; the file sent is always the
      // configured one.
      if ((request.params as { name: string }).name !== name) return reply.callNotFound();
      // The size is read per request, so a package replaced while the service runs is sent with
      // its own length.
      return reply
        .type('application/vnd.android.package-archive')
        .header('content-length', statSync(pkg).size)
        .header('content-disposition', `attachment; filename="${encodeURIComponent(name)}"`)
        .send(createReadStream(pkg));
    });
  }
});
