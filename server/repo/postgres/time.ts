// Times cross the repositories' interface as milliseconds since the epoch; on PostgreSQL they are timestamptz.
import { formatTime } from '../../db/time';
/** A timestamptz column read back as milliseconds, under `alias`. */
export const msOf = (column: string, alias: string) => `(EXTRACT(EPOCH FROM ${column}) * 1000)::bigint AS "${alias}"`;
/** A millisecond parameter as a timestamptz. */
export const at = (ms: number) => new Date(ms);

/** A time text of the service ("YYYY-MM-DD HH:MM:SS", its local time) as the moment it names. */
export function fromText(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) throw new Error(`not a time text: ${JSON.stringify(text)}`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
}

/** A row with every timestamp in it as the service's time text, as the lists and details show them. */
export function timeTexts<R extends Record<string, unknown>>(row: R): R {
  const out: Record<string, unknown> = { ...row };
  for (const [name, value] of Object.entries(out)) if (value instanceof Date) out[name] = formatTime(value.getTime());
  return out as R;
}
