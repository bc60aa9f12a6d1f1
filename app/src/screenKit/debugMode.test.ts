/*
 * Drives the tap counter against a real root state and real screen marks, so the flag checked is
 * the one a tap changes. Alerts and logs go into a single list, which shows their order as well as
 * their text.
 */
import { describe, expect, it } from 'vitest';
import { createRootState } from '../shared/rootState';
import { createDebugTaps, DEBUG_MODE_TAPS } from './debugMode';
import { createScreenMarks } from './screenMarks';

describe('the debug taps', () => {
  function counter() {
    const state = createRootState();
    const said: string[] = [];
    const taps = createDebugTaps({ marks: createScreenMarks(state), alert: (message) => said.push(`alert ${message}`), log: (message) => said.push(`log ${message}`) });
    const tapTimes = (count: number): void => {
      for (let tap = 0; tap < count; tap += 1) taps.tap();
    };
    return { state, said, taps, tapTimes };
  }

  it('nine taps do nothing; the tenth alerts, switches the mode on and logs it, and the count starts over', () => {
    const { state, said, tapTimes } = counter();
    tapTimes(DEBUG_MODE_TAPS - 1);
    expect([state.secretDebugMode, said]).toEqual([false, []]);
    tapTimes(1);
    expect([state.secretDebugMode, said]).toEqual([true, ['alert Debug Mode is set to ON', 'log debug mode on']]);
    // The tenth tap put the count back to 0, so these nine reach only 9 and add nothing; the next
    // one alerts and logs again although the mode is already on.
    tapTimes(DEBUG_MODE_TAPS - 1);
    expect(said).toHaveLength(2);
    tapTimes(1);
    expect(said).toHaveLength(4);
  });

  it('a screen that opens again starts its count at 0', () => {
    const { state, said, taps, tapTimes } = counter();
    tapTimes(DEBUG_MODE_TAPS - 1);
    taps.reset();
    // Nine and nine make 18 taps, well past ten, so silence here proves that the reset dropped the
    // first nine.
    tapTimes(DEBUG_MODE_TAPS - 1);
    expect([state.secretDebugMode, said]).toEqual([false, []]);
    tapTimes(1);
    expect(state.secretDebugMode).toBe(true);
  });
});
