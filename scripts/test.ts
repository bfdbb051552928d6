// Runs every test runner in turn and ends with one line that sums them all.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPrivateCluster } from './pgCluster';

/**
 * The root is taken from this script's own place, so the runners are found whatever directory the
 * command is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, '.e2e-artifacts');
mkdirSync(out, { recursive: true });

interface Tally { passed: number; failed: number; ok: boolean }

function node(args: string[]): number {
  const run = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env });
  // The status is null when the child was killed by a signal or could not be started; that counts
  // as failure 1.
  return run.status ?? 1;
}

function vitest(name: string, extra: string[]): Tally {
  const report = join(out, `${name}.json`);
  // A report left by an earlier run must go first. Otherwise a runner that dies before writing
  // would be judged by old numbers instead of reaching the missing-report case below.
  rmSync(report, { force: true });
  const status = node([
    join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', ...extra,
    '--reporter=default', '--reporter=json', `--outputFile.json=${report}`,
  ]);
  if (!existsSync(report)) return { passed: 0, failed: 1, ok: false };
  // Exit status 1 with 12 passed and 0 failed gives failed = 1.
  const r = JSON.parse(readFileSync(report, 'utf8')) as { numPassedTests: number; numFailedTests: number; numTotalTests: number };
  // A suite that fails to load counts as a failure even when no test inside it ran.
  const failed = r.numFailedTests + (status !== 0 && r.numFailedTests === 0 ? 1 : 0);
  return { passed: r.numPassedTests, failed, ok: status === 0 && r.numTotalTests > 0 };
}

/**
 * The server's route and service tests run a second time on PostgreSQL (the `server-postgres`
 * project, in the same vitest run and its count) when a server is at hand: the one named by
 * TEST_DATABASE_URL, else a private cluster started here when PostgreSQL is installed. With
 * REQUIRE_POSTGRES a missing server fails the run (vitest.config.ts refuses to start without one).
 */
function postgresForTests(): () => void {
  if (process.env.TEST_DATABASE_URL) return () => {};
  const started = startPrivateCluster();
  if ('error' in started) {
    if (process.env.REQUIRE_POSTGRES) console.error(started.error);
    else console.log('PostgreSQL is not installed here: the tests on PostgreSQL are skipped.');
    return () => {};
  }
  process.env.TEST_DATABASE_URL = started.url;
  return started.stop;
}

const stopPostgres = postgresForTests();
process.on('exit', stopPostgres);
console.log(process.env.TEST_DATABASE_URL ? 'The server tests run on SQLite and again on PostgreSQL.' : 'The server tests run on SQLite only.');

const lint = node([join(root, 'node_modules', 'eslint', 'bin', 'eslint.js'), '--max-warnings=0', '.']);
const types = node([join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '--noEmit', '-p', 'tsconfig.json']);
const unit = vitest('unit', []);
/**
 * Any non-empty SKIP_E2E skips the run, even "0" or "false".
 */
const e2e = process.env.SKIP_E2E ? { passed: 0, failed: 0, ok: true } : vitest('e2e', ['--config', 'e2e/vitest.config.ts']);

const checks = [lint === 0, types === 0];
if (!checks[0]) console.error('lint failed');
if (!checks[1]) console.error('type check failed');
const passed = unit.passed + e2e.passed;
const failed = unit.failed + e2e.failed + checks.filter((c) => !c).length;
console.log(`${passed} passed, ${failed} failed`);
// The ok flags matter beside the count: a runner that exits with 0 but ran no tests has failed = 0
// and ok = false.
process.exit(failed === 0 && unit.ok && e2e.ok ? 0 : 1);
