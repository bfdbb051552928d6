/** What a capability answers where this platform cannot do the thing at all. */
export class UnavailableError extends Error {
  override readonly name = 'UnavailableError';
  readonly code = 'unavailable';
  constructor(readonly capability: string) {
    super(`${capability} is not available on this platform`);
  }
}

export function isUnavailable(e: unknown): e is UnavailableError {
  return e instanceof UnavailableError;
}
