// How the worklists hold up with the 99,999-task doctor in the database.
//   others: 50 keep-alive connections of other doctors on their list pages for
//           a fixed time (requests a second, p50/p99), index.html probed meanwhile.
//   heavy:  the 99,999-task doctor pulls eight whole lists at once, twice, while
//           other doctors call their list pages and index.html is probed; the
//           service's peak memory and what the heavy pulls were answered.
// The load comes from a child process, so that sending it does not slow the
// service's own event loop. Bounded: SECONDS of load, loopback only.
// Run: npx tsx bench/lists.ts [others|heavy]   (npm run build first for index.html)
import '../server/pool';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { call, percentiles, text } from './http';

const SECONDS = Number(process.env.SECONDS ?? 10);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const FLOOD = Number(process.env.FLOOD ?? 99999);
const OTHERS = ['zhangwei', 'lina', 'wangqiang', 'liuyang', 'chenjing', 'yangfan', 'zhaomin', 'huanglei'];
const LISTS = ['pacs_task/getTaskReportList', 'pacs_writer/listWriterByUserId', 'pacs_audit/listAuditByUserId', 'remote_write/getRemoteTaskList'];
const PAGE = { currentPage: '1', pageSize: '10', reportStatus: 'QA完成', timeSpan: '' };

interface Job { base: string; tokens: string[]; heavyToken: string; scenario: 'others' | 'heavy' | 'pulls' }

function pulled(heavy: string[], times: number[]): string[] {
  const kinds = new Map<string, number>();
  for (const h of heavy) kinds.set(h.replace(/[\d.]+ MiB/, 'n MiB'), (kinds.get(h.replace(/[\d.]+ MiB/, 'n MiB')) ?? 0) + 1);
  return [
    `heavy pulls (2 rounds of 8 at once, plain then gzip): ${JSON.stringify(Object.fromEntries(kinds))}`,
    `  e.g. ${[...new Set(heavy)].slice(0, 4).join(' | ')}; times ${percentiles(times)}`,
  ];
}

/** The child: sends the load and reports the figures. */
async function load(job: Job): Promise<string[]> {
  const base = new URL(job.base);
  const lines: string[] = [];
  const until = performance.now() + SECONDS * 1000;
  const times: number[] = [];
  const failures = new Map<string, number>();
  const count = (k: string) => failures.set(k, (failures.get(k) ?? 0) + 1);
  const connections = job.scenario === 'others' ? CONNECTIONS : job.scenario === 'heavy' ? 10 : 0;
  const worker = async (i: number) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    let n = i;
    while (performance.now() < until) {
      const a = await call(base, `/${LISTS[n % LISTS.length]}`, { form: PAGE, token: job.tokens[n % job.tokens.length], agent, gzip: true });
      n++;
      times.push(a.ms);
      if (a.status !== 200 || !text(a).startsWith('{"success":true')) count(`${a.status} ${text(a).slice(0, 60)}`);
    }
    agent.destroy();
  };
  const statics: number[] = [];
  const probe = async () => {
    while (job.scenario !== 'pulls' && performance.now() < until) {
      const a = await call(base, '/index.html');
      if (a.status !== 200) count(`index.html ${a.status}`);
      statics.push(a.ms);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const heavy: string[] = [];
  const heavyTimes: number[] = [];
  const pulls = async () => {
    for (let round = 0; round < 2; round++) {
      const answers = await Promise.all(Array.from({ length: 8 }, () =>
        call(base, '/pacs_task/getTaskReportList', { form: { ...PAGE, pageSize: '99999' }, token: job.heavyToken, gzip: round === 1 })));
      for (const a of answers) {
        heavyTimes.push(a.ms);
        const t = text(a);
        const rows = t.startsWith('{"success":true') ? (JSON.parse(t) as { data: { pageInfo: { result: unknown[] } } }).data.pageInfo.result.length : -1;
        heavy.push(rows >= 0 ? `${rows} rows, ${(a.body.length / 2 ** 20).toFixed(1)} MiB ${a.encoding || 'plain'}` : t.slice(0, 80));
      }
    }
  };
  const started = performance.now();
  // The heavy pulls read and parse their answers in a process of their own, so that their parsing does not delay the other timings.
  await Promise.all([...Array.from({ length: connections }, (_, i) => worker(i)), probe(), ...(job.scenario === 'pulls' ? [pulls()] : [])]);
  if (job.scenario === 'pulls') return pulled(heavy, heavyTimes);
  const seconds = (performance.now() - started) / 1000;
  lines.push(`other doctors' list pages, ${connections} connections: ${(times.length / seconds).toFixed(0)} requests/s, ${percentiles(times)}`);
  // For the service's figure of its own thread's time per request (in the parent).
  lines.push(`requests: ${times.length + statics.length}`);
  lines.push(`index.html meanwhile: ${percentiles(statics)}`);
  if (failures.size) lines.push(`failures: ${JSON.stringify(Object.fromEntries(failures))}`);
  return lines;
}

if (process.argv[2] === '--load') {
  process.once('message', (job) => {
    void load(job as Job).then((lines) => process.send!(lines, () => process.exit(0)));
  });
} else {
  const scenario = process.argv[2] === 'heavy' ? 'heavy' : 'others';
  const { build } = await import('../server/app');
  const dir = mkdtempSync(join(tmpdir(), 'lists-bench-'));
  const app = await build({ db: join(dir, 'bench.db'), distDir: join(process.cwd(), 'dist'), log: false, demoPassword: 'demo1234', demoTaskFlood: FLOOD, scryptN: 2 ** 12 });
  const base = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
  const login = async (userName: string) =>
    (JSON.parse(text(await call(base, '/main/login', { form: { userName, password: 'demo1234', appType: 'corvane_doctor', clientId: `bench-${userName}` } }))) as { data: { token: string } }).data.token;
  const tokens: string[] = [];
  for (const name of OTHERS) tokens.push(await login(name));
  const heavyToken = FLOOD > 0 ? await login('renwu') : '';
  const quiet = await call(base, '/index.html');
  let peak = process.memoryUsage().rss;
  const before = peak;
  const memory = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const idle = performance.eventLoopUtilization();
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const loads = (scenario === 'heavy' ? (['heavy', 'pulls'] as const) : (['others'] as const)).map((part) => {
    const child = fork(new URL(import.meta.url), ['--load'], { execArgv: ['--import', 'tsx'] });
    child.send({ base: base.href, tokens, heavyToken, scenario: part } satisfies Job);
    return new Promise<string[]>((resolve) => child.once('message', (m) => resolve(m as string[])));
  });
  const lines = (await Promise.all(loads)).flat();
  const busy = performance.eventLoopUtilization(idle);
  const requests = lines.filter((l) => l.startsWith('requests: ')).reduce((n, l) => n + Number(l.slice(10)), 0);
  clearInterval(memory);
  console.log(`${scenario}: ${FLOOD} tasks of one doctor, ${SECONDS} s of load; index.html when quiet ${quiet.ms.toFixed(1)} ms (${quiet.status})`);
  for (const line of lines.filter((l) => !l.startsWith('requests: '))) console.log(line);
  delay.disable();
  console.log(`service memory (rss): ${(before / 2 ** 20).toFixed(0)} MiB before, peak ${(peak / 2 ** 20).toFixed(0)} MiB`);
  console.log(`service event loop delay: p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms, max ${(delay.max / 1e6).toFixed(1)} ms`);
  // Steadier than the rates on a shared machine: the service's own thread's work per request.
  console.log(`service thread: ${(busy.utilization * 100).toFixed(0)}% busy, ${((busy.active * 1000) / requests).toFixed(0)} µs per request`);
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
