/*
 * Pins down how a flat filter list is read and matched against one device's tags. The first table
 * takes each list through `filterAlternatives` and on to `tagsMatch`; the second checks that a
 * list with an empty alternative is refused rather than matched.
 */
import { describe, expect, it } from 'vitest';
import { filterAlternatives, FilterShapeError, tagsMatch, type FilterEntry } from './filters.js';

const member = (value: string): FilterEntry => ({ field: 'tag', key: 'uid', relation: '=', value });
const OR: FilterEntry = { operator: 'OR' };
/**
 * The list names the members other than the sender, so a chat of two has one condition and a chat
 * of three has two joined by `OR`.
 */
const twoMembers = [member('u1')];
const threeMembers = [member('u1'), OR, member('u2')];

describe('audience filters', () => {
  it.each<[string, FilterEntry[], Record<string, string>, boolean]>([
    ['a two-person chat reaches the partner', twoMembers, { uid: 'u1' }, true],
    ['a two-person chat does not reach another user', twoMembers, { uid: 'u2' }, false],
    ['a three-person chat reaches the first member', threeMembers, { uid: 'u1' }, true],
    ['a three-person chat reaches the second member', threeMembers, { uid: 'u2' }, true],
    ['a three-person chat does not reach the sender', threeMembers, { uid: 'me' }, false],
    ['a device without the tag is not reached', threeMembers, {}, false],
    ['the tag value is compared whole', twoMembers, { uid: 'u10' }, false],
    ['another key with the value is not the tag', twoMembers, { user: 'u1' }, false],
    ['neighbours must all hold', [member('u1'), { field: 'tag', key: 'lang', relation: '=', value: 'en' }], { uid: 'u1', lang: 'de' }, false],
    ['AND binds tighter than OR', [member('u1'), { field: 'tag', key: 'lang', relation: '=', value: 'en' }, OR, member('u2')], { uid: 'u2' }, true],
    ['an explicit AND is the same as none', [member('u1'), { operator: 'AND' }, { field: 'tag', key: 'lang', relation: 'exists' }], { uid: 'u1' }, false],
    ['!= holds for another value', [{ field: 'tag', key: 'uid', relation: '!=', value: 'u1' }], { uid: 'u2' }, true],
    ['!= does not hold without the tag', [{ field: 'tag', key: 'uid', relation: '!=', value: 'u1' }], {}, false],
    ['exists', [{ field: 'tag', key: 'uid', relation: 'exists' }], { uid: 'x' }, true],
    ['not_exists', [{ field: 'tag', key: 'uid', relation: 'not_exists' }], { uid: 'x' }, false],
    ['a key named like an object property is only data', [{ field: 'tag', key: 'toString', relation: 'exists' }], {}, false],
  ])('%s', (_name, filters, tags, expected) => {
    // The row on AND and OR splits into [uid u1, lang en] and [uid u2]: a device with uid u2 fails
    // the first but passes the second. The `toString` row depends on `Object.hasOwn`, as `in`
    // would find the inherited method.
    expect(tagsMatch(filterAlternatives(filters), tags)).toBe(expected);
  });

  it.each<[string, FilterEntry[]]>([
    ['no condition at all', []],
    ['a leading OR', [OR, member('u1')]],
    ['a trailing OR', [member('u1'), OR]],
    ['two ORs in a row', [member('u1'), OR, OR, member('u2')]],
  ])('refuses %s', (_name, filters) => {
    // A leading or doubled `OR` throws inside the loop, a trailing one or an empty list only at
    // the check after it.
    expect(() => filterAlternatives(filters)).toThrow(FilterShapeError);
  });
});
