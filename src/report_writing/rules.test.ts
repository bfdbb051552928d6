/*
 * Checks the editor's decision rules as plain functions, with no page mounted and each time passed
 * in. The cases follow a report through the editor: what is offered on loading, how the evening
 * window then changes the checkbox and the model, and which call a submit makes. The offer and
 * window cases are tables of literal expectations, while the submit cases compare every listed
 * status and model with a separately written expectation. No state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  BLANK_LABEL, ENTRY_AUDIT, ENTRY_WRITE, eveningTick, offerFor, spaced, submitCall, workingModel,
  type CheckboxState, type SubmitKind, type WorkingModel,
} from './rules';
import { insideEveningWindow } from '../../contract/evening';

/**
 * Written as an escape because a no-break space looks like an ordinary one in source, yet the two
 * do not compare equal.
 */
const N = '\u00a0';
/**
 * JavaScript counts months from 0, so 11 is December. The date is fixed and in local time; the
 * cases vary only the time of day.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 11, 24, h, m, s);

describe('offer table', () => {
  it.each([
    ['书写开始', `${N}保${N}存${N}`, true],
    ['书写完成', `${N}修${N}改${N}`, false],
    ['审核开始', `${N}提${N}交${N}`, true],
    ['审核完成', `${N}修${N}订${N}`, false],
    ['QA完成', BLANK_LABEL, false],
    ['修订完成', BLANK_LABEL, false],
    ['', BLANK_LABEL, false],
  ])('%s: submit %j, fallback %s', (status, label, fallback) => {
    // Label and fallback depend on the status alone, so one model, right and window will do for
    // every row.
    const o = offerFor(status, 0, true, '');
    expect([o.submitLabel, o.fallback]).toEqual([label, fallback]);
  });

  it('spaces labels with no-break spaces and blanks with four', () => {
    expect(spaced('回退')).toBe('\u00a0回\u00a0退\u00a0');
    expect(BLANK_LABEL).toBe('\u00a0\u00a0\u00a0\u00a0');
  });

  it.each(['审核开始', '审核完成'])('%s never shows the checkbox', (status) => {
    // The window spans nearly the whole day, so it cannot be the reason the checkbox is hidden;
    // the status is.
    for (const model of [0, 1, 2, 3, 7]) for (const right of [true, false]) expect(offerFor(status, model, right, '00:00 - 23:59').checkbox).toBe(false);
  });

  // model, right, window → [checkbox at 书写开始, model after load, evening test] and [checkbox at 书写完成 / unknown status]
  it.each<[unknown, boolean, string, [boolean, WorkingModel, boolean], boolean]>([
    [0, true, '', [true, 0, false], true],
    [0, false, '', [false, 0, false], true],
    [1, true, '', [false, 1, false], false],
    [1, false, '', [false, 1, false], false],
    [2, true, '', [false, 2, false], false],
    [2, false, '', [false, 2, false], false],
    [3, false, '22:00 - 06:00', [true, 3, true], true],
    [3, true, '', [false, 1, false], true],
    [7, false, '', [true, 'other', false], true],
    ['0', true, '', [true, 'other', false], true],
    [null, false, '', [true, 'other', false], true],
  ])('model %j, right %s, window %j', (model, right, win, writing, written) => {
    // The model is taken from the offer because loading can change it: 3 with an empty window
    // comes back as 1, and the string '0' as 'other'.
    const w = offerFor('书写开始', model, right, win);
    expect([w.checkbox, w.model, w.eveningTest]).toEqual(writing);
    // One expected value serves both statuses, since the offer treats "书写开始" apart and neither of
    // these is that.
    expect(offerFor('书写完成', model, right, win).checkbox).toBe(written);
    expect(offerFor('登记完成', model, right, win).checkbox).toBe(written);
    expect(offerFor('书写完成', model, right, win).eveningTest).toBe(false);
  });
});

// Both ends belong to the window, to the second: 18:00:00 is inside "08:00 - 18:00" and 18:00:01
// is not. A start later than the end wraps past midnight, so 23:30 and 05:30 are inside "22:00 -
// 06:00" and noon is outside. Text that does not parse, such as a dash without spaces, a single
// time or hour 25, counts as outside.
describe('evening window', () => {
  it.each([
    ['08:00 - 18:00', at(8, 0), true],
    ['08:00 - 18:00', at(18, 0), true],
    ['08:00 - 18:00', at(18, 0, 1), false],
    ['08:00 - 18:00', at(7, 59, 59), false],
    ['08:00 - 18:00', at(12, 0), true],
    ['22:00 - 06:00', at(23, 30), true],
    ['22:00 - 06:00', at(5, 30), true],
    ['22:00 - 06:00', at(22, 0), true],
    ['22:00 - 06:00', at(6, 0), true],
    ['22:00 - 06:00', at(12, 0), false],
    ['22:00 - 06:00', at(21, 59), false],
    ['00:00 - 23:59', at(0, 0), true],
    ['22:00-06:00', at(23, 0), false],
    ['22:00', at(22, 0), false],
    ['晚上 - 早上', at(23, 0), false],
    ['25:00 - 06:00', at(1, 0), false],
    ['8:30:00 - 9:00', at(8, 45), true],
  ])('%j at %s → %s', (win, now, inside) => {
    expect(insideEveningWindow(win, now)).toBe(inside);
  });

  it('lowers the model to 1 outside and keeps it there once lowered', () => {
    const win = '22:00 - 06:00';
    let s: CheckboxState = { model: 3, checkbox: true };
    s = eveningTick(s, win, at(21, 59, 59));
    expect(s).toEqual({ model: 1, checkbox: false });
    // The state from the tick before goes back in. At 22:00:00 the window opens and the checkbox
    // returns, but an inside tick keeps the model it is given, which is now 1.
    s = eveningTick(s, win, at(22, 0, 0));
    expect(s).toEqual({ model: 1, checkbox: true });
  });

  it('keeps model 3 while inside', () => {
    expect(eveningTick({ model: 3, checkbox: true }, '22:00 - 06:00', at(2, 0))).toEqual({ model: 3, checkbox: true });
  });
});

describe('submit decision', () => {
  const statuses = ['书写开始', '书写完成', '审核开始', '审核完成', 'QA完成'];
  const models: WorkingModel[] = [0, 1, 2, 3, 'other'];
  type Four = [SubmitKind, SubmitKind, SubmitKind, SubmitKind];
  // Under "影像诊断", per model: [right+ticked, right+unticked, no right+ticked, no right+unticked].
  const W = 'write' as const;
  const WA = 'writeAndAudit' as const;
  // Model 3 differs from 0 and 2 in the third column: there the tick alone decides, without the
  // audit right.
  const byModel: Record<string, Four> = {
    0: [WA, W, W, W],
    1: [W, W, W, W],
    2: [WA, W, W, W],
    3: [WA, W, WA, W],
    other: [W, W, W, W],
  };
  // The two audit statuses override the model; the other three, "QA完成" among them, fall through to
  // the table.
  const expected = (status: string, model: WorkingModel): Four =>
    status === '审核完成' ? [W, W, W, W] : status === '审核开始' ? [WA, WA, WA, WA] : byModel[String(model)];

  // Five statuses by five models give 25 tests, each checking four combinations of right and tick
  // for both entries.
  for (const status of statuses) {
    for (const model of models) {
      it(`${status}, model ${model}`, () => {
        const got = [
          submitCall(status, model, true, true, ENTRY_WRITE),
          submitCall(status, model, true, false, ENTRY_WRITE),
          submitCall(status, model, false, true, ENTRY_WRITE),
          submitCall(status, model, false, false, ENTRY_WRITE),
        ];
        expect(got).toEqual(expected(status, model));
        // The audit entry outranks status, model, right and tick alike.
        for (const right of [true, false]) for (const ticked of [true, false]) expect(submitCall(status, model, right, ticked, ENTRY_AUDIT)).toBe('audit');
      });
    }
  }

  it('reads only the numbers 0 to 3 as models', () => {
    // The string '3' is not the number 3. `map` also passes an index, which `workingModel` ignores
    // as it takes one parameter.
    expect([0, 1, 2, 3, 4, '3', undefined].map(workingModel)).toEqual([0, 1, 2, 3, 'other', 'other', 'other']);
  });
});
