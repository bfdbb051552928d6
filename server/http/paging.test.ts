/*
 * Tests paging at two levels. First pageOf is given raw field texts under a clamping and a
 * refusing policy. Then the policy table below is compared with the contract, and every endpoint
 * in it is called with its largest size, one row more and an unreadable size. The calls share a
 * single login made beforehand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type PagingPolicy } from '../../contract';
import { ORDER_WAITING } from '../repo/orders';
import { post, useService } from '../testkit';
import { pageOf } from './paging';

/**
 * The two maxima differ so that one input can lie on both sides of the limit: a size of 9999 is
 * cut to 50 here but is exactly the largest allowed under REFUSE.
 */
const CLAMP: PagingPolicy = { max: 50, over: 'clamp' };
const REFUSE: PagingPolicy = { max: 9999, over: 'refuse' };

describe('the page of a list request', () => {
  // Each row gives the two fields as sent, then the result under CLAMP and under REFUSE, where
  // null means refused. A size of 10000 becomes 50 or null. Clamping reads the leading digits, so
  // "1e2" gives 1 and page "2.5" gives 2. A size of 0 falls back to 10, but -5 is raised to 1.
  // Empty fields are no error under either policy and mean page 1 with ten rows.
  it.each([
    ['empty fields', '', '', { page: 1, pageSize: 10 }, { page: 1, pageSize: 10 }],
    ['a page and a size', '3', '20', { page: 3, pageSize: 20 }, { page: 3, pageSize: 20 }],
    ['the largest size', '1', String(9999), { page: 1, pageSize: 50 }, { page: 1, pageSize: 9999 }],
    ['one row past the largest size', '1', '10000', { page: 1, pageSize: 50 }, null],
    ['a size of 0', '1', '0', { page: 1, pageSize: 10 }, null],
    ['page 0', '0', '10', { page: 1, pageSize: 10 }, null],
    ['a negative size', '1', '-5', { page: 1, pageSize: 1 }, null],
    ['a size in exponent form', '1', '1e2', { page: 1, pageSize: 1 }, null],
    ['a fraction', '2.5', '10', { page: 2, pageSize: 10 }, null],
    ['text', 'abc', 'x', { page: 1, pageSize: 10 }, null],
    ['a size with spaces', '1', ' 20', { page: 1, pageSize: 20 }, null],
  ])('%s: clamped %j, strict %j', (_what, currentPage, pageSize, clamped, strict) => {
    expect(pageOf(CLAMP, { currentPage, pageSize })).toEqual(clamped);
    expect(pageOf(REFUSE, { currentPage, pageSize })).toEqual(strict);
  });

  // A missing policy is a mistake in the contract, not in the request, so it throws where a bad
  // field would return null.
  it('throws for a list whose contract names no policy', () => {
    expect(() => pageOf(undefined, { currentPage: '', pageSize: '' })).toThrow('without a paging policy');
  });
});

/** Each list endpoint's policy, as its contract writes it. */
const POLICIES: Record<string, PagingPolicy> = {
  'pacs_task/getTaskReportList': { max: 99_999, over: 'refuse' },
  'remote_write/getRemoteTaskList': { max: 99_999, over: 'refuse' },
  'pacs_writer/listWriterByUserId': { max: 99_999, over: 'refuse' },
  'remote_write/listWriterByUserId': { max: 99_999, over: 'refuse' },
  'pacs_audit/listAuditByUserId': { max: 99_999, over: 'refuse' },
  'remote_audit/listAuditByUserId': { max: 99_999, over: 'refuse' },
  'pacs_manage/getReportManageList': { max: 99_999, over: 'refuse' },
  'remote_register/getUnRegisterRemoteList': { max: 99_999, over: 'refuse' },
  'remote_register/getRemoteRegList': { max: 99_999, over: 'refuse' },
  '/doctor/difficult/patientMessageList': { max: 9999, over: 'refuse' },
  'doctor/difficult/getRefundOrderList': { max: 9999, over: 'refuse' },
  'doctor/difficult/getDoctorEvalList': { max: 9999, over: 'refuse' },
  'checkBrowsing/me/listReport': { max: 50, over: 'clamp' },
  'checkBrowsing/collect/listCollect': { max: 50, over: 'clamp' },
  'checkBrowsing/myHospitalImage': { max: 50, over: 'clamp' },
  'main/historyCheckInfo': { max: 50, over: 'clamp' },
};
/** Sent with paging fields, but answered whole. */
const UNPAGED = ['remote_workstatics/remoteWorkStatistics'];
/** What else a list needs to be a list at all. */
const OTHER_FIELDS: Record<string, Record<string, string>> = {
  'remote_register/getRemoteRegList': { reportStatus: 'QA完成' },
  '/doctor/difficult/patientMessageList': { states: String(ORDER_WAITING) },
  'doctor/difficult/getRefundOrderList': { state: '0' },
  'doctor/difficult/getDoctorEvalList': { score: '0' },
};

describe('the list endpoints', () => {
  it('each endpoint with paging fields has the policy written for it, and only those', () => {
    const paged = endpoints.filter((e) => 'currentPage' in e.fields && 'pageSize' in e.fields && !UNPAGED.includes(e.path));
    expect(Object.fromEntries(paged.map((e) => [e.path, e.paging]))).toEqual(POLICIES);
    // Catches a policy on an endpoint that the filter above passes over, because it lacks a paging
    // field or is listed in UNPAGED.
    expect(endpoints.filter((e) => e.paging && !(e.path in POLICIES))).toEqual([]);
  });

  const svc = useService({}, 'file');
  let token: string;
  beforeAll(async () => {
    token = (await svc.login('liuyang')).token;
  });

  type Answer = { success: boolean };
  const ask = async (path: string, pageSize: string) => {
    // Some contract paths already begin with a slash, and a second one would change the URL. For
    // endpoints without an entry in OTHER_FIELDS the spread adds nothing.
    const res = await post(svc.app, path.startsWith('/') ? path : `/${path}`, { ...OTHER_FIELDS[path], currentPage: '1', pageSize }, { token });
    return res.json() as Answer;
  };

  it.each(Object.entries(POLICIES))('%s serves its largest page and treats more, or a size it cannot read, by its policy', async (path, policy) => {
    // The limit itself must be accepted before one more is tried. With a maximum of 9999 the loop
    // sends 10000 and expects a refusal; with 50 it sends 51 and still expects success.
    expect(await ask(path, String(policy.max))).toMatchObject({ success: true });
    for (const size of [String(policy.max + 1), 'abc']) {
      // Clamped: still a page (its size is the parser's, tested above); refused: the list's refusal.
      expect(await ask(path, size), size).toMatchObject({ success: policy.over === 'clamp' });
    }
  });
});
