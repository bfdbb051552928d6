/*
 * Checks, from tables of cases, how ticked modalities become one comma-separated criterion and how
 * the result of an image fetch is classed, with numbers and numeric text treated alike.
 */
import { describe, expect, it } from 'vitest';
import { modalityCriterion } from '../shell/lists';
import { grabOutcome } from './index';

describe('image lists', () => {
  it.each([
    [['CT', 'DR/CR/DX'], 'CT,DR,CR,DX'],
    [[], ''],
    [['MR'], 'MR'],
  ])('ticked modalities %j are sent as %j', (ticked, sent) => {
    expect(modalityCriterion(ticked)).toBe(sent);
  });

  it.each([
    [2, 'available'],
    ['2', 'available'],
    [0, 'under-way'],
    [1, 'under-way'],
    [5, 'failed'],
    [null, 'failed'],
  ] as const)('grab result %j is %s', (result, outcome) => {
    expect(grabOutcome(result)).toBe(outcome);
  });
});
