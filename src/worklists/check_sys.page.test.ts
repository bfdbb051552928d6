/*
 * Mounts the exam management page on a scripted list answer and compares the status in each list
 * request with the labels then drawn on the rows. A second test taps the row button and checks the
 * path, id and extras of the recorded opening. The mounted page is kept in one variable shared
 * with the cleanup hook, which restores mocks and unmounts after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Mounted } from '../shell/testing';
import { buttonsOf, listAnswer, mountList, recordOpens, row } from './testing/fixtures';

let t: Mounted | null = null;
afterEach(() => {
  vi.restoreAllMocks();
  t?.unmount();
  t = null;
});

const LIST = 'pacs_manage/getReportManageList';

describe('exam management', () => {
  it('labels every row by the selected tab, none under "全部", which sends an empty status', async () => {
    // Row 1 is 审核完成 and row 2 登记完成, yet both must read 登记完成: the label comes from the tab.
    t = await mountList('html/cloud_PACS/check_sys/check_sys', LIST, listAnswer([row(1, '审核完成'), row(2, '登记完成')]));
    const m = t;
    expect(m.service.callsTo(LIST)[0].fields.reportStatus).toBe('登记完成');
    expect([...m.root.querySelectorAll('.wl-label')].map((l) => l.textContent)).toEqual(['登记完成', '登记完成']);
    const into = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => {});
    await m.tap('.cv-tab[data-index="1"]');
    // The second tab sends QA完成 but is labelled 检查完成, so request and label are checked apart.
    expect(m.service.callsTo(LIST)[1].fields.reportStatus).toBe('QA完成');
    expect([...m.root.querySelectorAll('.wl-label')].map((l) => l.textContent)).toEqual(['检查完成', '检查完成']);
    await m.tap('.cv-tab[data-index="6"]');
    expect(m.service.callsTo(LIST)[2].fields.reportStatus).toBe('');
    expect(m.root.querySelectorAll('.wl-label')).toHaveLength(0);
    // The strip slides the tapped tab into view.
    expect(into.mock.contexts.at(-1)).toBe(m.find('.cv-tab[data-index="6"]'));
  });

  it('"报告" is the only button and opens the preview of the row', async () => {
    t = await mountList('html/cloud_PACS/check_sys/check_sys', LIST, listAnswer([row(1, '登记完成')]));
    expect(buttonsOf(t, 'R1')).toEqual(['报告']);
    const opened = recordOpens(t);
    t.find('.wl-row[data-id="R1"] .wl-btn').click();
    await t.settle();
    expect(opened.map((o) => [o.path, o.id, o.extras])).toEqual([
      ['html/cloud_PACS/write_list/report_registration_preview', 'report_registration_preview', { souceData: { id: 'R1' } }],
    ]);
  });
});
