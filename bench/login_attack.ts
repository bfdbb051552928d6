// Doctors' logins while attackers try to deny them, on the real hash cost, over loopback sockets.
// First 50 doctors log in at one moment (10 demo doctors, 5 addresses each). Then, for
// ATTACK_S seconds, a child process runs both attacks at once from ATTACKERS loopback addresses
// at no more than RATE requests a second:
//  1. IN_FLIGHT (12) logins of unknown names always in flight, each address dropped for the next
//     after 19 checked guesses or when it is refused;
//  2. wrong passwords for the doctor "lina" from every address, as fast as the rate allows, so
//     that every slot her account's slow-down opens is taken at once.
// Meanwhile lina logs in 20 times from the phone she used before (its device cookie), and
// from a new phone at a new address every 5 s until she gets in.
// Run: npm run bench:login-attack   (ATTACK_S, ATTACKERS, RATE, IN_FLIGHT override the bounds)
import '../server/pool';
import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { build } from '../server/app';

const ATTACK_S = Number(process.env.ATTACK_S ?? 40);
const ATTACKERS = Math.min(Number(process.env.ATTACKERS ?? 20), 20);
const RATE = Math.min(Number(process.env.RATE ?? 2000), 2000);
/** Unknown-name logins kept in flight by attack 1. */
const IN_FLIGHT = Number(process.env.IN_FLIGHT ?? 12);
const PASSWORD = 'demo1234';
const BAD = '用户名或密码错误';

interface Answer { success: boolean; message: string; cookie: string | null; ms: number }

const agents = new Map<string, Agent>();
function login(base: URL, userName: string, password: string, from: string, cookie?: string | null): Promise<Answer> {
  let agent = agents.get(from);
  if (!agent) agents.set(from, (agent = new Agent({ keepAlive: true, maxSockets: 16, localAddress: from })));
  const body = new URLSearchParams({ userName, password, appType: 'corvane_doctor', clientId: 'bench' }).toString();
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({
      host: base.hostname, port: base.port, method: 'POST', path: '/main/login', agent,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...(cookie ? { cookie } : {}) },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        const a = JSON.parse(text) as { success: boolean; message: string };
        const set = res.headers['set-cookie']?.[0];
        resolve({ success: a.success, message: a.message, cookie: set ? set.split(';')[0] : null, ms: performance.now() - started });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function attacker(base: URL, seconds: number): Promise<void> {
  const addresses = Array.from({ length: ATTACKERS }, (_, i) => `127.0.1.${i + 1}`);
  const until = performance.now() + seconds * 1000;
  // One token bucket for both attacks: RATE a second at most.
  let tokens = 0;
  let filled = performance.now();
  const turn = async () => {
    for (;;) {
      const now = performance.now();
      tokens = Math.min(RATE / 10, tokens + ((now - filled) * RATE) / 1000);
      filled = now;
      if (tokens >= 1) return void tokens--;
      await sleep(2);
    }
  };
  const counts = { requests: 0, byAttack: [new Map<string, number>(), new Map<string, number>()] };
  const count = (attack: 0 | 1, message: string) => {
    counts.requests++;
    const kind = message.startsWith('尝试次数过多') ? '尝试次数过多' : message;
    counts.byAttack[attack].set(kind, (counts.byAttack[attack].get(kind) ?? 0) + 1);
  };
  let next = 0;
  let guess = 0;
  const unknownNames = async () => {
    let from = addresses[next++ % addresses.length];
    let checked = 0;
    while (performance.now() < until) {
      await turn();
      const a = await login(base, `nobody${guess++}`, 'guess', from);
      count(0, a.message);
      if (a.message === BAD) checked++;
      if (checked >= 19 || a.message.startsWith('尝试次数过多')) {
        from = addresses[next++ % addresses.length];
        checked = 0;
      }
    }
  };
  const doctorsAccount = async (from: string) => {
    while (performance.now() < until) {
      await turn();
      count(1, (await login(base, 'lina', `wrong-${guess++}`, from)).message);
    }
  };
  await Promise.all([...Array.from({ length: IN_FLIGHT }, unknownNames), ...addresses.map(doctorsAccount)]);
  process.send!({ requests: counts.requests, seconds, attack1: Object.fromEntries(counts.byAttack[0]), attack2: Object.fromEntries(counts.byAttack[1]) }, () => process.exit(0));
}

if (process.argv[2] === 'attacker') {
  await attacker(new URL(process.argv[3]), Number(process.argv[4]));
} else {
  const app = await build({ db: ':memory:', log: false, demoPassword: PASSWORD });
  const base = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
  const doctors = ['zhangwei', 'lina', 'wangqiang', 'liuyang', 'chenjing', 'yangfan', 'zhaomin', 'huanglei', 'zhoujie', 'wuhao'];

  const t0 = performance.now();
  const crowd = await Promise.all(Array.from({ length: 50 }, (_, i) => login(base, doctors[i % 10], PASSWORD, `127.0.5.${i + 1}`)));
  const crowdS = (performance.now() - t0) / 1000;
  console.log(`50 doctors logging in at one moment: ${crowd.filter((a) => a.success).length} of 50 in, the last after ${crowdS.toFixed(1)} s`,
    Object.fromEntries(crowd.filter((a) => !a.success).map((a) => [a.message, crowd.filter((b) => b.message === a.message).length])));

  // lina's phone has logged in before.
  const phone = crowd[1].cookie;
  console.log(`lina's phone has a device cookie: ${phone ? 'yes' : 'no'}`);

  const child = fork(new URL(import.meta.url), ['attacker', base.href, String(ATTACK_S)], { execArgv: ['--import', 'tsx'] });
  const report = new Promise<Record<string, unknown>>((resolve) => child.once('message', (m) => resolve(m as Record<string, unknown>)));
  const started = performance.now();
  // Let both attacks take hold first: the queue full, lina's account slowed down.
  await sleep(5000);

  const known = (async () => {
    const tries: Answer[] = [];
    for (let i = 0; i < 20; i++) {
      tries.push(await login(base, 'lina', PASSWORD, '127.0.6.1', phone));
      await sleep(1500);
    }
    return tries;
  })();
  const fresh = (async () => {
    const first = performance.now();
    for (let i = 0; ; i++) {
      const a = await login(base, 'lina', PASSWORD, `127.0.7.${i + 1}`);
      if (a.success) return { tries: i + 1, seconds: (performance.now() - first) / 1000, last: a.message };
      if (performance.now() - first > 60_000) return { tries: i + 1, seconds: Infinity, last: a.message };
      await sleep(5000);
    }
  })();
  const [tries, newPhone] = await Promise.all([known, fresh]);
  const attack = await report;
  const attackS = (performance.now() - started) / 1000;

  const firstTry = tries.filter((a) => a.success).length;
  const slowest = Math.max(...tries.map((a) => a.ms));
  console.log(`attack: ${attack.requests} requests in ${attack.seconds} s (${Math.round(Number(attack.requests) / Number(attack.seconds))}/s) from ${ATTACKERS} addresses, ${IN_FLIGHT} unknown names in flight, run ${attackS.toFixed(0)} s`);
  console.log('  attack 1 (unknown names) answered:', attack.attack1);
  console.log('  attack 2 (lina, wrong passwords) answered:', attack.attack2);
  console.log(`known phone: ${firstTry} of 20 first-try logins in (goal 19), slowest ${slowest.toFixed(0)} ms`,
    Object.fromEntries(tries.filter((a) => !a.success).map((a) => [a.message, tries.filter((b) => b.message === a.message).length])));
  console.log(`new phone: in after ${newPhone.seconds.toFixed(1)} s and ${newPhone.tries} tries (goal 30 s)${Number.isFinite(newPhone.seconds) ? '' : `, last answer ${newPhone.last}`}`);
  for (const a of agents.values()) a.destroy();
  await app.close();
}
