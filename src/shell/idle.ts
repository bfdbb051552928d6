/**
 * Runs `fn` when the main thread is free, or after `limit` ms at the latest.
 * Without idle callbacks (Safari): after `fallbackMs` when given, else in the
 * next frame's callbacks, which come after this frame's paint.
 */
export function whenIdle(fn: () => void, limit = 500, fallbackMs?: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: limit });
  else if (fallbackMs !== undefined) setTimeout(fn, fallbackMs);
  else requestAnimationFrame(() => fn());
}

/** Work that must not hold back the first frame: once it is out, when the main thread is free. */
export function afterFirstFrame(fn: () => void, limit = 500): void {
  // An idle period begins only after a frame is painted.
  requestAnimationFrame(() => whenIdle(fn, limit));
}
