/*
 * Checks that a row key follows the identity of a record, not its contents, its position or its
 * reactive wrapper.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createRowKeys } from './rowKeys';

describe('row keys', () => {
  it('tell apart records with the same contents and keep each record its key through a reorder', () => {
    const rowKey = createRowKeys();
    const first = { videoId: 'abc' };
    const again = { videoId: 'abc' };
    const before = [first, again].map(rowKey);
    const after = [again, first].map(rowKey);
    expect(new Set(before).size).toBe(2);
    expect(after).toEqual([before[1], before[0]]);
  });

  it('give a record and its reactive view one key', () => {
    const rowKey = createRowKeys();
    const song = { videoId: 'abc' };
    // A reactive array hands out its objects wrapped, so list[0] is a proxy and not song itself;
    // the keys match only because the proxy is unwrapped before the lookup.
    const list = reactive([song]);
    expect(rowKey(list[0])).toBe(rowKey(song));
  });
});
