/** Runs `fn` when the main thread is free, or after `limit` ms at the latest. */
export function whenIdle(fn: () => void, limit = 500): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: limit });
  // Without idle callbacks (Safari), the next frame's callbacks: they come after this frame's paint.
  else requestAnimationFrame(() => fn());
}

/** Work that must not hold back the first frame: once it is out, when the main thread is free. */
export function afterFirstFrame(fn: () => void, limit = 500): void {
  // An idle period begins only after a frame is painted.
  requestAnimationFrame(() => whenIdle(fn, limit));
}
