/*
 * Pins the lazy opening of the database: building the store must succeed, and the missing global
 * shows only as a rejected promise from get, put and clear.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserDrafts } from './browser';

describe('the draft store in a browser without IndexedDB', () => {
  it('is made without touching it, and each operation fails alone (the pages go on without drafts)', async () => {
    expect('indexedDB' in globalThis).toBe(false);
    const store = createBrowserDrafts();
    await expect(store.get('u7', 'report:pacs:1')).rejects.toThrow('IndexedDB unavailable');
    await expect(store.put('u7', 'report:pacs:1', { texts: {}, base: {}, savedAt: 0 })).rejects.toThrow();
    await expect(store.clear()).rejects.toThrow();
  });
});
