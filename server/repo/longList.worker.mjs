// Builds one long list answer away from the service's thread: the rows are
// read from a snapshot of the database a thousand at a time, serialised and
// compressed as they come (never the whole list as objects or as one text),
// and only the finished bytes go back. Plain JavaScript: it runs as it is,
// under the service and under the tests alike.
import Database from 'better-sqlite3';
import { once } from 'node:events';
import { parentPort } from 'node:worker_threads';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';

const CHUNK_ROWS = 1000;
const [{ snapshot, count, page, params, pageSize, currentPage, extra, coding }] = await once(parentPort, 'message');

const image = Buffer.from(snapshot.buffer, snapshot.byteOffset, snapshot.byteLength);
// The copy of a WAL database says so in its header, and an image in memory cannot be opened in WAL mode.
image[18] = image[19] = 1;
const db = new Database(image, { readonly: true });
try {
  const total = db.prepare(count).get(params).n;
  const head = JSON.stringify({ success: true, message: '', data: { pageInfo: { currentPage, totalRecords: total, totalPageNum: Math.ceil(total / pageSize), result: [] }, ...extra } });
  // The rows go where the empty list stands.
  const at = head.indexOf('"result":[]') + '"result":['.length;
  const out = [];
  const packer = coding === 'br' ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }) : coding === 'gzip' ? createGzip() : null;
  packer?.on('data', (c) => out.push(c));
  const write = async (text) => {
    if (!packer) return void out.push(Buffer.from(text));
    if (!packer.write(text)) await once(packer, 'drain');
  };
  await write(head.slice(0, at));
  let rows = [];
  let first = true;
  for (const row of db.prepare(page).iterate({ ...params, limit: pageSize, offset: (currentPage - 1) * pageSize })) {
    rows.push(row);
    if (rows.length === CHUNK_ROWS) {
      await write((first ? '' : ',') + JSON.stringify(rows).slice(1, -1));
      first = false;
      rows = [];
    }
  }
  if (rows.length) await write((first ? '' : ',') + JSON.stringify(rows).slice(1, -1));
  await write(head.slice(at));
  if (packer) {
    packer.end();
    await once(packer, 'end');
  }
  const body = Buffer.concat(out);
  // A small buffer may share Node's pool with others: only a buffer of its own is handed over without a copy.
  parentPort.postMessage({ body }, body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? [body.buffer] : []);
} finally {
  db.close();
}
