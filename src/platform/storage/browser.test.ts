/*
 * Tries the store and the usability check on storages that work, throw, or silently drop writes,
 * then on a global whose localStorage getter throws. The first three are passed in as arguments;
 * only the last test replaces the real getter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from '../browser';
import { createLocalStorage, storageUsable } from './browser';

/** A Storage whose every method does what `behave` says. */
function storage(behave: 'works' | 'throws' | 'forgets'): Storage {
  const kept = new Map<string, string>();
  const refuse = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  return {
    getItem: (k: string) => (behave === 'throws' ? refuse() : kept.get(k) ?? null),
    // "forgets" accepts the write without an error, so only reading the value back reveals the
    // loss.
    setItem: (k: string, v: string) => (behave === 'throws' ? refuse() : behave === 'works' ? void kept.set(k, v) : undefined),
    removeItem: (k: string) => (behave === 'throws' ? refuse() : void kept.delete(k)),
    clear: () => kept.clear(),
    key: () => null,
    get length() {
      return kept.size;
    },
  };
}

describe('storage the browser refuses', () => {
  // Restores console.error and the localStorage getter, so no replacement reaches the next test.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['works', true, storage('works')],
    ['throws on every access', false, storage('throws')],
    ['takes writes but keeps nothing', false, storage('forgets')],
    ['is not there', false, null],
  ])('storage that %s is usable: %s', (_case, usable, s) => {
    expect(storageUsable(s)).toBe(usable);
  });

  it('leaves no probe behind', () => {
    const s = storage('works');
    storageUsable(s);
    // length counts the kept keys, so a probe that stayed would make it 1.
    expect(s.length).toBe(0);
  });

  it('reads no value and keeps going where every access throws', () => {
    // The refused set is reported through console.error; the spy keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createLocalStorage(storage('throws'));
    expect(() => store.set('corvane_doctor_token', 't')).not.toThrow();
    expect(store.get('corvane_doctor_token')).toBeNull();
    expect(() => store.remove('corvane_doctor_token')).not.toThrow();
  });

  it('builds the platform even where merely reaching localStorage throws', async () => {
    // The getter itself throws here, so there is not even an object whose methods could fail.
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    });
    expect(storageUsable()).toBe(false);
    const platform = createBrowserPlatform();
    expect(platform.localStorage.get('corvane_doctor_token')).toBeNull();
    await expect(platform.push.clientId()).resolves.toMatch(/^[\w-]{16,}$/);
  });
});
