// The service's figures at 50 connections: the worklist page of 20 and main/verify,
// requests per second and p50/p99, and how long the 99,999-row task list takes to build.
// Setups (BENCH, in turn; default all three): `sqlite` one service on SQLite; `postgres`
// one service on PostgreSQL; `postgres2` two services on one PostgreSQL database, the load
// spread over them in turn (logins too: a session made on one is used on the other). Each
// service runs in a child process of its own, seeded, with the 99,999-task doctor (BENCH_FLOOD rows; 0: none), on a
// temporary folder (and a fresh database of TEST_DATABASE_URL's server, else of a private
// cluster). BENCH_URLS=http://a,http://b measures running instances instead.
// The load comes from THREADS worker threads of this process (default 2); each figure also
// gives the CPU this client and each service used, to see which of them is the limit.
// Bounded: SECONDS per figure, loopback only.
// Run: npx tsx bench/service.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cluster, cpuSeconds, RANDOM_PAGE_COST, type Cluster } from './cluster';
import { call, percentiles, text } from './http';
import { loadOver, type Expect } from './load';

const SECONDS = Number(process.env.SECONDS ?? 10);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const THREADS = Number(process.env.THREADS ?? 2);
/** The task-flood doctor's rows in each database (BENCH_FLOOD=0: the plain demo database, no long list figure). */
const FLOOD = Number(process.env.BENCH_FLOOD ?? 99999);
const DOCTORS = ['zhangwei', 'lina', 'wangqiang', 'liuyang', 'chenjing', 'yangfan', 'zhaomin', 'huanglei'];
const PAGE = { currentPage: '1', pageSize: '20', reportStatus: 'QA完成', timeSpan: '' };
const PASSWORD = 'demo1234';

interface Running {
  urls: URL[];
  pids: number[];
  /** The database server, when the setup has one. */
  db?: Cluster;
  stop(): Promise<void>;
}

/** One service in a child process; its address once it listens. */
async function child(env: NodeJS.ProcessEnv): Promise<{ url: URL; process: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG: 'false', DEMO_PASSWORD: PASSWORD, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<URL>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /已启动：(http:\/\/[^\s/]+)\//.exec(out);
      if (m) resolve(new URL(m[1]));
    });
    proc.once('exit', (code) => reject(new Error(`the service ended (${code}) before it listened:\n${out}`)));
  });
  return { url, process: proc };
}

/** The services of a setup, on a folder of their own (the keys, the photos). */
async function start(setup: string, pg: () => Cluster): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'service-bench-'));
  const base = { DB: join(dir, 'bench.db'), DEMO_TASK_FLOOD: String(FLOOD) };
  const started: ChildProcess[] = [];
  const urls: URL[] = [];
  try {
    if (setup === 'sqlite') {
      const one = await child(base);
      started.push(one.process);
      urls.push(one.url);
    } else {
      const count = setup === 'postgres2' ? 2 : 1;
      const databaseUrl = await pg().fresh();
      // The first lays the demo (and the flood); the others start on what it laid.
      for (let i = 0; i < count; i++) {
        const one = await child({ ...base, DATABASE_URL: databaseUrl, ...(i === 0 ? { SEED_DEMO: '1' } : {}) });
        started.push(one.process);
        urls.push(one.url);
      }
    }
  } catch (err) {
    for (const p of started) p.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    urls,
    pids: started.map((p) => p.pid!),
    db: setup === 'sqlite' ? undefined : pg(),
    async stop() {
      await Promise.all(started.map((p) => new Promise((r) => (p.once('exit', r), p.kill('SIGTERM')))));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function login(base: URL, userName: string): Promise<string> {
  const a = await call(base, '/main/login', { form: { userName, password: PASSWORD, appType: 'corvane_doctor', clientId: `bench-${userName}` } });
  const body = JSON.parse(text(a)) as { success: boolean; data?: { token: string }; message?: string };
  if (!body.success || !body.data) throw new Error(`login of ${userName} failed: ${text(a)}`);
  return body.data.token;
}

/** One figure: requests per second, percentiles, and the CPU the client and each service used (100% = one core). */
async function figure(running: Running, path: string, form: Record<string, string>, tokens: string[], expect: Expect): Promise<string> {
  const pids = running.pids;
  const snapshot = () => ({ client: process.cpuUsage(), services: pids.map(cpuSeconds), db: running.db?.cpu() ?? null, at: Date.now() });
  let cpu0 = snapshot();
  const onStart = () => (cpu0 = snapshot());
  const { times, failures } = await loadOver(THREADS, { urls: running.urls.map(String), path, form, tokens, expect, connections: CONNECTIONS, seconds: SECONDS, onStart });
  const wall = (Date.now() - cpu0.at) / 1000;
  const used = process.cpuUsage(cpu0.client);
  const pct = (s: number) => `${Math.round((100 * s) / wall)}%`;
  const services = pids.map((pid, i) => pct(cpuSeconds(pid) - cpu0.services[i])).join(' + ');
  const db = cpu0.db === null ? null : running.db!.cpu();
  const cpu = `CPU: client ${pct((used.user + used.system) / 1e6)}${pids.length ? `, service ${services}` : ''}${db !== null && cpu0.db !== null ? `, PostgreSQL ${pct(db - cpu0.db)}` : ''}`;
  return `${(times.length / SECONDS).toFixed(0)} requests/s, ${percentiles(times)}${failures ? `, ${failures} failed` : ''}; ${cpu}`;
}

async function measure(name: string, running: Running): Promise<void> {
  const { urls } = running;
  console.log(`\n${name}: ${CONNECTIONS} connections from ${THREADS} client thread(s), ${SECONDS} s each${running.db ? `, random_page_cost ${RANDOM_PAGE_COST}` : ''}`);
  // Sessions made on the instances in turn, each used on all of them.
  const tokens: string[] = [];
  for (const [i, doctor] of DOCTORS.entries()) tokens.push(await login(urls[i % urls.length], doctor));
  console.log(`  worklist page of 20 (pacs_task/getTaskReportList): ${await figure(running, '/pacs_task/getTaskReportList', PAGE, tokens, 'success')}`);
  console.log(`  main/verify: ${await figure(running, '/main/verify', {}, tokens, 'verify')}`);
  if (FLOOD === 0) return;
  // The 99,999-row list, whole, asked three times one after another by its doctor.
  const heavy = await login(urls[0], 'renwu');
  const builds: number[] = [];
  let rows = 0;
  for (let i = 0; i < 3; i++) {
    const a = await call(urls[i % urls.length], '/pacs_task/getTaskReportList', { form: { ...PAGE, pageSize: String(FLOOD) }, token: heavy, gzip: true });
    const body = text(a);
    if (!body.startsWith('{"success":true')) throw new Error(`the long list failed: ${body.slice(0, 120)}`);
    rows = (JSON.parse(body) as { data: { pageInfo: { result: unknown[] } } }).data.pageInfo.result.length;
    builds.push(a.ms);
  }
  console.log(`  the ${rows}-row task list, built and sent (gzip): ${builds.map((ms) => `${ms.toFixed(0)} ms`).join(', ')}`);
}

const given = process.env.BENCH_URLS?.split(',').filter(Boolean).map((u) => new URL(u));
const pgServer: { running?: Cluster } = {};
const pg = () => (pgServer.running ??= cluster());
try {
  if (given) {
    await measure(`${given.length} running instance(s): ${given.map((u) => u.host).join(', ')}`, { urls: given, pids: [], stop: async () => {} });
  } else {
    const names: Record<string, string> = { sqlite: 'one instance on SQLite', postgres: 'one instance on PostgreSQL', postgres2: 'two instances on one PostgreSQL database' };
    for (const setup of (process.env.BENCH ?? 'sqlite,postgres,postgres2').split(',')) {
      if (!names[setup]) throw new Error(`BENCH: unknown setup ${setup} (sqlite, postgres, postgres2)`);
      const began = Date.now();
      const running = await start(setup, pg);
      const startup = ((Date.now() - began) / 1000).toFixed(1);
      try {
        await measure(`${names[setup]} (started, seeded and flooded in ${startup} s)`, running);
      } finally {
        await running.stop();
      }
    }
  }
} finally {
  await pgServer.running?.stop();
}
