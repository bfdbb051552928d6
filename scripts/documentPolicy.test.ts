/*
 * Checks the policy text that the built document carries, for browser and shell builds. Each test
 * passes build settings to `documentPolicy`, splits the result into directives and compares their
 * sources. The base policy comes from the service's own header code, so a change there can fail
 * these tests too.
 */
import { describe, expect, it } from 'vitest';
import { documentPolicy } from './documentPolicy';

/**
 * Maps "img-src 'self' data:" to the key `img-src` with the rest as its value. A directive without
 * sources gets an empty string, so tests ask whether the key exists.
 */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v.join(' ')]));
}

describe('the document policy of the built app', () => {
  it('a browser build (the service on the same origin): the header policy without what a meta tag cannot carry', () => {
    const d = directives(documentPolicy({ serviceUrl: '', webSocketUrl: '' }));
    expect(d).toMatchObject({ 'default-src': "'self'", 'script-src': "'self' 'wasm-unsafe-eval'", 'connect-src': "'self'", 'object-src': "'none'" });
    expect(d).not.toHaveProperty('frame-ancestors');
    expect(d).not.toHaveProperty('upgrade-insecure-requests');
  });

  it('a shell build names the service and its channel, and goes to https only', () => {
    const d = directives(documentPolicy({ serviceUrl: 'https://pacs.example.org/api/', webSocketUrl: '' }));
    // The path `/api/` is dropped, and the channel's origin is derived by turning https into wss
    // unless a WebSocket address is given.
    expect(d['connect-src']).toBe("'self' https://pacs.example.org wss://pacs.example.org");
    expect(d['img-src']).toContain('https://pacs.example.org');
    expect(d).toHaveProperty('upgrade-insecure-requests');
    const own = directives(documentPolicy({ serviceUrl: 'https://pacs.example.org/', webSocketUrl: 'wss://push.example.org/websocket/' }));
    expect(own['connect-src']).toBe("'self' https://pacs.example.org wss://push.example.org");
  });

  it('frames and pictures: the named viewers only, or any https viewer where the build names none', () => {
    const named = directives(documentPolicy({ serviceUrl: 'https://pacs.example.org/', viewerOrigins: ['https://view.example.org'] }));
    expect(named['frame-src']).toBe('https://view.example.org https://pacs.example.org');
    // Split into whole sources first, because `https:` is also a substring of every https origin.
    expect(named['img-src'].split(' ')).not.toContain('https:');
    expect(directives(documentPolicy({ serviceUrl: 'https://pacs.example.org/' }))['frame-src']).toBe("'self' https://pacs.example.org https:");
  });
});
