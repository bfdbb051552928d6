// Application-form photos on disk: what is left behind, how much is kept,
// and where, across a restart.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { PART_PREFIX, UPLOAD_REFUSED } from '../../routes/appointment';
import { login, makeApp, multipart, post, useService, useTempDir, type Service } from '../../testkit';

// A full disk, for the tests that ask for one: every upload file write fails as the kernel would.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const createWriteStream = ((path: string, opts?: object) => {
    const stream = fs.createWriteStream(path, opts);
    if (disk.full) stream._write = (_chunk, _enc, done) => done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
    return stream;
  }) as typeof fs.createWriteStream;
  return { ...fs, default: { ...fs, createWriteStream }, createWriteStream };
});

const LIST = { timeSpan: '', currentPage: '1', pageSize: '10' };
interface Row { id: string; hospitalId: string; patientId: string; accessionNumber: string }
const keys = (r: Row) => ({ hospitalId: r.hospitalId, patientId: r.patientId, accessionNumber: r.accessionNumber });

let jpeg: Buffer;
beforeAll(async () => {
  jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } }).jpeg().toBuffer();
});

async function examsOf(app: Service, token: string): Promise<Row[]> {
  return (await post(app, '/remote_register/getUnRegisterRemoteList', LIST, { token })).json().data.pageInfo.result as Row[];
}
const send = (app: Service, token: string, exam: Row, data = jpeg) =>
  app.inject({ method: 'POST', url: '/remote_register/uploadApplyImg', ...multipart({ token, ...keys(exam) }, { name: 'form.jpg', type: 'image/jpeg', data }) });
const parts = (dir: string) => (existsSync(dir) ? readdirSync(dir).filter((n) => n.startsWith(PART_PREFIX)) : []);

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`waited in vain: ${what}`);
}

describe('upload files left behind', () => {
  const dir = useTempDir('uploads-parts-');

  it('are removed when a start finds them (after a kill mid-upload)', async () => {
    mkdirSync(dir.at('a'));
    writeFileSync(dir.at('a', `${PART_PREFIX}0123abcd`), 'half a photo');
    writeFileSync(dir.at('a', 'kept.jpg'), 'a stored photo');
    const app = await makeApp({ uploadDir: dir.at('a') });
    await app.close();
    expect(readdirSync(dir.at('a'))).toEqual(['kept.jpg']);
  });

  it('are removed when the client breaks off half way', async () => {
    const app = await makeApp({ uploadDir: dir.at('b'), log: false });
    try {
      const { token } = await login(app, 'liuyang');
      const [exam] = await examsOf(app, token);
      const base = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
      const { payload, headers } = multipart({ token, ...keys(exam) }, { name: 'big.jpg', type: 'image/jpeg', data: Buffer.concat([jpeg, Buffer.alloc(500_000)]) });
      const socket = connect(Number(base.port), base.hostname);
      socket.on('error', () => {});
      socket.write(`POST /remote_register/uploadApplyImg HTTP/1.1\r\nHost: x\r\nContent-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`);
      socket.write(payload.subarray(0, payload.length / 2));
      await until(() => parts(dir.at('b')).length === 1, 'the upload file');
      socket.destroy();
      await until(() => parts(dir.at('b')).length === 0, 'the upload file to go');
    } finally {
      await app.close();
    }
  });

  it('a full disk is answered with a clear refusal, and leaves nothing', async () => {
    const app = await makeApp({ uploadDir: dir.at('c') });
    try {
      const { token } = await login(app, 'liuyang');
      const [exam] = await examsOf(app, token);
      disk.full = true;
      const res = await send(app, token, exam);
      disk.full = false;
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: false, message: UPLOAD_REFUSED.diskFull });
      expect(readdirSync(dir.at('c'))).toEqual([]);
      expect((await send(app, token, exam)).json()).toMatchObject({ success: true });
    } finally {
      disk.full = false;
      await app.close();
    }
  });
});

describe('disk caps', () => {
  const dir = useTempDir('uploads-caps-');
  let photo = 0;
  beforeAll(async () => {
    // What one photo takes once re-encoded.
    photo = (await sharp(jpeg).rotate().jpeg({ quality: 92 }).toBuffer()).length;
  });
  const svc = useService(() => ({ uploadDir: dir.path, uploadExamMaxBytes: 2 * photo + 10, uploadTotalMaxBytes: 3 * photo + 10 }));

  it('refuses a photo over the cap of its exam, then over the cap of the folder, each with its own message', async () => {
    const { token } = await svc.login('liuyang');
    const [a, b, c] = await examsOf(svc.app, token);
    expect((await send(svc.app, token, a)).json()).toMatchObject({ success: true });
    expect((await send(svc.app, token, a)).json()).toMatchObject({ success: true });
    expect((await send(svc.app, token, a)).json()).toEqual({ success: false, message: UPLOAD_REFUSED.examFull(2 * photo + 10) });
    expect((await send(svc.app, token, b)).json()).toMatchObject({ success: true });
    expect((await send(svc.app, token, c)).json()).toEqual({ success: false, message: UPLOAD_REFUSED.storeFull });
    // Nothing of the refused ones is left on disk.
    expect(readdirSync(dir.path)).toHaveLength(3);
  });
});

describe('the default upload folder', () => {
  const dir = useTempDir('uploads-default-');

  it('lives beside a file database: photos and their addresses outlast a restart', async () => {
    const db = join(dir.path, 'data', 'corvane.db');
    const first = await makeApp({ db, log: false });
    const { token } = await login(first, 'liuyang');
    const [exam] = await examsOf(first, token);
    expect((await send(first, token, exam)).json()).toMatchObject({ success: true });
    const [{ url }] = (await post(first, '/remote_register/getApplyImgList', keys(exam), { token })).json().data.imgList as { url: string }[];
    await first.close();
    expect(readdirSync(join(dir.path, 'data', 'uploads'))).toHaveLength(1);

    const again = await makeApp({ db, log: false });
    try {
      const img = await again.inject({ method: 'GET', url: `/${url}` });
      expect(img.statusCode).toBe(200);
      expect((await sharp(img.rawPayload).metadata()).width).toBe(64);
    } finally {
      await again.close();
    }
  });
});
