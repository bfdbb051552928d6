import { expect, it } from 'vitest';
import { describePg, useDatabases, withStore } from '../../tests/postgres';
import type { PgStore } from './index';

describePg('the unit of work on PostgreSQL', () => {
  const dbs = useDatabases();

  // A check and the write it allows, as the limits make them: at most 3 rows per key.
  const takeOne = (store: PgStore, key: string, lock?: string) =>
    store.transaction(
      async () => {
        const [{ n }] = await store.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM hits WHERE key = $1', [key]);
        if (n >= 3) return false;
        // Another transaction gets its turn here when nothing holds it back.
        await new Promise((r) => setTimeout(r, 5));
        await store.query('INSERT INTO hits (key) VALUES ($1)', [key]);
        return true;
      },
      lock ? { lock } : {},
    );

  it('lets a check pass only as often as it allows when the transactions name what they check', async () => {
    await withStore(await dbs.fresh(), async (store) => {
      await store.query('CREATE TABLE hits (key TEXT NOT NULL)');
      const locked = await Promise.all(Array.from({ length: 10 }, () => takeOne(store, 'a', 'limit:a')));
      expect(locked.filter(Boolean)).toHaveLength(3);
      // Without the lock the same burst passes the check more often than it allows: the lock is what holds it.
      const unlocked = await Promise.all(Array.from({ length: 10 }, () => takeOne(store, 'b')));
      expect(unlocked.filter(Boolean).length).toBeGreaterThan(3);
    }, { max: 12 });
  });

  it('takes back every write of a failed transaction and keeps the connection usable', async () => {
    await withStore(await dbs.fresh(), async (store) => {
      await store.query('CREATE TABLE hits (key TEXT NOT NULL)');
      const failed = store.transaction(async () => {
        await store.query("INSERT INTO hits (key) VALUES ('gone')");
        // A call inside joins the transaction: its write goes with the rest.
        await store.transaction(() => store.query("INSERT INTO hits (key) VALUES ('gone too')"), { lock: 'inner' });
        throw new Error('no');
      });
      await expect(failed).rejects.toThrow('no');
      expect(await store.query('SELECT key FROM hits')).toEqual([]);
      expect(await store.transaction(() => store.query<{ one: number }>('SELECT 1 AS one'))).toEqual([{ one: 1 }]);
    });
  });
});
