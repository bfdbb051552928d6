/**
 * A capability whose web implementation is loaded on its first use, so the
 * home screen never downloads it:
 *
 *   registerCapability({ web: () => import('./browser').then((m) => m.createBrowserPictures()) },
 *     { takePhoto: 'wait', pickImages: 'wait', release: 'later' });
 *
 * Each member named `wait` answers once the module has loaded and the
 * implementation has answered; a `later` member returns at once and runs
 * when the module is there (it answers nothing). A module that fails to load
 * is asked for again on the next use.
 */
type Methods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

/** `later` only for members that answer nothing. */
type Modes<T> = { [K in Methods<T>]: T[K] extends (...args: never[]) => void | undefined ? 'wait' | 'later' : 'wait' };

export function registerCapability<T extends object>(loaders: { web: () => Promise<T> }, members: Modes<T>): T {
  let loaded: Promise<T> | null = null;
  const impl = () =>
    (loaded ??= loaders.web().catch((e: unknown) => {
      loaded = null;
      throw e;
    }));
  const capability: Record<string, unknown> = {};
  for (const [name, mode] of Object.entries(members) as [string, 'wait' | 'later'][]) {
    const call = (i: T, args: unknown[]) => (i as Record<string, (...a: unknown[]) => unknown>)[name](...args);
    capability[name] =
      mode === 'wait'
        ? async (...args: unknown[]) => call(await impl(), args)
        : (...args: unknown[]) =>
            void impl().then(
              (i) => call(i, args),
              // Nothing waits for it: a module that cannot load leaves nothing to do.
              () => undefined,
            );
  }
  return capability as T;
}
