// The one way the service touches its database from outside a repository: a unit of work
// (one transaction around several statements), and the repositories' methods as promises,
// so that the same services run on a database reached over the network.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Db } from './index';

/** A repository as the service sees it: every method answers later. */
export type Async<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : T[K];
};

export interface TransactionOptions {
  /**
   * Names of what the work checks before it writes (an account, a report): transactions
   * naming the same one run one after another, on every instance, so that two cannot both
   * pass the check. On SQLite every transaction runs alone already.
   */
  lock?: string | readonly string[];
}

export interface UnitOfWork {
  /**
   * Runs `work` as one transaction: all of its writes or none. A call made inside `work`
   * joins the transaction (and takes its locks too).
   */
  transaction<T>(work: () => T | Promise<T>, opts?: TransactionOptions): Promise<T>;
}

export interface SqliteStore extends UnitOfWork {
  readonly kind: 'sqlite';
  readonly db: Db;
  /** A repository's methods as promises that wait while another caller's transaction is open. */
  expose<T extends object>(repo: T): Async<T>;
}

/**
 * SQLite over one connection: a transaction that awaits between its statements would
 * otherwise take in whatever other requests run meanwhile. Transactions run one at a
 * time, and a statement from outside the open one waits for its end.
 */
export function sqliteStore(db: Db): SqliteStore {
  // One gate per connection: every store of it must wait for the same transactions.
  const known = stores.get(db);
  if (known) return known;
  const store = gatedStore(db);
  stores.set(db, store);
  return store;
}

const stores = new WeakMap<Db, SqliteStore>();

function gatedStore(db: Db): SqliteStore {
  const inside = new AsyncLocalStorage<true>();
  let open: Promise<void> | null = null;
  let queue: Promise<void> = Promise.resolve();

  const mustWait = () => open !== null && inside.getStore() !== true;
  async function untilClosed(): Promise<void> {
    while (open !== null && inside.getStore() !== true) await open;
  }

  async function transaction<T>(work: () => T | Promise<T>): Promise<T> {
    if (inside.getStore()) return work();
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    const before = queue;
    queue = mine;
    await before;
    open = mine;
    try {
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await inside.run(true, work);
        db.exec('COMMIT');
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      open = null;
      done();
    }
  }

  function expose<T extends object>(repo: T): Async<T> {
    const out: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(repo)) {
      if (typeof member !== 'function') {
        out[name] = member;
        continue;
      }
      const fn = member as (...args: unknown[]) => unknown;
      out[name] = async (...args: unknown[]) => {
        if (mustWait()) await untilClosed();
        return fn.apply(repo, args);
      };
    }
    return out as Async<T>;
  }

  return { kind: 'sqlite', db, transaction, expose };
}

/** A function whose every call is one transaction (the repositories' steps that must be whole). */
export function atomically<A extends unknown[], R>(uow: UnitOfWork, fn: (...args: A) => R): (...args: A) => Promise<Awaited<R>> {
  return (...args: A) => uow.transaction(async (): Promise<Awaited<R>> => await fn(...args));
}
