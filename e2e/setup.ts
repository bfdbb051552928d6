// Builds the app with the demo settings and runs the demo service on a free loopback port.
import type { TestProject } from 'vitest/node';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildAppIfStale } from '../scripts/build-app';

const root = process.cwd();
const artifacts = join(root, '.e2e-artifacts');

export default async function setup(project: TestProject) {
  mkdirSync(artifacts, { recursive: true });
  const adminKeyFile = join(artifacts, 'admin.key');
  // With force set, a missing file is no error, so a first run passes here just like a later one
  // that finds an old key.
  rmSync(adminKeyFile, { force: true });
  process.env.ADMIN_KEY_FILE = adminKeyFile;
  process.env.WECHAT_SIMULATOR = 'true';
  const demoPassword = process.env.DEMO_PASSWORD ?? 'demo1234';
  buildAppIfStale(root, '.e2e-artifacts/dist', { ...process.env, WECHAT_SIMULATOR: 'true' });

  // Imported here and not at the top, so the server's modules load after the environment variables
  // above are set.
  const { build } = await import('../server/app');
  const app = await build({ db: ':memory:', distDir: join(artifacts, 'dist'), log: false, adminKeyFile });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  // The closing slash matters: relative service paths resolve against this address.
  project.provide('baseURL', address.replace('[::1]', '127.0.0.1') + '/');
  project.provide('adminKeyFile', adminKeyFile);
  project.provide('demoPassword', demoPassword);

  // Vitest runs the returned function as the teardown.
  return async () => {
    await app.close();
  };
}
