// One command for the demo: build the app when it is missing or stale, then run the demo service.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { isLoopback } from '../server/config';
import { buildAppIfStale } from './build-app';
import { exitUnlessPortFree, listenAddress } from '../server/port';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The demo set-up lets a browser on this machine try the WeChat login through
// the simulator; on a network address it stays off unless asked for (and the
// service then warns).
process.env.WECHAT_SIMULATOR ??= isLoopback(process.env.HOST ?? '127.0.0.1') ? 'true' : 'false';
// A second start gives up before it builds anything.
const { port, host } = listenAddress();
await exitUnlessPortFree(port, host);
if (buildAppIfStale(root)) console.log('应用已构建到 dist/');
await import('../server/main');
