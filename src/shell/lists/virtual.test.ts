import { describe, expect, it } from 'vitest';
import { rowsInView } from './virtual';

describe('rows in view', () => {
  // [px scrolled into the list, screen height, rows in the list, first and last index drawn]; rows of 100 px, 2 more each side.
  it.each([
    [0, 800, 1000, 0, 9],
    [-60, 800, 1000, 0, 9], // the list starts below other content still on screen
    [150, 800, 1000, 0, 11],
    [50_000, 800, 1000, 498, 509],
    [99_200, 800, 1000, 990, 999], // the end: nothing past the last row
    [0, 800, 3, 0, 2],
    [0, 0, 5, 0, 2], // no height: the rows at the top, not none
  ])('at %i px over %i px of %i rows: %i to %i', (top, height, count, first, last) => {
    expect(rowsInView(top, height, 100, count, 2)).toEqual({ first, last });
  });

  it('an empty list draws nothing, and a list scrolled past its end (it shrank) still draws its last row', () => {
    expect(rowsInView(0, 800, 100, 0, 2)).toEqual({ first: 0, last: -1 });
    expect(rowsInView(90_000, 800, 100, 10, 2)).toEqual({ first: 9, last: 9 });
  });
});
