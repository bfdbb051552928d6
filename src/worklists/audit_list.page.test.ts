/*
 * Mounts the audit list under its cloud PACS and its remote path and checks what it asks for,
 * draws and opens. Each test goes through open(), which picks the endpoint for the path and keeps
 * the mounted page in t for afterEach to remove. The PACS tests cover the tabs and the lock check
 * that comes before the editor; the last test covers where the remote twin differs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Mounted } from '../shell/testing';
import { buttonsOf, listAnswer, mountList, pagedList, recordOpens, row, tapRowButton, type ListOptions } from './testing/fixtures';

let t: Mounted | null = null;
afterEach(() => {
  t?.unmount();
  t = null;
});

/**
 * Both paths end in the same audit_list, so only the full path tells the twins apart.
 */
const PACS = 'html/cloud_PACS/final_report/audit_list';
const REMOTE = 'html/remote_consultation/final_report/audit_list';
const LIST = 'pacs_audit/listAuditByUserId';

/**
 * Scripts the list answer for the endpoint that belongs to the path. Through opts a test adds
 * extras, its own list or further replies.
 */
async function open(path: string, opts: ListOptions = {}): Promise<Mounted> {
  t = await mountList(path, path === REMOTE ? 'remote_audit/listAuditByUserId' : LIST, pagedList(2, '审核开始'), opts);
  return t;
}

describe('final-report audit list', () => {
  it('opens on "审核中" with "审核开始"; the empty outer cells take no taps', async () => {
    const m = await open(PACS);
    expect([...m.root.querySelectorAll('.wl-tabs > *')].map((c) => c.textContent!.trim())).toEqual(['', '审核中', '已审核', '']);
    expect(m.text('.cv-tab.is-active')).toBe('审核中');
    expect(m.service.callsTo(LIST)[0].fields.reportStatus).toBe('审核开始');
    m.find('.cv-tab-empty').click();
    await m.settle();
    // Still only the request made on opening: the click on an empty cell neither switched the tab
    // nor loaded again.
    expect(m.service.callsTo(LIST)).toHaveLength(1);
    expect(buttonsOf(m, 'R1')).toEqual(['申请会诊', '审核']);
  });

  // A revised report comes back with "修订完成": listed under "已审核", drawn as audited rather than left blank.
  it('draws rows by the selected tab, whatever their own status', async () => {
    // The row's own status, "书写完成", belongs to neither tab, so the label and buttons checked below
    // can only come from the selected tab.
    const m = await open(PACS, { extras: { REPORT_STATUS: '修订完成' }, list: listAnswer([row(7, '书写完成')]) });
    expect(m.text('.cv-tab.is-active')).toBe('已审核');
    expect(m.service.callsTo(LIST)[0].fields.reportStatus).toBe('修订完成');
    expect(m.text('.wl-row[data-id="R7"] .wl-label')).toBe('已审核');
    expect(buttonsOf(m, 'R7')).toEqual(['修订']);
    // Index 0 is the empty outer cell, so index 1 is "审核中".
    await m.tap('.cv-tab[data-index="1"]');
    expect(m.text('.wl-row[data-id="R7"] .wl-label')).toBe('待审核');
  });

  it('"审核" after a free lock opens the editor with the list\'s status and "终审报告"', async () => {
    const m = await open(PACS, { setup: (d) => d.service.on('pacs_common/isChecked', { json: { success: true, data: { result: true } } }) });
    // Recording starts after the mount, so the list's own opening is not in it.
    const opened = recordOpens(m);
    await tapRowButton(m, 'R1', '审核');
    expect(opened.map((o) => [o.path, o.id, o.extras])).toEqual([
      ['html/cloud_PACS/imagereport_info', 'imagereport_info', { PACS_IMAGEREPORT_ID: 'R1', REPORT_STATUS: '审核开始', inname: '终审报告' }],
    ]);
  });

  it('a failed lock check shows its message without the session rule', async () => {
    // The lock check is answered with the plain text "login" instead of JSON. One toast and an
    // unchanged stack show that the user stays on the list and the editor does not open.
    const m = await open(PACS, { setup: (d) => d.service.on('pacs_common/isChecked', { text: 'login' }) });
    const opened = recordOpens(m);
    await tapRowButton(m, 'R1', '审核');
    expect(m.dialogs.toasts).toHaveLength(1);
    expect(m.stack()).toEqual(['H5C0RVANE', 'audit_list']);
    expect(opened).toEqual([]);
  });

  it('the remote twin offers only "审核" and opens the editor without a lock check', async () => {
    const m = await open(REMOTE);
    expect(buttonsOf(m, 'R1')).toEqual(['审核']);
    const opened = recordOpens(m);
    await tapRowButton(m, 'R1', '审核');
    expect(m.service.callsTo('pacs_common/isChecked')).toHaveLength(0);
    // The remote editor receives the report id under a different key from the PACS one; status and
    // inname are the same.
    expect(opened.map((o) => o.extras)).toEqual([{ remote_imagereport_id: 'R1', REPORT_STATUS: '审核开始', inname: '终审报告' }]);
  });
});
