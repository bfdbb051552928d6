// The service's figures at 50 connections: the worklist page of 20 and main/verify,
// requests per second and p99, and how long the 99,999-row task list takes to build.
// By default it starts one service on SQLite in a temporary folder (seeded, with the
// 99,999-task doctor) in a child process; BENCH_URLS=http://a,http://b measures running
// instances instead, the load spread over them in turn (logins too: a session made on
// one instance is used on the other). The load is sent from this process, the service
// runs in its own. Bounded: SECONDS per figure, loopback only.
// Run: npx tsx bench/service.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { call, percentiles, text } from './http';

const SECONDS = Number(process.env.SECONDS ?? 10);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const FLOOD = 99999;
const DOCTORS = ['zhangwei', 'lina', 'wangqiang', 'liuyang', 'chenjing', 'yangfan', 'zhaomin', 'huanglei'];
const PAGE = { currentPage: '1', pageSize: '20', reportStatus: 'QA完成', timeSpan: '' };
const PASSWORD = 'demo1234';

/** One service on SQLite in a folder of its own; its address, and how to stop it. */
async function startSqlite(): Promise<{ urls: URL[]; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'service-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DB: join(dir, 'bench.db'), PORT: '0', HOST: '127.0.0.1', LOG: 'false', DEMO_PASSWORD: PASSWORD, DEMO_TASK_FLOOD: String(FLOOD) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<URL>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /已启动：(http:\/\/[^\s/]+)\//.exec(out);
      if (m) resolve(new URL(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the service ended (${code}) before it listened:\n${out}`)));
  });
  return {
    urls: [url],
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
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

/** CONNECTIONS keep-alive connections calling one endpoint for SECONDS, spread over the instances. */
async function loadOf(urls: URL[], path: string, form: Record<string, string>, tokens: string[], ok: (body: string) => boolean) {
  const until = performance.now() + SECONDS * 1000;
  const times: number[] = [];
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, i) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const base = urls[i % urls.length];
      let n = i;
      while (performance.now() < until) {
        const a = await call(base, path, { form, token: tokens[n++ % tokens.length], agent, gzip: true });
        times.push(a.ms);
        if (a.status !== 200 || !ok(text(a))) failures++;
      }
      agent.destroy();
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return `${(times.length / seconds).toFixed(0)} requests/s, ${percentiles(times)}${failures ? `, ${failures} failed` : ''}`;
}

const given = process.env.BENCH_URLS?.split(',').filter(Boolean).map((u) => new URL(u));
const service = given ? { urls: given, stop: async () => {} } : await startSqlite();
try {
  const { urls } = service;
  console.log(`${given ? `${urls.length} running instance(s): ${urls.map((u) => u.host).join(', ')}` : 'one instance on SQLite'}; ${CONNECTIONS} connections, ${SECONDS} s each`);
  // Sessions made on the instances in turn, each used on all of them.
  const tokens: string[] = [];
  for (const [i, name] of DOCTORS.entries()) tokens.push(await login(urls[i % urls.length], name));
  const listOk = (b: string) => b.startsWith('{"success":true');
  console.log(`worklist page of 20 (pacs_task/getTaskReportList): ${await loadOf(urls, '/pacs_task/getTaskReportList', PAGE, tokens, listOk)}`);
  console.log(`main/verify: ${await loadOf(urls, '/main/verify', {}, tokens, (b) => b === 'success')}`);
  // The 99,999-row list, whole, asked three times one after another by its doctor.
  const heavy = await login(urls[0], 'renwu');
  const builds: number[] = [];
  let rows = 0;
  for (let i = 0; i < 3; i++) {
    const a = await call(urls[i % urls.length], '/pacs_task/getTaskReportList', { form: { ...PAGE, pageSize: String(FLOOD) }, token: heavy, gzip: true });
    const body = text(a);
    if (!listOk(body)) throw new Error(`the long list failed: ${body.slice(0, 120)}`);
    rows = (JSON.parse(body) as { data: { pageInfo: { result: unknown[] } } }).data.pageInfo.result.length;
    builds.push(a.ms);
  }
  console.log(`the ${rows}-row task list, built and sent (gzip): ${builds.map((ms) => `${ms.toFixed(0)} ms`).join(', ')}`);
} finally {
  await service.stop();
}
