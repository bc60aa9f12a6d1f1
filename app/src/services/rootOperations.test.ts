/*
 * Checks the pure helpers for times and colours, then the operations that reach the device, using
 * a fake device that records each call in order. Fake timers hold back the deferred status bar
 * call until a test releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDevice } from '../platform/device';
import { realTimers } from '../platform/timers';
import { createRootOperations, fillClassOf, formatTime, getFillIndex, INVITATION_LINES } from './rootOperations';

describe('formatTime', () => {
  // Seconds are rounded before they are split, so 59.5 becomes 60 and reads 00:01:00. Hours are
  // padded to two digits but not capped.
  it.each([
    [undefined, '00:00:00'],
    [0, '00:00:00'],
    [59.5, '00:01:00'],
    [61.4, '00:01:01'],
    [3600, '01:00:00'],
    [100 * 3600, '100:00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('colour index', () => {
  // The slot is the index modulo 6, so 7 gives 1 and 11 gives 5.
  it.each([
    [0, '0', 'fill-0'],
    [7, '1', 'fill-1'],
    [11, '5', 'fill-5'],
    [undefined, undefined, undefined],
  ])('getFillIndex(%s) is %s, its class %s', (index, slot, className) => {
    expect(getFillIndex(index)).toBe(slot);
    expect(fillClassOf(index)).toBe(className);
  });
});

describe('root operations on the device', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Index 8 wraps to 2, the third colour. An empty string must not be converted to a number: it
  // would become 0 and paint the first colour instead of the default.
  it.each([
    [8, '#9A51B3'],
    [0, '#F74EA3'],
    [undefined, '#11214B'],
    ['', '#11214B'],
  ])('setStatusBarBackground(%s) paints %s after the screen update', (index, colour) => {
    const device = createFakeDevice();
    const operations = createRootOperations(device, realTimers, 'https://tolvo.example/invite');
    operations.setStatusBarBackground(index as number | undefined);
    expect(device.calls).toEqual([]);
    vi.runAllTimers();
    expect(device.calls).toEqual([{ name: 'setStatusBarColor', args: [colour] }]);
  });

  it('invites through the share sheet with the four lines, the subject and the link', async () => {
    const device = createFakeDevice();
    await createRootOperations(device, realTimers, 'https://tolvo.example/invite').inviteToTolvo();
    expect(device.calls).toEqual([
      {
        name: 'share',
        args: [{ message: INVITATION_LINES.join('\n'), subject: 'Invitation', url: 'https://tolvo.example/invite' }],
      },
    ]);
    expect(INVITATION_LINES[0]).toBe('Hi!');
  });
});
