// How the demo service holds up while 200 logins for unknown accounts arrive at
// once, each from its own loopback address (so no per-address limit helps):
// the time of the app's index.html, of a session check and of a real doctor's
// login meanwhile, and the service's peak memory. The flood comes from a child
// process, so that sending it does not slow the service's own event loop.
// Run: npx tsx bench/flood.ts
import '../server/pool';
import { fork } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { build } from '../server/app';

/**
 * FLOOD in the environment overrides the 200; the number goes to the child as a string argument.
 */
const FLOOD = Number(process.env.FLOOD ?? 200);
const root = process.cwd();

interface Answer { status: number; body: string; ms: number }

/**
 * Resolves for whatever status comes back and rejects only on a connection error. The time runs
 * from before the connection is opened to the last byte of the body, and agent: false gives each
 * call a connection of its own, so no sample gains from an earlier one.
 */
function call(base: URL, method: 'GET' | 'POST', path: string, opts: { form?: Record<string, string>; token?: string; from?: string } = {}): Promise<Answer> {
  const body = opts.form ? new URLSearchParams(opts.form).toString() : '';
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({
      host: base.hostname, port: base.port, method, path, localAddress: opts.from, agent: false,
      headers: { ...(opts.form ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {}), ...(opts.token ? { token: opts.token } : {}) },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - started }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Takes the upper middle for an even count: of 4 samples it picks index 2, the third smallest.
 * Needs at least one sample.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${s[Math.floor(s.length / 2)].toFixed(0)} ms, max ${s[s.length - 1].toFixed(0)} ms (${s.length} samples)`;
};

const app = await build({ db: ':memory:', distDir: join(root, 'dist'), log: false, demoPassword: 'demo1234' });
const base = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
const { token } = JSON.parse((await call(base, 'POST', '/main/login', { form: { userName: 'lina', password: 'demo1234' } })).body).data as { token: string };
const quiet = await call(base, 'GET', '/index.html');

/**
 * The service runs in this process, so its own rss covers the service and this harness, but not
 * the child.
 */
let peak = process.memoryUsage().rss;
const memory = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);

const started = performance.now();
/**
 * The tsx import lets the child run as TypeScript.
 */
const child = fork(new URL('./flood-child.ts', import.meta.url), [base.href, String(FLOOD)], { execArgv: ['--import', 'tsx'] });
const statics: number[] = [];
const checks: number[] = [];
let done = false;
const flooding = new Promise<void>((resolve) => child.once('message', () => resolve()));
/**
 * The child sends two messages: first 'start', then the answers. This listener goes on only after
 * the first, so it gets the second, which can't come before this process has answered the logins.
 */
const all = flooding
  .then(() => new Promise<string[]>((resolve) => child.once('message', (m) => resolve(m as string[]))))
  .finally(() => (done = true));
await flooding;
const doctor = (async () => {
  await new Promise((r) => setTimeout(r, 100));
  const a = await call(base, 'POST', '/main/login', { form: { userName: 'zhangwei', password: 'demo1234', appType: 'corvane_doctor', clientId: 'x' }, from: '127.0.9.9' });
  return { ms: a.ms, answer: a.body.slice(0, 80) };
})();
// Both requests go out together, and the next pair waits for the slower one plus 50 ms, so a slow
// service yields fewer samples.
while (!done) {
  const [s, v] = await Promise.all([call(base, 'GET', '/index.html'), call(base, 'POST', '/main/verify', { token })]);
  statics.push(s.ms);
  if (process.env.FLOOD_TRACE) console.log((performance.now() - started).toFixed(0), s.ms.toFixed(0), v.ms.toFixed(0));
  checks.push(v.ms);
  await new Promise((r) => setTimeout(r, 50));
}
const answers = await all;
/**
 * Counted from before the fork, so the child's own start-up is included.
 */
const floodMs = performance.now() - started;
clearInterval(memory);
/**
 * Tallies the answers by message, to show how many logins got each reply.
 */
const kinds = new Map<string, number>();
for (const message of answers) {
  kinds.set(message, (kinds.get(message) ?? 0) + 1);
}
const real = await doctor;

console.log(`index.html before the flood: ${quiet.ms.toFixed(0)} ms`);
console.log(`flood of ${FLOOD} unknown logins: all answered after ${floodMs.toFixed(0)} ms`, Object.fromEntries(kinds));
console.log(`index.html during the flood: ${stats(statics)}`);
console.log(`main/verify during the flood: ${stats(checks)}`);
console.log(`a real doctor's login during the flood: ${real.ms.toFixed(0)} ms, ${real.answer}`);
console.log(`peak memory (rss): ${(peak / 2 ** 20).toFixed(0)} MiB`);
await app.close();
