// The benchmark's client: keep-alive connections, each calling one endpoint in turn for a
// while, spread over the instances. Run in worker threads (THREADS) so that one client
// thread's own limit does not stand in for the service's.
import { Agent } from 'node:http';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { call, text } from './http';

/** What a good answer looks like: the envelope's success, or main/verify's bare "success". */
export type Expect = 'success' | 'verify';
const good: Record<Expect, (body: string) => boolean> = {
  success: (b) => b.startsWith('{"success":true'),
  verify: (b) => b === 'success',
};

export interface Load {
  urls: string[];
  path: string;
  form: Record<string, string>;
  tokens: string[];
  expect: Expect;
  /** Connections of this thread, and the first one's number over all threads. */
  connections: number;
  first: number;
  /** Every thread works from `from` to `until` (epoch ms). */
  from: number;
  until: number;
}
interface Outcome { times: number[]; failures: number }

async function run(load: Load): Promise<Outcome> {
  const times: number[] = [];
  let failures = 0;
  await new Promise((r) => setTimeout(r, Math.max(0, load.from - Date.now())));
  await Promise.all(
    Array.from({ length: load.connections }, async (_, k) => {
      const i = load.first + k;
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const base = new URL(load.urls[i % load.urls.length]);
      let n = i;
      while (Date.now() < load.until) {
        const a = await call(base, load.path, { form: load.form, token: load.tokens[n++ % load.tokens.length], agent, gzip: true });
        times.push(a.ms);
        if (a.status !== 200 || !good[load.expect](text(a))) failures++;
      }
      agent.destroy();
    }),
  );
  return { times, failures };
}

/** `connections` connections for `seconds`, over `threads` threads; every answer's time and the failures. */
export async function loadOver(
  threads: number,
  load: Omit<Load, 'first' | 'from' | 'until'> & { seconds: number; onStart?: () => void },
): Promise<Outcome> {
  // Worker threads load their code first: all begin together once they had time for it.
  const from = Date.now() + (threads > 1 ? 2000 : 0);
  const until = from + load.seconds * 1000;
  const { onStart, ...plain } = load;
  if (onStart) setTimeout(onStart, from - Date.now());
  const shares = Array.from({ length: threads }, (_, t) => Math.floor(load.connections / threads) + (t < load.connections % threads ? 1 : 0));
  const outcomes = await Promise.all(
    shares.map((connections, t) => {
      const part: Load = { ...plain, connections, first: shares.slice(0, t).reduce((a, b) => a + b, 0), from, until };
      if (threads === 1) return run(part);
      // A worker thread starts without this process's TypeScript loader: it registers one, then loads this file.
      const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
      const worker = new Worker(boot, { eval: true, workerData: part });
      return new Promise<Outcome>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  return { times: outcomes.flatMap((o) => o.times), failures: outcomes.reduce((a, o) => a + o.failures, 0) };
}

if (!isMainThread && parentPort && workerData) parentPort.postMessage(await run(workerData as Load));
