/*
 * Checks the security headers on answers of a running service and the policy text that appPolicy
 * builds. Pages fall into two groups: those that receive the app's policy and may not be framed,
 * and those that bring their own and only gain a frame-ancestors directive. The last part covers
 * how settings shape the policy and which viewer origins are accepted.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { origins } from '../config';
import { post, useService, useTempDir } from '../testkit';
import { appPolicy } from './headers';

/**
 * Turns a policy into a map from directive name to its sources, so "object-src 'none'; base-uri
 * 'none'" gives two entries. A directive without sources maps to an empty string. If a name occurs
 * twice the last one wins, which hides duplicates.
 */
function directives(policy: string | undefined): Record<string, string> {
  return Object.fromEntries((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v.join(' ')]));
}

describe('security headers', () => {
  const dir = useTempDir('headers-');
  const svc = useService(() => {
    mkdirSync(dir.at('assets'));
    writeFileSync(dir.at('index.html'), '<!doctype html><title>t</title>');
    writeFileSync(dir.at('assets', 'main-abc123.js'), 'export {}');
    return { distDir: dir.path };
  }, 'file');

  it("serves the svc.app's document under a strict policy that forbids framing it", async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(directives(res.headers['content-security-policy'])).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'style-src': "'self'",
      'connect-src': "'self'",
      'frame-src': "'self'",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
    });
    // Searches the whole header, because the match above ignores directives it does not list.
    expect(res.headers['content-security-policy']).not.toMatch(/'unsafe-inline'|'unsafe-eval'|upgrade-insecure-requests|\*/);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The onSend hook fills in no-store only where cache-control is absent, so the lifetime set for
  // build files has to survive it.
  it('keeps the long caching of hashed build files', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/assets/main-abc123.js' });
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  // Refusals and unknown paths are included because the header must not depend on a handler having
  // succeeded. The first case logs in for itself, as it needs a valid token.
  it.each([
    ['a personal answer', async () => post(svc.app, '/user/getUserInfo', {}, { token: (await svc.login()).token })],
    ['a refused login', () => post(svc.app, '/main/login', { userName: 'nobody', password: 'x', appType: 'corvane_doctor', clientId: 'c' })],
    ['an unknown endpoint', () => post(svc.app, '/main/nothingHere')],
    ['a rejected token', () => post(svc.app, '/user/getUserInfo', {}, { token: 'stale' })],
  ])('never lets %s be cached', async (_case, send) => {
    const res = await send();
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('leaves the framed image viewer its own policy, framed by the app only', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/demo/viewer' });
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toBe("'self'");
    // DENY goes only with the app's own policy. Here it would contradict the frame-ancestors
    // 'self' that lets the app show the viewer.
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('pages with a policy of their own', () => {
  const dir = useTempDir('ancestors-');
  const svc = useService(() => ({ adminKeyFile: dir.at('admin.key'), viewerOrigins: ['https://pacs.example', 'https://view.example:8443'] }), 'file');

  // The URLs are functions because the admin key is read from the service when the test runs, not
  // while this table is being built.
  it.each([
    ['the image viewer', () => '/demo/viewer?code=stale'],
    ['the scanned-report page', () => '/demo/scan-report?code=abc'],
    ['the QR sheet', () => `/demo/qrcodes?key=${svc.app.adminKey}`],
    ['the QR sheet refused', () => '/demo/qrcodes?key=nope'],
  ])('%s may be framed by the app and the configured viewers only', async (_page, url) => {
    const res = await svc.app.inject({ method: 'GET', url: url() });
    const policy = directives(res.headers['content-security-policy']);
    expect(policy['default-src']).toBe("'none'");
    expect(policy['frame-ancestors']).toBe("'self' https://pacs.example https://view.example:8443");
    // The header text is counted since directives() keeps the last duplicate, whereas a browser
    // obeys the first and ignores the rest.
    expect(res.headers['content-security-policy']!.match(/frame-ancestors/g)).toHaveLength(1);
  });
});

describe('the app policy', () => {
  // Configured viewers replace 'self' in frame-src but are added to the sources already in
  // img-src, hence an exact match for one and a partial match for the other.
  it('frames only the configured viewer origins, and shows their pictures', () => {
    const d = directives(appPolicy({ viewerOrigins: ['https://pacs.example', 'https://view.example:8443'], publicUrl: '' }));
    expect(d['frame-src']).toBe('https://pacs.example https://view.example:8443');
    expect(d['img-src']).toContain('https://pacs.example');
  });

  it.each([
    ['http://192.168.1.20:8080', false],
    ['', false],
    ['https://doctor.example', true],
  ])('served at "%s", upgrades insecure requests: %s', (publicUrl, upgrades) => {
    // The directive has no sources, so its value in the map is an empty string. Testing for the
    // key tells present from absent.
    expect('upgrade-insecure-requests' in directives(appPolicy({ viewerOrigins: [], publicUrl }))).toBe(upgrades);
  });

  it.each([
    ['https://pacs.example, http://10.0.0.5:9000', ['https://pacs.example', 'http://10.0.0.5:9000']],
    ['https://pacs.example/', ['https://pacs.example']],
  ])('reads the viewer origins "%s"', (list, expected) => {
    expect(origins(list, 'VIEWER_ORIGINS')).toEqual(expected);
  });

  // appPolicy joins the origins into the header with spaces and no escaping, so an entry with a
  // space and a quoted keyword would become an extra source.
  it.each(['pacs.example', 'https://pacs.example/viewer', "https://a.example 'unsafe-inline'", '*'])('refuses "%s" as a viewer origin', (list) => {
    expect(() => origins(list, 'VIEWER_ORIGINS')).toThrow(/VIEWER_ORIGINS/);
  });
});
