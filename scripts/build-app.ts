/*
 * Runs Vite's production build in a child process, but only when the output at hand cannot be
 * reused. Reuse needs an index page no older than the newest input and a stamp file holding the
 * same settings as the given environment. The stamp lies in the output folder, which the build
 * empties, so it is written after Vite has succeeded.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SETTING_NAMES = [
  'SERVICE_URL', 'WEBSOCKET_URL', 'APP_TYPE', 'APP_ID', 'WECHAT_APP_ID', 'APPSTORE_ID',
  'OPERATOR_HOSPITAL_ID', 'SHARE_THUMBNAIL', 'WECHAT_SIMULATOR', 'DRAFT_DAYS', 'VIEWER_ORIGINS',
] as const;

const INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

/**
 * A missing path counts as 0 and so never makes the build stale. A folder's own time is included
 * because deleting a file changes that and no other file's time.
 */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts')) continue;
    max = Math.max(max, newest(join(path, entry)));
  }
  return max;
}

/**
 * Builds the app into `outDir` when it is missing, older than its sources, or
 * was built with other settings. Returns true when it built.
 */
export function buildAppIfStale(root: string, outDir = 'dist', env: NodeJS.ProcessEnv = process.env): boolean {
  // Unset and empty settings compare equal, and the fixed key order lets the stamp be compared as
  // text.
  const settings = Object.fromEntries(SETTING_NAMES.map((k) => [k, env[k] ?? '']));
  const stamp = join(root, outDir, '.build-settings.json');
  const index = join(root, outDir, 'index.html');
  const fresh =
    existsSync(index) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === JSON.stringify(settings) &&
    statSync(index).mtimeMs >= Math.max(...INPUTS.map((p) => newest(join(root, p))));
  if (fresh) return false;
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const run = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    // A test runner's NODE_ENV would otherwise turn on the libraries' development builds.
    env: { ...process.env, ...env, NODE_ENV: 'production' },
    stdio: 'inherit',
  });
  // The status is null when the process was killed or could not start, which also throws.
  if (run.status !== 0) throw new Error(`app build failed (exit ${run.status})`);
  writeFileSync(stamp, JSON.stringify(settings));
  return true;
}
