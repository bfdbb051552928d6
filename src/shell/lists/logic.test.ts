/*
 * Checks the paging rules and the request fields as plain functions, with no page or service.
 * `endOfList` sets the pull-up after an answer, while `pullUpWants` and `nextPageNumber` decide on
 * the next request.
 */
import { describe, expect, it } from 'vitest';
import { endOfList, listRequestFields, nextPageNumber, pullUpWants } from './logic';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i) }));

// With 25 records, a full page of 10 leaves the pull-up ready and a page of 5 finishes it. With
// 20, the full last page still reads as ready, and `pullUpWants` then stops the next request.
describe('end of the list', () => {
  // [totalRecords, rows in this page, pull-up afterwards]
  it.each([
    [0, 0, 'off'],
    [7, 7, 'finished'],
    [10, 10, 'finished'],
    [20, 10, 'ready'],
    [25, 10, 'ready'],
    [25, 5, 'finished'],
  ] as const)('%i records, a page of %i rows → %s', (totalRecords, n, expected) => {
    expect(endOfList({ totalRecords, result: rows(n) })).toBe(expected);
  });

  it('a pull-up asks for more only while the descriptor has further pages', () => {
    expect(pullUpWants({ currentPage: 2, totalPageNum: 2 })).toBe(false); // 20 records: the 3rd pull asks nothing
    expect(pullUpWants({ currentPage: 2, totalPageNum: 3 })).toBe(true);
    expect(pullUpWants(null)).toBe(false);
  });

  it('takes the next page number from the last answer, and 1 on a start-over', () => {
    // A current page of 0 wins over the last answer's page 4.
    expect(nextPageNumber(0, { currentPage: 4 })).toBe(1);
    expect(nextPageNumber(3, { currentPage: 2 })).toBe(3); // a failed page 3 is asked again
    expect(nextPageNumber(2, { currentPage: 2 })).toBe(3);
  });
});

describe('request fields', () => {
  it('sends the texts of the panel as typed now and the criteria as held', () => {
    const f = listRequestFields(
      '书写开始',
      { MODALITY: 'CT', timeSpan: '' },
      { patientName: '王', accessionNumber: 'A1', patientId: 'P9', startTime: '2026-12-01', endTime: '2026-12-24' },
      3,
      10,
    );
    // Page number and size go out as strings, and `timeType` is fixed.
    expect(f).toEqual({
      reportStatus: '书写开始', modality: 'CT', patientName: '王', accessionNumber: 'A1', patientId: 'P9', timeSpan: '',
      startTime: '2026-12-01', endTime: '2026-12-24', timeType: 'register_time', currentPage: '3', pageSize: '10',
    });
  });
});
