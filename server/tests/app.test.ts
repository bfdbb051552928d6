/*
 * Sends HTTP requests to the service and checks its answers: faults, lookups, the signed image
 * viewer, static files and input limits. Three of the suites hand one svc to all their tests, so a
 * test that swaps a repository method or renames a patient puts it back in a finally block. The
 * viewer is tested in two steps: a POST with a token yields an address, and a plain GET then
 * follows it. The last suite builds its own app, because it has to watch the routes while they are
 * registered.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from '../../scripts/precompress';
import { describe, expect, it } from 'vitest';
import { login, makeApp, post, useService, useTempDir } from '../testkit';

describe('failures', () => {
  const svc = useService({}, 'file');

  it('answers a fault with a generic 500 that leaks nothing', async () => {
    const { token } = await svc.login();
    // Holds a database error and a file path, the two kinds of detail that must not reach the
    // caller.
    const secret = 'SQLITE_CORRUPT: database disk image is malformed (data/corvane.db)';
    const original = svc.app.repos.users.byId;
    // Replaced on the live repository object, so the handler meets the throw in the middle of an
    // ordinary request with a valid token.
    svc.app.repos.users.byId = () => {
      throw new Error(secret);
    };
    try {
      const res = await post(svc.app, '/user/getUserInfo', {}, { token });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ success: false, message: '服务器内部错误，请稍后重试' });
      // The "at " alternative catches stack frames, which start with that word, even when the word
      // stack itself is absent.
      expect(res.body).not.toMatch(/SQLITE|corvane\.db|at |stack/);
    } finally {
      svc.app.repos.users.byId = original;
    }
  });

  it('answers a fault inside the session check the same way', async () => {
    const original = svc.app.repos.sessions.live;
    // The session lookup itself throws, so the token's value cannot matter and any string will do.
    svc.app.repos.sessions.live = () => {
      throw new Error('no such table: sessions');
    };
    try {
      const res = await post(svc.app, '/main/verify', {}, { token: 'anything' });
      expect(res.statusCode).toBe(500);
      expect(res.body).not.toContain('sessions');
    } finally {
      svc.app.repos.sessions.live = original;
    }
  });

  it.each([
    ['an unknown endpoint', '/main/nothingHere', {}, 404, '接口不存在，请更新应用后重试'],
  ])('answers %s with a readable envelope', async (_case, url, fields, status, message) => {
    const res = await post(svc.app, url, fields);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message });
  });
});

describe('lookups', () => {
  const svc = useService({}, 'file');

  it('lists the modalities with their display names', async () => {
    const { token } = await svc.login();
    const list = (await post(svc.app, '/common/getModalityList', {}, { token })).json().data.modalityList as { nameCh: string }[];
    // Comparing whole arrays fixes the order as well as the content, so a reordered list fails
    // too.
    expect(list.map((m) => m.nameCh)).toEqual(['CT', 'MR', 'DR', 'CR', 'DX', 'US', 'MG', 'RF', 'XA']);
  });

  it('announces the installed version by default, and a package address on this service', async () => {
    const { token } = await svc.login();
    const data = (await post(svc.app, '/main/checkVersion', { versionType: 'Android' }, { token })).json().data;
    expect(data).toEqual({ mark: '2.1.8', filePath: 'http://localhost/demo/package/corvane-doctor-2.1.8.apk' });
  });

  describe('image viewer', () => {
    // The quoted column names keep their mixed case, so the row can be posted as the request
    // fields without renaming. The ordering makes repeated calls pick the same exam, which matters
    // where a test reads the accession number a second time.
    const examKeys = async (): Promise<Record<string, string>> =>
      svc.row(`SELECT "hospitalId", "patientId", "accessionNumber" FROM exam_rows WHERE "patientName" = '王建国' ORDER BY id LIMIT 1`);

    async function viewerPath(): Promise<string> {
      const { token } = await svc.login();
      const answer = (await post(svc.app, '/main/getImageRead', await examKeys(), { token })).json();
      const url = new URL(answer.data.url);
      expect(url.pathname).toBe('/demo/viewer');
      // The host is dropped because inject takes a path; the query must stay, as it carries the
      // code that opens the page.
      return url.pathname + url.search;
    }

    it('opens a page of the exam by a signed code, not by the token', async () => {
      const path = await viewerPath();
      expect(path).not.toMatch(/token/);
      // No token goes with this request, so the code in the address is the only thing that can
      // admit it.
      const page = await svc.app.inject({ method: 'GET', url: path });
      expect(page.statusCode).toBe(200);
      // With this default, the browser loads nothing that another directive of the policy does not
      // allow.
      expect(page.headers['content-security-policy']).toContain("default-src 'none'");
      expect(page.body).toContain('王建国');
      expect(page.body).toContain((await examKeys()).accessionNumber);
      // The g flag makes match return every occurrence, so the length is the number of drawings on
      // the page.
      expect(page.body.match(/<svg /g)).toHaveLength(4);
    });

    it('escapes the exam\'s values in its markup', async () => {
      // The name is changed in patients and read back through exam_rows, so the markup reaches the
      // page the way a stored name does.
      await svc.sql("UPDATE patients SET name = '<img src=x onerror=alert(1)>' WHERE name = '王建国'");
      try {
        const { token } = await svc.login();
        const keys = await svc.row(`SELECT "hospitalId", "patientId", "accessionNumber" FROM exam_rows WHERE "patientName" LIKE '<img%' ORDER BY id LIMIT 1`);
        const url = new URL((await post(svc.app, '/main/getImageRead', keys, { token })).json().data.url);
        const body = (await svc.app.inject({ method: 'GET', url: url.pathname + url.search })).body;
        expect(body).not.toContain('<img');
        // Checked together with the line above: a page that simply left the name out would pass
        // the first check but not this one.
        expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;');
      } finally {
        // Other tests here find their exam by the old name, so it has to return even when an
        // expectation fails.
        await svc.sql("UPDATE patients SET name = '王建国' WHERE name LIKE '<img%'");
      }
    });

    // Each function turns a good path into one to be refused. The first moves the service's clock
    // 900,001 ms on, one past fifteen minutes, and returns the path unchanged. The second replaces
    // the first character of the code, with B if it was A and otherwise with A, so the result is
    // sure to differ. The third ignores the path and sends no code.
    it.each([
      ['expired', (path: string) => (svc.time.advance(15 * 60_000 + 1), path)],
      ['tampered', (path: string) => path.replace(/code=([A-Za-z0-9_-])/, (_m, c: string) => `code=${c === 'A' ? 'B' : 'A'}`)],
      ['missing', () => '/demo/viewer'],
    ])('refuses a %s code', async (_case, spoil) => {
      // The path is awaited before spoil runs, so in the expired case the code is issued first and
      // the clock moves afterwards.
      const res = await svc.app.inject({ method: 'GET', url: spoil(await viewerPath()) });
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toContain('王建国');
    });

    it('answers an unknown exam with a message', async () => {
      const { token } = await svc.login();
      const res = await post(svc.app, '/main/getImageRead', { hospitalId: '1', patientId: 'none', accessionNumber: 'none' }, { token });
      expect(res.json()).toEqual({ success: false, message: '未找到该检查' });
    });
  });
});

/**
 * Two hundred similar lines, which compress well. The Chinese text makes the round trip cover
 * characters of several bytes.
 */
const BIG_JS = Array.from({ length: 200 }, (_, i) => `export const v${i} = '病例${i}';`).join('\n');

describe('serving files', () => {
  const dir = useTempDir('corvane-dist-');
  // The settings come from a function, so the files are on disk before the service is given their
  // paths.
  const svc = useService(() => {
    mkdirSync(dir.at('dist', 'assets'), { recursive: true });
    writeFileSync(dir.at('dist', 'index.html'), '<!doctype html><title>Corvane</title>');
    writeFileSync(dir.at('dist', 'assets', 'index-a1b2c3.js'), 'console.log(1)');
    writeFileSync(dir.at('dist', 'sw.js'), 'self.x = 1');
    writeFileSync(dir.at('dist', 'assets', 'home-d4e5f6.js'), BIG_JS);
    // Forty repeated icons make the manifest long enough to be sent compressed, unlike the ten
    // characters of sw.js.
    writeFileSync(dir.at('dist', 'manifest.webmanifest'), JSON.stringify({ name: 'Corvane网络医院医生工作站', icons: Array(40).fill({ src: 'icons/logo-192.png' }) }));
    // Has to follow the writes into dist, since a file added later would get no compressed copy.
    precompressDir(dir.at('dist'));
    writeFileSync(dir.at('corvane-doctor-2.2.0.apk'), Buffer.from('PK\x03\x04 real package bytes'));
    return { distDir: dir.at('dist'), latestVersion: '2.2.0', packageFile: dir.at('corvane-doctor-2.2.0.apk') };
  }, 'file');

  // A hashed name changes with its content, so it may be cached for 31,536,000 seconds, which is
  // 365 days. The page and sw.js keep their names, and without no-cache a browser could go on
  // using an old copy.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/assets/index-a1b2c3.js', 'javascript', 'public, max-age=31536000, immutable'],
  ])('serves %s with its cache rule', async (url, type, cache) => {
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // When both encodings are accepted, br is expected to win. For identity the header must be
  // absent, and the decoder returns the bytes untouched.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('with accept-encoding %s sends %s and keeps the cache rule', async (accept, encoding, decode) => {
    const res = await svc.app.inject({ method: 'GET', url: '/assets/home-d4e5f6.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the plain answer too: a shared cache must not hand one client's encoding to
    // another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload keeps the bytes as sent; reading compressed data as text first would damage it
    // before decoding.
    expect(decode(res.rawPayload).toString('utf8')).toBe(BIG_JS);
  });

  it('revalidates a compressed file without a hash, and sends small files as they are', async () => {
    const manifest = await svc.app.inject({ method: 'GET', url: '/manifest.webmanifest', headers: { 'accept-encoding': 'br' } });
    expect(manifest.headers['content-encoding']).toBe('br');
    expect(manifest.headers['cache-control']).toBe('no-cache');
    const small = await svc.app.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body).toBe('self.x = 1');
  });

  it('serves the configured package under the announced address only', async () => {
    const { token } = await svc.login();
    const { mark, filePath } = (await post(svc.app, '/main/checkVersion', { versionType: 'Android' }, { token })).json().data;
    expect(mark).toBe('2.2.0');
    // The path is taken from the announced address, so the test fails if the announcement and the
    // route ever part.
    const res = await svc.app.inject({ method: 'GET', url: new URL(filePath).pathname });
    expect(res.statusCode).toBe(200);
    // Every byte written was ASCII, so latin1 gives back exactly the original string.
    expect(res.rawPayload.toString('latin1')).toBe('PK\x03\x04 real package bytes');
    expect((await svc.app.inject({ method: 'GET', url: '/demo/package/other.apk' })).statusCode).toBe(404);
  });

  it('draws the demo pictures the seed refers to, and nothing else', async () => {
    // The stored url has no leading slash, which is why one is added for the request.
    const { url } = await svc.row<{ url: string }>('SELECT url FROM exam_pictures ORDER BY id LIMIT 1');
    const res = await svc.app.inject({ method: 'GET', url: `/${url}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    // %2F is an encoded slash, so the name would point to a parent directory once decoded.
    expect((await svc.app.inject({ method: 'GET', url: '/demo/picture/..%2Fsecret.svg' })).statusCode).toBe(404);
  });
});

describe('fields the caller can mend', () => {
  it('are refused on every endpoint in the envelope with a Chinese text, never with an error status', async () => {
    const forms: { url: string; field: string; limit: number }[] = [];
    const app = await makeApp({
      onRoute(route) {
        const props = (route.schema?.body as { properties?: Record<string, { maxLength?: number }> } | undefined)?.properties ?? {};
        // Takes the first body field with a numeric maxLength, so each endpoint is tried with one
        // field. The empty array leaves both names undefined when there is none, and the route is
        // then skipped.
        const [field, schema] = Object.entries(props).find(([, p]) => typeof p.maxLength === 'number') ?? [];
        if (route.method === 'POST' && field && schema?.maxLength) forms.push({ url: route.url, field, limit: schema.maxLength });
      },
    });
    try {
      const { token } = await login(app);
      // Guards the loop below: had the hook collected nothing, the loop would run zero times and
      // the test would pass without checking a form.
      expect(forms.map((f) => f.url)).toEqual(expect.arrayContaining(['/main/login', '/main/bindWxPhone', '/user/updatePwd', '/main/getImageRead']));
      for (const { url, field, limit } of forms) {
        // One character over the limit: a field limited to 50 gets 51.
        const res = await post(app, url, { [field]: '长'.repeat(limit + 1) }, { token });
        // The url is part of the compared value so that a failure names its endpoint.
        expect([url, res.statusCode, res.json()]).toEqual([url, 200, { success: false, message: `输入内容过长（最多${limit}个字符），请修改后重试` }]);
      }
      // The value alone is 2,097,152 characters, and the refusal is expected to speak of the whole
      // submission, not of one field.
      const big = await app.inject({ method: 'POST', url: '/main/login', payload: 'userName=' + 'x'.repeat(2 * 1024 * 1024), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect([big.statusCode, big.json().success, big.json().message]).toEqual([200, false, '提交的内容过大，请减少内容后重试']);
    } finally {
      await app.close();
    }
  });
});
