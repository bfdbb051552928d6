import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index';
import { atomically, sqliteStore, type SqliteStore } from './store';

describe('the unit of work on SQLite', () => {
  let db: Db;
  let store: SqliteStore;
  let rows: ReturnType<typeof repo>;
  // A repository of one table, as the real ones are: statements over the raw handle, exposed through the store.
  const repo = (s: SqliteStore) =>
    s.expose({
      add: (id: number) => void s.db.prepare('INSERT INTO t (id) VALUES (?)').run(id),
      all: () => (s.db.prepare('SELECT id FROM t ORDER BY id').all() as { id: number }[]).map((r) => r.id),
    });
  beforeEach(() => {
    db = openDatabase(':memory:');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    store = sqliteStore(db);
    rows = repo(store);
  });
  afterEach(() => db.close());

  const turn = () => new Promise((r) => setImmediate(r));

  /** A transaction that writes 1, waits a turn and then ends with `last`; `midway` settles once 1 is written. */
  function pausedTransaction(last: () => Promise<void>) {
    let firstWritten!: () => void;
    const midway = new Promise<void>((r) => (firstWritten = r));
    const done = store.transaction(async () => {
      await rows.add(1);
      firstWritten();
      await turn();
      await last();
    });
    return { midway, done };
  }

  it('keeps a statement from outside out of an open transaction until it ends', async () => {
    const { midway, done: work } = pausedTransaction(() => rows.add(2));
    await midway;
    // Issued while the transaction waits between its writes: it sees both of them, not half.
    const seen = rows.all();
    const written = rows.add(3);
    await work;
    expect(await seen).toEqual([1, 2]);
    await written;
    expect(await rows.all()).toEqual([1, 2, 3]);
  });

  it('takes back every write of a failed transaction, and another caller\'s write made meanwhile stays', async () => {
    const { midway, done: failed } = pausedTransaction(async () => {
      throw new Error('no');
    });
    await midway;
    const other = rows.add(5);
    await expect(failed).rejects.toThrow('no');
    await other;
    expect(await rows.all()).toEqual([5]);
    expect(db.inTransaction).toBe(false);
  });

  it('runs transactions one after another, and a call inside one joins it', async () => {
    const order: string[] = [];
    const step = (name: string, id: number) =>
      store.transaction(async () => {
        order.push(`${name} begins`);
        await rows.add(id);
        await turn();
        // A step that is itself atomic, called inside: part of the same transaction.
        await atomically(store, () => rows.add(id + 100))();
        order.push(`${name} ends`);
      });
    await Promise.all([step('a', 1), step('b', 2)]);
    expect(order).toEqual(['a begins', 'a ends', 'b begins', 'b ends']);
    expect(await rows.all()).toEqual([1, 2, 101, 102]);
  });
});
