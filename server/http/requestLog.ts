// The operator's log: one short line per answered request, and the service's
// warnings and errors, instead of the framework's JSON records.
import { formatTime } from '../db/time';
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

export type LineSink = (line: string) => void;

const LEVELS: Record<number, string> = { 40: '警告', 50: '错误', 60: '严重错误' };

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  method?: string;
  url?: string;
  statusCode?: number;
  ms?: number;
  err?: { message?: string; stack?: string };
}

/** "HH:MM:SS" of the record's moment, in the service's local time. */
function clockTime(ms: number | undefined): string {
  return formatTime(ms ?? Date.now()).slice(11);
}

/** No query strings: they may carry access codes. */
export function withoutQuery(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * The line for one log record (a JSON text), or null for records the operator
 * does not need (the framework's own notes at the info level).
 */
export function logLine(json: string): string | null {
  let r: LogRecord;
  try {
    r = JSON.parse(json) as LogRecord;
  } catch {
    return json.trim() || null;
  }
  const time = clockTime(r.time);
  const detail = r.err?.stack ?? r.err?.message;
  const more = detail ? `\n${detail}` : '';
  if (typeof r.method === 'string' && typeof r.url === 'string' && typeof r.statusCode === 'number') {
    const ms = typeof r.ms === 'number' ? ` ${Math.round(r.ms)}ms` : '';
    return `${time} ${r.method} ${r.url} ${r.statusCode}${ms}${more}`;
  }
  const level = LEVELS[r.level ?? 0];
  if (!level) return null;
  return `${time} ${level} ${r.msg ?? ''}${more}`;
}

/** Logger options for build(): readable lines into `sink`; tokens never reach a record. */
export function readableLogger(sink: LineSink): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    // Nothing logs headers now; should one ever do, tokens and keys stay out.
    redact: ['req.headers.token', 'req.headers["x-admin-key"]'],
    stream: {
      write(json: string) {
        const line = logLine(json);
        if (line !== null) sink(line);
      },
    },
  };
}

/** The framework's per-request records, as one record per answered request. */
export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const fields = { method: request.method, url: withoutQuery(request.url), statusCode: reply.statusCode, ms: reply.elapsedTime };
    if (error) reply.log.error({ ...fields, err: error }, 'request errored');
    else reply.log.info(fields, 'request');
  }
}
