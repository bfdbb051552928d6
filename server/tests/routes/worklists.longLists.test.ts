// The long task list (the doctor "renwu" with a backlog of tens of thousands)
// is built beside the service, once per doctor at a time.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { LONG_LIST_REFUSED } from '../../routes/worklists';
import { FORM, onSqlite, useService, useTempDir } from '../../testkit';

const TASKS = 20_000;
const dir = useTempDir('long-lists-');
// A file database, as the service runs on: its snapshot is a WAL database's (on PostgreSQL, a database of its own).
const svc = useService(() => ({ db: join(dir.path, 'long.db'), demoTaskFlood: TASKS }), 'file');
let renwu: string;
let zhang: string;
beforeAll(async () => {
  renwu = (await svc.login('renwu')).token;
  zhang = (await svc.login('zhangwei')).token;
});

interface Row { id: string; patientName: string; reportStatus: string }
interface ListAnswer { success: boolean; message: string; data?: { pageInfo: { totalRecords: number; totalPageNum: number; result: Row[] } } }

// Sent at once (inject alone waits for its first then()).
const taskList = (token: string, fields: Record<string, string> = {}, acceptEncoding?: string) =>
  Promise.resolve(svc.app.inject({
    method: 'POST',
    url: '/pacs_task/getTaskReportList',
    payload: new URLSearchParams({ reportStatus: 'QA完成', timeSpan: '', currentPage: '1', pageSize: '99999', ...fields }).toString(),
    headers: { 'content-type': FORM, token, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
  }));

describe('the long task list', () => {
  it('holds every row, the same rows as the short pages, in every coding', async () => {
    const long = (await taskList(renwu)).json() as ListAnswer;
    expect(long.success).toBe(true);
    expect(long.data!.pageInfo).toMatchObject({ totalRecords: TASKS, totalPageNum: 1 });
    expect(long.data!.pageInfo.result).toHaveLength(TASKS);
    const short = (await taskList(renwu, { pageSize: '10', currentPage: '3' })).json() as ListAnswer;
    expect(long.data!.pageInfo.result.slice(20, 30)).toEqual(short.data!.pageInfo.result);
    for (const [coding, decode] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
      const res = await taskList(renwu, {}, coding);
      expect(res.headers['content-encoding']).toBe(coding);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(long);
    }
  });

  it('is built beside the service: another doctor\'s list is answered meanwhile', async () => {
    const order: string[] = [];
    await Promise.all([
      taskList(renwu).then(() => order.push('long')),
      new Promise((r) => setTimeout(r, 5)).then(() => taskList(zhang, { pageSize: '10' })).then(() => order.push('short')),
    ]);
    expect(order).toEqual(['short', 'long']);
  });

  // PostgreSQL sorts and counts a long list on its own server: there is no build of the service's to share.
  it.runIf(onSqlite)('on SQLite, is built once for a doctor who asks for it eight times at once, and another long list waits its turn', async () => {
    const pulls = Array.from({ length: 8 }, () => taskList(renwu));
    const other = await taskList(renwu, { timeSpan: '3' });
    expect(other.json()).toEqual({ success: false, message: LONG_LIST_REFUSED.yours });
    const answers = await Promise.all(pulls);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect((answers[0].json() as ListAnswer).data!.pageInfo.result).toHaveLength(TASKS);
    // Once the first has arrived, the other may be asked for.
    expect((await taskList(renwu, { timeSpan: '3' })).json()).toMatchObject({ success: true });
  });
});
