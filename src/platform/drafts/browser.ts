/**
 * Drafts in IndexedDB, each encrypted with AES-GCM under one key that this
 * origin made and cannot export: the key object itself is kept in IndexedDB,
 * so a copy of the database files without the browser's key store reads as
 * noise, and a logout that drops the key leaves nothing readable behind.
 */
import type { Draft, DraftStore } from './definitions';

const DB_NAME = 'corvane-drafts';
const DB_VERSION = 1;
const KEYS = 'keys';
const DRAFTS = 'drafts';
const KEY_ID = 'draft-key';

/** One row: who and when in the clear (to sweep by them), the texts sealed. */
interface Row {
  id: string;
  owner: string;
  savedAt: number;
  iv: Uint8Array<ArrayBuffer>;
  sealed: ArrayBuffer;
}

const rowId = (owner: string, record: string) => `${owner}\n${record}`;

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/** Where IndexedDB or Web Crypto is missing (or refused), every operation fails and the pages go on without drafts. */
export function createBrowserDrafts(factory?: IDBFactory, cryptoApi?: SubtleCrypto): DraftStore {
  const idb = (): IDBFactory => factory ?? globalThis.indexedDB;
  const subtleOf = (): SubtleCrypto => cryptoApi ?? globalThis.crypto.subtle;
  let db: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;

  const open = (): Promise<IDBDatabase> =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!idb()) throw new Error('IndexedDB unavailable');
      const req = idb().open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        const d = req.result;
        if (!d.objectStoreNames.contains(KEYS)) d.createObjectStore(KEYS);
        if (!d.objectStoreNames.contains(DRAFTS)) d.createObjectStore(DRAFTS, { keyPath: 'id' }).createIndex('owner', 'owner');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    }).catch((e: unknown) => {
      db = null;
      throw e;
    }));

  /** The origin's draft key: made once, never extractable. */
  const cryptoKey = (): Promise<CryptoKey> =>
    (key ??= (async () => {
      const d = await open();
      const found = await done(d.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
      if (found instanceof CryptoKey) return found;
      const made = await subtleOf().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another tab may have made one meanwhile: the first stored key wins, so no tab seals under a lost key.
      const tx = d.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      let chosen: CryptoKey = made;
      const again = store.get(KEY_ID);
      again.onsuccess = () => {
        if (again.result instanceof CryptoKey) chosen = again.result;
        else store.put(made, KEY_ID);
      };
      await finished(tx);
      return chosen;
    })().catch((e: unknown) => {
      key = null;
      throw e;
    }));

  /** Removes the rows `pick` chooses, in one transaction. */
  async function removeWhere(pick: (row: Row) => boolean): Promise<void> {
    const d = await open();
    const tx = d.transaction(DRAFTS, 'readwrite');
    const req = tx.objectStore(DRAFTS).openCursor();
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return;
      if (pick(cursor.value as Row)) cursor.delete();
      cursor.continue();
    };
    await finished(tx);
  }

  async function remove(owner: string, record: string): Promise<void> {
    const d = await open();
    const tx = d.transaction(DRAFTS, 'readwrite');
    tx.objectStore(DRAFTS).delete(rowId(owner, record));
    await finished(tx);
  }

  return {
    async get(owner, record) {
      const d = await open();
      const id = rowId(owner, record);
      const row = (await done(d.transaction(DRAFTS).objectStore(DRAFTS).get(id))) as Row | undefined;
      if (!row || row.owner !== owner) return null;
      try {
        const plain = await subtleOf().decrypt({ name: 'AES-GCM', iv: row.iv, additionalData: new TextEncoder().encode(id) }, await cryptoKey(), row.sealed);
        const draft = JSON.parse(new TextDecoder().decode(plain)) as Draft;
        return { texts: draft.texts, base: draft.base, savedAt: row.savedAt };
      } catch {
        // Sealed under a key that is gone (or tampered with): nothing to show, nothing worth keeping.
        await remove(owner, record).catch(() => undefined);
        return null;
      }
    },
    async put(owner, record, draft) {
      const id = rowId(owner, record);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const plain = new TextEncoder().encode(JSON.stringify({ texts: draft.texts, base: draft.base }));
      const sealed = await subtleOf().encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(id) }, await cryptoKey(), plain);
      const d = await open();
      const tx = d.transaction(DRAFTS, 'readwrite');
      tx.objectStore(DRAFTS).put({ id, owner, savedAt: draft.savedAt, iv, sealed } satisfies Row);
      await finished(tx);
    },
    remove,
    async clear() {
      const d = await open();
      const tx = d.transaction([DRAFTS, KEYS], 'readwrite');
      tx.objectStore(DRAFTS).clear();
      // A new key for the next drafts: whatever copy of the old rows survives stays sealed.
      tx.objectStore(KEYS).clear();
      key = null;
      await finished(tx);
    },
    keepOnly: (owner) => removeWhere((row) => row.owner !== owner),
    removeOlder: (than) => removeWhere((row) => row.savedAt < than),
  };
}
