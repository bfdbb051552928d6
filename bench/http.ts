// Plain HTTP calls for the service benchmarks: one request, its status, body and time.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { gunzipSync } from 'node:zlib';

export interface Answer { status: number; body: Buffer; ms: number; encoding: string }

export function call(base: URL, path: string, opts: { form?: Record<string, string>; token?: string; agent?: Agent; gzip?: boolean } = {}): Promise<Answer> {
  const body = opts.form ? new URLSearchParams(opts.form).toString() : '';
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({
      host: base.hostname, port: base.port, method: opts.form ? 'POST' : 'GET', path, agent: opts.agent ?? false,
      headers: {
        ...(opts.form ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {}),
        ...(opts.token ? { token: opts.token } : {}),
        ...(opts.gzip ? { 'accept-encoding': 'gzip' } : {}),
      },
    }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts), ms: performance.now() - started, encoding: String(res.headers['content-encoding'] ?? '') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

export const text = (a: Answer) => (a.encoding === 'gzip' ? gunzipSync(a.body) : a.body).toString('utf8');

export function percentiles(xs: number[]): string {
  if (xs.length === 0) return 'no samples';
  const s = [...xs].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))].toFixed(1);
  return `p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${s[s.length - 1].toFixed(1)} ms (${s.length})`;
}
