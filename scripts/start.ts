// One command for the demo: build the app when it is missing or stale, then run the demo service.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { buildAppIfStale } from './build-app';
import { exitUnlessPortFree, listenAddress } from '../server/port';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The demo set-up lets a browser try the WeChat login through the simulator.
process.env.WECHAT_SIMULATOR ??= 'true';
// A second start gives up before it builds anything.
const { port, host } = listenAddress();
await exitUnlessPortFree(port, host);
if (buildAppIfStale(root)) console.log('应用已构建到 dist/');
await import('../server/main');
