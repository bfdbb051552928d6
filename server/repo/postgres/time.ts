// Times cross the repositories' interface as milliseconds since the epoch; on PostgreSQL they are timestamptz.
/** A timestamptz column read back as milliseconds, under `alias`. */
export const msOf = (column: string, alias: string) => `(EXTRACT(EPOCH FROM ${column}) * 1000)::bigint AS "${alias}"`;
/** A millisecond parameter as a timestamptz. */
export const at = (ms: number) => new Date(ms);
