// Runs the demo service: the built app at "/", the API beside it, the channel at /websocket/<userId>.
import './pool';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './app';
import { bannerLines } from './banner';
import { DatabaseStartError, StaleDatabaseError } from './db';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '127.0.0.1';
const db = env.DB ? resolve(env.DB) : join(root, 'data', 'corvane.db');
const dist = env.DIST ? resolve(env.DIST) : join(root, 'dist');
const distDir = existsSync(join(dist, 'index.html')) ? dist : null;

const app = await build({ db, distDir, log: env.LOG !== 'false' }).catch((err: unknown) => {
  // A data file this build cannot use or write is the operator's to mend: one line that says what to do, no stack.
  if (err instanceof StaleDatabaseError || err instanceof DatabaseStartError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
});
const address = await app.listen({ port, host });

console.log(['', ...bannerLines(app, { address, host, db, distMissing: distDir ? null : dist }), ''].join('\n'));

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1);
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
