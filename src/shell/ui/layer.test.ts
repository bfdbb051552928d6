/*
 * Runs backWhileOpen against a real back-key stack: sync is told on each draw whether the layer
 * shows, take plays the back key, and its boolean tells whether a handler took it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackKeyStack } from '../../platform/shared/backkey';
import { backWhileOpen } from './layer';

describe('the back key while a layer is open', () => {
  it('goes to the layer only while it shows, once however often it is drawn', () => {
    const keys = createBackKeyStack();
    const onBack = vi.fn();
    const layer = backWhileOpen(keys, onBack);
    layer.sync(false);
    expect(keys.take()).toBe(false);

    layer.sync(true);
    layer.sync(true);
    expect(keys.take()).toBe(true);
    expect(onBack).toHaveBeenCalledOnce();
    // Drawn open again (the page did not close it): it takes the next key again.
    layer.sync(true);
    layer.sync(false);
    expect(keys.take()).toBe(false);
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('leaves a dialog opened over it the first key, and lets go when the page unloads', () => {
    const keys = createBackKeyStack();
    const onBack = vi.fn();
    const layer = backWhileOpen(keys, onBack);
    layer.sync(true);
    const dialog = vi.fn();
    keys.intercept(dialog);
    // The dialog registered after the layer, so this key reaches the dialog alone. The layer still
    // holds its entry, which release then removes, leaving the stack empty.
    keys.take();
    expect([dialog.mock.calls.length, onBack.mock.calls.length]).toEqual([1, 0]);
    layer.release();
    expect(keys.take()).toBe(false);
  });
});
