/*
 * Checks both JSON walks at the nesting limit and at depths that would overflow the stack of a
 * recursive walk. The deep inputs are assembled as text and parsed, so building them takes no
 * recursion here either.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NESTING, nestsDeeperThan, someText } from './jsonWalk.js';

/**
 * The innermost empty list counts as a level: 3 gives `[[[]]]`.
 */
const nestedLists = (levels: number): unknown => JSON.parse(`${'['.repeat(levels)}${']'.repeat(levels)}`);
/**
 * `inner` is JSON text, not a value, so a string needs its own quotes.
 */
const nestedRecords = (levels: number, inner: string): unknown => JSON.parse(`${'{"k":'.repeat(levels)}${inner}${'}'.repeat(levels)}`);

describe('walking client JSON', () => {
  // Values are made inside the test: the runner would walk a deep one to print it.
  it.each<[string, () => unknown, boolean]>([
    ['a text', () => 'x', false],
    ['lists exactly at the limit', () => nestedLists(MAX_NESTING), false],
    ['lists one level past it', () => nestedLists(MAX_NESTING + 1), true],
    ['records one level past it', () => nestedRecords(MAX_NESTING + 1, '1'), true],
    ['a deep branch beside shallow ones', () => ({ a: 1, b: [[]], c: nestedLists(MAX_NESTING) }), true],
    ['lists far deeper than the call stack goes', () => nestedLists(1_000_000), true],
  ])('%s: nested too deep %s', (_label, value, tooDeep) => {
    expect(nestsDeeperThan(value())).toBe(tooDeep);
  });

  // The doubled backslash leaves the escape for JSON.parse to turn into a real NUL; the plain text
  // case shows that a full walk without a match ends in false.
  it('finds a text deep inside, in a value or a key, without recursing', () => {
    const holdsNul = (text: string) => text.includes('\u0000');
    expect(someText(nestedRecords(300_000, '"a\\u0000b"'), holdsNul)).toBe(true);
    expect(someText(nestedRecords(300_000, '{"a\\u0000b": 1}'), holdsNul)).toBe(true);
    expect(someText(nestedRecords(300_000, '"plain"'), holdsNul)).toBe(false);
    expect(someText(['a', ['b', { c: ['d\u0000'] }]], holdsNul)).toBe(true);
    // The buffer does hold a NUL byte, but the walk skips binary views.
    expect(someText(Buffer.from('\u0000'), holdsNul)).toBe(false);
  });
});
