// Lists too long to build on the service's thread (the task list of a
// hospital with a backlog of tens of thousands): a snapshot of the database
// goes to a worker, which reads, serialises and compresses the answer; the
// service only sends the finished bytes. One build at a time, so that several
// long lists at once cost the memory of one.
import { Worker } from 'node:worker_threads';
import type { Db } from '../db';
import { listStatements, type ListQuery } from './worklists';

/** A list that matches more rows than this (even a short page of it) is built by the worker. */
export const LONG_LIST_ROWS = 1000;

export type Coding = 'br' | 'gzip' | null;

const WORKER = new URL('./longList.worker.mjs', import.meta.url);

export function longListBuilder(db: Db, opts: { heapMb?: number } = {}) {
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;

  async function run(q: ListQuery, extra: Record<string, unknown>, coding: Coding): Promise<Buffer> {
    const { count, rows: page, params } = listStatements(q);
    const worker = new Worker(WORKER, { resourceLimits: { maxOldGenerationSizeMb: opts.heapMb ?? 512 } });
    try {
      const answer = new Promise<Buffer>((resolve, reject) => {
        worker.once('message', (m: { body: Uint8Array }) => resolve(Buffer.from(m.body.buffer, m.body.byteOffset, m.body.byteLength)));
        worker.once('error', reject);
        worker.once('exit', (code) => reject(new Error(`long list worker ended with ${code}`)));
      });
      // Awaited below, after a turn: a worker that fails meanwhile must not count as an unhandled failure.
      answer.catch(() => undefined);
      // Starting the worker and copying the database each hold the service's thread for a while: not in the same turn.
      await new Promise((r) => setImmediate(r));
      // A consistent copy of the whole database, taken between two requests: the worker may not share the connection.
      const snapshot = db.serialize();
      const own = snapshot.byteOffset === 0 && snapshot.byteLength === snapshot.buffer.byteLength;
      worker.postMessage({ snapshot, count, page, params, pageSize: q.pageSize, currentPage: q.page, extra, coding }, own ? [snapshot.buffer as ArrayBuffer] : []);
      return await answer;
    } finally {
      void worker.terminate();
    }
  }

  return {
    /** How many builds wait behind the running one. */
    get waiting() {
      return waiting;
    },
    /** The finished answer's bytes, in the coding asked for; builds run one after another. */
    build(q: ListQuery, extra: Record<string, unknown>, coding: Coding): Promise<Buffer> {
      waiting++;
      const turn = queue.then(() => {
        waiting--;
        return run(q, extra, coding);
      });
      queue = turn.catch(() => undefined);
      return turn;
    },
  };
}
