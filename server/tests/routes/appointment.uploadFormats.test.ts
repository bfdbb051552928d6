// Application-form photos by format: each accepted kind is stored as what its bytes are (name,
// type and real encoding), whatever the name and type the phone claimed; a multipart body over
// the form's limits is a clear refusal, never a 500.
import { beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { UPLOAD_REFUSED, sniffPicture } from '../../routes/appointment';
import { multipart, post, useService, useTempDir } from '../../testkit';

const LIST = { modality: '', patientName: '', accessionNumber: '', patientId: '', timeSpan: '', startTime: '', endTime: '', timeType: 'register_time', currentPage: '1', pageSize: '10' };

const uploads = useTempDir('apply-format-');
/**
 * A hundred uploads an hour keeps the quota out of the way, since the tests here send many
 * requests as one doctor.
 */
const svc = useService(() => ({ uploadDir: uploads.path, uploadMaxBytes: 200_000, uploadsPerHour: 100 }), 'file');
let token: string;
let keys: Record<string, string>;

beforeAll(async () => {
  token = (await svc.login('liuyang')).token;
  const rows = (await post(svc.app, '/remote_register/getUnRegisterRemoteList', LIST, { token })).json().data.pageInfo.result as Record<string, string>[];
  // All uploads here go to this one exam, so its photos pile up from case to case.
  keys = { hospitalId: rows[0].hospitalId, patientId: rows[0].patientId, accessionNumber: rows[0].accessionNumber };
});

/**
 * Calls the sharp method that bears the format's name, so the bytes really are in that encoding
 * whatever name the test sends along.
 */
const picture = (format: 'jpeg' | 'png' | 'webp') =>
  sharp({ create: { width: 24, height: 16, channels: 3, background: '#3366aa' } })[format]().toBuffer();
const send = (file: { name: string; type: string; data: Buffer }) =>
  svc.app.inject({ method: 'POST', url: '/remote_register/uploadApplyImg', ...multipart({ token, ...keys }, file) });
const storedNames = () => readdirSync(uploads.path).filter((n) => !n.startsWith('.'));

/** The newest photo of the exam as a doctor reads it back: its type, its bytes' format by sniffing and by decoding. */
async function readBack() {
  const { imgList } = (await post(svc.app, '/remote_register/getApplyImgList', keys, { token })).json().data as { imgList: { url: string }[] };
  // Takes the last entry of the list, which is the photo just stored, as earlier cases have left
  // theirs on the same exam.
  const res = await svc.app.inject({ method: 'GET', url: `/${imgList[imgList.length - 1].url}` });
  expect(res.statusCode).toBe(200);
  const meta = await sharp(res.rawPayload).metadata();
  // Header, first bytes and full decoding are reported separately, so a photo stored under the
  // wrong type shows up as a mismatch between them.
  return { type: res.headers['content-type'], sniffed: sniffPicture(res.rawPayload), decoded: meta.format, size: [meta.width, meta.height] };
}

describe('uploads by format', () => {
  it.each([
    ['a JPEG', 'jpeg', 'IMG_1.jpg', 'image/jpeg', 'jpg', 'image/jpeg'],
    ['a PNG', 'png', 'scan.png', 'image/png', 'png', 'image/png'],
    ['a WebP', 'webp', 'form.webp', 'image/webp', 'webp', 'image/webp'],
    // What the phone claims does not count: the bytes do.
    ['JPEG bytes named and typed as PNG', 'jpeg', 'photo.png', 'image/png', 'jpg', 'image/jpeg'],
    ['PNG bytes named and typed as JPEG', 'png', 'photo.jpg', 'image/jpeg', 'png', 'image/png'],
  ] as const)('keeps %s as what its bytes are', async (_what, format, name, claimed, ext, type) => {
    const before = storedNames();
    const res = await send({ name, type: claimed, data: await picture(format) });
    expect(res.json()).toEqual({ success: true, message: '上传成功' });
    // The folder still holds the photos of earlier cases, so the new one is found by comparing
    // names, not by expecting a single file.
    const added = storedNames().filter((n) => !before.includes(n));
    expect(added).toHaveLength(1);
    // The extension comes from the bytes: a JPEG sent as photo.png must end in .jpg.
    expect(added[0]).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    // The size must still be 24 by 16, so re-encoding may not scale or turn the picture.
    expect(await readBack()).toEqual({ type, sniffed: format, decoded: format, size: [24, 16] });
  });

  it('refuses a HEIC photo with its own text and keeps nothing', async () => {
    const before = readdirSync(uploads.path).length;
    // The leading length of 24 covers the first four pieces, 4 + 8 + 4 + 8 bytes; the zeros after
    // them are only filling.
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.from([0, 0, 0, 0]), Buffer.from('mif1heic'), Buffer.alloc(256)]);
    const res = await send({ name: 'IMG_2.HEIC', type: 'image/heic', data: heic });
    // Status and body are compared as one value, so a failure prints both.
    expect([res.statusCode, res.json()]).toEqual([200, { success: false, message: UPLOAD_REFUSED.heic }]);
    expect(readdirSync(uploads.path)).toHaveLength(before);
  });
});

describe('multipart bodies over the form limits', () => {
  // Takes the body as plain text, because the broken forms below could not be built with the
  // multipart helper.
  const raw = (body: string, contentType: string) =>
    svc.app.inject({ method: 'POST', url: '/remote_register/uploadApplyImg', payload: Buffer.from(body), headers: { 'content-type': contentType } });
  // The line breaks matter: an empty line parts the header from the value, and the break after the
  // value belongs to the next boundary.
  const field = (b: string, name: string, value: string) => `--${b}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const filePart = (b: string, name = 'file') => `--${b}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\r\n`;
  const B = 'corvaneLimits';
  // Adds the closing boundary, so each form built here is complete in its framing and is refused
  // for its contents. The cut-off case calls raw directly to leave the ending out.
  const form = (...parts: string[]) => raw(parts.join('') + `--${B}--\r\n`, `multipart/form-data; boundary=${B}`);
  // A function, since token and keys are set only in beforeAll. The token must stay first: the
  // case with an overlong token drops it with slice(1) and sends its own instead. The four fields
  // here plus eight extra ones make the twelve of the "more fields" case.
  const fieldsOf = () => Object.entries({ token, ...keys }).map(([k, v]) => field(B, k, v));

  it.each([
    ['two files in one request', () => form(...fieldsOf(), filePart(B), filePart(B))],
    ['more fields than a form has', () => form(...fieldsOf(), ...Array.from({ length: 8 }, (_, i) => field(B, `x${i}`, 'y')), filePart(B))],
    ['more parts than a form has', () => form(...Array.from({ length: 11 }, (_, i) => field(B, `p${i}`, 'v')))],
    ['a field longer than a form field', () => form(field(B, 'token', 'x'.repeat(5000)), ...fieldsOf().slice(1), filePart(B))],
    ['a key longer than its contract allows', () => form(field(B, 'token', token), field(B, 'hospitalId', '1'.repeat(65)), field(B, 'patientId', keys.patientId), field(B, 'accessionNumber', keys.accessionNumber), filePart(B))],
    ['a body cut off half way', () => raw(fieldsOf().join('') + `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8`, `multipart/form-data; boundary=${B}`)],
    ['a multipart type without its boundary', () => raw(fieldsOf().join(''), 'multipart/form-data')],
  ])('answers %s with a refusal, not a failure', async (_what, request) => {
    const before = readdirSync(uploads.path).length;
    // The cases are functions as well, so each body is built now, when the login is done.
    const res = await request();
    // All these malformed bodies share one message and status 200; a parser error that escaped
    // would show here as another status.
    expect([res.statusCode, res.json()]).toEqual([200, { success: false, message: UPLOAD_REFUSED.form }]);
    expect(readdirSync(uploads.path)).toHaveLength(before);
  });
});
