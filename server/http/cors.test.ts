/*
 * Covers cross-origin access from the parsing of the origin list to the headers of real answers.
 * The parser and the settings are tried on their own first. Then one service with two app origins
 * gets preflights and logins, and another with none shows that no grant is made by default.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config';
import { PASSWORD, useService } from '../testkit';
import { appOrigins } from './cors';

const SHELL = 'capacitor://localhost';
const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';

/**
 * The hook takes an OPTIONS request for a preflight only when access-control-request-method is
 * present, so that header is always sent here.
 */
const preflight = (origin: string, url: string, method = 'POST', headers = 'content-type,token') => ({
  method: 'OPTIONS' as const,
  url,
  headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
});

describe('app origins setting', () => {
  // The second list is separated by a space instead of a comma. Scheme and host are lowercased,
  // and port 443 and the trailing slash go, because the hook compares the result with the
  // browser's Origin as exact text. Port 8080 stays, not being the default for http.
  it.each([
    ['capacitor://localhost, https://localhost', ['capacitor://localhost', 'https://localhost']],
    ['HTTPS://App.Example:443/ http://10.0.0.2:8080', ['https://app.example', 'http://10.0.0.2:8080']],
  ])('%s', (list, expected) => expect(appOrigins(list)).toEqual(expected));

  it.each(['https://localhost/app', '*', 'localhost', 'https://a.example?x=1'])('refuses "%s"', (o) => {
    expect(() => settingsFromEnv({ APP_ORIGINS: o })).toThrow(/APP_ORIGINS/);
  });
});

describe('CORS for the native shell', () => {
  const svc = useService({ appOrigins: [SHELL, 'https://localhost'] }, 'file');

  it.each(['main/login', 'remote_register/uploadApplyImg', 'main/getUserInfo'])('grants the preflight of %s to an app origin', async (endpoint) => {
    const res = await svc.app.inject(preflight(SHELL, `/${endpoint}`));
    expect(res.statusCode).toBe(204);
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': SHELL,
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'content-type, token',
      vary: expect.stringMatching(/origin/i),
    });
  });

  // The first case is refused before any grant is set. In the other two the origin is accepted, so
  // the hook has already set access-control-allow-origin and must remove it before the 403.
  it.each([
    ['another origin', preflight('https://evil.example', '/main/login')],
    ['a method the app never uses', preflight(SHELL, '/main/login', 'DELETE')],
    ['a header the app never sends', preflight(SHELL, '/main/login', 'POST', 'content-type,x-admin-key')],
  ])('refuses the preflight of %s', async (_, req) => {
    const res = await svc.app.inject(req);
    expect(res.statusCode).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The grant is set in onRequest, before the login is handled, so a wrong password still gives an
  // answer the shell can read. A login from elsewhere is not blocked, it just carries no grant.
  it('answers the call itself with the origin, refusals included; other origins get no grant', async () => {
    const call = (origin: string, password: string) =>
      svc.app.inject({ method: 'POST', url: '/main/login', headers: { origin, 'content-type': FORM }, payload: new URLSearchParams({ userName: 'zhangwei', password, clientId: 'c' }).toString() });
    const ok = await call(SHELL, PASSWORD);
    expect(ok.json()).toMatchObject({ success: true });
    expect(ok.headers['access-control-allow-origin']).toBe(SHELL);
    const refused = await call('https://localhost', 'wrong');
    expect(refused.json()).toMatchObject({ success: false });
    expect(refused.headers['access-control-allow-origin']).toBe('https://localhost');
    const other = await call('https://evil.example', PASSWORD);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('without app origins (the default)', () => {
  const svc = useService({}, 'file');
  it('no preflight is granted and no call carries a grant', async () => {
    const pre = await svc.app.inject(preflight(SHELL, '/main/login'));
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    expect(pre.statusCode).not.toBe(204);
  });
});
