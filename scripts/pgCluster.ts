// The private PostgreSQL cluster of scripts/pg-cluster.sh (a temporary folder, a loopback
// port, an unprivileged owner), started and stopped from a script: the test command and the
// benchmarks share it.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const script = join(dirname(fileURLToPath(import.meta.url)), 'pg-cluster.sh');

export interface PrivateCluster {
  /** The server's maintenance database. */
  url: string;
  /** The cluster's folder (its data and log). */
  dir: string;
  /** Stops the server and removes the folder. */
  stop(): void;
}

/** A started cluster, or why none could start (PostgreSQL not installed, say). */
export function startPrivateCluster(): PrivateCluster | { error: string } {
  const started = spawnSync('bash', [script, 'start'], { encoding: 'utf8' });
  if (started.status !== 0) return { error: started.stderr.trim() };
  const vars = Object.fromEntries([...started.stdout.matchAll(/^export (\w+)=(.*)$/gm)].map((m) => [m[1], m[2]]));
  const dir = vars.PG_CLUSTER_DIR;
  return { url: vars.TEST_DATABASE_URL, dir, stop: () => void spawnSync('bash', [script, 'stop', dir], { stdio: 'inherit' }) };
}
