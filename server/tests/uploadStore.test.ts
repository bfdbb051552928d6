// Uploaded photos through the storage interface, in a folder several instances share:
// one instance's start or sweep never takes another's upload in progress, and what an
// ended instance left half-written goes once it is clearly abandoned.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { folderUploads, PART_PREFIX, type FolderStore } from '../storage/uploads';
import { login, makeApp, multipart, post, type Service } from '../testkit';

let dir: string;
const opened: { close(): unknown }[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-uploads-'));
});
afterEach(async () => {
  // `splice(0)` takes the whole list and leaves it empty, so the next test does not close these
  // again. Closing comes before the folder is deleted, because an open store or service may still
  // touch files in it.
  await Promise.all(opened.splice(0).map((o) => o.close()));
  rmSync(dir, { recursive: true, force: true });
});

const MINUTE = 60_000;
const open = (opts: Parameters<typeof folderUploads>[1] = {}): FolderStore => {
  const store = folderUploads(dir, opts);
  opened.push(store);
  return store;
};
/**
 * Sorted, since `readdirSync` promises no order.
 */
const parts = () => readdirSync(dir).filter((n) => n.startsWith(PART_PREFIX)).sort();
const age = (path: string, ms: number) => {
  const t = new Date(Date.now() - ms);
  utimesSync(path, t, t);
};
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the folder store', () => {
  it("leaves another instance's upload in progress alone, however quiet, until that instance has ended", async () => {
    // A beat of 20 ms lets the 80 ms wait further down span several beats.
    const a = open({ heartbeatMs: 20 });
    const inProgress = a.scratch();
    writeFileSync(inProgress.path, 'half a photo');
    // Aged an hour and still present at the end: age alone does not get a file swept, its name
    // must also mark it as a part.
    writeFileSync(join(dir, 'kept.jpg'), 'a stored photo');
    age(join(dir, 'kept.jpg'), 60 * MINUTE);

    // A second instance starts on the folder: its start's sweep, and later ones, keep it.
    const b = open();
    expect(parts()).toHaveLength(1);
    // A client that sends nothing for ten minutes: its instance still marks the file as in use.
    age(inProgress.path, 10 * MINUTE);
    await wait(80);
    expect(Date.now() - statSync(inProgress.path).mtimeMs).toBeLessThan(MINUTE);
    expect(b.sweep()).toEqual([]);

    // The writer ends without finishing (a kill): once its file is untouched for the limit, it goes.
    a.close();
    // With its store closed, nothing refreshes the file's time, so the age set here stands. Four
    // minutes untouched is kept and six is swept, which puts the limit between the two.
    age(inProgress.path, 4 * MINUTE);
    expect(b.sweep()).toEqual([]);
    age(inProgress.path, 6 * MINUTE);
    // The sweep returns bare names, so the folder and its separator are cut off the path.
    expect(b.sweep()).toEqual([inProgress.path.slice(dir.length + 1)]);
    expect(readdirSync(dir)).toEqual(['kept.jpg']);
  });

  it("removes at its start what an older build left (`.part-<hex>`), and this build's parts only once abandoned", () => {
    // Written just now and gone after the start all the same: a part name without the dash and
    // second section is removed whatever its age. The next file has both sections and stays.
    writeFileSync(join(dir, `${PART_PREFIX}0123abcd`), 'older build');
    writeFileSync(join(dir, `${PART_PREFIX}00ff00ff-${'a'.repeat(24)}`), 'another instance, just now');
    // The store reads this clock, so adding six minutes ages the file without touching it on disk.
    let now = Date.now();
    const store = open({ now: () => now });
    expect(parts()).toEqual([`${PART_PREFIX}00ff00ff-${'a'.repeat(24)}`]);
    now += 6 * MINUTE;
    expect(store.sweep()).toEqual([`${PART_PREFIX}00ff00ff-${'a'.repeat(24)}`]);
  });

  it('keeps a finished scratch file under its name (0600), reads it back, removes it; refuses names that are paths', async () => {
    const store = open();
    const scratch = store.scratch();
    // Written as 0644, so the 0600 found below must come from `keep`, which also returns the size:
    // "photo bytes" is 11 bytes.
    writeFileSync(scratch.path, 'photo bytes', { mode: 0o644 });
    expect(await store.keep(scratch, 'abc123.jpg')).toBe(11);
    expect(readdirSync(dir)).toEqual(['abc123.jpg']);
    expect(statSync(join(dir, 'abc123.jpg')).mode & 0o777).toBe(0o600);
    expect(await text(store.read('abc123.jpg'))).toBe('photo bytes');
    // Discarding after `keep` must not reach the file under its final name.
    await scratch.discard();
    expect(existsSync(join(dir, 'abc123.jpg'))).toBe(true);
    await store.remove('abc123.jpg');
    // Removing a name that is already gone resolves as well.
    await store.remove('abc123.jpg');
    expect(readdirSync(dir)).toEqual([]);
    // `read` throws at the call itself, not later through the stream. A part's name is refused
    // too, so an unfinished upload cannot be read as a stored photo.
    for (const name of ['../db.sqlite', 'a/b.jpg', `${PART_PREFIX}x`, '']) expect(() => store.read(name)).toThrow('not a stored file name');
  });
});

describe('two services on one upload folder', () => {
  it("finishes an upload that was half received when the other service started", async () => {
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } }).jpeg().toBuffer();
    const a: Service = await makeApp({ uploadDir: dir });
    opened.push(a);
    const { token } = await login(a, 'liuyang');
    const list = await post(a, '/remote_register/getUnRegisterRemoteList', { timeSpan: '', currentPage: '1', pageSize: '10' }, { token });
    const exam = list.json().data.pageInfo.result[0] as { hospitalId: string; patientId: string; accessionNumber: string };
    const base = new URL(await a.listen({ host: '127.0.0.1', port: 0 }));
    // The 300,000 padding bytes far outweigh the form fields, so the halfway cut falls inside the
    // photo.
    const { payload, headers } = multipart(
      { token, hospitalId: exam.hospitalId, patientId: exam.patientId, accessionNumber: exam.accessionNumber },
      { name: 'form.jpg', type: 'image/jpeg', data: Buffer.concat([jpeg, Buffer.alloc(300_000)]) },
    );
    const socket = connect(Number(base.port), base.hostname);
    // An `error` event without a listener would be thrown and break the run.
    socket.on('error', () => {});
    opened.push({ close: () => socket.destroy() });
    // The answer may arrive in several chunks, so they are joined until the envelope's key shows
    // up.
    const answer = new Promise<string>((resolve) => {
      let got = '';
      socket.on('data', (c: Buffer) => {
        got += c.toString();
        if (got.includes('"success"')) resolve(got);
      });
    });
    // `Content-Length` announces the full payload, so the service keeps waiting after the first
    // half.
    socket.write(`POST /remote_register/uploadApplyImg HTTP/1.1\r\nHost: x\r\nContent-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`);
    // An odd length gives a fraction, which `subarray` truncates the same way here and in the
    // second write, so the halves meet without a gap or overlap.
    socket.write(payload.subarray(0, payload.length / 2));
    // Polls for up to 200 × 10 ms, two seconds, until the service has begun writing its part file.
    for (let i = 0; i < 200 && parts().length === 0; i++) await wait(10);
    expect(parts()).toHaveLength(1);

    opened.push(await makeApp({ uploadDir: dir }));
    expect(parts()).toHaveLength(1);
    socket.write(payload.subarray(payload.length / 2));
    expect(await answer).toContain('"success":true');
    expect(parts()).toEqual([]);
    // The one file left is the stored photo, under a name that is no part's.
    expect(readdirSync(dir)).toHaveLength(1);
  });

  it('keeps no photo file when the database does not take its record', async () => {
    const jpeg = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#336699' } }).jpeg().toBuffer();
    const app: Service = await makeApp({ uploadDir: dir, log: false });
    opened.push(app);
    const { token } = await login(app, 'liuyang');
    const list = await post(app, '/remote_register/getUnRegisterRemoteList', { timeSpan: '', currentPage: '1', pageSize: '10' }, { token });
    const exam = list.json().data.pageInfo.result[0] as { hospitalId: string; patientId: string; accessionNumber: string };
    // Fails one call only, at the step that records the photo, so the request itself is valid up
    // to there.
    vi.spyOn(app.repos.appointment, 'addImage').mockRejectedValueOnce(new Error('the database went away'));
    const res = await app.inject({
      method: 'POST',
      url: '/remote_register/uploadApplyImg',
      ...multipart({ token, hospitalId: exam.hospitalId, patientId: exam.patientId, accessionNumber: exam.accessionNumber }, { name: 'form.jpg', type: 'image/jpeg', data: jpeg }),
    });
    expect(res.json()).toMatchObject({ success: false });
    expect(readdirSync(dir)).toEqual([]);
  });
});
