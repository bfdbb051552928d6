import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Below this a compressed copy saves less than a packet. */
const MIN_BYTES = 1024;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Writes `.br` and `.gz` beside every text file of the build worth it; returns what it wrote. */
export function precompressDir(dir: string): string[] {
  const written: string[] = [];
  for (const path of files(dir)) {
    if (!TEXT.test(path)) continue;
    const raw = readFileSync(path);
    if (raw.length < MIN_BYTES) continue;
    const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length) written.push((writeFileSync(path + '.br', br), path + '.br'));
    if (gz.length < raw.length) written.push((writeFileSync(path + '.gz', gz), path + '.gz'));
  }
  return written;
}

/** Compressed copies made once at build time, so the service only picks one per request. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'corvane-precompress',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    // After the service worker has been written.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(resolve(config.root, config.build.outDir));
      },
    },
  };
}
