// The app's document (index.html) from memory: every start of the app asks
// for it, and under load a file sent from disk waits for several turns of
// the event loop (stat, open, read) behind the API's answers. The copy is
// read again when the file changes (a new build), with its precompressed
// siblings.
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chooseEncoding } from './compress';

interface Held {
  mtimeMs: number;
  size: number;
  etag: string;
  bodies: { br?: Buffer; gzip?: Buffer; plain: Buffer };
}

export function serveDocument(app: FastifyInstance, distDir: string): void {
  const file = join(distDir, 'index.html');
  let held: Held | null = null;
  const current = (): Held | null => {
    let st;
    try {
      st = statSync(file);
    } catch {
      return null;
    }
    if (held && held.mtimeMs === st.mtimeMs && held.size === st.size) return held;
    const plain = readFileSync(file);
    // A compressed copy older than the document is of an earlier build.
    const sibling = (ext: string) => (existsSync(file + ext) && statSync(file + ext).mtimeMs >= st.mtimeMs ? readFileSync(file + ext) : undefined);
    held = {
      mtimeMs: st.mtimeMs,
      size: st.size,
      etag: `"${createHash('sha256').update(plain).digest('base64url').slice(0, 22)}"`,
      bodies: { plain, br: sibling('.br'), gzip: sibling('.gz') },
    };
    return held;
  };
  for (const url of ['/', '/index.html']) {
    app.route({
      method: ['GET', 'HEAD'],
      url,
      handler: async (request, reply) => {
        const doc = current();
        if (!doc) return reply.callNotFound();
        reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').header('etag', doc.etag).type('text/html; charset=utf-8');
        if (request.headers['if-none-match'] === doc.etag) return reply.code(304).send();
        const coding = chooseEncoding(request.headers['accept-encoding']);
        const body = coding && doc.bodies[coding];
        if (coding && body) reply.header('content-encoding', coding);
        return reply.send(body || doc.bodies.plain);
      },
    });
  }
}
