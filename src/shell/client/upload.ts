/**
 * The upload half of the client: a multipart POST through the platform's
 * uploader, under the same failure reporting and session-expiry rule as a
 * call. Loaded with the first upload.
 */
import type { CallOutcome, Engine, UploadOptions } from './definitions';

export async function upload<A>(engine: Engine, endpoint: string, o: UploadOptions<A>): Promise<CallOutcome<A>> {
  const { deps } = engine;
  // Tables that fail to load are the send's network failure below.
  const c = await engine.contracts().catch(() => null);
  const e = c?.contractOf(endpoint);
  // A path that is no upload is the caller's fault, not a failure to show the doctor.
  if (e && e.kind !== 'multipart') throw new TypeError(`${endpoint} is no upload`);
  // An upload is a waiting call: the page's batch awaits each one in turn.
  return engine.request<A>(endpoint, { ...o, wait: true }, async (signal, alive) => {
    if (!c || !e?.file) throw new Error(`${endpoint}: no contract to send it by`);
    const fields: Record<string, string> = {};
    if (e.session === 'tokenField') fields[c.TOKEN_FIELD] = deps.token() ?? '';
    for (const [k, v] of Object.entries(o.fields ?? {})) fields[k] = v === null || v === undefined ? '' : String(v);
    const r = await deps.upload({
      url: deps.url + endpoint,
      fields,
      file: { key: e.file, data: o.file.data, name: o.file.name },
      signal,
      onProgress: (sent, total) => {
        alive();
        o.progress?.(sent, total);
      },
    });
    // Status 0: the uploader got no answer (the network, or the time-out's abort).
    if (r.status === 0) throw new Error('no answer');
    return { status: r.status, statusText: '', body: r.body };
  });
}
