// API answers compressed for clients that accept it: a list page of ten rows
// is a few kilobytes, the long task list tens of megabytes, mostly repeated
// field names. Compression runs in Node's worker pool, so a large answer does
// not hold up the requests behind it.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Smaller answers gain less than the work costs. */
export const COMPRESS_FROM = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
// Brotli's fast levels beat gzip on both size and time for JSON; its top levels are far too slow for live answers.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/** The coding to answer in: brotli, gzip, or none, from an Accept-Encoding header (q=0 refuses). */
export function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  const accepted = new Set(
    accept.split(',').map((part) => part.trim().split(';')).filter(([, q]) => !q || !/^\s*q=0(\.0*)?\s*$/.test(q)).map(([name]) => name.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

async function compressAnswers(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (request, reply, payload) => {
    // Only serialised JSON answers: files, streams and pictures go as they are.
    if (typeof payload !== 'string' || payload.length < COMPRESS_FROM || reply.hasHeader('content-encoding')) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    reply.header('vary', 'accept-encoding');
    const coding = chooseEncoding(request.headers['accept-encoding']);
    if (!coding) return payload;
    const body = coding === 'br' ? await brotli(payload, BROTLI) : await gzipped(payload);
    reply.header('content-encoding', coding);
    reply.removeHeader('content-length');
    return body;
  });
}

export default fp(compressAnswers, { name: 'compress-answers' });
