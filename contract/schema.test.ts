/*
 * Exercises the schema builders and the checks that interpret them, then `decodeAnswer` and the
 * real endpoint list on top. Invalid values are compared with the exact problem text, so the
 * wording and the path from `$` are part of what is pinned. The two-step check is held against the
 * whole check: head and rest together must give the same verdict and name the same place.
 */
import { describe, expect, it } from 'vitest';
import { decodeAnswer, endpoints } from './index';
import { pacsTaskList } from './worklists';
import { check, checkHead, maybe, t, type Schema } from './schema';

/**
 * Mixes required, optional, nullable, union, literal and record members, so that one row reaches
 * most branches of the checker.
 */
const row = t.obj({
  id: t.str(),
  count: t.int(),
  score: t.opt(t.num()),
  note: maybe(t.str()),
  tags: t.list(t.union([t.str(), t.num()])),
  kind: t.lit('pacs'),
  extra: t.opt(t.record(t.bool())),
});

describe('check', () => {
  const good = { id: 'a', count: 2, tags: ['x', 3], kind: 'pacs' };
  it.each([
    ['the plain row', good],
    ['optional values present', { ...good, score: 1.5, note: 'n', extra: { a: true } }],
    ['a null where null is allowed', { ...good, note: null }],
    ['properties nobody described', { ...good, other: { deep: [1] } }],
  ])('lets %s pass', (_n, value) => {
    expect(check(row, value)).toBeNull();
  });

  // Paths start at `$` and count list items from 0. For a union only the item is named, not its
  // options: `true` at index 1 of `tags` fits neither text nor number, giving `$.tags[1]`.
  it.each([
    ['a missing required property', { ...good, id: undefined }, '$.id: missing'],
    ['a number where text belongs', { ...good, id: 1 }, '$.id: expected string, got number'],
    ['a fraction where an integer belongs', { ...good, count: 1.5 }, '$.count: expected integer, got number'],
    ['NaN-like text as a number', { ...good, score: 'NaN' }, '$.score: expected number, got string'],
    ['null where null is not allowed', { ...good, score: null }, '$.score: expected number, got null'],
    ['a bad list item', { ...good, tags: ['x', true] }, '$.tags[1]: no allowed form fits (boolean)'],
    ['another literal', { ...good, kind: 'remote' }, '$.kind: expected "pacs"'],
    ['a bad record value', { ...good, extra: { a: 'yes' } }, '$.extra.a: expected boolean, got string'],
    ['a list in place of the object', [good], '$: expected object, got array'],
    ['null in place of the object', null, '$: expected object, got null'],
  ])('names the place of %s', (_n, value, where) => {
    // The JSON round trip removes the key of `id: undefined`. Left in place, the key would satisfy
    // the `in` test for required properties and its undefined value would then be skipped, so the
    // row would pass instead of being "missing".
    const v = value && typeof value === 'object' && !Array.isArray(value) ? JSON.parse(JSON.stringify(value)) : value;
    expect(check(row, v)).toBe(where);
  });

  it('builds plain JSON Schema that names the required properties only', () => {
    // `score`, `note` and `extra` are left out of `required` because `maybe` marks a property
    // optional just as `t.opt` does.
    expect(row).toMatchObject({ type: 'object', required: ['id', 'count', 'tags', 'kind'] });
    // The optional marks live in a WeakSet outside the schema, so serialising it loses nothing.
    expect(JSON.parse(JSON.stringify(row))).toEqual(row);
  });
});

describe('checkHead: a long list checked in two steps', () => {
  const good = { id: 'a', count: 2, tags: ['x', 3], kind: 'pacs' };
  // `at` counts from 0. With a head of 10, a bad row at 9 is the last one refused at once and one
  // at 10 is the first left to the rest.
  const rows = (n: number, bad?: { at: number; row: object }) =>
    Array.from({ length: n }, (_, i) => (bad && i === bad.at ? bad.row : { ...good, id: `r${i}` }));
  const answer = t.obj({ total: t.int(), rows: t.list(row), maybeRows: maybe(t.list(row)) });
  const HEAD = 10;
  // [case, value, refused at once, refused by the rest]
  it.each([
    ['a long list that fits', { total: 1, rows: rows(50) }, null, null],
    ['a short list with a bad row', { total: 1, rows: rows(5, { at: 3, row: { ...good, id: 3 } }) }, '$.rows[3].id: expected string, got number', null],
    ['a bad row in the head', { total: 1, rows: rows(50, { at: 9, row: { ...good, count: 'x' } }) }, '$.rows[9].count: expected integer, got string', null],
    ['a bad row past the head', { total: 1, rows: rows(50, { at: 10, row: { ...good, id: undefined } }) }, null, '$.rows[10].id: missing'],
    ['the last row bad', { total: 1, rows: rows(50, { at: 49, row: { ...good, kind: 'remote' } }) }, null, '$.rows[49].kind: expected "pacs"'],
    ['a bad item of a list inside a row past the head', { total: 1, rows: rows(50, { at: 30, row: { ...good, tags: ['x', true] } }) }, null, '$.rows[30].tags[1]: no allowed form fits (boolean)'],
    ['a row that is no object past the head', { total: 1, rows: [...rows(20), null] }, null, '$.rows[20]: expected object, got null'],
    ['a bad member outside the list, with a long list', { total: 'x', rows: rows(50) }, '$.total: expected integer, got string', null],
    // Under anyOf the list is read whole: a rest noted by an option that failed would be wrong.
    ['a bad row past the head of a list that may be null', { total: 1, rows: [], maybeRows: rows(50, { at: 40, row: { ...good, id: 1 } }) }, '$.maybeRows: no allowed form fits (array)', null],
  ])('%s', (_n, value, now, later) => {
    const v: unknown = JSON.parse(JSON.stringify(value));
    const c = checkHead(answer, v, HEAD);
    expect(c.problem).toBe(now);
    // A null `rest` makes the optional call undefined, which `??` turns into the null expected
    // when nothing is left.
    expect(c.rest?.() ?? null).toBe(later);
    // Both steps together refuse what the whole check refuses, and name the same place.
    expect(c.problem ?? c.rest?.() ?? null).toBe(check(answer, v));
  });

  it('leaves nothing for later when no list is longer than the head', () => {
    // A list of exactly 10 rows is not longer than the head, so `rest` must be null rather than a
    // function that finds nothing.
    expect(checkHead(answer, { total: 1, rows: rows(HEAD) }, HEAD)).toEqual({ problem: null, rest: null });
  });
});

describe('decodeAnswer with a head', () => {
  const taskRows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, patientName: `P${i}` }));
  const answer = (result: unknown[]) => ({ success: true, data: { pageInfo: { currentPage: 1, totalRecords: result.length, totalPageNum: 1, result } } });

  it('takes a task list whose bad row lies past the head, and its rest refuses it', () => {
    const result: unknown[] = taskRows(200);
    // Index 150 lies beyond the head of 60, so the first step accepts the answer and only `rest`
    // meets the row without an id.
    result[150] = { patientName: 'no id' };
    const d = decodeAnswer(pacsTaskList, answer(result), 60);
    expect(d.ok).toBe(true);
    // `d.ok &&` narrows the union so that `rest` can be read; a refused answer would yield false
    // and fail the comparison.
    expect(d.ok && d.rest?.()).toBe('$.data.pageInfo.result[150].id: missing');
    expect(decodeAnswer(pacsTaskList, answer(result))).toEqual({ ok: false, problem: '$.data.pageInfo.result[150].id: missing' });
  });

  it('reads a refusal whole, so its message still comes through without its data', () => {
    // Row 0 already lacks its id, inside the head. `success: false` bypasses the head check, the
    // whole check fails on `data`, and the answer is then accepted by the schema without `data`,
    // which is removed from a copy.
    const refusal = { success: false, message: '无权限', data: { pageInfo: { result: taskRows(200).map(() => ({})) } } };
    expect(decodeAnswer(pacsTaskList, refusal, 60)).toEqual({ ok: true, answer: { success: false, message: '无权限' } });
  });
});

describe('the endpoint list', () => {
  it('has one definition per path, each with a schema the service can serve', () => {
    // One leading slash is kept where the service expects the address to hold two in a row.
    const paths = endpoints.map((e) => e.path.replace(/\/{2,}/g, '/').replace(/^\//, ''));
    // Paths are compared in the collapsed form `contractOf` looks up. Its map holds one entry per
    // key, so a duplicate would hide the earlier definition.
    expect(new Set(paths).size).toBe(paths.length);
    for (const e of endpoints) {
      expect(e.path).toMatch(/^\/?[A-Za-z_]+(\/+[A-Za-z_.]+)+$/);
      // Each number is the longest text a field accepts, so zero or a fraction is no usable limit.
      // An endpoint without fields passes, as `every` holds for an empty list.
      expect(Object.values(e.fields).every((n) => Number.isInteger(n) && n > 0)).toBe(true);
      // A schema from `t.any()` or a bare `t.lit()` has neither `type` nor `anyOf` and would fail
      // here as a top-level answer.
      expect((e.answer as Schema).type ?? (e.answer as Schema).anyOf).toBeDefined();
    }
  });
});
