// Runs the demo service: the built app at "/", the API beside it, the channel at /websocket/<userId>.
import './pool';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './app';
import { keyFilePath } from './admin';
import { bannerLines } from './banner';
import { DatabaseStartError, StaleDatabaseError } from './db';
import { redactedUrl } from './db/postgres';
import { exitUnlessPortFree, listenAddress, portMessage } from './port';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const { port, host } = listenAddress(env);
// Before anything is opened or written: a second start must leave the running one (and its key file) alone.
await exitUnlessPortFree(port, host);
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
let address: string;
try {
  address = await app.listen({ port, host });
} catch (err) {
  // Taken between the check and now.
  const code = (err as NodeJS.ErrnoException).code;
  if (!code) throw err;
  console.error(portMessage(port, host, code));
  await app.close();
  process.exit(1);
}

console.log(['', ...(await bannerLines(app, { address, host, db: env.DATABASE_URL ? redactedUrl(env.DATABASE_URL) : db, distMissing: distDir ? null : dist, keyFile: keyFilePath(env, root) })), ''].join('\n'));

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
