/*
 * Checks that asset files of a replaced build stay available for a limited time, and that unknown
 * names still get 404. The setup writes an old build to a temporary folder, and `deploy()` swaps
 * in a new one while the service runs. Requests then go through `inject`, and the captured clock
 * moves time without waiting. Order matters: the archive can only serve files it read before they
 * left the folder.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { useService, useTempDir } from '../testkit';

const HOUR = 3_600_000;

describe('files of a replaced build', () => {
  const dir = useTempDir('deploy-');
  let clock: { advance(ms: number): void } | null = null;
  const svc = useService((time) => {
    clock = time;
    rmSync(dir.at('assets'), { recursive: true, force: true });
    mkdirSync(dir.at('assets'));
    writeFileSync(dir.at('index.html'), '<!doctype html><title>old</title>');
    writeFileSync(dir.at('assets', 'me.page-OLD1.js'), 'export default 1');
    // The archive keeps this as a file of its own and finds it by adding `.br` to the requested
    // name.
    writeFileSync(dir.at('assets', 'me.page-OLD1.js.br'), brotliCompressSync('export default 1'));
    return { distDir: dir.path, previousBuildHours: 2 };
  });

  /** The new build replaces the folder's files, as `vite build --emptyOutDir` does. */
  function deploy() {
    rmSync(dir.at('assets'), { recursive: true, force: true });
    mkdirSync(dir.at('assets'));
    writeFileSync(dir.at('index.html'), '<!doctype html><title>new</title>');
    writeFileSync(dir.at('assets', 'me.page-NEW2.js'), 'export default 2');
  }
  const get = (url: string, encoding = '') => svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });

  it('serves a page chunk of the replaced build, in the encoding asked for, with its long caching; the new build as usual', async () => {
    deploy();
    const plain = await get('/assets/me.page-OLD1.js');
    expect(plain.statusCode).toBe(200);
    expect(plain.body).toBe('export default 1');
    expect(plain.headers['content-type']).toContain('text/javascript');
    expect(plain.headers['cache-control']).toContain('immutable');
    const br = await get('/assets/me.page-OLD1.js', 'gzip, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe('export default 1');
    expect((await get('/assets/me.page-NEW2.js')).body).toBe('export default 2');
    expect((await get('/')).body).toContain('new');
  });

  it('lets the files go once the keeping time after the deploy has passed', async () => {
    deploy();
    // The keeping time runs from the first refresh that misses a file, not from its deletion.
    // Without this request, the one after the first advance would start it, and the last would
    // still answer 200.
    await get('/');
    clock!.advance(2 * HOUR - 1000);
    expect((await get('/assets/me.page-OLD1.js')).statusCode).toBe(200);
    // The age goes from 7,199,000 ms to 7,201,000 ms, past the 7,200,000 ms limit.
    clock!.advance(2000);
    expect((await get('/assets/me.page-OLD1.js')).statusCode).toBe(404);
  });

  it('a build seen only in passing (loaded, then replaced) is kept too; a name no build had is still 404', async () => {
    deploy();
    expect((await get('/index.html')).body).toContain('new');
    // The `/index.html` request above had already read NEW2 into memory, so its deletion here
    // loses nothing.
    rmSync(dir.at('assets', 'me.page-NEW2.js'));
    writeFileSync(dir.at('assets', 'me.page-NEW3.js'), 'export default 3');
    expect((await get('/assets/me.page-NEW2.js')).body).toBe('export default 2');
    expect((await get('/assets/nothing.js')).statusCode).toBe(404);
  });
});
