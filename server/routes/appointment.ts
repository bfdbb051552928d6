// remote_register/: the own hospital's exams for remote consultation, their
// registration and the photos of paper application forms (multipart).
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, type WriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import sharp from 'sharp';
import * as api from '../../contract/appointment';
import { multipartRoute, route } from '../http/route';
import { routeFamily } from '../plugins';
import { fail, ok } from '../http/schemas';
import { sessionOf } from '../http/session';
import { rateLimiter } from '../security/rateLimit';
import { folderUploads, type Scratch } from '../storage/uploads';
import type { Signer } from '../security/tokens';
import { listQuery } from './worklists';

export const REMOTE_DJ_TEXT = '您有新的远程会诊申请，请及时处理';
export const UPLOAD_REFUSED = {
  tooBig: (bytes: number) => `图片不能超过${Number((bytes / 1_048_576).toFixed(1))}MB`,
  empty: '图片文件为空',
  notPicture: '只能上传JPEG、PNG、WebP或HEIC图片',
  name: '文件名不正确',
  quota: '上传过于频繁，请稍后再试',
  form: '上传内容不正确',
  unreadable: '图片无法读取，请换一张图片',
  // This service cannot re-encode HEIC, and keeps no photo whose location it cannot remove.
  heic: '暂不能处理HEIC图片，请改用JPEG图片（相机格式选“兼容性最佳”）',
  examFull: (bytes: number) => `该检查的申请单图片已达上限（${Number((bytes / 1_048_576).toFixed(1))}MB），不能再上传`,
  storeFull: '图片存储空间已满，暂时无法上传，请联系管理员',
  diskFull: '服务器磁盘空间不足，暂时无法上传，请联系管理员',
} as const;

/** A write that failed for want of space (the disk, or the user's quota on it). */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || /no space left|disk quota exceeded/i.test(String((err as { message?: unknown } | null)?.message ?? ''));
}

/** Upload files of an upload in progress, or one that never finished (a stop, a crash). */
export { PART_PREFIX } from '../storage/uploads';

/** The picture kind by the file's first bytes, whatever its name and type claim. */
export function sniffPicture(head: Buffer): 'jpeg' | 'png' | 'webp' | 'heic' | null {
  // The length tests come first, so a short or empty head falls through to null instead of
  // matching by accident.
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  // Bytes 4 to 7 between the two marks hold the file's length, so they are not compared.
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  // The brand after `ftyp` decides: other formats, such as MP4 video, use the same container and
  // must not pass as pictures.
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp' && /^(heic|heix|hevc|heim|heis|mif1|msf1)$/.test(head.toString('latin1', 8, 12))) return 'heic';
  return null;
}

/**
 * A multipart body that breaks the form's limits or its own syntax (no boundary, cut off half
 * way): the caller's doing, answered as a refusal like any other bad form.
 */
export function isBadForm(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  return (
    /^FST_((FILES|FIELDS|PARTS)_LIMIT|REQ_FILE_TOO_LARGE|INVALID_MULTIPART|MP_PREMATURE_CLOSE|PROTO_VIOLATION)/.test(String(code ?? '')) ||
    /^Multipart: Boundary not found$|unexpected end of multipart data$/i.test(String(message ?? ''))
  );
}

const MIME = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', heic: 'image/heic' } as const;
const HOUR = 3_600_000;
/** How long an address of a stored photo works. */
export const IMAGE_TTL = 10 * 60_000;

/** The signed addresses (relative to the service's base) that read an exam's application photos back. */
export const applyImgPaths = (signer: Signer, images: readonly { fileName: string }[], user: string | number, now: number): string[] =>
  images.map((img) => `remote_register/applyImg?code=${encodeURIComponent(signer.sign({ file: img.fileName, user }, now + IMAGE_TTL))}`);
const codeParam = { type: 'object', properties: { code: { type: 'string', maxLength: 600 } }, required: ['code'] } as const;

const needs = { repos: ['appointment', 'users'], services: ['access', 'channel', 'sessions'] } as const;

export default routeFamily('routes.appointment', needs, async (app, { repos, access, channel, sessions }) => {
  const repo = repos.appointment;
  const { settings } = app;
  const now = () => app.now();
  const ownHospital = async (request: FastifyRequest) => (await repos.users.byId(sessionOf(request).userId))?.hospitalId ?? '';

  const list = async (request: FastifyRequest<{ Body: Record<keyof typeof api.regList.fields, string> }>, status: string | null) => {
    const q = listQuery({ ...request.body, reportStatus: status ?? '' }, now(), 'remote', { list: 'task', hospitals: [] }, request.routeOptions.config.paging);
    if (typeof q === 'string') return fail(q);
    const hospitalId = await ownHospital(request);
    const { rows, total } = status === null ? await repo.unregistered(hospitalId, q) : await repo.registered(hospitalId, status, q);
    return ok({ pageInfo: { currentPage: q.page, totalRecords: total, totalPageNum: Math.ceil(total / q.pageSize), result: rows as never[] } });
  };
  route(app, api.unRegisterList, async (r) => list(r, null));
  route(app, api.regList, async (r) => (r.body.reportStatus === '' ? fail('报告状态不能为空') : list(r, r.body.reportStatus)));

  route(app, api.reportRegister, async (request) => {
    const b = request.body;
    // Only the own hospital registers its exams; any other exam is answered as unknown.
    const found = await access.examById(request, b.examineInfoId);
    if (!found.ok) return fail(found.message);
    if (found.value.hospitalId !== (await ownHospital(request))) return fail('未找到该检查');
    const id = await repo.register(found.value.id, sessionOf(request).userId, { diagnosis: b.cinicalDiagnosis, history: b.patientHistory }, now());
    if (!id) return fail('该检查已登记会诊');
    await Promise.all((await repo.consultingDoctors(found.value.hospitalId)).map((userId) => channel.notify(userId, { remote_dj: REMOTE_DJ_TEXT })));
    return { success: true, message: '登记成功' };
  });

  // --- application-form photos ---------------------------------------------

  // The folder may be shared with other instances: only upload files no running instance writes are swept.
  const uploads = folderUploads(settings.uploadDir || mkdtempSync(join(tmpdir(), 'corvane-apply-')));
  app.addHook('onClose', async () => uploads.close());
  // Before a photo is received, and again with its size once it is re-encoded.
  const roomFor = async (examId: string, bytes: number): Promise<string | null> => {
    if ((await repo.bytesOf(examId)) + bytes > settings.uploadExamMaxBytes) return UPLOAD_REFUSED.examFull(settings.uploadExamMaxBytes);
    if ((await repo.bytesInAll()) + bytes > settings.uploadTotalMaxBytes) return UPLOAD_REFUSED.storeFull;
    return null;
  };
  const maxBytes = settings.uploadMaxBytes;
  // Refused attempts cost work too: a doctor gets twice the quota of tries per hour, kept or not.
  const attempts = rateLimiter(settings.uploadsPerHour * 2, HOUR, now);
  // The name as sent (a path is refused, not quietly cut), and an over-limit file cut short and flagged rather than thrown.
  await app.register(multipart, { preservePath: true, throwFileSizeLimit: false, limits: { fileSize: maxBytes, files: 1, fields: 8, fieldSize: 1024, parts: 10 } });

  multipartRoute(app, api.uploadApplyImg, sessions, async (request, form) => {
    if (!request.isMultipart()) return fail(UPLOAD_REFUSED.form);
    const { fields } = form;
    let examId: string | null = null;
    let temp: Scratch | null = null;
    let encoded: Scratch | null = null;
    let sink: WriteStream | null = null;
    let kind: ReturnType<typeof sniffPicture> = null;
    let size = 0;
    let refused: string | null = null;
    // Whatever happens below (a refusal, a client gone half way, a full disk), the upload file goes.
    try {
      try {
        // The session and the exam come before the file's bytes are kept anywhere.
        for await (const part of form.files()) {
          const found = await access.exam(request, fields);
          if (!found.ok) refused = found.message;
          else if (found.value.hospitalId !== (await ownHospital(request))) refused = '未找到该检查';
          else if (/[/\\]|\.\./.test(part.filename) || part.filename.length > 255) refused = UPLOAD_REFUSED.name;
          else if (!attempts.take(sessionOf(request).userId).ok || (await repo.uploadsSince(sessionOf(request).userId, now() - HOUR)) >= settings.uploadsPerHour) refused = UPLOAD_REFUSED.quota;
          else if ((refused = await roomFor(found.value.id, 1)) === null) examId = found.value.id;
          if (refused || part.fieldname !== api.uploadApplyImg.file) {
            refused ??= UPLOAD_REFUSED.form;
            part.file.resume();
            continue;
          }
          temp = uploads.scratch();
          let head = Buffer.alloc(0);
          const sniff = new Transform({
            transform(chunk: Buffer, _enc, done) {
              if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
              size += chunk.length;
              done(null, chunk);
            },
          });
          sink = createWriteStream(temp.path, { mode: 0o600 });
          await pipeline(part.file, sniff, sink);
          // busboy cuts an over-limit file silently: only `truncated` tells.
          if (part.file.truncated) refused = UPLOAD_REFUSED.tooBig(maxBytes);
          else if (size === 0) refused = UPLOAD_REFUSED.empty;
          else if (!(kind = sniffPicture(head))) refused = UPLOAD_REFUSED.notPicture;
        }
        // busboy cuts an over-long field silently too: a cut key must not be used as sent.
        if (form.cut) refused = UPLOAD_REFUSED.form;
      } catch (err) {
        if (isDiskFull(err)) {
          request.log.error({ err }, 'upload folder full');
          refused = UPLOAD_REFUSED.diskFull;
        } else if (isBadForm(err)) {
          refused = UPLOAD_REFUSED.form;
        } else {
          throw err;
        }
      }
      if (refused) return fail(refused);
      if (!temp || !kind || !examId) return fail(UPLOAD_REFUSED.form);
      // Re-encoded under a name of our own: the location and every other tag of the photo are dropped.
      const fileName = `${randomBytes(16).toString('hex')}.${kind === 'heic' ? 'heic' : kind === 'jpeg' ? 'jpg' : kind}`;
      encoded = uploads.scratch();
      let stored: number;
      try {
        const img = sharp(temp.path, { failOn: 'error' }).rotate();
        await (kind === 'png' ? img.png() : kind === 'webp' ? img.webp({ quality: 92 }) : kind === 'heic' ? img.heif({ compression: 'hevc' }) : img.jpeg({ quality: 92 })).toFile(encoded.path);
        stored = await uploads.keep(encoded, fileName);
      } catch (err) {
        if (isDiskFull(err)) {
          request.log.error({ err }, 'upload folder full');
          return fail(UPLOAD_REFUSED.diskFull);
        }
        return fail(kind === 'heic' ? UPLOAD_REFUSED.heic : UPLOAD_REFUSED.unreadable);
      }
      // Checked and recorded in one transaction, so two uploads at once cannot both take the last room.
      const [exam, mimeType] = [examId, MIME[kind]];
      const full = await app.store
        .transaction(async () => {
          const refusal = await roomFor(exam, stored);
          if (!refusal) await repo.addImage(exam, { fileName, mimeType, size: stored }, sessionOf(request).userId, now());
          return refusal;
        }, { lock: 'upload-room' })
        // Not recorded (the database refused the write): no row will ever name the file.
        .catch(async (err: unknown) => {
          await uploads.remove(fileName);
          throw err;
        });
      if (full) {
        await uploads.remove(fileName);
        return fail(full);
      }
      return { success: true, message: '上传成功' };
    } finally {
      // A write stream ended by a failure before its file was open still opens (makes) it: removed once it has closed.
      const open = sink;
      if (open && !open.closed) await new Promise<void>((r) => open.once('close', () => r()));
      await Promise.all([temp?.discard(), encoded?.discard()]);
    }
  });

  // Read back by every doctor who may read the exam (the consulting hospitals too), through signed addresses.
  route(app, api.applyImgList, async (request) => {
    const found = await access.exam(request, request.body);
    if (!found.ok) return fail(found.message);
    const user = sessionOf(request).userId;
    const imgList = applyImgPaths(app.signer, await repo.images(found.value.id), user, now()).map((url) => ({ url }));
    return ok({ imgList });
  });

  app.get<{ Querystring: { code: string } }>('/remote_register/applyImg', { schema: { querystring: codeParam } }, async (request, reply) => {
    const payload = app.signer.open(request.query.code, now());
    const img = typeof payload?.file === 'string' ? await repo.image(payload.file) : undefined;
    if (!img) return reply.code(404).send({ success: false, message: '图片不存在或链接已过期' });
    return reply
      .type(img.mimeType)
      .header('cache-control', 'private, max-age=600')
      .header('content-security-policy', "default-src 'none'")
      .send(uploads.read(img.fileName));
  });
});
