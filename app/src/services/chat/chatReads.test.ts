/*
 * Checks that read marks persist in the local store, only move forward, and fall back to 0 when
 * the stored value is unusable. A second createChatReads over the same store plays the restart.
 */
import { describe, expect, it } from 'vitest';
import { memoryLocalStore } from '../../platform/localStore';
import { CHAT_READS_KEY, createChatReads } from './chatReads';

describe('how far each chat is read', () => {
  it('keeps the newest time per chat across a restart, never going back', () => {
    const localStore = memoryLocalStore();
    const reads = createChatReads(localStore);
    expect(reads.readUpTo('g1')).toBe(0);
    reads.markRead('g1', 200);
    reads.markRead('g1', 100);
    // This key must come back from the stored JSON as an ordinary entry, while `constructor`,
    // never marked, must read as 0 and not find an inherited member.
    reads.markRead('__proto__', 50);
    reads.markRead('g2', Number.NaN);
    const again = createChatReads(localStore);
    expect([again.readUpTo('g1'), again.readUpTo('__proto__'), again.readUpTo('g2'), again.readUpTo('constructor')]).toEqual([200, 50, 0, 0]);
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[1, 2]'],
    ['times that are not numbers', '{"g1": "200", "g2": null}'],
  ])('a stored value that is %s reads as nothing read', (_name, stored) => {
    const reads = createChatReads(memoryLocalStore({ [CHAT_READS_KEY]: stored }));
    expect([reads.readUpTo('g1'), reads.readUpTo('g2')]).toEqual([0, 0]);
  });
});
