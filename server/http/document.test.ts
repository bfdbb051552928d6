/*
 * Follows the app's document through one sequence of requests against a temporary build directory.
 * It is fetched plain, compressed and conditionally, then the file is replaced and fetched again.
 * The steps depend on each other, since the ETag of the first answer is reused later.
 */
import { utimesSync, writeFileSync } from 'node:fs';
import { brotliCompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { useService, useTempDir } from '../testkit';

describe("the app's document", () => {
  const dir = useTempDir('document-');
  const svc = useService(() => {
    writeFileSync(dir.at('index.html'), '<!doctype html><title>one</title>');
    writeFileSync(dir.at('index.html.br'), brotliCompressSync('<!doctype html><title>one</title>'));
    return { distDir: dir.path };
  }, 'file');

  it('is answered in the coding asked for, checked each time, and a new build is seen at once', async () => {
    const plain = await svc.app.inject({ method: 'GET', url: '/index.html' });
    expect([plain.statusCode, plain.body, plain.headers['cache-control'], plain.headers['content-type']]).toEqual([200, '<!doctype html><title>one</title>', 'no-cache', 'text/html; charset=utf-8']);
    expect(plain.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    const br = await svc.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    // No .gz copy: plain for a client that takes gzip only.
    expect((await svc.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } })).headers['content-encoding']).toBeUndefined();
    // The ETag is hashed from the uncompressed bytes and the two URLs share one held copy, so the
    // tag obtained from /index.html is also valid for /.
    const again = await svc.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': plain.headers.etag as string } });
    expect(again.statusCode).toBe(304);

    writeFileSync(dir.at('index.html'), '<!doctype html><title>two, longer</title>');
    // Moving the modification time five seconds ahead does two jobs: it differs from the held
    // time, which forces a new read, and it makes the document newer than the .br file even if all
    // the writes fell within the same clock tick.
    utimesSync(dir.at('index.html'), new Date(), new Date(Date.now() + 5000));
    const next = await svc.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': plain.headers.etag as string } });
    expect([next.statusCode, next.body]).toEqual([200, '<!doctype html><title>two, longer</title>']);
    // The brotli copy is of the earlier build now: not sent.
    const stale = await svc.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    // The client accepts br, yet the sibling's older time keeps it out of the held bodies, so the
    // handler falls back to the plain one.
    expect([stale.headers['content-encoding'], stale.body]).toEqual([undefined, '<!doctype html><title>two, longer</title>']);
  });
});
