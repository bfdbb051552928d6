/*
 * Drives the lazy wrapper with a fake loader that counts its calls. `fixture` builds a new wrapper
 * each time, so load counts start at zero. Answers come back through the wrapper, while `dropped`
 * shows what reached the implementation.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerCapability } from './register';

interface Thing {
  ask(n: number): Promise<number>;
  drop(id: string): void;
}

function fixture(failFirst = false) {
  const dropped: string[] = [];
  let loads = 0;
  const web = vi.fn(async (): Promise<Thing> => {
    loads++;
    // Only load 1 rejects, so a later success proves the wrapper did not keep the failed promise.
    if (failFirst && loads === 1) throw new Error('chunk failed');
    return { ask: async (n) => n * 2, drop: (id) => void dropped.push(id) };
  });
  return { web, dropped, thing: registerCapability<Thing>({ web }, { ask: 'wait', drop: 'later' }) };
}

describe('a capability loaded on first use', () => {
  it('loads nothing until used, then once for every member', async () => {
    const { web, thing, dropped } = fixture();
    expect(web).not.toHaveBeenCalled();
    expect(await Promise.all([thing.ask(2), thing.ask(5)])).toEqual([4, 10]);
    // A later member returns nothing at once and runs once the module is there.
    expect(thing.drop('a')).toBeUndefined();
    // `drop` gives no promise to await, so the test polls until the id arrives.
    await vi.waitFor(() => expect(dropped).toEqual(['a']));
    expect(web).toHaveBeenCalledTimes(1);
  });

  it('asks for a module that failed to load again on the next use', async () => {
    const { web, thing } = fixture(true);
    await expect(thing.ask(1)).rejects.toThrow('chunk failed');
    expect(await thing.ask(3)).toBe(6);
    expect(web).toHaveBeenCalledTimes(2);
  });

  it('lets only members that answer nothing run later (checked by the type checker)', () => {
    // @ts-expect-error a member whose answer is awaited cannot be fire-and-forget
    registerCapability<Thing>({ web: async () => ({}) as Thing }, { ask: 'later', drop: 'later' });
    // @ts-expect-error every member is named
    registerCapability<Thing>({ web: async () => ({}) as Thing }, { ask: 'wait' });
  });
});
