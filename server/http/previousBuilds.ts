/**
 * The files of earlier builds, kept for a while after a deploy. An app still
 * running an earlier build asks for its pages' code by the names that build
 * gave them; once the new build has replaced `dist`, only this keeps them.
 *
 * A build is taken in when the service starts and whenever a client loads
 * the app's entry (index.html or the service worker): any client that could
 * later ask for a file has seen its build's entry first.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.json': 'application/json',
};

/** A built file's name: hashed names of letters, digits, "-", "_" and dots only. */
const FILE_NAME = /^[\w][\w.-]*$/;
const ENTRY_PATHS = new Set(['/', '/index.html', '/sw.js']);

interface Kept {
  bytes: Buffer;
  /** When the file left the served folder; null while it is still there. */
  goneAt: number | null;
}

export interface BuildArchive {
  /** Take in the files now in the folder; let go of those gone for longer than the keeping time. */
  refresh(): void;
  /** A kept file that is no longer in the folder, or null. */
  gone(name: string): Buffer | null;
  readonly size: number;
}

export function buildArchive(assetsDir: string, keepMs: number, now: () => number = Date.now): BuildArchive {
  const kept = new Map<string, Kept>();
  return {
    refresh() {
      const present = new Set(existsSync(assetsDir) ? readdirSync(assetsDir) : []);
      const t = now();
      for (const name of present) {
        const k = kept.get(name);
        if (k) {
          k.goneAt = null;
          continue;
        }
        const path = join(assetsDir, name);
        try {
          if (statSync(path).isFile()) kept.set(name, { bytes: readFileSync(path), goneAt: null });
        } catch {
          // Removed between the listing and the read: a build being replaced.
        }
      }
      for (const [name, k] of kept) {
        if (present.has(name)) continue;
        k.goneAt ??= t;
        if (t - k.goneAt > keepMs) kept.delete(name);
      }
    },
    gone(name) {
      const k = kept.get(name);
      return k && k.goneAt !== null ? k.bytes : null;
    },
    get size() {
      return kept.size;
    },
  };
}

/** Serves `/assets/<name>` from the archive when the folder no longer has it, in the best encoding the client takes. */
export function servePreviousBuilds(app: FastifyInstance, distDir: string, keepMs: number, now: () => number = Date.now): BuildArchive {
  const assetsDir = join(distDir, 'assets');
  const archive = buildArchive(assetsDir, keepMs, now);
  archive.refresh();
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const path = request.url.split('?')[0];
    if (ENTRY_PATHS.has(path)) {
      archive.refresh();
      return;
    }
    if (!path.startsWith('/assets/')) return;
    const name = path.slice('/assets/'.length);
    if (!FILE_NAME.test(name) || existsSync(join(assetsDir, name))) return;
    archive.refresh();
    const accepts = String(request.headers['accept-encoding'] ?? '');
    const copy = (enc: 'br' | 'gzip', suffix: string) => (new RegExp(`\\b${enc}\\b`).test(accepts) ? archive.gone(name + suffix) : null);
    const br = copy('br', '.br');
    const gz = br ? null : copy('gzip', '.gz');
    const bytes = br ?? gz ?? archive.gone(name);
    if (!bytes) return;
    if (br || gz) reply.header('content-encoding', br ? 'br' : 'gzip');
    return reply
      .type(TYPES[extname(name)] ?? 'application/octet-stream')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('vary', 'accept-encoding')
      .send(bytes);
  });
  return archive;
}
