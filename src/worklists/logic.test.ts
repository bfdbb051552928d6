/*
 * Checks the pure rules behind the worklists, without mounting a page. Plain values go into the
 * text and payload helpers and into the two lists' openingTab functions, and the results are
 * compared whole, so an extra or missing field fails too.
 */
import { describe, expect, it } from 'vitest';
import { cutBody, tempStoreFields, unlockFields } from './logic';
import { openingTab as writeTab } from './write_list.page';
import { openingTab as auditTab } from './audit_list.page';

describe('row texts and event payloads', () => {
  // The limit is inclusive: 12 characters pass unchanged, while 13 become the first 12 plus "...".
  it.each([
    ['头颅', '头颅'],
    ['一二三四五六七八九十甲乙', '一二三四五六七八九十甲乙'],
    ['一二三四五六七八九十甲乙丙', '一二三四五六七八九十甲乙...'],
    [undefined, ''],
  ])('body part %s → %s', (body, shown) => expect(cutBody(body)).toBe(shown));

  it('turns the editor payloads into the release and temporary-store fields', () => {
    expect(unlockFields({ HOSPITAL_ID: '1', ACCESSION_NUMBER: 'A', PATIENT_ID: 'P', EXAMINE_ID: 'E' })).toEqual({
      hospitalId: '1', accessionNumber: 'A', patientId: 'P', examineId: 'E',
    });
    expect(tempStoreFields({ REMOTE_IMAGEREPORT_ID: 'RR1', IMAGE_EVIDENCES: 'a', IMAGE_DIAGNOSIS: 'b', MASCULINE_FLAG: '阳性' }, 'REMOTE_IMAGEREPORT_ID')).toEqual({
      id: 'RR1', imageEvidences: 'a', imageDiagnosis: 'b', masculineFlag: '阳性',
    });
  });
});

describe('opening tab from the extras', () => {
  // A non-empty nTab decides alone: an unknown one lands on tab 3 even beside 书写开始. Without it
  // REPORT_STATUS becomes the filter but the tab stays 0, as with 书写完成.
  it.each([
    ['已领取', undefined, 0, '书写开始'],
    ['书写开始', undefined, 0, '书写开始'],
    ['已书写', undefined, 1, '书写完成'],
    ['书写完成', undefined, 1, '书写完成'],
    ['审核中', undefined, 2, '审核开始'],
    ['审核开始', undefined, 2, '审核开始'],
    ['审核完成', undefined, 3, '审核完成'],
    ['别的', '书写开始', 3, '审核完成'],
    ['', '书写完成', 0, '书写完成'],
    [undefined, undefined, 0, '书写开始'],
  ])('write list nTab %s, REPORT_STATUS %s → tab %i, %s', (nTab, st, tab, status) => {
    expect(writeTab(nTab, st)).toEqual({ tab, status });
  });

  it.each([
    [undefined, 1, '审核开始'],
    ['审核开始', 1, '审核开始'],
    ['审核完成', 2, '审核完成'],
    ['修订完成', 2, '修订完成'],
  ])('audit list REPORT_STATUS %s → tab %i, %s', (st, tab, status) => expect(auditTab(st)).toEqual({ tab, status }));
});
