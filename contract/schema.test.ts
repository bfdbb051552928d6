/*
 * Pins down which values `check` accepts, the place and reason it gives for a misfit, and the form
 * that contract entries must have. The first suite runs one sample schema against fitting and
 * unfitting values. The second walks the joined `endpoints` list, so a new family is covered as
 * soon as the index includes it.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from './index';
import { check, maybe, t, type Schema } from './schema';

/**
 * `score` is only optional while `note` is a `maybe`, so null fails for the first and passes for
 * the second.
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
  // Leaves out `score`, `note` and `extra`, which shows that they may be absent.
  const good = { id: 'a', count: 2, tags: ['x', 3], kind: 'pacs' };
  it.each([
    ['the plain row', good],
    ['optional values present', { ...good, score: 1.5, note: 'n', extra: { a: true } }],
    ['a null where null is allowed', { ...good, note: null }],
    ['properties nobody described', { ...good, other: { deep: [1] } }],
  ])('lets %s pass', (_n, value) => {
    expect(check(row, value)).toBeNull();
  });

  // The messages are compared exactly, so rewording `where` breaks these rows. For `['x', true]`,
  // item 0 fits the union and item 1 fits neither form, hence `$.tags[1]`.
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
    // The JSON round trip drops keys set to undefined. Without it `id` would still count as
    // present, its undefined value would be skipped, and the "missing" row would get null.
    const v = value && typeof value === 'object' && !Array.isArray(value) ? JSON.parse(JSON.stringify(value)) : value;
    expect(check(row, v)).toBe(where);
  });

  it('builds plain JSON Schema that names the required properties only', () => {
    expect(row).toMatchObject({ type: 'object', required: ['id', 'count', 'tags', 'kind'] });
    // The optional marks are kept outside the schema objects, so nothing is lost in JSON.
    expect(JSON.parse(JSON.stringify(row))).toEqual(row);
  });
});

describe('the endpoint list', () => {
  it('has one definition per path, each with a schema the service can serve', () => {
    // One leading slash is kept where the service expects the address to hold two in a row.
    const paths = endpoints.map((e) => e.path.replace(/\/{2,}/g, '/').replace(/^\//, ''));
    // Two spellings of one path would share a key in the index's map, where the later entry
    // replaces the earlier.
    expect(new Set(paths).size).toBe(paths.length);
    for (const e of endpoints) {
      expect(e.path).toMatch(/^\/?[A-Za-z_]+(\/+[A-Za-z_.]+)+$/);
      // An endpoint without fields passes, as `every` is true for an empty list.
      expect(Object.values(e.fields).every((n) => Number.isInteger(n) && n > 0)).toBe(true);
      // A bare `t.any()` or `t.lit()` as the whole answer has neither key and fails here.
      expect((e.answer as Schema).type ?? (e.answer as Schema).anyOf).toBeDefined();
    }
  });
});
