/*
 * Checks when the bottom notice appears and hides, and how far from the bottom edge it rests. The
 * timing cases step a fake clock to one millisecond before each change and then onto it, so a
 * shifted delay fails. The placement cases need no clock: they feed control tops to a pure
 * function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realTimers } from '../../platform/timers';
import { createStatement, NOTICE_GAP_PX, noticeBottom } from './statement';

describe('the statement', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('after a play action shows 700 ms after the tap and hides 2000 ms later', () => {
    const statement = createStatement(realTimers);
    statement.afterPlay('12 songs have been added to playlist');
    vi.advanceTimersByTime(699);
    expect(statement.view.shown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(statement.view).toEqual({ text: '12 songs have been added to playlist', shown: true });
    vi.advanceTimersByTime(1999);
    expect(statement.view.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(statement.view.shown).toBe(false);
  });

  it('a newer notice is not cut short by the timers of the one it replaced', () => {
    const statement = createStatement(realTimers);
    statement.afterPlay('4 songs have been added to playlist');
    // At 1500 the first notice is showing and due to hide at 2700. The second runs until 4500, so
    // a leftover hide timer would fire within the 2999 ms checked below.
    vi.advanceTimersByTime(1500);
    statement.show('3 songs have been added', 3000);
    expect(statement.view).toEqual({ text: '3 songs have been added', shown: true });
    vi.advanceTimersByTime(2999);
    expect(statement.view).toEqual({ text: '3 songs have been added', shown: true });
    vi.advanceTimersByTime(1);
    expect(statement.view.shown).toBe(false);
  });

  it('a screen left before the notice was due shows nothing afterwards', () => {
    const statement = createStatement(realTimers);
    statement.afterPlay('2 songs have been added to playlist');
    // Still before the reveal at 700, so `dispose` has to cancel a pending timer, not just hide
    // the view.
    vi.advanceTimersByTime(300);
    statement.dispose();
    vi.advanceTimersByTime(5000);
    expect(statement.view.shown).toBe(false);
  });
});

describe('where the notice rests', () => {
  // In a window 844 high only tops between 422 and 844 count: 790 and 700 give 844 - 700 + 12 =
  // 156.
  it.each<[string, number[], number | null]>([
    ['nothing along the bottom: the free edge', [], null],
    ['above a bottom button', [770], 844 - 770 + NOTICE_GAP_PX],
    ['above the highest of the button and the tab bar', [790, 700], 844 - 700 + NOTICE_GAP_PX],
    ['controls in the upper half do not count', [120, 800], 844 - 800 + NOTICE_GAP_PX],
    ['controls off the window do not count', [900, Number.NaN], null],
  ])('%s', (_name, tops, bottom) => {
    expect(noticeBottom(844, tops)).toBe(bottom);
  });
});
