// How long a notice sent through one instance takes to reach the doctor's connection on
// another, through PostgreSQL's NOTIFY: two channel servers on one database, the doctor
// connected to the first, NOTICES notices sent one after another through the second.
// The database: TEST_DATABASE_URL, else a private cluster started for the run
// (scripts/pg-cluster.sh, PostgreSQL installed). Loopback only.
// Run: npx tsx bench/notice.ts
import { createServer } from 'node:http';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import WebSocket from 'ws';
import { createChannel } from '../server/channel';
import { clusterChannel, pgFanout } from '../server/fanout';
import { cluster } from './cluster';
import { percentiles } from './http';

const NOTICES = Number(process.env.NOTICES ?? 200);
const SESSION = { id: 1, userId: '1001' };

const pgServer = cluster();
const { url } = pgServer;

async function instance() {
  const local = createChannel({ resolve: async () => SESSION, waitingCount: async () => 0, touchPresence: async () => {}, now: Date.now, authMs: 5000 });
  const server = createServer();
  local.attach(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  const fanout = await pgFanout(pool, () => new pg.Client({ connectionString: url }), { ackMs: 0 });
  return {
    port: (server.address() as { port: number }).port,
    channel: clusterChannel(local, fanout),
    async stop() {
      local.close();
      await fanout.close();
      await pool.end();
      await new Promise((r) => server.close(r));
    },
  };
}

const [a, b] = [await instance(), await instance()];
try {
  const ws = new WebSocket(`ws://127.0.0.1:${a.port}/websocket/${SESSION.userId}`);
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ To: 'auth', token: 'x' }));
  ws.send(JSON.stringify({ To: 'getWaitDealNum' }));
  await new Promise((r) => ws.once('message', r));
  const times: number[] = [];
  for (let i = 0; i < NOTICES; i++) {
    const arrived = new Promise<number>((resolve) => ws.once('message', () => resolve(performance.now())));
    const sent = performance.now();
    void b.channel.notify(SESSION.userId, { sign: `第${i}条` });
    times.push((await arrived) - sent);
  }
  ws.close();
  console.log(`a notice through instance B to a connection on instance A (NOTIFY), ${NOTICES} in turn: ${percentiles(times)}`);
} finally {
  await a.stop();
  await b.stop();
  await pgServer.stop();
}
