/*
 * Sends requests through the running service to check which answers come back compressed, then
 * calls chooseEncoding directly on single header values. A list request without Accept-Encoding
 * supplies the baseline for size and content. The compressed runs must decode to that same JSON.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FORM, useService } from '../testkit';
import { chooseEncoding } from './compress';

describe('compressed answers', () => {
  const svc = useService({}, 'file');

  const taskList = async (acceptEncoding?: string) => {
    const { token } = await svc.login('zhangwei');
    return svc.app.inject({
      method: 'POST',
      url: '/pacs_task/getTaskReportList',
      payload: new URLSearchParams({ reportStatus: 'QA完成', timeSpan: '', pageSize: '99999' }).toString(),
      headers: { 'content-type': FORM, token, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    });
  };

  it.each([
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('answers a list in the coding the client accepts (%s → %s), the same JSON once decoded', async (accept, coding, decode) => {
    const plain = await taskList();
    expect(plain.headers['content-encoding']).toBeUndefined();
    const res = await taskList(accept);
    // The first case yields br although gzip stands earlier in the header: chooseEncoding looks
    // for br first and ignores the client's order.
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toContain('accept-encoding');
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('leaves small answers alone', async () => {
    const { token } = await svc.login('zhangwei');
    // The request accepts br, so a missing content-encoding here comes from the answer's size,
    // below COMPRESS_FROM.
    const res = await svc.app.inject({ method: 'POST', url: '/common/getSignHospitalList', headers: { 'content-type': FORM, 'accept-encoding': 'br', token }, payload: '' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ success: true });
  });

  // Only a zero weight matters: "br;q=0, gzip" drops br and leaves gzip, while "br;q=0.5" counts
  // as full acceptance.
  it.each([
    [undefined, null],
    ['identity', null],
    ['gzip;q=0, br;q=0', null],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['deflate, br;q=0.5', 'br'],
  ])('Accept-Encoding %s → %s', (accept, coding) => {
    expect(chooseEncoding(accept)).toBe(coding);
  });
});
