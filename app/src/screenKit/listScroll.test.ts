/*
 * Pins the one-pixel slack: 1155.5 + 644 = 1799.5 still reaches 1800 - 1, while 1100 + 644 = 1744
 * does not.
 */
import { describe, expect, it } from 'vitest';
import { isScrolledToBottom } from './listScroll';

describe('the end of a list', () => {
  it.each([
    [{ scrollTop: 1156, clientHeight: 644, scrollHeight: 1800 }, true],
    [{ scrollTop: 1155.5, clientHeight: 644, scrollHeight: 1800 }, true],
    [{ scrollTop: 1100, clientHeight: 644, scrollHeight: 1800 }, false],
  ])('scroll position %j is at the bottom: %s', (position, expected) => {
    expect(isScrolledToBottom(position)).toBe(expected);
  });
});
